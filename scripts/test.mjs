// `npm test`: the whole suite. Installs what is missing, type-checks, builds,
// runs the host units, the page units and the end-to-end tests, and closes
// with one line "N passed, N failed" over all of them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureBuilt, ensureChromium, ensureInstalled, root, run } from './ensure.mjs';

ensureInstalled();
ensureChromium();
run('npx', ['tsc', '-p', 'tsconfig.host.json']);
run('npx', ['tsc', '-p', 'tsconfig.electron.json']);
// The desktop packaging configuration, checked against electron-builder's schema (no Electron binary needed).
run('node', ['scripts/check-packaging.mjs']);
// No import circles in ui/ or host/, and the designer's folders import in one direction.
run('node', ['scripts/check-imports.mjs']);
// The end-to-end tests drive a development build (it lets a test point the page
// at a local double of the cloud API); it goes to its own folder so dist/ keeps
// what `npm start` serves.
const testDist = path.join(root, '.ci-out', 'dist');
fs.rmSync(testDist, { recursive: true, force: true });
run('node', ['scripts/build-host.mjs', '--out', testDist]);
run('npx', ['ng', 'build', '--configuration', 'development', '--output-path', path.join(testDist, 'ui')]);
process.env.MORVANE_DIST = testDist;
// The production build `npm start` serves must build too.
ensureBuilt();

const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

/** Runs a command, echoing its output; answers exit code and output. */
function capture(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    for (const s of [child.stdout, child.stderr]) {
      s.on('data', (d) => {
        out += d;
        process.stdout.write(d);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, out: strip(out) }));
  });
}

/** Vitest's closing "Tests  3 failed | 40 passed (43)". */
function vitestCounts(out) {
  const line = out.split('\n').reverse().find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const n = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') };
}

function playwrightCounts() {
  try {
    const r = JSON.parse(fs.readFileSync(path.join(root, '.ci-out/e2e.json'), 'utf8'));
    return { passed: r.stats.expected ?? 0, failed: (r.stats.unexpected ?? 0) + (r.stats.flaky ?? 0), skipped: r.stats.skipped ?? 0 };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

const suites = [];
const host = await capture('npx', ['vitest', 'run', '--config', 'vitest.host.config.ts']);
suites.push({ name: 'host units', code: host.code, ...vitestCounts(host.out) });
const ui = await capture('npx', ['ng', 'test']);
suites.push({ name: 'page units', code: ui.code, ...vitestCounts(ui.out) });
const e2e = await capture('npx', ['playwright', 'test']);
suites.push({ name: 'end-to-end', code: e2e.code, ...playwrightCounts() });

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\nSummary');
for (const s of suites) {
  // A runner that failed without counting a failure (a crash, a compile error) still fails the run.
  const f = s.failed || (s.code !== 0 ? 1 : 0);
  console.log(`  ${s.name}: ${s.passed} passed, ${f} failed, ${s.skipped} skipped (exit ${s.code})`);
  passed += s.passed;
  failed += f;
  skipped += s.skipped;
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed ? 1 : 0);
