// The launcher against stand-ins for npm and npx that record their calls and
// print scripted output (tests/fixtures/preview/fake-tool.cjs).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTools, writePlan, type FakePlan, type FakeTools } from '../../../tests/fixtures/preview/fixtures';
import { lateReader } from '../../../tests/support/late-reader';
import { isAlive, waitUntil } from '../../../tests/support/wait';
import { killAllSpawnedChildren } from '../cleanup';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerPreviewHandlers } from './register';
import { NO_SCRIPT_ERROR } from './command';
import { FLUTTER_NOT_WIRED, NOTHING_RUNNABLE, REPLACED, STOPPED } from './launcher';
import { previewPort } from './port';
import { inPackagesTurn } from '../../common/package-installs';

/**
 * PORT is a placeholder that the test using this list replaces with a real number. The list is
 * shared, so a test maps it to a new one instead of changing it.
 */
const VITE_READY = [
  [0, '\n> app@0.0.0 dev\n> vite\n\n'],
  [20, '  VITE v7.3.8  ready in 120 ms\n\n'],
  [20, '  ➜  Local:   http://127.0.0.1:PORT/\n'],
] as [number, string][];

/**
 * All three are set anew before each test and torn down after it, so project() and serverCalls()
 * work only from inside a test or a hook that runs after the setup.
 */
let root: string;
let tools: FakeTools;
let t: TestHost;

/**
 * Writes strings as they are and objects as JSON, then puts the plan beside the first package.json
 * in key order. With 'frontend/package.json' alone it lands in proj/frontend; with a root manifest
 * listed before 'mobile/package.json' it lands in proj. Without a manifest it goes into the
 * project folder itself.
 */
function project(files: Record<string, string | object>, plan: FakePlan = {}, name = 'proj'): string {
  const dir = path.join(root, name);
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), typeof content === 'string' ? content : JSON.stringify(content));
  }
  // With no files the loop above makes nothing, so project({}) relies on this call to have a
  // folder before the plan is written.
  fs.mkdirSync(dir, { recursive: true });
  const planDir = Object.keys(files).find((f) => f.endsWith('package.json'));
  writePlan(path.join(dir, planDir ? path.dirname(planDir) : ''), plan);
  return dir;
}
/**
 * An existing node_modules makes a start go straight to the server; without it an npm install
 * comes first. The added key ends in .keep, so it does not affect where project() puts the plan.
 */
const withNodeModules = (files: Record<string, string | object>) => ({ ...files, 'node_modules/.keep': '' });
/**
 * Leaves out both forms of install: "npm install", where the word is the first argument, and "npx
 * expo install", where it is the second. What remains are the dev server runs, in the order they
 * were logged.
 */
const serverCalls = () => tools.calls().filter((c) => !(c.tool === 'npm' && c.args[0] === 'install') && !(c.tool === 'npx' && c.args[1] === 'install'));

/** Whether nothing listens on the port now. */
const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    // A failed bind answers false. After a successful one the promise resolves from the close
    // callback, so the probe has let go of the port before the caller goes on.
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

