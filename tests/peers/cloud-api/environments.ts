// Deployment environments on a cloud API double: /api/environments*, every
// answer wrapped as {data}. Secrets are kept apart from the records: a list
// entry names them (secretKeys), only /secrets answers their values, and a
// save replaces the whole map with the one it sends.
import type { CloudApi, RecordedRequest } from './cloud-api';

export interface StoredEnvironment {
  id: number;
  name: string;
  slug: string;
  description: string;
  baseUrl: string;
  approvalRequired: boolean;
  isProduction: boolean;
  displayOrder: number;
}

export interface EnvironmentsDouble {
  /**
   * Stays in insertion order whatever displayOrder says; handlers read and change this same array,
   * so a test sees every save at once.
   */
  readonly envs: StoredEnvironment[];
  readonly secrets: Map<number, Record<string, string>>;
  /** When set, GET …/secrets answers this status instead of the values. */
  failSecrets: number | null;
}

type Seed = Partial<StoredEnvironment> & { name: string; secrets?: Record<string, string> };

export function serveEnvironments(api: CloudApi, seed: { envs?: Seed[] } = {}): EnvironmentsDouble {
  let next = 1;
  const d: EnvironmentsDouble = { envs: [], secrets: new Map(), failSecrets: null };
  const make = (e: Seed): StoredEnvironment => {
    const id = e.id ?? next;
    // Keeps generated ids above those already used: a seed with id 5 leaves next at 6, so the
    // following seed without an id gets 6.
    next = Math.max(next, id) + 1;
    return {
      id,
      name: e.name,
      slug: e.slug ?? '',
      description: e.description ?? '',
      baseUrl: e.baseUrl ?? '',
      approvalRequired: e.approvalRequired ?? false,
      isProduction: e.isProduction ?? false,
      displayOrder: e.displayOrder ?? d.envs.length,
    };
  };
  for (const e of seed.envs ?? []) {
    const made = make(e);
    d.envs.push(made);
    d.secrets.set(made.id, { ...(e.secrets ?? {}) });
  }

  // Ids are compared as strings, so "7" matches 7 but "07" finds nothing.
  const find = (req: RecordedRequest) => d.envs.find((e) => String(e.id) === req.params['id']);
  const body = (req: RecordedRequest) => (req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {});
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Turns each value into a string: 5 becomes "5" and null becomes "". Anything that is not an
  // object gives an empty map, so a save without secrets clears them.
  const secretsOf = (v: unknown): Record<string, string> =>
    v && typeof v === 'object' ? Object.fromEntries(Object.entries(v as object).map(([k, val]) => [k, String(val ?? '')])) : {};
  // Reads the key names from the current secrets map on each call, so they follow the last save
  // while the values stay out of the answer.
  const listed = (e: StoredEnvironment) => ({ ...e, secretKeys: Object.keys(d.secrets.get(e.id) ?? {}) });
  // Replaces rather than patches: a missing or mistyped text field becomes "", and a flag is true
  // only for a literal true. Only displayOrder keeps its old value when left out, and an id in the
  // body is ignored.
  const apply = (e: StoredEnvironment, b: Record<string, unknown>) => {
    e.name = text(b['name']);
    e.slug = text(b['slug']);
    e.description = text(b['description']);
    e.baseUrl = text(b['baseUrl']);
    e.approvalRequired = b['approvalRequired'] === true;
    e.isProduction = b['isProduction'] === true;
    if (typeof b['displayOrder'] === 'number') e.displayOrder = b['displayOrder'];
  };
  const notFound = { status: 404, body: { message: 'Environment not found.' } };

  // Sorts a copy, so d.envs keeps its own order; entries with equal displayOrder stay in insertion
  // order.
  api.on('GET', '/api/environments', () => ({ body: { data: [...d.envs].sort((a, b) => a.displayOrder - b.displayOrder).map(listed) } }));
  api.on('POST', '/api/environments', (req) => {
    const b = body(req);
    if (!text(b['name']).trim()) return { status: 400, body: { message: 'Name is required.' } };
    // Only a non-empty slug is checked, so several environments may have none.
    if (text(b['slug']) && d.envs.some((e) => e.slug === b['slug'])) return { status: 409, body: { message: `An environment with slug "${b['slug']}" already exists.` } };
    // Supplies the id and a default displayOrder equal to the current count, so it has to run
    // before the push: with two stored, the new one gets 2 unless the body sends a number.
    const e = make({ name: text(b['name']) });
    apply(e, b);
    d.envs.push(e);
    d.secrets.set(e.id, secretsOf(b['secrets']));
    return { status: 201, body: { data: listed(e) } };
  });
  api.on('GET', '/api/environments/:id', (req) => {
    const e = find(req);
    return e ? { body: { data: listed(e) } } : notFound;
  });
  api.on('PUT', '/api/environments/:id', (req) => {
    const e = find(req);
    if (!e) return notFound;
    const b = body(req);
    if (!text(b['name']).trim()) return { status: 400, body: { message: 'Name is required.' } };
    apply(e, b);
    d.secrets.set(e.id, secretsOf(b['secrets']));
    return { body: { data: listed(e) } };
  });
  api.on('DELETE', '/api/environments/:id', (req) => {
    const i = d.envs.findIndex((e) => String(e.id) === req.params['id']);
    if (i < 0) return notFound;
    const [gone] = d.envs.splice(i, 1);
    // Secrets are keyed by id outside the record, so removing the record alone would leave them
    // behind.
    d.secrets.delete(gone!.id);
    return { body: { data: null } };
  });
  api.on('GET', '/api/environments/:id/secrets', (req) => {
    const e = find(req);
    if (!e) return notFound;
    // Checked after the lookup, so an unknown id still answers 404 while a failure is set.
    if (d.failSecrets) return { status: d.failSecrets, body: { message: 'Secrets store unavailable.' } };
    return { body: { data: { ...(d.secrets.get(e.id) ?? {}) } } };
  });
  return d;
}
