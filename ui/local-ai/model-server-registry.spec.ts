/*
 * Exercises the registry of model servers from loading through editing, probing, discovery and
 * model selection to the handling of API keys. Everything the registry touches is passed in by
 * make: storage, key store, fetch, clock and random source, so the tests need no browser and no
 * network. Most tests act on the registry and then compare two places, the list in memory and the
 * JSON in storage, because keys may appear in the first but not in the second. The built-in server
 * is always at index 0, so the first added or stored server is servers[1] but stored()[0].
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_URL,
  DUPLICATE_URL,
  MGMT_SERVER_KEY,
  ModelServerRegistry,
  SELECTED_MODEL_KEY,
  SERVERS_KEY,
} from './model-server-registry';
import type { LocalModel, OllamaServer } from './model-server-types';
import type { ServerKeyStore } from './server-key-store';

/**
 * Storage kept in a map that tests may read directly. A missing entry reads as null, as in Web
 * Storage.
 */
class MemoryStorage {
  readonly map = new Map<string, string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.map.set(k, v);
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  /**
   * A missing list reads as an empty one here. Tests that must tell the two apart look at the map
   * instead.
   */
  stored(): Record<string, unknown>[] {
    return JSON.parse(this.map.get(SERVERS_KEY) ?? '[]');
  }
}

/**
 * A key store whose reads can be held back. While gate is set, get waits for it before looking
 * into the map; set and delete change the map at once, before their promises settle.
 */
function memoryKeys(init: Record<string, string> = {}): ServerKeyStore & { map: Map<string, string>; gate?: Promise<void> } {
  const map = new Map(Object.entries(init));
  const keys = {
    map,
    gate: undefined as Promise<void> | undefined,
    async get(ref: string) {
      if (keys.gate) await keys.gate;
      return map.get(ref) ?? null;
    },
    async set(ref: string, v: string) {
      map.set(ref, v);
      return true;
    },
    async delete(ref: string) {
      map.delete(ref);
    },
  };
  return keys;
}

/**
 * Either an HTTP answer or the error that fetch rejects with. The raw text takes precedence over
 * body, which allows answers that are not JSON.
 */
type Reply = { status?: number; body?: unknown; raw?: string } | Error;

function fakeFetch(replies: Record<string, Reply>) {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    // The call is recorded before the reply is chosen, so failed requests are listed too. The
    // headers are copied, so later changes to the caller's object don't show up here.
    calls.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    const r = replies[url];
    // A URL without a prepared reply behaves like an unreachable server, so tests need to list
    // only the servers that answer.
    if (!r) throw new TypeError('fetch failed');
    if (r instanceof Error) throw r;
    return new Response(r.raw ?? JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
  };
  return { fetch, calls };
}

const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);

/**
 * Builds a registry whose inputs are all predictable. The clock advances by one millisecond per
 * reading and the random source stays at 0.5, so runs repeat exactly while no two clock readings
 * are equal.
 */
function make(opts: { storage?: MemoryStorage; keys?: ReturnType<typeof memoryKeys>; replies?: Record<string, Reply> } = {}) {
  const storage = opts.storage ?? new MemoryStorage();
  const keys = opts.keys ?? memoryKeys();
  const net = fakeFetch(opts.replies ?? {});
  let n = 0;
  const registry = new ModelServerRegistry({ storage, keys, fetch: net.fetch, now: () => T0 + n++, random: () => 0.5 });
  return { registry, storage, keys, net };
}

const stored = (list: unknown[]) => new MemoryStorage({ [SERVERS_KEY]: JSON.stringify(list) });
const srv = (id: string, baseUrl: string, extra: Partial<OllamaServer> = {}): OllamaServer => ({
  id,
  name: id,
  baseUrl,
  removable: true,
  enabled: true,
  ...extra,
});