beforeEach(async () => {
  // A folder's port comes from its path and lies where the system also picks ports for
  // outgoing connections: on a busy machine another program may hold it, so the
  // folder is one whose port (and the next, which a test moves to) is free.
  for (;;) {
    // The random suffix gives a new path on each attempt, and so a new port to try.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-launch-'));
    // 'proj' has to match the default name in project(): the port depends on the path, so a
    // project under another name would get a port that was not probed.
    const port = previewPort(path.join(root, 'proj'));
    if ((await portFree(port)) && (await portFree(port + 1))) break;
    fs.rmSync(root, { recursive: true, force: true });
  }
  tools = createFakeTools(root);
  t = createTestHost({ env: tools.env });
  // These limits bound how long a silent server can hold a test. The test that measures the limits
  // registers a second host with smaller ones.
  registerPreviewHandlers(t.ctx, { timings: { readyMs: 3000, slowReadyMs: 6000, readyGraceMs: 150 } });
});
afterEach(async () => {
  // Ending the host's own children comes first, the sweep by recorded pid second, and root is
  // removed last, because the programs run with their working folder inside it.
  await killAllSpawnedChildren(t.ctx.state, t.ctx.log);
  // Whatever a failed test left running: every stand-in and grandchild started here.
  for (const pid of [...tools.calls().map((c) => c.pid), ...tools.grandchildren()]) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  t.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

describe.runIf(process.platform !== 'win32')('preview:start', () => {
  // Each row holds a name, the project files, the subfolder the server must run in ('' for the
  // project root) and the expected call, where 'P' stands for the folder's port.
  it.each([
    [
      'a "dev" script (also with "start")',
      { 'package.json': { scripts: { dev: 'vite', start: 'serve' } } },
      '',
      { tool: 'npm', args: ['run', 'dev', '--', '--port', 'P', '--host', '127.0.0.1'], env: { PORT: undefined, HOST: undefined } },
    ],
    [
      'only a "start" script',
      { 'package.json': { scripts: { start: 'react-scripts start', dev: '' } } },
      '',
      { tool: 'npm', args: ['run', 'start'], env: { PORT: 'P', HOST: '127.0.0.1' } },
    ],
    [
      'an Angular app',
      { 'frontend/package.json': { scripts: { start: 'ng serve' } }, 'frontend/angular.json': '{}' },
      'frontend',
      { tool: 'npx', args: ['ng', 'serve', '--port', 'P', '--host', '127.0.0.1'] },
    ],
    [
      'an Angular app known by its dependencies',
      { 'package.json': { dependencies: { '@angular/core': '^21.0.0' }, scripts: { dev: 'x' } } },
      '',
      { tool: 'npx', args: ['ng', 'serve', '--port', 'P', '--host', '127.0.0.1'] },
    ],
    [
      'an Expo app in mobile/ beside a plain root manifest',
      {
        'package.json': { scripts: { dev: 'vite' } },
        'mobile/package.json': { dependencies: { expo: '~52.0.0', 'react-native-web': '1', 'react-dom': '1', '@expo/metro-runtime': '1', typescript: '5', '@types/react': '18' } },
      },
      'mobile',
      { tool: 'npx', args: ['expo', 'start', '--web', '--port', 'P', '--host', 'localhost'] },
    ],
  ])('runs %s on the loopback address', async (_name, files, sub, expected) => {
    // One text carries both wordings, the "Local:" line and Expo's "waiting on" line, so the same
    // plan serves all the rows. The tuples stay mutable because the port is filled in below.
    const ready = [[0, 'Local: http://127.0.0.1:PORT/\nWeb is waiting on http://localhost:PORT\n']] as [number, string][];
    const dir = project(withNodeModules(files), { server: { lines: ready, stay: true } });
    const port = String(previewPort(dir));
    // The port comes from the folder path, which is known only once project() has returned. The
    // texts are therefore changed in place here and the plan is written again.
    for (const step of ready) step[1] = step[1].replaceAll('PORT', port);
    writePlan(path.join(dir, sub), { server: { lines: ready, stay: true } });
    // withNodeModules() gave the folder to the project root only; a front end in a subfolder gets
    // its own here.
    if (sub) fs.mkdirSync(path.join(dir, sub, 'node_modules'), { recursive: true });
    const r = await t.call('preview:start', dir);
    expect(r).toMatchObject({ success: true });
    const call = serverCalls()[0];
    // Replaces only whole strings equal to P, quotes included. For port 50000, ['--port', 'P']
    // becomes ['--port', '50000'], while a P inside a longer string stays.
    const fill = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll('"P"', `"${port}"`));
    expect(call).toMatchObject({ ...fill(expected), cwd: path.join(dir, sub) });
    expect(call.env).toMatchObject({ ...fill(expected).env, BROWSER: 'none', NO_COLOR: '1', CI: '1' });
    expect(JSON.stringify(call.args)).not.toMatch(/0\.0\.0\.0|disable-host-check/);
    // The process is recorded under the project folder the caller named, even when the server runs
    // in frontend/ or mobile/.
    expect(t.ctx.state.previewProcesses.has(dir)).toBe(true);
  });

  it('answers the "Local:" address as printed, following a moved port', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }));
    // One above the expected port, so an answer built from the folder's port instead of the
    // printed line would fail the comparison.
    const moved = previewPort(dir) + 1;
    writePlan(dir, { server: { lines: VITE_READY.map(([d, s]) => [d, s.replace('PORT', String(moved))]), stay: true } });
    expect(await t.call('preview:start', dir)).toEqual({ success: true, url: `http://127.0.0.1:${moved}/` });
  });

  it('answers the whole "Local:" address when it arrives split over two writes', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }), {
      server: { lines: [[0, '  ➜  Local:   http://127.0.0.1:5'], [40, '3692/\n']], stay: true },
    });
    expect(await t.call('preview:start', dir)).toEqual({ success: true, url: 'http://127.0.0.1:53692/' });
  });

  it('answers the expected address after a bare "ready in" when no address follows', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }), {
      server: { lines: [[0, 'VITE v7.3.8  ready in 99 ms\n']], stay: true },
    });
    // Nothing was printed to quote, so the address is built from localhost and the folder's port.
    // It has no trailing slash, unlike the printed addresses, which are answered with theirs.
    expect(await t.call('preview:start', dir)).toEqual({ success: true, url: `http://localhost:${previewPort(dir)}` });
  });

  it.each([
    ['a Vite app', { scripts: { dev: 'vite' } }, 400],
    ['an Angular app (the longer limit)', { scripts: { start: 'ng serve' }, dependencies: { '@angular/cli': '21' } }, 1600],
  ])('answers the expected address when %s never says it is ready', async (_name, manifest, waited) => {
    // A separate host has its own state, which the shared afterEach does not clean up through t,
    // so the finally block ends its children and disposes of it.
    const quick = createTestHost({ env: tools.env });
    registerPreviewHandlers(quick.ctx, { timings: { readyMs: 400, slowReadyMs: 1600 } });
    try {
      const dir = project(withNodeModules({ 'package.json': manifest }), { server: { stay: true } });
      const started = Date.now();
      expect(await quick.call('preview:start', dir)).toEqual({ success: true, url: `http://localhost:${previewPort(dir)}` });
      const took = Date.now() - started;
      // The two bounds keep the limits apart. Vite must answer between 350 and 1300 ms, which is
      // below the Angular limit of 1600; Angular must answer between 1550 and 2500 ms, which the
      // 400 ms limit could not meet.
      expect(took).toBeGreaterThanOrEqual(waited - 50);
      expect(took).toBeLessThan(waited + 900);
    } finally {
      await killAllSpawnedChildren(quick.ctx.state, quick.ctx.log);
      quick.dispose();
    }
  });

  it("installs missing packages first, with the cache preferred and the project's .npmrc naming no program or place, and says so only then", async () => {
    // No node_modules here, which is what brings on the install.
    const dir = project({ 'package.json': { scripts: { dev: 'vite' } } }, { server: { lines: [[0, 'Local: http://127.0.0.1:1/\n']], stay: true } });
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    // Comparing the full list fixes the order and also shows that no further program ran.
    expect(tools.calls().map((c) => [c.tool, ...c.args])).toEqual([
      ['npm', 'install', '--git=git', '--global=false', '--location=project', '--legacy-peer-deps', '--prefer-offline', '--no-audit', '--no-fund'],
      ['npm', 'run', 'dev', '--', '--port', String(previewPort(dir)), '--host', '127.0.0.1'],
    ]);
    // The same three settings are passed a second time as npm_config_ variables, next to the flags
    // checked above.
    expect(tools.calls()[0].env).toMatchObject({ npm_config_git: 'git', npm_config_global: 'false', npm_config_location: 'project' });
    // t.page.on() gives one argument list for each message, hence the double brackets.
    expect(t.page.on('preview:status')).toEqual([[{ projectFolder: dir, step: 'installing' }], [{ projectFolder: dir, step: 'starting' }]]);

    // Installed now: the next start goes straight to the dev server.
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    // Skips the two messages of the first start. A second "installing" would show up here as an
    // extra entry.
    expect(t.page.on('preview:status').slice(2)).toEqual([[{ projectFolder: dir, step: 'starting' }]]);
  });

  it('waits for a deploy that is installing the folder\'s packages, then starts on them without a second install', async () => {
    const dir = project({ 'package.json': { scripts: { dev: 'vite' } } }, { server: { lines: [[0, 'Local: http://127.0.0.1:1/\n']], stay: true } });
    let finish!: () => void;
    // Takes the folder's turn before the start asks for it. node_modules is made at the beginning
    // of the turn and the turn is then held open, so a start that merely looked for the folder
    // would run too early.
    const deploy = inPackagesTurn(dir, async () => {
      fs.mkdirSync(path.join(dir, 'node_modules'));
      await new Promise<void>((r) => (finish = r));
    });
    const start = t.call('preview:start', dir);
    // Gives a start that does not wait time to show itself; the empty call list afterwards proves
    // that it is held back.
    await new Promise((r) => setTimeout(r, 100));
    expect(tools.calls()).toEqual([]);
    finish();
    await deploy;
    expect(await start).toMatchObject({ success: true });
    expect(tools.calls().map((c) => [c.tool, c.args[0]])).toEqual([['npm', 'run']]);
    // The packages were being installed meanwhile, by the deploy.
    expect(t.page.on('preview:status')).toEqual([[{ projectFolder: dir, step: 'installing' }], [{ projectFolder: dir, step: 'starting' }]]);
  });

  it('prepares an Expo app: installs the web packages it lacks and switches app.json to Metro', async () => {
    const dir = project(
      withNodeModules({
        'package.json': { dependencies: { expo: '~52.0.0', 'react-dom': '18.3.1' } },
        'app.json': { expo: { name: 'demo', web: { bundler: 'webpack' } } },
      }),
      { server: { lines: [[0, 'Logs for your project will appear below.\n']], stay: true } },
    );
    expect(await t.call('preview:start', dir)).toEqual({ success: true, url: `http://localhost:${previewPort(dir)}` });
    // Reads tools.calls(), since serverCalls() leaves this install out. react-dom is not in the
    // list because the manifest already has it.
    expect(tools.calls()[0].args).toEqual(['expo', 'install', 'react-native-web', '@expo/metro-runtime', 'typescript', '@types/react']);
    const app = JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8'));
    // Besides the changed bundler, an output of 'single' is added that the original app.json did
    // not have.
    expect(app.expo.web).toEqual({ bundler: 'metro', output: 'single' });
  });

  it.each([
    ['nothing runnable', { 'README.md': '# hi' }, NOTHING_RUNNABLE],
    ['a relative folder', 'RELATIVE', 'Invalid arguments for preview:start: argument 1: must be an absolute path'],
    ['a Flutter app in mobile/', { 'package.json': { scripts: { dev: 'vite' } }, 'mobile/pubspec.yaml': 'name: x' }, FLUTTER_NOT_WIRED],
    ['a manifest with no dev or start script', withNodeModules({ 'package.json': { scripts: { build: 'tsc' } } }), NO_SCRIPT_ERROR],
  ])('fails for %s', async (_name, files, error) => {
    // The string 'RELATIVE' is only a marker. The project behind it is real and has an index.html,
    // so the start is refused for the form of its path and not for its contents.
    const dir = typeof files === 'string' ? path.relative(process.cwd(), project({ 'index.html': 'x' })) : project(files);
    expect(await t.call('preview:start', dir)).toEqual({ success: false, error });
    expect(serverCalls()).toEqual([]);
  });

  it('fails with the install exit code', async () => {
    const dir = project({ 'package.json': { scripts: { dev: 'vite' } } }, { install: { code: 3 } });
    expect(await t.call('preview:start', dir)).toEqual({ success: false, error: 'npm install failed with code 3' });
    expect(serverCalls()).toEqual([]);
  });

  it('fails with the start error when the program cannot be started', async () => {
    // Points at a folder that is not created, so npm cannot be found and the spawn itself fails
    // with ENOENT.
    t.ctx.env['PATH'] = path.join(root, 'empty-bin');
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }));
    const r = (await t.call('preview:start', dir)) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toContain('ENOENT');
    // A program that did not start leaves no entry behind and pushes no exit message; the caller
    // learns of it from the answer alone.
    expect(t.ctx.state.previewProcesses.size).toBe(0);
    expect(t.page.on('preview:exited')).toEqual([]);
  });

  it('reports a server that ends before it is ready, with its tail, and pushes its exit', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }), {
      server: { lines: [[0, '\x1b[31merror when starting dev server:\x1b[0m\nError: listen EADDRINUSE\n']], code: 2 },
    });
    // The tail follows the headline after a blank line, with the colour codes removed and the
    // final newline trimmed. The exit message below carries the same tail.
    expect(await t.call('preview:start', dir)).toEqual({
      success: false,
      error: 'Dev server exited with code 2\n\nerror when starting dev server:\nError: listen EADDRINUSE',
    });
    expect(t.page.on('preview:exited')).toEqual([[{ projectFolder: dir, code: 2, tail: 'error when starting dev server:\nError: listen EADDRINUSE' }]]);
    expect(t.ctx.state.previewProcesses.size).toBe(0);
  });

  it('pushes build errors once, their clearing once, and a crash after readiness', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }));
    const error = 'Internal server error: /p/src/App.jsx: Unexpected token (4:10)\n  File: /p/src/App.jsx:4:10\n';
    // The error is printed twice and so is the update that clears it, yet one message of each kind
    // is expected. The server then ends by itself, after the start has already answered.
    writePlan(dir, {
      server: {
        lines: [
          [0, 'Local: http://127.0.0.1:1/\n'],
          [50, error],
          [50, error],
          [50, 'hmr update /src/App.jsx\n'],
          [50, 'hmr update /src/App.jsx\n'],
          [50, 'Segmentation fault\n'],
        ],
        code: 139,
      },
    });
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    // The exit comes last, so once it has been pushed the error and clearing messages before it
    // can be counted.
    expect(await waitUntil(() => t.page.on('preview:exited').length > 0)).toBe(true);
    expect(t.page.on('preview:error').map(([e]) => e)).toEqual([
      expect.objectContaining({ projectFolder: dir, file: '/p/src/App.jsx', line: 4, message: expect.stringContaining('Unexpected token') }),
    ]);
    expect(t.page.on('preview:error-cleared')).toEqual([[dir]]);
    expect(t.page.on('preview:exited')[0][0]).toMatchObject({ projectFolder: dir, code: 139, tail: expect.stringMatching(/Segmentation fault$/) });
  });

  it('pushes no exit when the main window is gone', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }), { server: { lines: [[0, 'Local: http://127.0.0.1:1/\n'], [50, 'bye']], code: 1 } });
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    // Done after the start has answered and before the server ends, 50 ms after its first line.
    // The process entry must still be removed although there is no window to tell.
    t.ctx.state.mainWindow = null;
    expect(await waitUntil(() => t.ctx.state.previewProcesses.size === 0)).toBe(true);
    expect(t.page.on('preview:exited')).toEqual([]);
  });

  it('serves a static site on the folder port and closes it on stop', async () => {
    const dir = project({ 'docs/index.html': '<h1>Docs</h1>' });
    const port = previewPort(dir);
    expect(await t.call('preview:start', dir)).toEqual({ success: true, url: `http://localhost:${port}` });
    // The page lives in docs/ but is served at the root address.
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('<h1>Docs</h1>');
    // A second start replaces the server on the same port.
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    expect(await t.call('preview:stop', dir)).toBe(true);
    expect(t.ctx.state.previewStaticServers.size).toBe(0);
    // An empty map alone would not prove that the port was let go, so a request has to fail as
    // well.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('answers a failure when the static port is taken', async () => {
    const dir = project({ 'index.html': '<h1>x</h1>' });
    const blocker = (await import('node:net')).createServer().listen(previewPort(dir), '127.0.0.1');
    // Listening begins asynchronously. Without this wait the preview could take the port first and
    // the start would succeed.
    await new Promise((r) => blocker.once('listening', r));
    try {
      expect(await t.call('preview:start', dir)).toEqual({
        success: false,
        error: `Port ${previewPort(dir)} is already in use by another program, so the static preview cannot start.`,
      });
    } finally {
      blocker.close();
    }
  });

  it('synthesizes a manifest for bare Vite sources and runs them', async () => {
    const dir = project({ 'src/main.jsx': `import React from 'react';` }, {});
    writePlan(dir, { server: { lines: [[0, 'Local: http://127.0.0.1:5/\n']], stay: true } });
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true, url: 'http://127.0.0.1:5/' });
    // The project had only src/main.jsx; the start itself has written the manifest and the
    // index.html checked next.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).scripts.dev).toBe('vite');
    expect(fs.existsSync(path.join(dir, 'index.html'))).toBe(true);
  });
});

