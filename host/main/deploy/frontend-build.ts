// The frontend build of a local deploy: find the frontend folder, install,
// build, and locate the built site. Build tools are run with `npx --no-install`:
// a missing tool is reported, never fetched and run.
import fs from 'node:fs';
import path from 'node:path';
import type { Report } from '../../deploy-db/database';
import { tail, type ToolRunner } from '../../deploy-db/run';
import { has, isBuildableFolder, packages, readPkg, script } from '../../common/deploy/web-project';
import { inPackagesTurn, packagesBusy } from '../../common/package-installs';

const CANDIDATES = ['.', 'frontend', 'client', 'web', 'app', 'ui', 'src/frontend'];
const OUTPUTS = ['dist', 'build', 'out', '.output/public', 'dist/spa', 'www', 'public'];
const NEVER_ENTER = new Set(['node_modules', '.git', 'src', 'backend', 'server', 'api', '.angular', '.next', 'coverage', 'e2e']);

const nonEmptyDir = (dir: string) => {
  try {
    return fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length > 0;
  } catch {
    return false;
  }
};

export function resolveWebOutputDir(f: string): string {
  const outs = OUTPUTS.map((o) => path.join(f, o));
  const withIndex = outs.find((o) => has(o, 'index.html'));
  if (withIndex) return withIndex;
  try {
    const dist = path.join(f, 'dist');
    for (const e of fs.readdirSync(dist, { withFileTypes: true })) {
      if (!e.isDirectory()) continue;
      const entry = path.join(dist, e.name);
      if (has(path.join(entry, 'browser'), 'index.html')) return path.join(entry, 'browser');
      if (has(entry, 'index.html')) return entry;
    }
  } catch {
    /* no dist */
  }
  const nonEmpty = outs.find(nonEmptyDir);
  if (nonEmpty) return nonEmpty;
  const stack: [string, number][] = [[f, 0]];
  while (stack.length) {
    const [dir, depth] = stack.pop()!;
    if (has(dir, 'index.html')) return dir;
    if (depth >= 3) continue;
    try {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) if (e.isDirectory() && !NEVER_ENTER.has(e.name)) stack.push([path.join(dir, e.name), depth + 1]);
    } catch {
      /* unreadable */
    }
  }
  return '';
}

const IMAGE = /\.(png|jpe?g|gif|ico|bmp|webp)$/i;

export function sanitizeExpoAppJson(f: string, forced: boolean): void {
  const file = path.join(f, 'app.json');
  if (!fs.existsSync(file)) return;
  try {
    const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>;
    const expo = (doc['expo'] ??= {});
    const web = (expo.web ??= {});
    web.bundler ??= 'metro';
    web.output ??= 'single';
    const bad = (ref: unknown) => {
      if (typeof ref !== 'string' || !ref.startsWith('.')) return false;
      if (forced) return true;
      try {
        const full = path.join(f, ref);
        return !fs.existsSync(full) || !IMAGE.test(ref) || fs.statSync(full).size < 8;
      } catch {
        return true;
      }
    };
    const check = (obj: any, key: string) => {
      if (obj && typeof obj === 'object' && bad(obj[key])) delete obj[key];
    };
    check(expo, 'icon');
    check(expo, 'favicon');
    check(expo.web, 'favicon');
    check(expo.splash, 'image');
    check(expo.web?.splash, 'image');
    check(expo.notification, 'icon');
    check(expo.android?.adaptiveIcon, 'foregroundImage');
    check(expo.android?.adaptiveIcon, 'backgroundImage');
    check(expo.android, 'icon');
    check(expo.ios, 'icon');
    if (Array.isArray(expo.plugins)) {
      for (const p of expo.plugins) {
        if (Array.isArray(p) && p[1] && typeof p[1] === 'object') for (const k of ['image', 'icon', 'favicon', 'foregroundImage', 'backgroundImage']) check(p[1], k);
      }
    }
    fs.writeFileSync(file, JSON.stringify(doc, null, 2));
  } catch {
    /* left as it was */
  }
}

export class DeployError extends Error {}

export interface BuiltFrontend {
  frontendDir: string;
  webDir: string;
}

const errorLines = (out: string, re: RegExp) =>
  out
    .split(/\r?\n/)
    .filter((l) => re.test(l))
    .slice(0, 6)
    .join('\n');

