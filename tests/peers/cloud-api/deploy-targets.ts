// Deploy targets on a cloud API double: an in-memory store behind
// /api/deploy-targets*, keeping credentials apart (never listed back, only
// through the credentials endpoint) and a runs history per target.
import type { CloudApi, RecordedRequest } from './cloud-api';

/**
 * One deploy target as held in memory. `config` stays an object here and becomes a string only in
 * responses, and `ownerWorkspaceName` is looked up from the workspace id, so the two must change
 * together.
 */
export interface StoredTarget {
  id: number;
  name: string;
  type: string;
  environment: string | null;
  config: Record<string, unknown>;
  isActive: boolean;
  ownerWorkspaceId: number | null;
  ownerWorkspaceName: string | null;
  lastDeployedAt: string | null;
  lastDeployStatus: string | null;
  lastDeployUrl: string | null;
}

/**
 * One entry of the run history, tied to its target by `targetId` alone. Deleting a target leaves
 * its runs in place.
 */
export interface StoredRun {
  targetId: number;
  startedAt: string;
  finishedAt: string | null;
  status: string;
  projectPath: string;
  errorMessage: string | null;
  deployedUrl: string | null;
}

/**
 * The live state behind the routes. Handlers read it on each request, so a test can change the
 * lists or replace `testReply` after the routes are registered.
 */
export interface DeployTargetsDouble {
  readonly targets: StoredTarget[];
  readonly credentials: Map<number, Record<string, unknown>>;
  readonly runs: StoredRun[];
  /** Answer of the connection test, by target id (default "ok"). */
  testReply: (t: StoredTarget) => { status: string; message: string };
}

/**
 * Seeds the store and registers its routes on `api`. The returned object is the same one the
 * handlers close over.
 */
export function serveDeployTargets(
  api: CloudApi,
  seed: { targets?: (Partial<StoredTarget> & { name: string; type: string })[]; credentials?: Record<number, Record<string, unknown>>; runs?: StoredRun[]; workspaces?: Record<number, string> } = {},
): DeployTargetsDouble {
  let next = 1;
  const workspaces = seed.workspaces ?? {};
  const make = (t: Partial<StoredTarget> & { name: string; type: string }): StoredTarget => {
    const id = t.id ?? next;
    // Keeps generated ids above those already seen: a seeded id 7 moves `next` from 1 to 8, so the
    // next target without an id gets 8. The counter never goes back, so a deleted id is not handed
    // out again.
    next = Math.max(next, id) + 1;
    return {
      id,
      name: t.name,
      type: t.type,
      environment: t.environment ?? null,
      config: t.config ?? {},
      isActive: t.isActive ?? true,
      ownerWorkspaceId: t.ownerWorkspaceId ?? null,
      ownerWorkspaceName: t.ownerWorkspaceId ? (workspaces[t.ownerWorkspaceId] ?? null) : null,
      lastDeployedAt: t.lastDeployedAt ?? null,
      lastDeployStatus: t.lastDeployStatus ?? null,
      lastDeployUrl: t.lastDeployUrl ?? null,
    };
  };
  const d: DeployTargetsDouble = {
    targets: (seed.targets ?? []).map(make),
    credentials: new Map(Object.entries(seed.credentials ?? {}).map(([k, v]) => [Number(k), v])),
    runs: [...(seed.runs ?? [])],
    testReply: () => ({ status: 'ok', message: 'Connected.' }),
  };
  // The wire form sends `config` as JSON text, so {a: 1} leaves as the string {"a":1}. Credentials
  // live in their own map, so this spread cannot include them.
  const listed = (t: StoredTarget) => ({ ...t, config: JSON.stringify(t.config) });
  // Route params are text, so ids are compared as strings; "07" does not find target 7.
  const find = (req: RecordedRequest) => d.targets.find((t) => String(t.id) === req.params['id']);
  const body = (req: RecordedRequest) => (req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {});
  // Zero, negative numbers and non-numbers all mean no owning workspace.
  const owner = (v: unknown) => (typeof v === 'number' && v > 0 ? v : null);

  api.on('GET', '/api/deploy-targets', () => ({ body: d.targets.map(listed) }));
  api.on('POST', '/api/deploy-targets', (req) => {
    const b = body(req);
    if (typeof b['name'] !== 'string' || !b['name'] || typeof b['type'] !== 'string') return { status: 400, body: { error: 'Name and type are required.' } };
    if (d.targets.some((t) => t.name === b['name'])) return { status: 409, body: { error: `A target named "${b['name']}" already exists.` } };
    const t = make({ name: b['name'], type: b['type'], environment: (b['environment'] as string) ?? null, config: (b['config'] as Record<string, unknown>) ?? {}, ownerWorkspaceId: owner(b['ownerWorkspaceId']) });
    d.targets.push(t);
    d.credentials.set(t.id, (b['credentials'] as Record<string, unknown>) ?? {});
    return { status: 201, body: listed(t) };
  });
  api.on('GET', '/api/deploy-targets/:id', (req) => {
    const t = find(req);
    return t ? { body: listed(t) } : { status: 404, body: { error: 'Not found.' } };
  });
  // Absent fields differ here: `name` and `config` keep their stored values, while `environment`
  // and the owner are reset to null.
  api.on('PUT', '/api/deploy-targets/:id', (req) => {
    const t = find(req);
    if (!t) return { status: 404, body: { error: 'Not found.' } };
    const b = body(req);
    if (typeof b['name'] === 'string') t.name = b['name'];
    t.environment = (b['environment'] as string) ?? null;
    if (b['config'] && typeof b['config'] === 'object') t.config = b['config'] as Record<string, unknown>;
    t.ownerWorkspaceId = owner(b['ownerWorkspaceId']);
    // Recomputed after the id changes, or the old workspace's name would stay; an id missing from
    // the seeded workspaces gives null.
    t.ownerWorkspaceName = t.ownerWorkspaceId ? (workspaces[t.ownerWorkspaceId] ?? null) : null;
    // Absent credentials keep the stored ones; a partial set merges.
    if (b['credentials'] && typeof b['credentials'] === 'object') d.credentials.set(t.id, { ...(d.credentials.get(t.id) ?? {}), ...(b['credentials'] as object) });
    return { body: listed(t) };
  });
  api.on('DELETE', '/api/deploy-targets/:id', (req) => {
    const i = d.targets.findIndex((t) => String(t.id) === req.params['id']);
    if (i < 0) return { status: 404, body: { error: 'Not found.' } };
    const [t] = d.targets.splice(i, 1);
    // Credentials are keyed separately, so they must be removed along with the target.
    d.credentials.delete(t!.id);
    return { status: 204 };
  });
  api.on('POST', '/api/deploy-targets/:id/test-connection', (req) => {
    const t = find(req);
    return t ? { body: d.testReply(t) } : { status: 404, body: { error: 'Not found.' } };
  });
  api.on('GET', '/api/deploy-targets/:id/credentials', (req) => {
    const t = find(req);
    return t ? { body: { credentials: d.credentials.get(t.id) ?? {} } } : { status: 404, body: { error: 'Not found.' } };
  });
  // Registered last: the newest matching route wins over "/:id".
  api.on('GET', '/api/deploy-targets/runs', (req) => {
    const take = Number(req.query['take'] ?? 50);
    const id = req.query['targetId'];
    // Filters before cutting, so `take` counts only the chosen target's runs, in stored order.
    // Without a `targetId` the runs of all targets qualify.
    return { body: d.runs.filter((r) => !id || String(r.targetId) === id).slice(0, take) };
  });
  return d;
}
