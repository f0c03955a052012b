// The launcher against a real Vite + React project (the fixture's packages are
// installed once and shared between runs).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROKEN_APP_FILE, copyViteApp, ensureViteAppInstalled } from '../../../tests/fixtures/preview/fixtures';
import { waitUntil } from '../../../tests/support/wait';
import { killAllSpawnedChildren } from '../cleanup';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerPreviewHandlers } from './register';
import { previewPort } from './port';

/**
 * Filters the ps listing by its first column, the process group id, so helpers started by the
 * server are found as well as the server itself. A padded row such as "  812  815 node vite" is
 * trimmed first, which makes 812 the first field.
 */
const inGroup = (pgid: number) =>
  execFileSync('ps', ['-eo', 'pgid=,pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => Number(l.trim().split(/\s+/)[0]) === pgid);

// Skipped on Windows because inGroup relies on ps and process groups.
describe.runIf(process.platform !== 'win32')('a real Vite dev server', () => {
  let dir: string;
  let t: TestHost;
  let blocker: net.Server;

  beforeAll(async () => {
    ensureViteAppInstalled();
    // afterAll removes the parent of dir, so copyViteApp has to return a folder inside this fresh
    // temp directory, not the directory itself.
    dir = copyViteApp(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-vite-')));
    t = createTestHost({ env: process.env });
    registerPreviewHandlers(t.ctx);
    // Someone else holds the folder's port: Vite moves on and says where.
    blocker = net.createServer().listen(previewPort(dir), '127.0.0.1');
    // The port must really be taken before preview:start runs, or Vite could bind it and the port
    // + 1 expectation would fail.
    await new Promise((r) => blocker.once('listening', r));
  }, 300_000);

  afterAll(async () => {
    blocker?.close();
    // beforeAll can fail before t or dir is set, hence the guards. Children are killed before
    // their folder is deleted.
    if (t) {
      await killAllSpawnedChildren(t.ctx.state, t.ctx.log);
      t.dispose();
    }
    if (dir) fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it('starts, follows the moved port, reports a syntax error and its fix, and stops with its whole tree', async () => {
    const port = previewPort(dir);
    const r = (await t.call('preview:start', dir)) as { success: boolean; url: string };
    expect(r).toEqual({ success: true, url: `http://127.0.0.1:${port + 1}/` });
    expect(await (await fetch(r.url)).text()).toContain('/src/main.jsx');
    expect((await fetch(new URL('/src/App.jsx', r.url))).status).toBe(200);

    const app = path.join(dir, 'src', 'App.jsx');
    const good = fs.readFileSync(app, 'utf8');
    // The wait below has a condition that is never true, so it is a plain 300 ms pause, giving
    // Vite's watcher time to drop the cached good module.
    fs.copyFileSync(BROKEN_APP_FILE, app);
    // Vite transforms on request: ask for the module as the page would.
    await waitUntil(() => false, 300);
    expect((await fetch(new URL('/src/App.jsx', r.url))).status).toBe(500);
    expect(await waitUntil(() => t.page.on('preview:error').length > 0, 10_000)).toBe(true);
    // Asking again for the same broken module must not add a second report.
    await fetch(new URL('/src/App.jsx', r.url));
    const errors = t.page.on('preview:error').map(([e]) => e as { file: string; line: number; message: string });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ projectFolder: dir, file: expect.stringMatching(/[/\\]src[/\\]App\.jsx$/), line: 4 });
    expect(errors[0].message).toContain('Unexpected token');

    fs.writeFileSync(app, good);
    // No request is sent before this wait, so the file change alone has to clear the error.
    expect(await waitUntil(() => t.page.on('preview:error-cleared').length > 0, 10_000)).toBe(true);
    expect(t.page.on('preview:error-cleared')).toEqual([[dir]]);
    expect((await fetch(new URL('/src/App.jsx', r.url))).status).toBe(200);

    // Taken before the stop, since its pid is still needed afterwards. Using the pid as a group id
    // works because the server leads its own group.
    const server = t.ctx.state.previewProcesses.get(dir)!;
    expect(inGroup(server.pid!).some((l) => /vite/.test(l))).toBe(true);
    expect(await t.call('preview:stop', dir)).toBe(true);
    expect(await waitUntil(() => inGroup(server.pid!).length === 0, 10_000)).toBe(true);
    // A requested stop must not be announced as an exit.
    expect(t.page.on('preview:exited')).toEqual([]);
  }, 60_000);
});