export async function buildFrontend(projectFolder: string, report: Report, run: ToolRunner): Promise<BuiltFrontend> {
  const dirs = CANDIDATES.map((c) => (c === '.' ? projectFolder : path.join(projectFolder, c)));
  const f =
    dirs.find((d) => has(d, 'package.json') && isBuildableFolder(d)) ??
    dirs.find((d) => has(d, 'package.json')) ??
    dirs.find((d) => nonEmptyDir(path.join(d, 'dist')));
  if (!f) {
    throw new DeployError(
      `No package.json or prebuilt dist/ found under:\n  ${projectFolder}\n(also checked frontend/, client/, web/, app/).\n\n` +
        'This deploy expects a JS/TS web app with an npm "build" script. If this is a mobile/Flutter app, it can\'t be deployed as a website. If you just generated it, open it in the designer and click Save/Preview so the files are written first.',
    );
  }
  if (!has(f, 'package.json')) {
    report('Using existing dist/ (no package.json).', 30);
    return { frontendDir: f, webDir: path.join(f, 'dist') };
  }
  if (packagesBusy(f)) report('Waiting for the packages being installed in this folder...', 8);
  await inPackagesTurn(f, async () => {
    if (has(f, 'node_modules')) return;
    report('Installing dependencies...', 8);
    const r = await run('npm', ['install', '--legacy-peer-deps', '--no-audit', '--no-fund'], { cwd: f });
    if (r.code !== 0) throw new DeployError('npm install failed: ' + (r.stderr ? tail(r.stderr, 400) : `exit ${r.code}`));
  });
  report('Building application...', 10);
  const build = async (program: string, args: string[]) => {
    const r = await run(program, args, { cwd: f });
    return { code: r.code, out: r.all };
  };
  const npx = (...args: string[]) => build('npx', ['--no-install', ...args]);
  const pkg = readPkg(f) ?? {};
  const p = packages(pkg);
  let result: { code: number; out: string } | null = null;
  if (p.has('expo') || p.has('expo-router')) {
    const missing = ['react-native-web', 'react-dom', '@expo/metro-runtime'].filter((n) => !p.has(n));
    if (missing.length) {
      report('Installing Expo web deps (expo install)...', 14);
      await npx('expo', 'install', ...missing);
    }
    sanitizeExpoAppJson(f, false);
    report('Exporting Expo app for web (expo export)...', 18);
    result = await npx('expo', 'export', '--platform', 'web');
    if (result.code !== 0 && /could not find mime|buffer <null>|favicon|getImageSize|image-utils/i.test(result.out)) {
      report('Bad app icon detected — retrying export with defaults…', 20);
      sanitizeExpoAppJson(f, true);
      result = await npx('expo', 'export', '--platform', 'web', '--clear');
    }
    if (result.code !== 0) {
      const lines = errorLines(result.out, /error/i);
      throw new DeployError('Expo web export failed: ' + (lines || tail(result.out, 500)));
    }
  } else {
    const vite = p.has('vite') || ['vite.config.js', 'vite.config.ts', 'vite.config.mjs'].some((n) => has(f, n));
    const angular = p.has('@angular/core') || has(f, 'angular.json');
    const next = p.has('next');
    const cra = p.has('react-scripts');
    if (script(pkg, 'build')) {
      result = await build('npm', ['run', 'build']);
      if (result.code !== 0 && vite) {
        report('Type-check failed — building with Vite directly…', 18);
        const fb = await npx('vite', 'build');
        result = fb.code === 0 ? fb : { code: fb.code, out: `${result.out}\n--- vite fallback ---\n${fb.out}` };
      }
    } else if (script(pkg, 'build:prod')) {
      result = await build('npm', ['run', 'build:prod']);
    } else if (vite) {
      report('No build script — running Vite build…', 18);
      result = await npx('vite', 'build');
    } else if (angular) {
      report('No build script — running ng build…', 18);
      result = await npx('ng', 'build', '--configuration', 'production');
    } else if (cra) {
      report('No build script — running react-scripts build…', 18);
      result = await npx('react-scripts', 'build');
    } else if (next) {
      report('No build script — running next build…', 18);
      result = await npx('next', 'build');
    } else if (has(f, 'index.html')) {
      report('Static site — no build step needed.', 25);
    } else {
      throw new DeployError(
        `This project has no npm "build" script and no recognized framework (Vite / Angular / Next / CRA) or static index.html under:\n  ${f}\n\n` +
          'Add a "build" script to package.json, or if it\'s a static site make sure index.html is at the web root.',
      );
    }
    if (result && result.code !== 0) {
      const lines = errorLines(result.out, /error|Error|TS\d+/);
      throw new DeployError('Build failed: ' + (lines || tail(result.out, 500)));
    }
  }
  const w = resolveWebOutputDir(f);
  // A server-rendered app (Next without export) has no index.html: serving its
  // folder would publish sources, not a site.
  if (!w || !fs.existsSync(w) || (result !== null && !has(w, 'index.html'))) {
    throw new DeployError(
      `Build finished but no web output was found under:\n  ${f}\n(checked dist/, build/, out/, dist/<app>/browser, www/, public/ and a shallow search for index.html). If your build outputs somewhere else, point its config at "dist", or tell me the output folder.`,
    );
  }
  report('Build complete.', 30);
  return { frontendDir: f, webDir: w };
}