describe.runIf(process.platform !== 'win32')('ending previews', () => {
  it('stop ends the whole tree, answers the pending start, and pushes no exit', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }), { server: { grandchild: true, stay: true } });
    // Not awaited: the server prints nothing, so this start is still pending when the stop arrives
    // and has to be answered by it.
    const start = t.call('preview:start', dir);
    // Stopping before the grandchild exists would prove nothing about the tree below the server.
    expect(await waitUntil(() => tools.grandchildren().length === 1)).toBe(true);
    const [grandchild] = tools.grandchildren();
    expect(await t.call('preview:stop', dir)).toBe(true);
    // Node reports a null exit code for a process ended by a signal. The pattern allows a tail
    // after it or none.
    expect(await start).toEqual({ success: false, error: expect.stringMatching(/^Dev server exited with code null(\n\n|$)/) });
    expect(await waitUntil(() => !isAlive(grandchild))).toBe(true);
    expect(t.page.on('preview:exited')).toEqual([]);
    expect(t.ctx.state.previewProcesses.size).toBe(0);
  });

  it('stop answers true when nothing runs', async () => {
    expect(await t.call('preview:stop', path.join(root, 'nothing'))).toBe(true);
  });

  it('a second start while the first is installing ends the first install', async () => {
    const dir = project({ 'package.json': { scripts: { dev: 'vite' } } }, { install: { stay: true } });
    const first = t.call('preview:start', dir);
    // The logged call shows that the first start is inside its install. Starting the second one
    // sooner would test a different moment.
    expect(await waitUntil(() => tools.calls().length === 1)).toBe(true);
    const install = tools.calls()[0].pid;
    // The new plan has to be in place before the second start, whose install must finish and whose
    // server must report an address.
    writePlan(dir, { install: {}, server: { lines: [[0, 'Local: http://127.0.0.1:7/\n']], stay: true } });
    const second = t.call('preview:start', dir);
    expect(await first).toEqual({ success: false, error: REPLACED });
    expect(await second).toEqual({ success: true, url: 'http://127.0.0.1:7/' });
    expect(await waitUntil(() => !isAlive(install))).toBe(true);
    // One server, the second start's, and it is the one recorded.
    expect(serverCalls()).toHaveLength(1);
    expect(t.ctx.state.previewProcesses.get(dir)?.pid).toBe(serverCalls()[0].pid);
  });

  it('stop during the install ends it and starts no server', async () => {
    const dir = project({ 'package.json': { scripts: { dev: 'vite' } } }, { install: { stay: true } });
    const start = t.call('preview:start', dir);
    expect(await waitUntil(() => tools.calls().length === 1)).toBe(true);
    const install = tools.calls()[0].pid;
    expect(await t.call('preview:stop', dir)).toBe(true);
    // A stop and a replacement answer the pending start with different errors, so the caller can
    // tell them apart.
    expect(await start).toEqual({ success: false, error: STOPPED });
    expect(await waitUntil(() => !isAlive(install))).toBe(true);
    expect(serverCalls()).toEqual([]);
  });

  it('a new start for a running folder ends the old server without an exit push', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }), { server: { lines: [[0, 'Local: http://127.0.0.1:8/\n']], stay: true } });
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    // Kept now because the second start puts another process under the same key.
    const old = t.ctx.state.previewProcesses.get(dir)!;
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    // Node sets exitCode after a normal end and signalCode after a signal, so either one shows
    // that the old server is gone.
    expect(await waitUntil(() => old.exitCode !== null || old.signalCode !== null)).toBe(true);
    expect(t.ctx.state.previewProcesses.get(dir)).not.toBe(old);
    expect(t.page.on('preview:exited')).toEqual([]);
  });

  it('the quit clean-up ends every dev server tree', async () => {
    const dir = project(withNodeModules({ 'package.json': { scripts: { dev: 'vite' } } }), { server: { lines: [[0, 'Local: http://127.0.0.1:9/\n']], stay: true } });
    expect(await t.call('preview:start', dir)).toMatchObject({ success: true });
    const pid = serverCalls()[0].pid;
    // afterEach runs the same clean-up once more, so it also has to cope with children that have
    // already ended.
    await killAllSpawnedChildren(t.ctx.state, t.ctx.log);
    expect(await waitUntil(() => !isAlive(pid))).toBe(true);
    expect(t.page.on('preview:exited')).toEqual([]);
  });
});