describe('ModelServerRegistry loading', () => {
  // Unusable stored data must neither throw nor hide the built-in server, since the page would
  // otherwise have no server to work with.
  it.each([
    ['nothing stored', new MemoryStorage()],
    ['a value that is not JSON', new MemoryStorage({ [SERVERS_KEY]: '{oops' })],
    ['a value that is not a list', new MemoryStorage({ [SERVERS_KEY]: '{"id":"x"}' })],
  ])('lists only the built-in server with %s', (_label, storage) => {
    const { registry } = make({ storage });
    expect(registry.servers).toEqual([
      { id: 'local', name: 'This machine (local)', baseUrl: 'http://127.0.0.1:11434', removable: false, enabled: true },
    ]);
    expect(registry.mgmtServerId).toBe('local');
    expect(registry.selectedModelId).toBeNull();
  });

  // The stored entry carries another address under the built-in id. It must be ignored rather than
  // merged, so the address stays the fixed one and the id occurs once.
  it('shows the built-in server once, with its own values, when the stored list holds an entry "local"', () => {
    const { registry } = make({ storage: stored([srv('local', 'http://evil:1'), srv('srv_a', 'http://a:1')]) });
    expect(registry.servers.map((s) => [s.id, s.baseUrl])).toEqual([
      ['local', 'http://127.0.0.1:11434'],
      ['srv_a', 'http://a:1'],
    ]);
  });

  it('restores the selection and a management server that still exists, else "local"', () => {
    const base = [srv('srv_a', 'http://a:1')];
    const kept = stored(base);
    kept.setItem(MGMT_SERVER_KEY, 'srv_a');
    kept.setItem(SELECTED_MODEL_KEY, 'ollama:srv_a:m');
    expect(make({ storage: kept }).registry.mgmtServerId).toBe('srv_a');
    expect(make({ storage: kept }).registry.selectedModelId).toBe('ollama:srv_a:m');
    const gone = stored(base);
    // An id whose server is no longer in the list would leave management pointing at nothing,
    // hence the fallback.
    gone.setItem(MGMT_SERVER_KEY, 'srv_gone');
    expect(make({ storage: gone }).registry.mgmtServerId).toBe('local');
  });
});

