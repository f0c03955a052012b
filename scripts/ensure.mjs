// Shared by the start and test commands: install what is missing, build what is stale.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  if (r.status !== 0 && !opts.allowFailure) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
  return r.status ?? 1;
}

const mtime = (p) => {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
};

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(marker) >= mtime(path.join(root, 'package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)…');
  // Electron's binary cannot be downloaded here; only its typings are used.
  run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
}

function newestIn(dirs) {
  let newest = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      if (path.basename(p) === 'node_modules') return;
      for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const d of dirs) walk(path.join(root, d));
  return newest;
}

/**
 * The development build in `out` (host, page and the cloud API double), each part built again
 * only when its sources changed since it was last built. Answers whether anything was built.
 */
export async function ensureDevBuilt(out) {
  let built = false;
  if (mtime(path.join(out, 'host/main.cjs')) < newestIn(['host', 'package.json'])) {
    console.log('Building the host…');
    run('node', ['scripts/build-host.mjs', '--out', out]);
    built = true;
  }
  const page = path.join(out, 'ui/browser/index.html');
  if (mtime(page) < newestIn(['ui', 'src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json', 'host/bridge'])) {
    console.log('Building the development page…');
    run('npx', ['ng', 'build', '--configuration', 'development', '--output-path', path.join(out, 'ui')]);
    built = true;
  }
  const double = path.join(out, 'cloud-double.mjs');
  if (mtime(double) < newestIn(['tests/peers', 'scripts/cloud-double.mjs', 'package.json'])) {
    console.log('Bundling the cloud API double…');
    const { bundleDevDouble } = await import('./cloud-double.mjs');
    await bundleDevDouble(root, double);
    built = true;
  }
  return built;
}

/** Builds the host and the page when their sources changed since the last build. */
export function ensureBuilt({ force = false } = {}) {
  const shared = ['package.json', 'host/bridge'];
  if (force || mtime(path.join(root, 'dist/host/main.cjs')) < newestIn(['host', 'package.json'])) {
    console.log('Building the host…');
    run('node', ['scripts/build-host.mjs']);
  }
  const page = path.join(root, 'dist/ui/browser/index.html');
  if (force || mtime(page) < newestIn(['ui', 'src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', ...shared])) {
    console.log('Building the page…');
    run('npx', ['ng', 'build']);
  }
}

export function findChromium() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  return null;
}

/** The end-to-end tests drive Debian's Chromium; install it when we are root and it is missing. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || findChromium()) return;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log('Installing Chromium from the system packages…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    return;
  }
  console.error('Chromium was not found: install it (for example `sudo apt-get install chromium`) or set CHROMIUM_PATH.');
  process.exit(1);
}

function findOnPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, name)));
}
