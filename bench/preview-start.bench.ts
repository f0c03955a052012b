// The live preview's start against the dev server's own, the same work on
// both sides: from the designer's `preview:start` of the Vite fixture to its
// first paint in the preview view, the cover gone (the built host in the
// browser shell, against the cloud API double), beside `npm run dev` of the
// same fixture to the first paint of its page in a plain tab of the same
// browser. Once with the packages installed, once with a fresh `npm install`
// in front (a generated project's first preview; the anchor installs with the
// host's own npm flags). Each pair runs five times, the side that goes first
// taking turns (a shared machine's noise and the caches' warmth fall on both
// alike), after an untimed warm-up that fills Vite's dependency cache and npm's
// cache; the times are the medians, each ratio the median of its rounds' ratios.
// Not a test: numbers vary by machine.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_NPM_FLAGS, projectNpmEnv } from '../host/common/npm-guard';
import { killProcessTree } from '../host/common/process-tree';
import { serveAccounts } from '../tests/peers/cloud-api/accounts';
import { startCloudApi } from '../tests/peers/cloud-api/cloud-api';
import { serveDesigner } from '../tests/peers/cloud-api/designer';
import { projectFolderFor } from '../ui/designer/project/project-folder';
import { report } from './report';
import { openShellPage } from './shell-page';

const EMAIL = 'grace@example.com';
const TOKEN = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: '42' })).toString('base64url')}.sig`;
/** What the host runs when a project has no packages yet. */
const INSTALL = ['install', ...PROJECT_NPM_FLAGS, '--legacy-peer-deps', '--prefer-offline', '--no-audit', '--no-fund'];
const FILES = ['package.json', 'index.html', 'vite.config.js', 'src/main.jsx', 'src/App.jsx'];
/** Rounds of each pair; the figures are their medians. */
const ROUNDS = 5;
// One project per round and side: an installed one (its folder links the packages) and a fresh one.
const PROJECTS = Array.from({ length: ROUNDS * 2 }, (_, i) => ({
  guid: `bbbbbbbb-1111-4222-8333-${String(i + 1).padStart(12, '0')}`,
  name: `${i % 2 ? 'Harbour' : 'Tide'} ${Math.floor(i / 2) + 1}`,
  fresh: i % 2 === 1,
}));

const VITE_APP_DIR = path.resolve('tests/fixtures/preview/vite-app');

const nowMs = () => performance.timeOrigin + performance.now();

function copySources(dest: string, linkPackages: boolean): string {
  fs.mkdirSync(dest, { recursive: true });
  for (const name of FILES) {
    fs.mkdirSync(path.dirname(path.join(dest, name)), { recursive: true });
    fs.copyFileSync(path.join(VITE_APP_DIR, name), path.join(dest, name));
  }
  if (linkPackages) fs.symlinkSync(path.join(VITE_APP_DIR, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
  return dest;
}

function run(program: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: 'ignore', env: projectNpmEnv(process.env) });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} ${args.join(' ')} exited with ${code}`))));
  });
}

/** `npm run dev` until its "Local:" line; answers the address and the running tree. */
function npmRunDev(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn('npm', ['run', 'dev', '--', '--port', '0', '--host', '127.0.0.1'], { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`npm run dev showed no "Local:" line in 120 s:\n${out}`)), 120_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Local:\s+(http:\/\/\S+)/.exec(out.replace(/\x1b\[[0-9;]*m/g, ''));
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    });
    child.on('exit', (code) => reject(new Error(`npm run dev exited with ${code}:\n${out}`)));
  });
}

