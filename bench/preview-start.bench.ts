// The live preview's start against the dev server's own: the time from
// `preview:start` of the Vite fixture to the first paint of its page in the
// preview view (through the view's proxy), beside `npm run dev` of the same
// fixture to its "Local:" line, and their ratio, in one run.
// Not a test: numbers vary by machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../host/shell/browser/find-browser';
import { killProcessTree } from '../host/common/process-tree';
import { PreviewLauncher } from '../host/main/preview/launcher';
import { startViewProxy } from '../host/main/preview/view-proxy';
import { createTestHost } from '../host/main/testing/test-context';

const requireHere = createRequire(path.join(process.cwd(), 'package.json'));
const VITE_APP_DIR = path.resolve('tests/fixtures/preview/vite-app');

/** A copy of the Vite fixture's sources with its installed packages linked in. */
function copyViteApp(parent: string, name: string): string {
  if (!fs.existsSync(path.join(VITE_APP_DIR, 'node_modules', 'vite'))) throw new Error('Install the Vite fixture first (npm test does)');
  const dest = path.join(parent, name);
  fs.cpSync(VITE_APP_DIR, dest, { recursive: true, filter: (src) => path.basename(src) !== 'node_modules' });
  fs.symlinkSync(path.join(VITE_APP_DIR, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
  return dest;
}

async function npmDevToLocal(dir: string): Promise<number> {
  const started = performance.now();
  const child = spawn('npm', ['run', 'dev', '--', '--port', '0', '--strictPort', 'false'], { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('npm run dev showed no "Local:" line in 120 s')), 120_000);
      child.stdout.on('data', (d: Buffer) => {
        if (/Local:/.test(d.toString())) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', (code) => reject(new Error(`npm run dev exited with ${code}`)));
    });
    return performance.now() - started;
  } finally {
    killProcessTree(child, process.platform);
  }
}

async function previewStartToPaint(dir: string): Promise<number> {
  const t = createTestHost({ env: process.env });
  const launcher = new PreviewLauncher(t.ctx);
  const browserPath = findBrowser(process.env, null);
  if (!browserPath) throw new Error('No Chromium on PATH');
  const { chromium } = requireHere('playwright-core') as typeof import('playwright-core');
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<iframe id="v" style="width:1000px;height:700px;border:0"></iframe>');
    const started = performance.now();
    const answer = await launcher.start(dir);
    if (!answer.success || !answer.url) throw new Error(`preview:start failed: ${answer.error}`);
    const view = await startViewProxy({ id: 1, upstream: new URL(answer.url), designerOrigin: 'http://127.0.0.1:1' });
    try {
      await page.evaluate((src) => ((document.getElementById('v') as HTMLIFrameElement).src = src), view.url);
      await page.frameLocator('#v').locator('#greeting').waitFor({ state: 'visible', timeout: 120_000 });
      return performance.now() - started;
    } finally {
      await view.close();
    }
  } finally {
    await browser.close();
    launcher.stop(dir);
    t.dispose();
  }
}

const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-preview-'));
try {
  const dev = await npmDevToLocal(copyViteApp(parent, 'plain'));
  const preview = await previewStartToPaint(copyViteApp(parent, 'preview'));
  console.log(`npm run dev to "Local:"            ${dev.toFixed(0).padStart(7)} ms`);
  console.log(`preview:start to first paint       ${preview.toFixed(0).padStart(7)} ms`);
  console.log(`ratio (preview / npm run dev)      ${(preview / dev).toFixed(2).padStart(7)}`);
} finally {
  fs.rmSync(parent, { recursive: true, force: true });
}
process.exit(0);
