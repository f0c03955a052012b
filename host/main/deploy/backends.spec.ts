import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { backendRunCommand, pythonEntry } from '../../deploy-db/backend-run';
import { createToolRunner } from '../../deploy-db/run';
import { detectBackend, findFirstJar, isPortListening, killProcessOnPort, runBackendProcess, setupBackendProcess, type BackendEnv } from './backends';
import { StandIns } from './testing/stand-ins';
import { freePort, which } from './testing/test-servers';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-be-'));
const s = new StandIns();
/**
 * Ids of real backends started by the tests; a test adds its own before asserting, so a failed
 * assertion still leaves it to be ended.
 */
const started: number[] = [];
afterAll(() => {
  for (const pid of started) {
    try {
      // A detached child leads its own process group on POSIX systems, and the negative id signals
      // that whole group. The call throws if the group is already gone.
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  s.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => s.reset());

/**
 * Writes the given relative paths into a new folder, creating parents as needed. Every call gets
 * its own root, so trees never mix.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(tmp, 'p-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

function env(over: Partial<BackendEnv> = {}): BackendEnv {
  const pids: number[] = [];
  return { platform: 'linux', env: s.env(), run: createToolRunner(s.env()), owned: { pids: () => pids, addPid: (p) => pids.push(p) }, ...over };
}

describe('detectBackend', () => {
  const vite = '{"devDependencies":{"vite":"7"}}';
  // The rows pin the order of the rules. A frontend package rules out Node even beside express, a
  // root package needs a known server package, a csproj wins over package.json, and a frontend
  // package.json still lets main.py in the same folder decide.
  it.each([
    ['frontend/ Vite and backend/ Express', { 'frontend/package.json': vite, 'backend/package.json': '{"dependencies":{"express":"4"}}' }, ['node', 'backend']],
    ['a root with react and express only', { 'package.json': '{"dependencies":{"react":"18","express":"4"}}' }, ['node', '.']],
    ['a root with vite and express', { 'package.json': '{"dependencies":{"vite":"7","express":"4"}}' }, null],
    ['a root package.json without a server', { 'package.json': '{"dependencies":{"react":"18"}}' }, null],
    ['a csproj beside package.json', { 'server/App.csproj': '', 'server/package.json': '{}' }, ['dotnet', 'server']],
    ['an unreadable package.json in api/', { 'api/package.json': '{oops' }, ['node', 'api']],
    ['a frontend package.json with main.py', { 'backend/package.json': vite, 'backend/main.py': '' }, ['python', 'backend']],
    ['Gradle in apps/api', { 'apps/api/build.gradle.kts': '' }, ['java', 'apps/api']],
    ['go.mod at the root', { 'go.mod': 'module x' }, ['go', '.']],
    ['index.php in server/', { 'server/index.php': '<?php' }, ['php', 'server']],
  ])('%s', (_n, files, expected) => {
    const root = tree(files);
    const b = detectBackend(root);
    // The relative path of the root itself is empty, so it is shown as a dot; a null detection
    // passes through unchanged.
    expect(b && [b.kind, path.relative(root, b.dir) || '.']).toEqual(expected);
  });
});

describe('start commands', () => {
  // Each row gives kind, entry, the full command line and the variables expected besides PORT. An
  // entry of Manage.py is run as manage.py, and an unknown kind falls back to node.
  it.each([
    ['node', 'server.js', 'node server.js', { HOST: '127.0.0.1', NODE_ENV: 'production' }],
    ['python', 'app:app', 'python -m uvicorn app:app --host 127.0.0.1 --port 9001', {}],
    ['python', 'Manage.py', 'python manage.py runserver --noreload 127.0.0.1:9001', {}],
    ['python', 'main.py', 'python main.py', {}],
    ['java', 'x.jar', 'java -jar x.jar --server.port=9001 --server.address=127.0.0.1', { SERVER_PORT: '9001', SERVER_ADDRESS: '127.0.0.1' }],
    ['go', '/s/app', '/s/app', { HOST: '127.0.0.1' }],
    ['php', '/s', 'php -S 127.0.0.1:9001 -t /s', {}],
    ['ruby', 'a.js', 'node a.js', {}],
  ])('%s %s starts as %s on loopback', (kind, entry, line, extra) => {
    const spec = backendRunCommand(kind, entry, 9001);
    expect([spec.cmd, ...spec.args].join(' ')).toBe(line);
    expect(spec.env).toEqual({ PORT: '9001', ...extra });
  });

  // The requirements are matched without regard to case. FastAPI with an app.py gives app:app,
  // uvicorn with no app.py gives main:app, and manage.py wins even when fastapi is listed.
  it.each([
    [{ 'app.py': '', 'requirements.txt': 'FastAPI==0.1\n' }, 'app:app'],
    [{ 'requirements.txt': 'uvicorn' }, 'main:app'],
    [{ 'manage.py': '', 'requirements.txt': 'fastapi' }, 'manage.py'],
    [{ 'wsgi.py': '', 'requirements.txt': 'flask' }, 'wsgi.py'],
    [{}, 'main.py'],
  ])('the Python entry of %j is %s', (files, entry) => expect(pythonEntry(tree(files))).toBe(entry));

  it('skips plain, sources and javadoc jars whatever the listing order', () => {
    // The files are created in both orders, so the result cannot depend on which jar was written
    // first. The upper-case SOURCES name shows that the filter ignores case.
    for (const order of [['app-plain.jar', 'app-0.1.jar'], ['app-0.1.jar', 'app-plain.jar']]) {
      const dir = tree(Object.fromEntries([...order, 'x-SOURCES.jar', 'notes.txt'].map((n) => [n, ''])));
      expect(path.basename(findFirstJar(dir))).toBe('app-0.1.jar');
    }
    // A folder that cannot be read gives an empty string, not an exception.
    expect(findFirstJar(path.join(tmp, 'missing'))).toBe('');
  });
});

describe('setupBackendProcess', () => {
  it('installs with dev packages, builds and starts the compiled entry of a TypeScript backend', async () => {
    s.add('npm', [{ match: '^run build', files: { 'dist/index.js': '' } }]);
    const src = tree({ 'package.json': '{"main":"src/index.ts","scripts":{"build":"tsc"}}', 'tsconfig.json': '{}', 'node_modules/x/y': '', '.git/HEAD': '', '_morvane-deploy.log': 'old' });
    const site = path.join(tmp, 'site-ts');
    const reports: [string, number][] = [];
    const r = await setupBackendProcess(env(), 'node', src, site, 9100, (m, p) => reports.push([m, p]));
    expect(r).toEqual({ run: { cmd: 'node', args: ['dist/index.js'], env: { PORT: '9100', HOST: '127.0.0.1', NODE_ENV: 'production' } } });
    // No --omit=dev here: the build needs the compiler, which is usually a dev package. Both calls
    // run in the site folder, not in the source.
    expect(s.calls('npm').map((c) => [c.args.join(' '), c.cwd])).toEqual([
      ['install --no-audit --no-fund', site],
      ['run build', site],
    ]);
    expect(reports).toEqual([
      ['Installing backend deps (npm install)...', 66],
      ['Compiling TypeScript backend (npm run build)...', 72],
    ]);
    // The old log, node_modules and .git stay behind, while dist is there only because the build
    // made it.
    expect(fs.readdirSync(site).sort()).toEqual(['dist', 'package.json', 'tsconfig.json']);
  });

  it('installs without dev packages for a JavaScript backend and reports a failed install with its tail', async () => {
    // With no match pattern this answer serves the install call, which fails and ends setup before
    // any entry is looked for.
    s.add('npm', [{ code: 1, stderr: 'E404 left-pad' }]);
    const src = tree({ 'package.json': '{"main":"server.js"}', 'server.js': '' });
    const r = await setupBackendProcess(env(), 'node', src, path.join(tmp, 'site-js'), 9101, () => undefined);
    expect(r).toEqual({ error: 'installing backend deps failed:\nE404 left-pad' });
    expect(s.calls('npm')[0].args).toEqual(['install', '--omit=dev', '--no-audit', '--no-fund']);
  });

  it.each([
    ['ruby', {}, "backend type 'ruby' isn't supported by local deploy yet."],
    ['java', { 'pom.xml': '' }, 'the Java build produced no runnable .jar (is this a Spring Boot app?).'],
  ])('answers an error for %s', async (kind, files, error) => {
    s.add('mvn');
    expect(await setupBackendProcess(env(), kind, tree(files), path.join(tmp, `site-${kind}`), 9102, () => undefined)).toEqual({ error });
  });
});

describe('runBackendProcess', () => {
  it.skipIf(!which('php'))('starts a PHP backend detached on 127.0.0.1 and sees it listen', async () => {
    const site = tree({ 'index.php': '<?php echo "hello from " . getenv("PORT");' });
    const port = await freePort();
    // The real environment is needed so that the real php is found on PATH.
    const e = env({ env: process.env, run: createToolRunner(process.env) });
    const st = await runBackendProcess(e, site, port, backendRunCommand('php', site, port));
    if (st.pid) started.push(st.pid);
    expect(st.ok).toBe(true);
    expect(e.owned.pids()).toEqual([st.pid]);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe(`hello from ${port}`);
  });

  it('starts a Node backend that listens where HOST says on loopback only', async () => {
    // The server prints the address it was bound to, which proves that HOST reached the child and
    // was used.
    const site = tree({ 'server.js': 'const s = require("node:http").createServer((q, r) => r.end("ok")); s.listen(Number(process.env.PORT), process.env.HOST, () => console.log("bound", s.address().address));' });
    const port = await freePort();
    const st = await runBackendProcess(env({ env: process.env, run: createToolRunner(process.env) }), site, port, backendRunCommand('node', 'server.js', port));
    if (st.pid) started.push(st.pid);
    expect(st.ok).toBe(true);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
    // The line is written by another process and may land after the port opens, so the log is
    // polled.
    await expect.poll(() => fs.readFileSync(path.join(site, '_morvane-deploy.log'), 'utf8')).toContain('bound 127.0.0.1');
  });

  // Nothing ends the wait early when the child exits: 24 rounds of 500 ms make 12 s, and the 11 s
  // bound leaves slack. The longer test timeout is needed for that wait.
  it('answers ok false after about 12 s for a backend that crashes at start, with its output', async () => {
    const site = tree({ 'server.js': 'console.error("cannot reach the database"); process.exit(3);' });
    const port = await freePort();
    const t0 = Date.now();
    const st = await runBackendProcess(env({ env: process.env, run: createToolRunner(process.env) }), site, port, backendRunCommand('node', 'server.js', port));
    expect(Date.now() - t0).toBeGreaterThan(11_000);
    expect(st).toMatchObject({ ok: false, logTail: expect.stringContaining('cannot reach the database') });
  }, 30_000);

  it('logs a program that cannot start', async () => {
    const site = tree({});
    // A missing program is reported by an error event and not by a throw from spawn. One short
    // round is enough, since nothing will ever listen.
    const st = await runBackendProcess(env({ listenRounds: 1, roundMs: 10 }), site, await freePort(), { cmd: 'no-such-backend-program', args: [], env: {} });
    expect(st.ok).toBe(false);
    expect(st.logTail).toMatch(/\[spawn error\] .*ENOENT/);
  });
});

describe('ports', () => {
  it('ends only listeners on the port that this host started (Windows)', async () => {
    // Three listeners: 111 is on the port but not owned, 222 is on it and owned, and 333 is owned
    // but sits on 19200. Only 222 may be ended.
    s.add('netstat', [{ stdout: '  TCP    0.0.0.0:9200    0.0.0.0:0    LISTENING    111\n  TCP    [::]:9200    [::]:0    LISTENING    222\n  TCP    0.0.0.0:19200   0.0.0.0:0  LISTENING  333\n' }]);
    s.add('taskkill');
    const e = env({ platform: 'win32', run: createToolRunner(s.env(), 'linux'), owned: { pids: () => [222, 333], addPid: () => undefined } });
    await killProcessOnPort(e, 9200);
    expect(s.calls('taskkill').map((c) => c.args)).toEqual([['/PID', '222', '/F', '/T']]);
    expect(await isPortListening(e, 9200)).toBe(true);
    expect(await isPortListening(e, 920)).toBe(false);
  });

  it('sees a real listener on Linux', async () => {
    const port = await freePort();
    const e = env({ env: process.env, run: createToolRunner(process.env) });
    expect(await isPortListening(e, port)).toBe(false);
    const srv = (await import('node:net')).createServer().listen(port, '127.0.0.1');
    // The check must wait for the listening event, or it could run before the socket is open.
    await new Promise((r) => srv.once('listening', r));
    expect(await isPortListening(e, port)).toBe(true);
    srv.close();
  });
});