/** The first contentful paint of a page, as an epoch time; the element shows a little before the paint. */
async function paintedAt(page: Page | import('playwright-core').Frame): Promise<number | null> {
  const read = () =>
    page.evaluate(() => {
      const e = performance.getEntriesByName('first-contentful-paint')[0];
      return e ? performance.timeOrigin + e.startTime : null;
    });
  for (let tries = 0; tries < 100; tries++) {
    const at = await read();
    if (at !== null) return at;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

/** `npm install` (when asked) and `npm run dev` of a copy, to its page's first paint in a plain tab. */
async function plainTab(page: Page, dir: string, install: boolean): Promise<number> {
  const started = nowMs();
  if (install) await run('npm', INSTALL, dir);
  const dev = await npmRunDev(dir);
  try {
    // The page measured is the one in front: a page behind another may not be painted at all.
    await page.bringToFront();
    await page.goto(dev.url);
    await page.locator('#greeting').waitFor({ timeout: 120_000 });
    const painted = await paintedAt(page);
    if (painted === null) throw new Error('the plain tab reported no first contentful paint');
    return painted - started;
  } finally {
    killProcessTree(dev.child, process.platform);
    await page.goto('about:blank');
  }
}

/** Opens the project in the designer; from its `preview:start` to the first paint in the view, cover gone. */
async function designerPreview(page: Page, origin: string, guid: string): Promise<number> {
  await page.bringToFront();
  await page.goto(`${origin}/app/designer/${guid}`);
  const view = page.frameLocator('[data-testid="preview-view"]');
  await view.locator('#greeting').waitFor({ timeout: 180_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid="preview-compiling"]'), null, { timeout: 180_000, polling: 50 });
  const frame = await (await page.locator('[data-testid="preview-view"]').elementHandle())!.contentFrame();
  const painted = await paintedAt(frame!);
  const marks = await page.evaluate(() => (window as unknown as { __bench: { startAt: number | null; coverGoneAt: number | null } }).__bench);
  if (painted === null || marks.startAt === null) throw new Error('no preview:start or no first paint was seen');
  // A full page load ends no screen: the server is stopped here, so the rounds after it run beside no other.
  await page.evaluate(async () => {
    const b = window.DesktopBridge as unknown as { previewStop(folder: string): Promise<unknown> };
    const folder = (window as unknown as { __bench: { folder?: string } }).__bench.folder;
    if (folder) await b.previewStop(folder);
  });
  return Math.max(painted, marks.coverGoneAt ?? 0) - marks.startAt;
}

console.log(`machine: ${os.cpus().length} CPUs, load average ${os.loadavg().map((n) => n.toFixed(2)).join(' ')}`);
if (!fs.existsSync(path.join(VITE_APP_DIR, 'node_modules', 'vite'))) throw new Error('Install the Vite fixture first (npm test does)');
const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-preview-'));
const apps = path.join(parent, 'apps');
const api = await startCloudApi();
api.on('GET', '/api/features', { body: {} });
serveAccounts(api, { email: EMAIL, password: 'pw', tokens: Array.from({ length: 16 }, () => TOKEN) });
const files = FILES.map((name) => ({ name, content: fs.readFileSync(path.join(VITE_APP_DIR, name), 'utf8') }));
serveDesigner(api, { projects: PROJECTS.map((p, i) => ({ id: 90 + i, projectGuid: p.guid, name: p.name, files })) });
fs.mkdirSync(apps);
for (const p of PROJECTS.filter((p) => !p.fresh)) {
  const folder = projectFolderFor(apps, p.name, p.guid);
  fs.mkdirSync(folder);
  fs.symlinkSync(path.join(VITE_APP_DIR, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const shell = await openShellPage();
try {
  const { host, page } = shell;
  const tab = await shell.browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.evaluate(
    ({ url, token, email, apps }) => {
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('morvane_onboarding_done', 'true');
      localStorage.setItem('morvane.offlineWizardShown', '1');
      localStorage.setItem('currentUser', JSON.stringify({ email, token }));
      localStorage.setItem('morvane_token', token);
      return window.DesktopBridge.storeSet('appsBasePath', apps);
    },
    { url: api.url, token: TOKEN, email: EMAIL, apps },
  );
  // Marks the page's call of preview:start and the moments the cover goes.
  await page.addInitScript(() => {
    const w = window as unknown as { __bench: { startAt: number | null; coverGoneAt: number | null }; DesktopBridge: unknown };
    w.__bench = { startAt: null, coverGoneAt: null };
    let bridge: unknown;
    Object.defineProperty(window, 'DesktopBridge', {
      configurable: true,
      get: () => bridge,
      set: (b: Record<string, (...a: unknown[]) => unknown>) => {
        bridge = Object.freeze({
          ...b,
          previewStart: (...a: unknown[]) => {
            w.__bench.startAt ??= performance.timeOrigin + performance.now();
            (w.__bench as { folder?: unknown }).folder ??= a[0];
            return b['previewStart'](...a);
          },
        });
      },
    });
    let covered = false;
    new MutationObserver(() => {
      const now = !!document.querySelector('[data-testid="preview-compiling"]');
      if (covered && !now) w.__bench.coverGoneAt = performance.timeOrigin + performance.now();
      covered = now;
    }).observe(document, { subtree: true, childList: true });
  });

  // Warm-ups, untimed: Vite's dependency cache of the shared packages, and npm's cache.
  await plainTab(tab, copySources(path.join(parent, 'warm'), true), false);
  await run('npm', INSTALL, copySources(path.join(parent, 'warm-install'), false));

  const times = { devInstalled: [] as number[], previewInstalled: [] as number[], devFresh: [] as number[], previewFresh: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const [installed, fresh] = [PROJECTS[round * 2], PROJECTS[round * 2 + 1]];
    // Each side starts once the last one's servers have had time to wind down.
    const rested = async (side: () => Promise<number>) => {
      await new Promise((r) => setTimeout(r, 1500));
      return side();
    };
    const pair = async (plain: () => Promise<number>, preview: () => Promise<number>) => {
      if (round % 2) {
        const d = await rested(plain);
        return [d, await rested(preview)];
      }
      const p = await rested(preview);
      return [await rested(plain), p];
    };
    const [dev1, prev1] = await pair(
      () => plainTab(tab, copySources(path.join(parent, `plain-${round}`), true), false),
      () => designerPreview(page, host.origin, installed.guid),
    );
    const [dev2, prev2] = await pair(
      () => plainTab(tab, copySources(path.join(parent, `plain-install-${round}`), false), true),
      () => designerPreview(page, host.origin, fresh.guid),
    );
    if (!fs.existsSync(path.join(projectFolderFor(apps, fresh.name, fresh.guid), 'node_modules'))) throw new Error('the host did not install the fresh project');
    times.devInstalled.push(dev1);
    times.previewInstalled.push(prev1);
    times.devFresh.push(dev2);
    times.previewFresh.push(prev2);
    console.log(`round ${round + 1}: installed ${prev1.toFixed(0)} / ${dev1.toFixed(0)} ms, fresh ${prev2.toFixed(0)} / ${dev2.toFixed(0)} ms (${round % 2 ? 'plain tab first' : 'preview first'})`);
  }
  const [devInstalled, previewInstalled, devFresh, previewFresh] = [times.devInstalled, times.previewInstalled, times.devFresh, times.previewFresh].map(median);
  // The ratios pair the two sides of one round (the same minute of a shared machine): their median.
  const ratio = (preview: number[], dev: number[]) => median(preview.map((p, i) => p / dev[i]));

  report({ name: 'preview: npm run dev to first paint in a plain tab', value: devInstalled, unit: 'ms', goal: null, higher: false });
  report({ name: 'preview: preview:start to first paint in the view', value: previewInstalled, unit: 'ms', goal: null, higher: false });
  report({ name: 'preview: start / npm run dev (packages installed)', value: ratio(times.previewInstalled, times.devInstalled), unit: '×', goal: 1, higher: false });
  report({ name: 'preview: npm install + npm run dev to first paint in a tab', value: devFresh, unit: 'ms', goal: null, higher: false });
  report({ name: 'preview: preview:start with its install to first paint', value: previewFresh, unit: 'ms', goal: null, higher: false });
  report({ name: 'preview: start / npm run dev (fresh npm install first)', value: ratio(times.previewFresh, times.devFresh), unit: '×', goal: 1, higher: false });
} finally {
  await shell.close();
  await api.stop();
  fs.rmSync(parent, { recursive: true, force: true, maxRetries: 5 });
}
console.log(`load average after: ${os.loadavg().map((n) => n.toFixed(2)).join(' ')}`);
process.exit(0);
