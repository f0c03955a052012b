// The remote deploy's build step: which folder has a build to run, and with a
// real npm, what the build prints reaches the page while it runs, not when it
// ends. And the target's values that no step may start without.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createToolRunner, type ToolRunner } from '../deploy-db/run';
import { buildProject, runRemoteDeploy } from './index';
import type { KnownHosts } from './known-hosts';

/**
 * Each test makes its own folder and stores it here; the cleanup below and the recording runner
 * read the current value.
 */
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('building before a remote deploy', () => {
  it('relays each line of the build as it is printed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-rbuild-'));
    // An existing `node_modules` keeps `npm install` out of this test; in the table further down,
    // the row with a build but without that folder expects an install first.
    fs.mkdirSync(path.join(dir, 'node_modules'));
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ scripts: { build: 'node build.js' } }));
    // The build waits until the test has seen its first line; a relay at the end would never let it go on.
    fs.writeFileSync(
      path.join(dir, 'build.js'),
      `const fs = require('fs');
process.stdout.write('compiling 12 modules\\npart of a li');
setTimeout(() => process.stdout.write('ne\\n'), 50);
const started = Date.now();
const wait = setInterval(() => {
  if (fs.existsSync('go')) {
    clearInterval(wait);
    fs.mkdirSync('dist', { recursive: true });
    fs.writeFileSync('dist/index.html', 'built');
    console.error('done in ' + (Date.now() - started) + ' ms');
  } else if (Date.now() - started > 8000) { console.error('nobody saw the first line'); process.exit(1); }
}, 20);
`,
    );
    const reports: [string, number][] = [];
    const out = await buildProject(
      dir,
      (message, percent) => {
        reports.push([message, percent]);
        // Creating `go` releases the waiting build. If lines arrived only at the end, the build
        // would give up after 8 seconds and exit with 1, well within the test's 30.
        if (message === 'compiling 12 modules') fs.writeFileSync(path.join(dir, 'go'), '');
      },
      createToolRunner(process.env),
    );
    expect(out).toBe(path.join(dir, 'dist'));
    // The build's own output is reported at 30 percent; the filter leaves out the announcement
    // made at 20.
    const lines = reports.filter(([, p]) => p === 30).map(([m]) => m);
    expect(lines).toContain('compiling 12 modules');
    // Written as "part of a li" and, 50 ms later, "ne" with the newline. The relay has to join the
    // pieces and report one line.
    expect(lines).toContain('part of a line');
    // This line goes to the error output, so that stream must be relayed too. The duration varies,
    // hence the pattern.
    expect(lines.some((l) => /^done in \d+ ms$/.test(l))).toBe(true);
    expect(reports[0]).toEqual(['Building the app (npm run build)…', 20]);
  }, 30_000);
});

describe('which folder a remote deploy builds', () => {
  // Replaces the tool runner with one that notes folder and command, runs nothing and reports
  // success. `path.relative` gives an empty text for the project folder itself, written as ".".
  const recording = () => {
    const calls: string[] = [];
    const run: ToolRunner = async (program, args, opts) => {
      calls.push(`${path.relative(dir, opts?.cwd ?? '') || '.'}: ${program} ${args.join(' ')}`);
      return { code: 0, stdout: '', stderr: '', all: '' };
    };
    return { calls, run };
  };
  // A package.json with neither scripts nor a framework, so whatever else lies in the folder must
  // not trigger a build by itself.
  const noScripts = JSON.stringify({ name: 'site', dependencies: { lodash: '4' } });

  // `calls` lists the expected commands in order and `upload` the folder to deploy. As the runner
  // builds nothing, output folders such as `client/build` must already be among the files; the row
  // with a build script has none and falls back to ".".
  it.each<{ name: string; files: Record<string, string>; calls: string[]; upload: string }>([
    { name: 'a Vite config beside a package.json without a build', files: { 'package.json': noScripts, 'vite.config.ts': '', 'index.html': 'x' }, calls: [], upload: '.' },
    { name: 'angular.json beside a package.json without a build', files: { 'package.json': noScripts, 'angular.json': '{}', 'dist/index.html': 'x' }, calls: [], upload: 'dist' },
    { name: 'a build script', files: { 'package.json': JSON.stringify({ scripts: { build: 'tsc' } }), 'node_modules/.keep': '' }, calls: ['.: npm run build'], upload: '.' },
    { name: 'a framework package alone', files: { 'package.json': JSON.stringify({ devDependencies: { vite: '7' } }) }, calls: ['.: npm install --no-audit --no-fund', '.: npm run build'], upload: '.' },
    {
      name: 'a config-only root and a client folder with a build',
      files: { 'package.json': noScripts, 'vite.config.js': '', 'client/package.json': JSON.stringify({ scripts: { 'build:prod': 'x' } }), 'client/node_modules/.keep': '', 'client/build/index.html': 'x' },
      calls: ['client: npm run build'],
      upload: 'client/build',
    },
  ])('$name', async ({ files, calls, upload }) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-rbuild-'));
    for (const [name, text] of Object.entries(files)) {
      // Names such as `client/node_modules/.keep` need their parent folders first.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    const r = recording();
    const reports: [string, number][] = [];
    const out = await buildProject(dir, (m, p) => reports.push([m, p]), r.run);
    expect(r.calls).toEqual(calls);
    expect(path.relative(dir, out) || '.').toBe(upload);
    // The notice must appear exactly when no command ran: the framework row with its two calls
    // expects false, the lone Vite config expects true.
    expect(reports.some(([m, p]) => m === 'No build script detected — deploying files as-is.' && p === 30)).toBe(calls.length === 0);
  });
});

describe('a remote deploy checks the target first', () => {
  // Throws as soon as a host key is looked up, so a deploy that got as far as the server would
  // give another error than the expected one.
  const untouched: KnownHosts = {
    check: () => {
      throw new Error('no server may be reached');
    },
    trust: () => ({ ok: false }),
  };

  // Covers both port fields, values on either side of the range, a fraction given as text, and the
  // `winrm` transport. 65536 is the first number past the upper limit.
  it.each<{ target: Record<string, unknown>; error: string }>([
    { target: { sitePort: 70000 }, error: 'Port 70000 is not a port number (1–65535).' },
    { target: { sitePort: -1 }, error: 'Port -1 is not a port number (1–65535).' },
    { target: { sitePort: '80.5' }, error: 'Port 80.5 is not a port number (1–65535).' },
    { target: { port: 65536 }, error: 'Port 65536 is not a port number (1–65535).' },
    { target: { transport: 'winrm', sitePort: 100000 }, error: 'Port 100000 is not a port number (1–65535).' },
  ])('refuses $target before any step', async ({ target, error }) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-rport-'));
    // The project does have a build script, so a deploy that checked the ports too late would call
    // the runner and raise `ran`.
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ scripts: { build: 'x' } }));
    let ran = 0;
    const run: ToolRunner = async () => (ran++, { code: 0, stdout: '', stderr: '', all: '' });
    const reports: [string, number][] = [];
    // The row's values are spread last, over an otherwise complete target, which leaves the port
    // as the reason for refusal.
    const result = await runRemoteDeploy({ target: { host: 'example.test', username: 'u', ...target }, credentials: {}, projectFolder: dir }, (m, p) => reports.push([m, p]), { run, knownHosts: untouched, platform: 'win32' });
    expect(result).toEqual({ success: false, error });
    // Comparing the whole list shows that no step was announced before the failure, which is
    // reported with -1 as its percentage.
    expect(reports).toEqual([[`Deploy failed: ${error}`, -1]]);
    expect(ran).toBe(0);
  });
});
