// The desktop-versions family on the double: the one-time install report and
// the latest published version the update banner compares with.
import type { CloudApi } from './cloud-api';

export interface DesktopVersionsDouble {
  /** The body of every install report, oldest first. */
  readonly installs: unknown[];
  /** What `latest` answers. */
  latest: { version: string; downloadUrl?: string; releaseNotes?: string };
}

export function serveDesktopVersions(api: CloudApi, latest: DesktopVersionsDouble['latest'] = { version: '1.0.0' }): DesktopVersionsDouble {
  const d: DesktopVersionsDouble = { installs: [], latest };
  api.on('POST', '/api/desktop-versions/track-install', (req) => {
    const body = (req.json ?? {}) as { installId?: unknown; platform?: unknown };
    if (typeof body.installId !== 'string' || typeof body.platform !== 'string') return { status: 400, body: { message: 'installId and platform are required' } };
    d.installs.push(req.json);
    return { body: { success: true } };
  });
  api.on('GET', '/api/desktop-versions/latest', () => ({ body: { ...d.latest } }));
  return d;
}