describe('ModelServerRegistry add and update', () => {
  // Blanks are trimmed and both trailing slashes dropped before storing. The new address goes
  // through the same steps before it is compared, so the variant with a slash counts as a
  // duplicate too.
  it('stores a trimmed URL without trailing slashes and refuses it again with or without them', () => {
    const { registry, storage } = make();
    const s = registry.add({ name: ' Lab box ', baseUrl: '  http://10.0.0.5:11434//  ' });
    expect(s).toMatchObject({ name: 'Lab box', baseUrl: 'http://10.0.0.5:11434', removable: true, enabled: true });
    // The id holds no colon. That matters for model ids such as "ollama:srv_a:qwen2.5-coder:7b",
    // where the server part ends at the second colon and the model name may contain more of them.
    expect(s.id).toMatch(/^srv_[0-9a-z]+_[0-9a-z]{5}$/);
    expect(storage.stored()).toEqual([s]);
    expect(() => registry.add({ name: 'again', baseUrl: 'http://10.0.0.5:11434/' })).toThrow(DUPLICATE_URL);
    expect(() => registry.add({ name: 'again', baseUrl: 'http://10.0.0.5:11434' })).toThrow(DUPLICATE_URL);
  });

  it.each([
    ['the built-in address', 'http://127.0.0.1:11434', DUPLICATE_URL],
    ['no scheme', '127.0.0.1:11434', BAD_URL],
    ['another scheme', 'ftp://box:1', BAD_URL],
    ['only blanks', '   ', BAD_URL],
  ])('refuses %s', (_label, baseUrl, error) => {
    const { registry, storage } = make();
    expect(() => registry.add({ name: 'x', baseUrl })).toThrow(error);
    expect(registry.servers).toHaveLength(1);
    // The address is checked before anything is written, so a refused server leaves no list
    // behind, not even an empty one.
    expect(storage.map.has(SERVERS_KEY)).toBe(false);
  });

  // Only blanks and trailing slashes are normalised. Letter case, a host alias and the scheme all
  // make a different address, and the result keeps the spelling given.
  it.each([['HTTP://127.0.0.1:11434'], ['http://LOCALHOST:11434'], ['https://127.0.0.1:11434']])(
    'accepts %s as a different server: the comparison is exact',
    (baseUrl) => {
      const { registry } = make();
      expect(registry.add({ name: '', baseUrl }).baseUrl).toBe(baseUrl);
    },
  );

  // A key of blanks trims to nothing, so there must be no reference either; one would point to a
  // key the host does not hold.
  it('names a nameless server after its URL and stores a blank key as absent', () => {
    const { registry, keys } = make();
    const s = registry.add({ name: '  ', baseUrl: 'http://b:1', apiKey: '   ' });
    expect(s.name).toBe('http://b:1');
    expect(s.apiKey).toBeUndefined();
    expect(s.apiKeyRef).toBeUndefined();
    expect(keys.map.size).toBe(0);
  });

  it('hands a key to the host and keeps only its reference in storage', async () => {
    const { registry, storage, keys } = make();
    const s = registry.add({ name: 'proxy', baseUrl: 'https://proxy.example:8443', apiKey: ' sk-123 ' });
    expect(s.apiKey).toBe('sk-123');
    // Adding is synchronous while the key store answers with promises, so the test yields once
    // before it looks at the map.
    await Promise.resolve();
    expect(keys.map.get(s.apiKeyRef!)).toBe('sk-123');
    expect(storage.map.get(SERVERS_KEY)).not.toContain('sk-123');
    expect(storage.stored()[0]).toMatchObject({ id: s.id, apiKeyRef: s.apiKeyRef });
  });

  it('updates fields, normalises the URL, does not check duplicates, and clears a blank key', async () => {
    const { registry, storage, keys } = make();
    const a = registry.add({ name: 'a', baseUrl: 'http://a:1', apiKey: 'k1' });
    registry.add({ name: 'b', baseUrl: 'http://b:1' });
    // The new address equals that of the second server and is accepted, because only adding checks
    // for duplicates. The blank name falls back to the new address, not the old one. The key stays
    // "k1" because the patch does not mention it.
    registry.update(a.id, { baseUrl: ' http://b:1/ ', name: ' ', enabled: false });
    expect(registry.servers[1]).toMatchObject({ baseUrl: 'http://b:1', name: 'http://b:1', enabled: false, apiKey: 'k1' });
    // A blank key in the patch means removal, unlike an absent one: the key, its stored reference
    // and the host's copy all go.
    registry.update(a.id, { apiKey: '  ' });
    await Promise.resolve();
    expect(registry.servers[1].apiKey).toBeUndefined();
    expect(storage.stored()[0]['apiKeyRef']).toBeUndefined();
    expect(keys.map.size).toBe(0);
  });

  it('changes nothing when an update brings a bad URL', () => {
    const { registry, storage } = make();
    const a = registry.add({ name: 'a', baseUrl: 'http://a:1' });
    const before = storage.map.get(SERVERS_KEY);
    // The patch pairs a bad address with a valid name, which shows that the address is checked
    // before any field changes.
    expect(() => registry.update(a.id, { baseUrl: 'a:1', name: 'renamed' })).toThrow(BAD_URL);
    expect(registry.servers[1].name).toBe('a');
    expect(storage.map.get(SERVERS_KEY)).toBe(before);
  });

  // The built-in server is left out of the stored list, so a change to it shows in memory and
  // leaves that list empty.
  it('lets the built-in server be disabled without storing it', () => {
    const { registry, storage } = make();
    registry.update('local', { enabled: false, apiKey: 'k' });
    expect(registry.servers[0].enabled).toBe(false);
    expect(storage.stored()).toEqual([]);
  });
});

describe('ModelServerRegistry remove and management server', () => {
  it('removes a server, its models and key, moves management to "local" and keeps the selection', async () => {
    const replies = { 'http://a:1/api/tags': { body: { models: [{ name: 'm1' }] } } };
    const { registry, storage, keys } = make({ replies });
    const a = registry.add({ name: 'a', baseUrl: 'http://a:1', apiKey: 'k' });
    registry.setManagementServer(a.id);
    // Discovery runs before the removal so that there is a model to drop. The built-in server has
    // no reply here and contributes nothing.
    await registry.discoverAll();
    registry.selectModel(`ollama:${a.id}:m1`);
    registry.remove(a.id);
    await Promise.resolve();
    expect(registry.servers.map((s) => s.id)).toEqual(['local']);
    expect(registry.discovered).toEqual([]);
    expect(registry.mgmtServerId).toBe('local');
    expect(storage.getItem(MGMT_SERVER_KEY)).toBe('local');
    // The selection survives on purpose of the contract: its id can still be resolved through the
    // built-in server.
    expect(registry.selectedModelId).toBe(`ollama:${a.id}:m1`);
    expect(keys.map.size).toBe(0);
  });

  it('never removes the built-in server and only sets a registered management id', () => {
    const { registry, storage } = make();
    registry.remove('local');
    registry.setManagementServer('srv_nope');
    expect(registry.servers).toHaveLength(1);
    expect(registry.getManagementServer().id).toBe('local');
    // No entry at all shows that the unknown id was refused before saving; "local" is merely the
    // default.
    expect(storage.getItem(MGMT_SERVER_KEY)).toBeNull();
  });
});