describe.runIf(process.platform !== 'win32')('preview:start with hostile files in the project', () => {
  let outside: string;
  // Runs after the outer beforeEach, so root exists. The folder lies beside proj, outside the
  // project but still inside root, and goes away with it.
  beforeEach(() => {
    outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
  });
  const outsideHolds = () => fs.readdirSync(outside).sort();

  it.each([
    ['a FIFO', (dir: string) => execFileSync('mkfifo', [path.join(dir, 'package.json')])],
    ['a link to a FIFO', (dir: string) => (execFileSync('mkfifo', [path.join(outside, 'pipe')]), fs.symlinkSync(path.join(outside, 'pipe'), path.join(dir, 'package.json')))],
  ])('a package.json that is %s neither holds the host nor is written to', async (_what, plant) => {
    // These sources alone would get a manifest written for them, which is what tempts the start to
    // read or write the planted package.json.
    const dir = project({ 'src/main.tsx': `import React from 'react';` });
    // Planted after project() has finished. Opening a FIFO waits until the other end is opened
    // too, so a plain read of it would hang the host.
    plant(dir);
    // It comes late, and then feeds a manifest to whatever goes on to read it, so a start that waits ends at last.
    const reader = lateReader(fs.realpathSync(path.join(dir, 'package.json')), 20, '{}');
    try {
      expect(await t.call('preview:start', dir)).toEqual({ success: false, error: NOTHING_RUNNABLE });
      expect(reader.came()).toBe(false);
    } finally {
      reader.stop();
    }
    // lstat does not follow links, so this fails if the FIFO or the link was replaced by a regular
    // file.
    expect(fs.lstatSync(path.join(dir, 'package.json')).isFile()).toBe(false);
  });

  it.each([
    ['a dangling package.json link', { 'package.json': 'made.json' }, 'src/main.tsx', ['made.json']],
    ['a dangling index.html link', { 'index.html': 'page.html' }, 'src/main.tsx', ['page.html']],
    ['a front-end folder that links out', {}, 'frontend/src/main.tsx', ['src']],
  ] as const)('the Vite synthesis writes nothing outside the project through %s', async (_what, links, entry, before) => {
    const dir = project({});
    // For the linked folder the source is placed outside: frontend/src/main.tsx becomes
    // outside/src/main.tsx and is reached through the link made below.
    const source = entry.startsWith('frontend/') ? path.join(outside, entry.slice('frontend/'.length)) : path.join(dir, entry);
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, `import React from 'react';`);
    if (entry.startsWith('frontend/')) fs.symlinkSync(outside, path.join(dir, 'frontend'));
    // The targets do not exist. An ordinary write through such a link would create the file
    // outside the project, which the check on the folder's contents would reveal.
    for (const [name, target] of Object.entries(links)) fs.symlinkSync(path.join(outside, target), path.join(dir, name));
    writePlan(dir, { server: { lines: [[0, 'Local: http://127.0.0.1:5/\n']], stay: true } });
    await t.call('preview:start', dir);
    // The missing targets were never made, and a folder outside got no manifest.
    expect(outsideHolds()).toEqual(entry.startsWith('frontend/') ? before : []);
    // The links must also survive as links and not be swapped for files of the same name.
    for (const name of Object.keys(links)) expect(fs.lstatSync(path.join(dir, name)).isSymbolicLink()).toBe(true);
  });

  it('the Expo step leaves an app.json that links out of the project as it was', async () => {
    // All the web packages are listed, so app.json is the one thing left for the Expo step to
    // change.
    const dir = project(
      withNodeModules({ 'package.json': { dependencies: { expo: '~52.0.0', 'react-native-web': '1', 'react-dom': '1', '@expo/metro-runtime': '1', typescript: '1', '@types/react': '1' } } }),
      { server: { lines: [[0, 'Logs for your project will appear below.\n']], stay: true } },
    );
    const theirs = JSON.stringify({ expo: { web: { bundler: 'webpack' } } });
    fs.writeFileSync(path.join(outside, 'app.json'), theirs);
    fs.symlinkSync(path.join(outside, 'app.json'), path.join(dir, 'app.json'));
    expect(await t.call('preview:start', dir)).toEqual({ success: true, url: `http://localhost:${previewPort(dir)}` });
    // The webpack setting would be switched to Metro in an ordinary app.json. Here the text must
    // stay identical while the start still succeeds.
    expect(fs.readFileSync(path.join(outside, 'app.json'), 'utf8')).toBe(theirs);
    expect(fs.lstatSync(path.join(dir, 'app.json')).isSymbolicLink()).toBe(true);
  });
});
