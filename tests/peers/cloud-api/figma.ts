// The Figma family on the double. Real Figma is never reached: pairing codes
// are handed out here and a test decides when the "plugin" delivers or the
// code expires; the account link completes when the test says so.
import type { CloudApi } from './cloud-api';

export interface FigmaDoubleFile {
  base64Data: string;
  fileName: string;
  mimeType: string;
}

export interface FigmaDouble {
  /** Codes handed out, oldest first. */
  readonly codes: string[];
  /** The plugin sends these frames (and tokens) for the code. */
  deliver(code: string, frames: FigmaDoubleFile[], designSystem?: unknown): void;
  expire(code: string): void;
  /** The account link finishes: later status calls answer connected. */
  completeLink(displayName?: string): void;
  connected: boolean;
  /** What GET /connect answers (default: an https authorisation page). */
  connectReply: Record<string, unknown>;
}

/** A 1 x 1 transparent PNG. */
export const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

export function serveFigma(api: CloudApi): FigmaDouble {
  const sessions = new Map<string, { status: string; payload?: unknown }>();
  let name: string | undefined;
  let n = 0;
  const double: FigmaDouble = {
    codes: [],
    deliver: (code, frames, designSystem) => void sessions.set(code, { status: 'delivered', payload: { frames, designSystem } }),
    expire: (code) => void sessions.set(code, { status: 'expired' }),
    completeLink: (displayName) => {
      double.connected = true;
      name = displayName;
    },
    connected: false,
    connectReply: { connected: false, authUrl: 'https://www.figma.com/oauth?client_id=double&state=s1' },
  };
  api.on('GET', '/api/figma/status', () => ({ body: { connected: double.connected, figmaDisplayName: double.connected ? name : undefined } }));
  api.on('GET', '/api/figma/connect', () => ({ body: double.connectReply }));
  api.on('POST', '/api/figma/disconnect', () => {
    double.connected = false;
    return { body: {} };
  });
  api.on('POST', '/api/figma/plugin/session', () => {
    const code = `PX${++n}Q`;
    double.codes.push(code);
    sessions.set(code, { status: 'waiting' });
    return { body: { code } };
  });
  api.on('GET', '/api/figma/plugin/session/:code', (req) => {
    const s = sessions.get(req.params.code);
    return s ? { body: s } : { status: 404, body: { message: 'Unknown code' } };
  });
  api.on('POST', '/api/figma/enumerate-frames', () => ({
    body: {
      success: true,
      fileName: 'Shop',
      fileKey: 'Abc1',
      pages: [{ id: '0:1', name: 'Screens', frames: [{ id: '12:345', name: 'Home', width: 390, height: 844 }, { id: '12:346', name: 'Cart', width: 390, height: 844 }] }],
    },
  }));
  api.on('POST', '/api/figma/import-v2', (req) => {
    const ids = ((req.json as { selectedNodeIds?: string[] })?.selectedNodeIds ?? []) as string[];
    return {
      body: {
        success: true,
        frames: ids.map((id) => ({ base64Data: TINY_PNG, fileName: `${id.replace(':', '-')}.png`, mimeType: 'image/png' })),
        summaryDocument: { base64Data: Buffer.from('# Shop\n').toString('base64'), fileName: 'figma-summary.md', mimeType: 'text/markdown' },
        designSystem: { colors: [{ name: 'primary', value: '#4f46e5' }] },
      },
    };
  });
  return double;
}