describe('ModelServerRegistry probe and discovery', () => {
  // The three entries differ in quality. A size that is not a number is left out but its model is
  // kept, while the entry without a name is dropped because no model id could be formed from it.
  it('lists models, sends the key as a bearer token and stamps lastSeenAt', async () => {
    const replies = {
      'http://a:1/api/tags': { body: { models: [{ name: 'qwen2.5-coder:7b', size: 4_700_000_000 }, { name: 'tiny', size: 'big' }, { size: 1 }] } },
    };
    const { registry, storage, net } = make({ replies });
    const a = registry.add({ name: 'A', baseUrl: 'http://a:1', apiKey: 'sk' });
    const result = await registry.probe(registry.servers[1]);
    expect(result).toEqual({
      ok: true,
      models: [
        { id: `ollama:${a.id}:qwen2.5-coder:7b`, serverId: a.id, serverName: 'A', baseUrl: 'http://a:1', apiKey: 'sk', apiKeyRef: a.apiKeyRef, modelName: 'qwen2.5-coder:7b', sizeBytes: 4_700_000_000 },
        { id: `ollama:${a.id}:tiny`, serverId: a.id, serverName: 'A', baseUrl: 'http://a:1', apiKey: 'sk', apiKeyRef: a.apiKeyRef, modelName: 'tiny' },
      ],
    });
    expect(net.calls[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer sk' });
    // The pattern stops at the seconds because the milliseconds depend on how often the clock was
    // read before.
    expect(registry.servers[1].lastSeenAt).toMatch(/^2026-01-02T03:04:05/);
    expect(storage.stored()[0]['lastSeenAt']).toBe(registry.servers[1].lastSeenAt);
  });

  // A probe reports failures as a result and does not reject. For the 401 the text comes from the
  // status, not from the body, and an error with an empty message gets a fixed wording.
  it.each([
    ['an HTTP failure', { status: 401, body: { error: 'no' } }, 'HTTP 401'],
    ['a body that is not JSON', { raw: '<html>' }, expect.stringMatching(/JSON/)],
    ['an unreachable server', new TypeError('fetch failed'), 'fetch failed'],
    ['a failure without a message', new Error(''), 'Unreachable'],
  ])('answers not ok for %s and changes nothing', async (_label, reply, error) => {
    const { registry, storage } = make({ replies: { 'http://a:1/api/tags': reply as Reply } });
    registry.add({ name: 'A', baseUrl: 'http://a:1' });
    const before = storage.map.get(SERVERS_KEY);
    expect(await registry.probe(registry.servers[1])).toEqual({ ok: false, models: [], error });
    expect(registry.servers[1].lastSeenAt).toBeUndefined();
    expect(storage.map.get(SERVERS_KEY)).toBe(before);
  });

  // The server answering 500 adds no models but does not spoil the others. Disabling a server also
  // takes its earlier models out of the discovered list, because each run replaces that list.
  it('discovers enabled servers only, in list order, and a re-enabled server comes back', async () => {
    const replies = {
      'http://127.0.0.1:11434/api/tags': { body: { models: [{ name: 'l1' }] } },
      'http://a:1/api/tags': { body: { models: [{ name: 'a1' }, { name: 'a2' }] } },
      'http://b:1/api/tags': { status: 500 },
    };
    const { registry } = make({ replies });
    const a = registry.add({ name: 'A', baseUrl: 'http://a:1' });
    registry.add({ name: 'B', baseUrl: 'http://b:1' });
    expect((await registry.discoverAll()).map((m) => m.modelName)).toEqual(['l1', 'a1', 'a2']);
    registry.update(a.id, { enabled: false });
    expect((await registry.discoverAll()).map((m) => m.modelName)).toEqual(['l1']);
    expect(registry.discovered.map((m) => m.modelName)).toEqual(['l1']);
    registry.update(a.id, { enabled: true });
    expect((await registry.discoverAll()).map((m) => m.modelName)).toEqual(['l1', 'a1', 'a2']);
  });
});

describe('ModelServerRegistry selection', () => {
  // The selected model is worked out from its id and needs no discovery. After the removal the id
  // stays as it was, but server, name and address come from the built-in entry; the model name
  // keeps its own colon.
  it('resolves a selection on a registered server, and on the built-in one after that server is removed', () => {
    const { registry, storage } = make();
    const a = registry.add({ name: 'A', baseUrl: 'http://a:1' });
    const id = `ollama:${a.id}:qwen2.5-coder:7b`;
    registry.selectModel(id);
    expect(storage.getItem(SELECTED_MODEL_KEY)).toBe(id);
    expect(registry.getSelectedModel()).toEqual({ id, serverId: a.id, serverName: 'A', baseUrl: 'http://a:1', modelName: 'qwen2.5-coder:7b' });
    registry.remove(a.id);
    expect(registry.getSelectedModel()).toEqual({
      id,
      serverId: 'local',
      serverName: 'This machine (local)',
      baseUrl: 'http://127.0.0.1:11434',
      modelName: 'qwen2.5-coder:7b',
    });
  });

  // The first two lack a model name after the server, and the other two lack the "ollama:" prefix.
  it.each([['ollama:local'], ['ollama:local:'], ['gpt-4o'], ['42']])('resolves %j to none', (id) => {
    const { registry } = make();
    registry.selectModel(id);
    expect(registry.getSelectedModel()).toBeNull();
  });

  it('clears the stored selection', () => {
    const { registry, storage } = make();
    registry.selectModel('ollama:local:m');
    registry.selectModel(null);
    expect(registry.selectedModelId).toBeNull();
    expect(storage.getItem(SELECTED_MODEL_KEY)).toBeNull();
  });
});

describe('ModelServerRegistry API keys', () => {
  it('fetches the keys of stored servers from the host after loading', async () => {
    const keys = memoryKeys({ 'model-server:srv_a': 'sk-a' });
    const { registry } = make({ storage: stored([srv('srv_a', 'http://a:1', { apiKeyRef: 'model-server:srv_a' })]), keys });
    // The constructor cannot wait for the host, so the key is certain to be there only after
    // keysReady settles.
    await registry.keysReady;
    expect(registry.servers[1].apiKey).toBe('sk-a');
  });

  // The stored entry has a clear key and no reference. After loading, the key must be gone from
  // storage, present at the host under "model-server:" plus the server id, and still usable in
  // memory.
  it('moves a key an older version stored in clear to the host', async () => {
    const keys = memoryKeys();
    const storage = stored([srv('srv_a', 'http://a:1', { apiKey: 'sk-old' })]);
    const { registry } = make({ storage, keys });
    await registry.keysReady;
    expect(storage.map.get(SERVERS_KEY)).not.toContain('sk-old');
    expect(keys.map.get('model-server:srv_a')).toBe('sk-old');
    expect(registry.servers[1].apiKey).toBe('sk-old');
  });

  it('keeps a key the user changed while the stored one was still being fetched', async () => {
    const keys = memoryKeys({ 'model-server:srv_a': 'sk-old' });
    let open!: () => void;
    // The gate has to be set before the registry is made, so that the key request from loading is
    // held while the user's change goes in. Once it opens, the late answer must not replace the
    // newer key.
    keys.gate = new Promise((r) => (open = r));
    const { registry } = make({ storage: stored([srv('srv_a', 'http://a:1', { apiKeyRef: 'model-server:srv_a' })]), keys });
    registry.update('srv_a', { apiKey: 'sk-new' });
    open();
    await registry.keysReady;
    expect(registry.servers[1].apiKey).toBe('sk-new');
  });

  it('fetches the key of a probed server that has only its reference, and of a model before a call', async () => {
    const keys = memoryKeys({ 'model-server:srv_a': 'sk-a' });
    keys.gate = new Promise(() => undefined); // the load never finishes resolving
    const { registry, net } = make({ storage: stored([srv('srv_a', 'http://a:1', { apiKeyRef: 'model-server:srv_a' })]), keys, replies: { 'http://a:1/api/tags': { body: { models: [] } } } });
    // The gate is read when get is called, so clearing it frees later requests only; one already
    // waiting stays pending. The probe must therefore fetch the key by itself, and awaiting
    // keysReady here could hang the test.
    keys.gate = undefined;
    await registry.probe(registry.servers[1]);
    expect(net.calls[0].headers['Authorization']).toBe('Bearer sk-a');
    const model: LocalModel = { id: 'ollama:srv_a:m', serverId: 'srv_a', serverName: 'a', baseUrl: 'http://a:1', modelName: 'm', apiKeyRef: 'model-server:srv_a' };
    expect((await registry.withApiKey(model)).apiKey).toBe('sk-a');
  });
});
