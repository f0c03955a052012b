import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createToolRunner } from '../../deploy-db/run';
import { isBuildableFolder } from '../../common/deploy/web-project';
import { buildFrontend, resolveWebOutputDir, sanitizeExpoAppJson } from './frontend-build';
import { inPackagesTurn } from '../../common/package-installs';
import { StandIns } from './testing/stand-ins';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-fe-'));
const s = new StandIns();
afterAll(() => {
  s.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});
let reports: [string, number][] = [];
beforeEach(() => {
  s.reset();
  reports = [];
});
const report = (m: string, p: number) => reports.push([m, p]);
const run = createToolRunner(s.env());

function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(tmp, 'p-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}
const VITE = JSON.stringify({ scripts: { build: 'tsc && vite build' }, devDependencies: { vite: '7' } });

describe('choosing and building the frontend', () => {
  it('falls back to vite build when the build script fails, through npx --no-install', async () => {
    s.add('npm', [{ match: '^run build', code: 2, stdout: 'src/a.ts(1,1): error TS2322: nope\n' }]);
    s.add('npx', [{ match: 'vite build', files: { 'dist/index.html': '<h1>ok</h1>' } }]);
    const root = tree({ 'frontend/package.json': VITE, 'frontend/node_modules/.keep': '', 'backend/package.json': '{"dependencies":{"express":"4"}}' });
    const r = await buildFrontend(root, report, run);
    expect(r).toEqual({ frontendDir: path.join(root, 'frontend'), webDir: path.join(root, 'frontend', 'dist') });
    expect(s.calls('npx').map((c) => c.args)).toEqual([['--no-install', 'vite', 'build']]);
    expect(reports).toEqual([
      ['Building application...', 10],
      ['Type-check failed — building with Vite directly…', 18],
      ['Build complete.', 30],
    ]);
  });

  it('puts both outputs into the failure text when the fallback fails too', async () => {
    s.add('npm', [{ match: '^run build', code: 2, stdout: 'error TS2322: first\n' }]);
    s.add('npx', [{ code: 1, stderr: 'Error: vite is not installed\n' }]);
    const root = tree({ 'package.json': VITE, 'node_modules/.keep': '' });
    const err = await buildFrontend(root, report, run).catch((e: Error) => e.message);
    expect(err).toBe('Build failed: error TS2322: first\nError: vite is not installed');
  });

  it('keeps the script output, the marker and the fallback output in that order', async () => {
    s.add('npm', [{ match: '^run build', code: 2, stdout: 'script says no\n' }]);
    s.add('npx', [{ code: 1, stdout: 'fallback says no\n' }]);
    const root = tree({ 'package.json': VITE, 'node_modules/.keep': '' });
    const err = await buildFrontend(root, report, run).catch((e: Error) => e.message);
    expect(err).toBe('Build failed: script says no\n\n--- vite fallback ---\nfallback says no\n');
  });

  it('installs first when node_modules is missing, and reports a failed install', async () => {
    s.add('npm', [{ match: '^install', code: 1, stderr: 'ERESOLVE could not resolve' }]);
    const root = tree({ 'package.json': VITE });
    await expect(buildFrontend(root, report, run)).rejects.toThrow('npm install failed: ERESOLVE could not resolve');
    expect(s.calls('npm')[0].args).toEqual(['install', '--legacy-peer-deps', '--no-audit', '--no-fund']);
    expect(reports).toEqual([['Installing dependencies...', 8]]);
  });

  it('waits for an install the preview is running in the folder, then builds with its packages and installs nothing', async () => {
    s.add('npm', [{ match: '^run build', files: { 'dist/index.html': 'x' } }]);
    const root = tree({ 'package.json': VITE });
    let finish!: () => void;
    // The preview's install: node_modules appears half written, the install ends later.
    const preview = inPackagesTurn(root, async () => {
      fs.mkdirSync(path.join(root, 'node_modules'));
      await new Promise<void>((r) => (finish = r));
    });
    const built = buildFrontend(root, report, run);
    await new Promise((r) => setTimeout(r, 50));
    expect(s.calls('npm')).toEqual([]);
    expect(reports).toEqual([['Waiting for the packages being installed in this folder...', 8]]);
    finish();
    await preview;
    expect((await built).webDir).toBe(path.join(root, 'dist'));
    expect(s.calls('npm').map((c) => c.args[0])).toEqual(['run']);
  });

  it('prefers a buildable folder over a root package.json without scripts', async () => {
    s.add('npm', [{ match: '^run build', files: { 'dist/index.html': 'x' } }]);
    const root = tree({ 'package.json': '{}', 'node_modules/.keep': '', 'client/package.json': VITE, 'client/node_modules/.keep': '' });
    expect((await buildFrontend(root, report, run)).frontendDir).toBe(path.join(root, 'client'));
  });

  it('publishes an existing dist without package.json, with no build', async () => {
    const root = tree({ 'web/dist/index.html': 'prebuilt' });
    expect(await buildFrontend(root, report, run)).toEqual({ frontendDir: path.join(root, 'web'), webDir: path.join(root, 'web', 'dist') });
    expect(reports).toEqual([['Using existing dist/ (no package.json).', 30]]);
    expect(s.calls()).toEqual([]);
  });

  it('fails with the guidance text when nothing deployable is there', async () => {
    const root = tree({ 'README.md': '' });
    await expect(buildFrontend(root, report, run)).rejects.toThrow(`No package.json or prebuilt dist/ found under:\n  ${root}\n(also checked frontend/, client/, web/, app/).\n\nThis deploy expects`);
  });

  it.each([
    ['Angular', { '@angular/core': '21' }, ['--no-install', 'ng', 'build', '--configuration', 'production'], 'No build script — running ng build…'],
    ['CRA', { 'react-scripts': '5' }, ['--no-install', 'react-scripts', 'build'], 'No build script — running react-scripts build…'],
    ['Next', { next: '15' }, ['--no-install', 'next', 'build'], 'No build script — running next build…'],
  ])('runs the %s build without a build script', async (_n, deps, args, text) => {
    s.add('npx', [{ files: { 'build/index.html': 'x' } }]);
    const root = tree({ 'package.json': JSON.stringify({ dependencies: deps }), 'node_modules/.keep': '' });
    await buildFrontend(root, report, run);
    expect(s.calls('npx')[0].args).toEqual(args);
    expect(reports).toContainEqual([text, 18]);
  });

  it('refuses a server-rendered Next build that leaves no index.html', async () => {
    s.add('npx', [{ files: { '.next/server/app.js': '', 'public/favicon.ico': 'x' } }]);
    const root = tree({ 'package.json': JSON.stringify({ dependencies: { next: '15' } }), 'node_modules/.keep': '' });
    await expect(buildFrontend(root, report, run)).rejects.toThrow(/^Build finished but no web output was found under:/);
  });

  it('takes a static site as it is', async () => {
    const root = tree({ 'package.json': '{}', 'node_modules/.keep': '', 'index.html': 'hi' });
    expect((await buildFrontend(root, report, run)).webDir).toBe(root);
    expect(reports).toContainEqual(['Static site — no build step needed.', 25]);
  });

  it('exports an Expo app for web, retrying with defaults after an image error', async () => {
    s.add('npx', [
      { match: '--clear', files: { 'dist/index.html': 'expo' } },
      { match: 'export', code: 1, stdout: 'Error: Could not find MIME for Buffer <null>\n' },
    ]);
    const root = tree({ 'package.json': JSON.stringify({ dependencies: { expo: '51', 'react-dom': '18' } }), 'node_modules/.keep': '', 'app.json': JSON.stringify({ expo: { icon: './assets/icon.png' } }) });
    await buildFrontend(root, report, run);
    expect(s.calls('npx').map((c) => c.args.join(' '))).toEqual([
      '--no-install expo install react-native-web @expo/metro-runtime',
      '--no-install expo export --platform web',
      '--no-install expo export --platform web --clear',
    ]);
    expect(reports.map((r) => r[1])).toEqual([10, 14, 18, 20, 30]);
  });
});

describe('output folder and Expo config', () => {
  it('finds an Angular browser folder, then candidates, then a shallow search', () => {
    expect(resolveWebOutputDir(tree({ 'dist/shop/browser/index.html': '' }))).toMatch(/dist\/shop\/browser$/);
    expect(resolveWebOutputDir(tree({ 'www/app.js': '', 'docs/site/index.html': '' }))).toMatch(/www$/);
    expect(resolveWebOutputDir(tree({ 'docs/site/index.html': '', 'src/index.html': '' }))).toMatch(/docs\/site$/);
    expect(resolveWebOutputDir(tree({ 'a/b/c/d/index.html': '' }))).toBe('');
  });

  it('knows buildable folders', () => {
    expect(isBuildableFolder(tree({ 'package.json': '{"scripts":{"build:prod":"x"}}' }))).toBe(true);
    expect(isBuildableFolder(tree({ 'package.json': '{}', 'angular.json': '' }))).toBe(true);
    expect(isBuildableFolder(tree({ 'package.json': '{"scripts":{"build":"  "}}' }))).toBe(false);
    expect(isBuildableFolder(tree({ 'package.json': 'nope', 'vite.config.ts': '' }))).toBe(false);
  });

  it('drops missing or unusable relative images, everything relative when forced', () => {
    const root = tree({ 'assets/ok.png': '0123456789', 'assets/tiny.png': '1', 'assets/icon.svg': '<svg/>' });
    const doc = { expo: { icon: './assets/missing.png', favicon: './assets/ok.png', splash: { image: './assets/tiny.png' }, ios: { icon: 'https://x/y.png' }, android: { icon: './assets/icon.svg' }, plugins: [['p', { image: './assets/missing.png' }], 'q'] } };
    fs.writeFileSync(path.join(root, 'app.json'), JSON.stringify(doc));
    sanitizeExpoAppJson(root, false);
    const after = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
    expect(after.expo).toEqual({ favicon: './assets/ok.png', splash: {}, ios: { icon: 'https://x/y.png' }, android: {}, plugins: [['p', {}], 'q'], web: { bundler: 'metro', output: 'single' } });
    sanitizeExpoAppJson(root, true);
    expect(JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo.favicon).toBeUndefined();
  });
});
