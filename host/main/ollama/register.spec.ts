// The status check's port of Ollama on this computer moves only for a test run's host.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost } from '../testing/test-context';
import { E2E_OLLAMA_PORT_VAR, registerOllamaHandlers } from './register';

/**
 * No real Ollama would list this name, so finding it shows that the test's own server answered.
 */
const MODEL = 'only-the-stand-in-has-this:1b';
let server: http.Server;
let port: number;
beforeAll(async () => {
  server = http.createServer((_req, res) => res.end(JSON.stringify({ models: [{ name: MODEL, size: 1 }] })));
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('ollama:status on this computer', () => {
  it.each([
    { e2e: true, seen: true },
    { e2e: false, seen: false },
  ])('with test hooks $e2e, the port the test names is asked: $seen', async ({ e2e, seen }) => {
    // The variable is set in both cases and only the e2e flag differs: without it the handler
    // turns the port into NaN and passes no localPort on.
    const t = createTestHost({ e2e, env: { [E2E_OLLAMA_PORT_VAR]: String(port) } });
    try {
      registerOllamaHandlers(t.ctx);
      const status = (await t.call('ollama:status')) as { models: { name: string }[] };
      expect(status.models.some((m) => m.name === MODEL)).toBe(seen);
    } finally {
      t.dispose();
    }
  });
});
