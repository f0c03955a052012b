// Entry of the host in the browser shell: `node dist/host/main.cjs [options]`.
import fs from 'node:fs';
import path from 'node:path';
import { BrowserShell } from '../shell/browser/browser-shell';
import { findBrowser } from '../shell/browser/find-browser';
import { parseCli } from '../main/cli';
import { startHost } from '../main/host';

declare const __APP_VERSION__: string;

function readBrowserSetting(userDataDir: string): string | null {
  try {
    const s = JSON.parse(fs.readFileSync(path.join(userDataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    return typeof s['browserPath'] === 'string' ? s['browserPath'] : null;
  } catch {
    return null;
  }
}

function main(): void {
  let cli;
  try {
    cli = parseCli(process.argv.slice(2), process.platform, process.env);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  const distDir = path.resolve(__dirname, '..');
  const pageDir = path.join(distDir, 'ui', 'browser');
  const browserPath = cli.open ? findBrowser(process.env, cli.browserPath ?? readBrowserSetting(cli.userDataDir)) : null;
  let announced = false;
  const shell = new BrowserShell({
    port: cli.port,
    userDataDir: cli.userDataDir,
    pageDir,
    bridgeScriptFile: path.join(distDir, 'host', 'bridge.js'),
    version: __APP_VERSION__,
    e2e: process.env['MORVANE_E2E'] === '1',
    browserPath,
    signInBrowserPath: findBrowser(process.env, cli.browserPath ?? readBrowserSetting(cli.userDataDir)),
    announce: (url) => {
      if (announced) return;
      announced = true;
      process.stdout.write(`Morvane Desktop: ${url}\n`);
      if (cli.open && !browserPath) process.stdout.write('No Chromium or Chrome found: open the link above in your browser.\n');
    },
  });
  const { ready } = startHost({ shell, resourcesDir: path.join(pageDir, 'assets') });
  ready.catch((e) => {
    console.error('[startup] failed:', e);
    process.exit(1);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => shell.quit());
}

main();
