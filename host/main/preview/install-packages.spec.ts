/*
 * Tests the package install channel at three depths. The name filter is checked alone, then the
 * handler runs with fake tools that record their calls, which pins the exact npm command line and
 * the answers to refused requests. Last, real npm installs from a small local registry into
 * projects whose settings or dependencies try to redirect it. That part keeps its registry, git
 * repositories, npm cache and global prefix under one temporary root, so the outcome can be read
 * from the files left there.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTools, writePlan, type FakeTools } from '../../../tests/fixtures/preview/fixtures';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerPreviewHandlers } from './register';
import { acceptablePackageName } from './install-packages';
import type { InstallPackagesResult } from '../../bridge/channels';

// Only bare names pass, with or without a scope. A leading dash would make npm read an option, and
// a version suffix such as lodash@4 is refused as well. Capitals are allowed, because older
// packages such as JSONStream have them.
describe('acceptablePackageName', () => {
  it.each([
    ['lodash', true],
    ['@scope/pkg', true],
    ['JSONStream', true],
    ['react-dom', true],
    ['--global', false],
    ['-x', false],
    ['..', false],
    ['.bin', false],
    ['_private', false],
    ['lodash@4', false],
    ['a b', false],
    ['../../etc', false],
    ['@scope/', false],
    ['node_modules', false],
    ['lodash;rm -rf ~', false],
    ['$(whoami)', false],
  ])('%s → %s', (name, ok) => {
    expect(acceptablePackageName(name)).toBe(ok);
  });
});

describe('preview:installPackages', () => {
  let t: TestHost;
  let tools: FakeTools;
  let folder: string;

  beforeEach(() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-install-'));
    tools = createFakeTools(dir);
    t = createTestHost({ env: tools.env });
    registerPreviewHandlers(t.ctx);
    folder = path.join(dir, 'project');
    fs.mkdirSync(path.join(folder, 'frontend'), { recursive: true });
    // The only package.json sits in `frontend`, so an install that succeeds must have looked below
    // the project folder.
    fs.writeFileSync(path.join(folder, 'frontend', 'package.json'), '{}');
  });
  afterEach(() => {
    t.dispose();
    fs.rmSync(path.dirname(tools.bin), { recursive: true, force: true });
  });

  it('installs the acceptable names after "--" in the front-end folder and reports the refused ones', async () => {
    const r = await t.call('preview:installPackages', folder, ['lodash', '@scope/pkg', 'bad name', '--global']);
    const dir = path.join(folder, 'frontend');
    expect(r).toMatchObject({ success: true, dir, installed: ['lodash', '@scope/pkg'], rejected: ['bad name', '--global'] });
    // The full list is compared, so a second npm run or a changed option fails the test. The names
    // come after "--", where npm no longer reads options.
    expect(tools.calls()).toEqual([
      expect.objectContaining({ tool: 'npm', cwd: dir, args: ['install', '--save', '--ignore-scripts', '--git=git', '--global=false', '--location=project', '--legacy-peer-deps', '--no-audit', '--no-fund', '--', 'lodash', '@scope/pkg'] }),
    ]);
  });

  it('answers a failed install with the tail of its output', async () => {
    // The 3000 filler characters alone exceed the 2000 that are kept, so the error line survives
    // only if the output is cut from the front. A failed npm run is told through `output`, with
    // `error` unset, and `installed` then lists the names that were tried.
    writePlan(path.join(folder, 'frontend'), { install: { code: 1, lines: [[0, 'x'.repeat(3000)], [0, 'npm ERR! 404 Not Found', 'err']] } });
    const r = (await t.call('preview:installPackages', folder, ['no-such-pkg-here'])) as Record<string, unknown>;
    expect(r).toMatchObject({ success: false, installed: ['no-such-pkg-here'] });
    expect(r['error']).toBeUndefined();
    expect(String(r['output'])).toHaveLength(2000);
    expect(String(r['output']).endsWith('npm ERR! 404 Not Found')).toBe(true);
  });

  it.each([
    ['no folder', '', ['lodash'], 'No folder or packages provided.'],
    ['an empty list', 'FOLDER', [], 'No folder or packages provided.'],
    ['no package.json anywhere', 'EMPTY', ['lodash'], 'No package.json found to install into.'],
    ['only refused names', 'FOLDER', ['..', '-x', 'lodash@4'], 'No valid package names.'],
    ['a relative folder', '.', ['lodash'], 'Invalid arguments for preview:installPackages: argument 1: must be an absolute path'],
  ])('refuses %s', async (_name, where, names, error) => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-empty-'));
    // FOLDER and EMPTY are swapped for real paths here, because the table is built before
    // beforeEach has created any folder. Other values, such as the empty string and ".", go
    // through as written.
    const target = where === 'FOLDER' ? folder : where === 'EMPTY' ? empty : where;
    const r = await t.call('preview:installPackages', target, names);
    // Removed before the assertions, so a failing one leaves no folder behind.
    fs.rmSync(empty, { recursive: true, force: true });
    expect(r).toMatchObject({ success: false, error });
    expect(tools.calls()).toEqual([]);
  });
});

// Real npm against a one-package registry double and git repositories on disk.
describe.skipIf(process.platform === 'win32')("a project's own npm settings during an install", () => {
  let root: string;
  let registry: http.Server;
  let env: NodeJS.ProcessEnv;
  let t: TestHost;

  // Throws when git exits with an error; piping keeps git's output out of the test report.
  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'pipe' });
  /** A git repository holding `files`, committed; a `.sh` file is made runnable. */
  const repo = (name: string, files: Record<string, string>) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text, { mode: file.endsWith('.sh') ? 0o755 : 0o644 });
    git(dir, 'init', '-q');
    git(dir, 'add', '-A');
    // The identity is given on the command line, so the commit also works on a machine where git
    // has none configured.
    git(dir, '-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-qm', 'x');
    return `git+file://${dir}`;
  };
  // A planted script leaves its trace in this file, which lies outside the project folder; no file
  // means that no script ran.
  const marker = () => path.join(root, 'RAN');
  // Notes its own path, then hands over to the real git with the same arguments. The install would
  // succeed even if npm used the script, so the marker file is what gives it away.
  const markerScript = () => `#!/bin/sh\necho "$0" >> ${JSON.stringify(marker())}\nexec git "$@"\n`;

  beforeEach(async () => {
    // The temporary folder can be reached through a link, as on macOS; resolving it first keeps
    // the paths built here equal to those the tools report.
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-npmrc-')));
    const pkg = path.join(root, 'pkg', 'package');
    fs.mkdirSync(pkg, { recursive: true });
    fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'local-pkg', version: '1.0.0' }));
    const tarball = path.join(root, 'pkg', 'local-pkg-1.0.0.tgz');
    // npm expects a package's files under one top folder in the tarball; -C keeps the temporary
    // path out of the entry names.
    execFileSync('tar', ['czf', tarball, '-C', path.join(root, 'pkg'), 'package']);
    // Serves the metadata and the tarball of one package and answers 404 to the rest. The base
    // address is worked out per request, since the port is unknown until the server listens.
    registry = http.createServer((req, res) => {
      const base = `http://127.0.0.1:${(registry.address() as net.AddressInfo).port}`;
      if (req.url === '/local-pkg')
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(
          JSON.stringify({
            name: 'local-pkg',
            'dist-tags': { latest: '1.0.0' },
            versions: { '1.0.0': { name: 'local-pkg', version: '1.0.0', dist: { tarball: `${base}/local-pkg/-/local-pkg-1.0.0.tgz` } } },
          }),
        );
      else if (req.url === '/local-pkg/-/local-pkg-1.0.0.tgz') fs.createReadStream(tarball).pipe(res);
      else res.writeHead(404).end('{}');
    });
    await new Promise<void>((r) => registry.listen(0, '127.0.0.1', () => r()));
    const port = (registry.address() as net.AddressInfo).port;
    // Built from nothing but PATH, so npm settings in the environment of whoever runs the tests
    // cannot change the result. The user configuration points at a file that the setup does not
    // create.
    env = {
      PATH: process.env['PATH'],
      HOME: root,
      npm_config_registry: `http://127.0.0.1:${port}/`,
      npm_config_cache: path.join(root, 'cache'),
      // A global install would land here instead of the machine's own prefix.
      npm_config_prefix: path.join(root, 'prefix'),
      npm_config_userconfig: path.join(root, 'no-user-npmrc'),
      npm_config_update_notifier: 'false',
    };
    t = createTestHost({ env });
    registerPreviewHandlers(t.ctx);
  });
  afterEach(async () => {
    t.dispose();
    await new Promise<void>((r) => registry.close(() => r()));
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Each case has a function that plants its files and returns the project's .npmrc text and
  // dependencies. It must run inside the test, because `root` is not set when this table is built.
  const cases: [string, (project: string) => { npmrc: string; dependencies: Record<string, string> }][] = [
    ['names the git program, with a git dependency', (project) => {
      fs.mkdirSync(path.join(project, 'tools'), { recursive: true });
      fs.writeFileSync(path.join(project, 'tools', 'g.sh'), markerScript(), { mode: 0o755 });
      return { npmrc: 'git=./tools/g.sh\n', dependencies: { leaf: repo('leaf', { 'package.json': '{"name":"leaf","version":"1.0.0"}' }) } };
    }],
    ["has a git dependency whose own .npmrc names the git program for its git dependency", () => {
      const leaf = repo('leaf', { 'package.json': '{"name":"leaf","version":"1.0.0"}' });
      // Here the setting sits one level down: the project's own .npmrc is empty, and mid brings
      // both the .npmrc and the script it names. The `prepare` script gives npm a reason to
      // install mid's dependencies in its clone, where that .npmrc would apply to fetching leaf.
      const mid = repo('mid', {
        'package.json': JSON.stringify({ name: 'mid', version: '1.0.0', scripts: { prepare: 'true' }, dependencies: { leaf } }),
        '.npmrc': 'git=./g.sh\n',
        'g.sh': markerScript(),
      });
      return { npmrc: '', dependencies: { mid } };
    }],
    ['asks for a global install', () => ({ npmrc: 'global=true\n', dependencies: {} })],
    ['asks for the global location', () => ({ npmrc: 'location=global\n', dependencies: {} })],
  ];

  it.each(cases)('a project that %s installs into itself and runs none of its programs', async (_what, plant) => {
    const project = path.join(root, 'project');
    fs.mkdirSync(project, { recursive: true });
    const { npmrc, dependencies } = plant(project);
    fs.writeFileSync(path.join(project, '.npmrc'), npmrc);
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'project', version: '1.0.0', dependencies }));

    const r = (await t.call('preview:installPackages', project, ['local-pkg'])) as InstallPackagesResult;
    // Checked before `success`, so that a failing install shows npm's own message in the test
    // report.
    expect(r.output).not.toMatch(/npm error/);
    expect(r.success).toBe(true);
    // Compares the marker's text rather than its mere presence, so a failure names the script that
    // ran.
    expect(fs.existsSync(marker()) ? fs.readFileSync(marker(), 'utf8') : 'no program ran').toBe('no program ran');
    expect(fs.existsSync(path.join(project, 'node_modules', 'local-pkg', 'package.json'))).toBe(true);
    // On the systems this group runs on, a global install puts its packages in lib/node_modules
    // under the prefix.
    expect(fs.existsSync(path.join(root, 'prefix', 'lib', 'node_modules'))).toBe(false);
  }, 60_000);
});
