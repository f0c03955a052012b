/*
 * Checks how the status query reads a model server's answers, using a scriptable double and, for
 * refused connections, a port that was just closed. Most tests call the query directly; the last
 * goes through the `ollama:status` channel. One double serves the whole file, so its script and
 * its list of recorded requests carry over from test to test, and each test sets or clears what it
 * depends on.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOllamaDouble, type OllamaDouble } from '../../tests/peers/ollama';
import { createTestHost } from '../main/testing/test-context';
import { registerOllamaHandlers } from '../main/ollama/register';
import { getOllamaStatus } from './status';

let ollama: OllamaDouble;
beforeAll(async () => {
  ollama = await startOllamaDouble();
});
afterAll(() => ollama.stop());

/**
 * A function rather than a constant, because the double has no address until `beforeAll` has run.
 */
const port = () => Number(new URL(ollama.url).port);

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. Its number is read before closing,
  // since a closed server has no address.
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const p = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return p;
}

describe('the status of a model server', () => {
  it.each([
    ['a listing', { models: [{ name: 'qwen2.5-coder:7b', size: 4683087332, digest: 'x' }, { name: 'llama3.2:1b' }] }, { running: true, models: [{ name: 'qwen2.5-coder:7b', size: 4683087332 }, { name: 'llama3.2:1b' }] }],
    ['a 401 with a JSON error body', { status: 401 }, { running: true, models: [] }],
    ['a body that is not JSON', { raw: '<html>proxy</html>' }, { running: true, models: [] }],
    ['JSON without a models list', { raw: '{"version":"0.5"}' }, { running: true, models: [] }],
  ])('%s counts as running', async (_name, tags, expected) => {
    ollama.script({ tags });
    const status = await getOllamaStatus({ baseUrl: ollama.url });
    // The second model of the listing has no size, so the result holds `size: undefined`, which
    // `toEqual` treats like a missing key. The `digest` of the first one must be gone.
    expect(status).toEqual(expected);
    expect(status.error).toBeUndefined();
  });

  it('asks for the path prefix of a target without its trailing slashes, with the bearer key', async () => {
    ollama.script({ tags: { models: [] } });
    // Requests of earlier tests are still recorded; emptying the array in place leaves just the
    // two made here.
    ollama.requests.length = 0;
    await getOllamaStatus({ baseUrl: `${ollama.url}/proxy/ollama//`, apiKey: 'sk-1' });
    // The path of this address is "/" alone. Stripped, it becomes empty, and the request goes to
    // `/api/tags` without a double slash.
    await getOllamaStatus({ baseUrl: `${ollama.url}/` });
    expect(ollama.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/proxy/ollama/api/tags', 'Bearer sk-1'],
      ['GET', '/api/tags', undefined],
    ]);
  });

  it('answers a URL it cannot parse with its text', async () => {
    expect(await getOllamaStatus({ baseUrl: 'not a url' })).toEqual({ running: false, models: [], error: 'Invalid Ollama URL: not a url' });
  });

  it('answers a refused connection as not running, without an error text', async () => {
    // Covers both branches: the local default moved to a closed port, then a target address with
    // one.
    const status = await getOllamaStatus(undefined, { localPort: await closedPort() });
    expect(status).toEqual({ running: false, models: [] });
    expect(await getOllamaStatus({ baseUrl: `http://127.0.0.1:${await closedPort()}` })).toEqual({ running: false, models: [] });
  });

  it('gives up on a silent server after 1.5 s locally and 2.5 s for a target', async () => {
    ollama.script({ tags: { hang: true } });
    const timed = async (run: () => Promise<unknown>) => {
      const t0 = Date.now();
      const answer = await run();
      return { answer, ms: Date.now() - t0 };
    };
    // Run side by side, so the test takes about as long as the longer limit instead of the sum of
    // both.
    const [local, target] = await Promise.all([
      timed(() => getOllamaStatus(null, { localPort: port() })),
      timed(() => getOllamaStatus({ baseUrl: ollama.url })),
    ]);
    expect(local.answer).toEqual({ running: false, models: [], error: 'timeout' });
    expect(target.answer).toEqual({ running: false, models: [], error: 'timeout' });
    // The lower bounds allow 100 ms for timer inaccuracy. The upper bound of 2400 ms lies below
    // the target's 2500, so a local query that used the target's limit would fail here.
    expect(local.ms).toBeGreaterThanOrEqual(1400);
    expect(local.ms).toBeLessThan(2400);
    expect(target.ms).toBeGreaterThanOrEqual(2400);
    // Takes the hanging script off the shared double, so that later queries get an answer.
    ollama.script({ tags: { models: [] } });
  });

  it('reaches the local default through the channel when no target is given', async () => {
    ollama.script({ tags: { models: [{ name: 'm', size: 1 }] } });
    const t = createTestHost();
    try {
      // The local port is redirected to the double, so the result does not depend on a real server
      // on the developer's machine.
      registerOllamaHandlers(t.ctx, { status: { localPort: port() } });
      expect(await t.call('ollama:status')).toEqual({ running: true, models: [{ name: 'm', size: 1 }] });
      // Without the colon the text is no absolute URL and parsing fails. The error repeats it,
      // which shows that the target passed through the channel.
      expect(await t.call('ollama:status', { baseUrl: 'http//x' })).toMatchObject({ running: false, error: 'Invalid Ollama URL: http//x' });
    } finally {
      t.dispose();
    }
  });
});
