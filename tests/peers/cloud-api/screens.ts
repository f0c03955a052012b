// The screens family on the double: in-memory screen specs with a version,
// versioned PATCH changes (409 with {data} on a stale expectedVersion, partial
// refusals), code emission as a dry run and a commit that may require force,
// agent proposals, Figma frame enumeration and import, and asset images.
import type { CloudApi, RecordedRequest } from './cloud-api';
import { TINY_PNG } from './figma';

export interface DoubleNode {
  id: string;
  type: string;
  name?: string;
  content?: string | null;
  children?: DoubleNode[];
  locked?: boolean;
  style?: Record<string, unknown>;
  layout?: Record<string, unknown>;
  binding?: { file: string; line: number };
  assetRef?: string;
}

export interface DoubleScreen {
  id: number;
  projectId: number;
  name: string;
  route?: string;
  origin?: string;
  baseWidth?: number;
  version: number;
  nodes: DoubleNode[];
}

export interface ScreensDouble {
  screens: Map<number, DoubleScreen>;
  /** Hand edits found in the emitted file of a screen; a commit without force is refused while above 0. */
  drift: Map<number, number>;
  /** Someone else changes the screen: its version moves on. */
  bump(id: number): void;
  /** The project's design tokens (GET /api/projects/:guid/design-system, answered bare). */
  tokens: { colors: { name: string; value: string }[]; typography: { name: string; size?: number; weight?: number; fontFamily?: string }[] };
}

/**
 * One entry of a PATCH body. Only insert reads parentId and only move reads index.
 */
type Mutation = { op: string; nodeId: string; parentId?: string | null; index?: number; node?: Partial<DoubleNode> };

/**
 * Depth-first search that returns the list holding the node and its position there, not the node
 * itself, so callers can splice it out or back in. A level is checked before its children, and the
 * first match wins if ids repeat.
 */
function locate(nodes: DoubleNode[], id: string): { list: DoubleNode[]; index: number } | null {
  const index = nodes.findIndex((n) => n.id === id);
  if (index >= 0) return { list: nodes, index };
  for (const n of nodes) {
    const inner = locate(n.children ?? [], id);
    if (inner) return inner;
  }
  return null;
}

/** Applies one mutation; answers the refusal reason or null. */
function applyOne(screen: DoubleScreen, m: Mutation): string | null {
  const at = locate(screen.nodes, m.nodeId);
  if (m.op === 'insert') {
    const parent = m.parentId ? locate(screen.nodes, m.parentId) : null;
    const host = parent ? parent.list[parent.index] : null;
    if (host && (host.type === 'slot' || host.locked)) return 'That node is hand-written.';
    // A host without children gets a list attached here, so the push below lands in the tree and
    // not in a detached array.
    const list = host ? (host.children ??= []) : screen.nodes;
    // Setting children after the spread gives the new node its own empty list, whatever the
    // request carried.
    list.push({ ...(m.node as DoubleNode), children: [] });
    return null;
  }
  if (!at) return `No node ${m.nodeId}.`;
  const node = at.list[at.index];
  // Sits ahead of update, remove and move so that all three refuse hand-written nodes.
  if (node.type === 'slot' || node.locked) return 'That node is hand-written.';
  if (m.op === 'update') {
    // Style and layout are split off so that Object.assign doesn't overwrite them whole; they are
    // merged key by key below.
    const { style, layout, ...rest } = m.node ?? {};
    Object.assign(node, rest);
    // A null in the patch deletes the key: { color: 'red', size: 12 } patched with { color: null }
    // leaves { size: 12 }.
    if (style) node.style = Object.fromEntries(Object.entries({ ...node.style, ...style }).filter(([, v]) => v != null));
    if (layout) node.layout = Object.fromEntries(Object.entries({ ...node.layout, ...layout }).filter(([, v]) => v != null));
    return null;
  }
  if (m.op === 'remove') {
    at.list.splice(at.index, 1);
    return null;
  }
  if (m.op === 'move') {
    at.list.splice(at.index, 1);
    // The node stays in its own list, and the index counts after its removal: moving A to 1 in [A,
    // B, C] gives [B, A, C]. Without an index it goes last.
    at.list.splice(m.index ?? at.list.length, 0, node);
    return null;
  }
  return `Unknown op ${m.op}.`;
}

/**
 * Registers the routes on the given api and returns the same maps and tokens the handlers use, so
 * a test can read or change state between requests.
 */
