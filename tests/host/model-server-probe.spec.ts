/*
 * Runs the registry's probes over real HTTP against two Ollama doubles that stay up for the whole
 * suite. A test first scripts what a double answers to the tags request, then builds a fresh
 * registry over empty storage, adds the double's address as a server and probes it. Since the
 * registry is new each time, servers added in one test cannot leak into the next, while the
 * doubles and their request logs are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelServerRegistry } from '../../ui/local-ai/model-server-registry';
import { createServerKeyStore } from '../../ui/local-ai/server-key-store';
import { startOllamaDouble, type OllamaDouble } from '../peers/ollama';

/**
 * Like Web Storage, it answers null for a missing key. The methods are arrow-function fields, so
 * they keep their map even when called detached.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

let a: OllamaDouble;
let b: OllamaDouble;
beforeAll(async () => {
  [a, b] = await Promise.all([startOllamaDouble(0), startOllamaDouble(0)]);
});
afterAll(async () => {
  await Promise.all([a.stop(), b.stop()]);
});

const registry = () => new ModelServerRegistry({ storage: new MemoryStorage(), keys: createServerKeyStore(() => null) });

describe('model-server probes over HTTP', () => {
  it('lists the models of /api/tags with the key as a bearer token', async () => {
    a.script({ tags: { models: [{ name: 'qwen2.5-coder:7b', size: 4683087332 }, { name: 'llama3.2:1b' }] } });
    const r = registry();
    // The base URL ends in a slash, yet the path checked below is /api/tags with a single one.
    const srv = r.add({ name: 'A', baseUrl: `${a.url}/`, apiKey: 'sk-a' });
    const result = await r.probe(srv);
    expect(result.ok).toBe(true);
    expect(result.models.map((m) => [m.id, m.sizeBytes])).toEqual([
      [`ollama:${srv.id}:qwen2.5-coder:7b`, 4683087332],
      [`ollama:${srv.id}:llama3.2:1b`, undefined],
    ]);
    const req = a.requests.at(-1)!;
    expect([req.method, req.path, req.headers['authorization'], req.headers['accept']]).toEqual(['GET', '/api/tags', 'Bearer sk-a', 'application/json']);
  });

  it('answers "HTTP 500" for a failing server and the failure for one that is stopped', async () => {
    b.script({ tags: { status: 500 } });
    const r = registry();
    expect(await r.probe(r.add({ name: 'B', baseUrl: b.url }))).toEqual({ ok: false, models: [], error: 'HTTP 500' });

    b.script({ tags: { hang: true } });
    const ctl = new AbortController();
    // Index 1 is the server added above; index 0 is the entry a new registry starts with.
    const pending = r.probe(r.servers[1], ctl.signal);
    // The double hangs, so this abort is what ends the probe. It must resolve with ok false,
    // because a rejection would throw at the await.
    setTimeout(() => ctl.abort(), 30);
    const stopped = await pending;
    expect(stopped.ok).toBe(false);
    expect(stopped.error).toBeTruthy();
  });

  it('discovers the enabled servers only', async () => {
    a.script({ tags: { models: [{ name: 'on-a' }] } });
    b.script({ tags: { models: [{ name: 'on-b' }] } });
    const r = registry();
    // The built-in entry is switched off so that the result depends on the two doubles alone.
    r.update('local', { enabled: false });
    r.add({ name: 'A', baseUrl: a.url });
    const off = r.add({ name: 'B', baseUrl: b.url });
    r.update(off.id, { enabled: false });
    expect((await r.discoverAll()).map((m) => m.modelName)).toEqual(['on-a']);
  });
});