export function serveScreens(api: CloudApi, initial: DoubleScreen[] = []): ScreensDouble {
  // Cloned so that edits made through the routes don't leak into the caller's seed objects.
  const screens = new Map(initial.map((s) => [s.id, structuredClone(s)]));
  const drift = new Map<number, number>();
  // Shared by plain creation and Figma import. Seed ids should stay below 500, or a new screen
  // could replace a seeded one.
  let nextId = 500;
  const byId = (req: RecordedRequest) => screens.get(Number(req.params.id));

  const tokens: ScreensDouble['tokens'] = {
    colors: [{ name: 'brand', value: '#4f46e5' }, { name: 'line', value: '#d0d5dd' }],
    typography: [{ name: 'heading', size: 22, weight: 700, fontFamily: 'Inter' }],
  };
  api.on('GET', '/api/projects/:pid/design-system', () => ({ body: tokens }));
  api.on('GET', '/api/projects/:pid/screens', (req) => ({
    body: { success: true, data: [...screens.values()].filter((s) => s.projectId === Number(req.params.pid)).map((s) => ({ id: s.id, name: s.name })) },
  }));
  api.on('POST', '/api/projects/:pid/screens', (req) => {
    const id = nextId++;
    const name = String((req.json as { name?: string })?.name ?? 'Untitled');
    const screen: DoubleScreen = { id, projectId: Number(req.params.pid), name, origin: 'canvas', baseWidth: 390, version: 1, nodes: [] };
    screens.set(id, screen);
    return { body: { success: true, data: screen } };
  });
  api.on('GET', '/api/screens/:id', (req) => {
    const s = byId(req);
    return s ? { body: { success: true, data: s } } : { status: 404, body: { message: 'No screen' } };
  });
  // Map.delete tells whether the id existed, so an unknown screen gives success false and no 404.
  api.on('DELETE', '/api/screens/:id', (req) => ({ body: { success: screens.delete(Number(req.params.id)) } }));
  api.on('PATCH', '/api/screens/:id', (req) => {
    const s = byId(req);
    if (!s) return { status: 404, body: { message: 'No screen' } };
    // Checked before any mutation runs, so a stale request leaves the screen untouched and gets
    // the current one back. Leaving out expectedVersion skips the check.
    if (req.query.expectedVersion !== undefined && Number(req.query.expectedVersion) !== s.version) {
      return { status: 409, body: { success: false, data: { screen: s, refused: {}, conflict: true } } };
    }
    const refused: Record<string, string> = {};
    // Mutations run in order on the live screen, so later ones see earlier results, and a refusal
    // undoes nothing. Refusals are keyed by position in the batch: if only the second of three
    // fails, the key is "1".
    ((req.json as Mutation[]) ?? []).forEach((m, i) => {
      const reason = applyOne(s, m);
      if (reason) refused[String(i)] = reason;
    });
    // Moves by one per accepted request, not per mutation, and also when every mutation was
    // refused.
    s.version++;
    return { body: { success: true, data: { screen: s, refused } } };
  });
  api.on('POST', '/api/screens/:id/emit', (req) => {
    const s = byId(req);
    if (!s) return { status: 404, body: { message: 'No screen' } };
    const file = `src/screens/${s.name.replace(/[^A-Za-z0-9]/g, '')}.tsx`;
    const hand = drift.get(s.id) ?? 0;
    // Only a commit can be refused here; a dry run returns its diff whatever the drift.
    if (req.query.commit === 'true' && hand > 0 && req.query.force !== 'true') {
      return { status: 409, body: { success: false, data: { ok: false, requiresForce: true, driftCount: hand, file } } };
    }
    // A commit that gets this far clears the drift, so the next one needs no force until a test
    // sets it again.
    if (req.query.commit === 'true') drift.set(s.id, 0);
    // Only top-level nodes become lines; nested children don't appear in the diff.
    const lines = s.nodes.map((n) => `+ <${n.type}>${n.content ?? n.name ?? ''}</${n.type}>`);
    return { body: { success: true, data: { ok: true, file, diff: ['  export default function Screen() {', ...lines, '  }'].join('\n'), linesAdded: lines.length, linesRemoved: 0, isNewFile: false, skipped: [] } } };
  });
  api.on('POST', '/api/screens/:id/agent', (req) => {
    const s = byId(req);
    // An unknown screen is reported through ok false in a normal answer, unlike the 404 of the
    // emit route.
    if (!s) return { body: { success: true, data: { ok: false, message: 'No screen', mutations: [] } } };
    const first = s.nodes[0];
    // Only proposes: the screen and its version stay as they are. The caller can send the
    // mutations to the PATCH route with this version as expectedVersion.
    return { body: { success: true, data: { ok: true, rationale: 'Make the first element clearer.', mutations: first ? [{ op: 'update', nodeId: first.id, node: { name: `${first.name ?? first.id} (clear)` }, reason: 'clearer name' }] : [], refused: {}, version: s.version } } };
  });
  api.on('POST', '/api/figma/enumerate-frames', () => ({
    body: { success: true, fileName: 'Shop', fileKey: 'Abc1', pages: [{ id: '0:1', name: 'Screens', frames: [{ id: '12:345', name: 'Checkout', width: 390, height: 844 }] }] },
  }));
  api.on('POST', '/api/projects/:pid/screens/figma', (req) => {
    const body = (req.json ?? {}) as { nodeId?: string; replace?: boolean };
    const existing = [...screens.values()].find((s) => s.origin === 'figma' && s.route === `/figma/${body.nodeId}`);
    // A repeated import of the same node has to be confirmed with replace; until then nothing is
    // stored.
    if (existing && !body.replace) return { status: 409, body: { success: false, data: { success: false, message: null, replaced: false, confirmReplace: true } } };
    // A replacement keeps the screen's id and continues its version, say from 3 to 4, so holders
    // of the old version get a conflict. A first import starts at 1.
    const id = existing?.id ?? nextId++;
    screens.set(id, { id, projectId: Number(req.params.pid), name: 'Checkout', origin: 'figma', route: `/figma/${body.nodeId}`, baseWidth: 390, version: (existing?.version ?? 0) + 1,
      nodes: [{ id: `fig-${id}`, type: 'text', name: 'Title', content: 'Checkout' }] });
    return { body: { success: true, data: { success: true, message: null, replaced: !!existing, confirmReplace: false } } };
  });
  api.on('GET', '/api/projects/:pid/assets/:ref', () => ({
    stream: { pieces: [new Uint8Array(Buffer.from(TINY_PNG, 'base64'))], contentType: 'image/png' },
  }));
  return {
    screens,
    drift,
    tokens,
    // Changes no nodes; the version step alone makes the next PATCH with the old expectedVersion
    // answer 409. An unknown id does nothing.
    bump: (id) => {
      const s = screens.get(id);
      if (s) s.version++;
    },
  };
}
