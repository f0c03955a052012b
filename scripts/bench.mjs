// `npm run bench`: bundles the benchmarks with esbuild into a temporary folder,
// runs each in a process of its own, and ends with every figure and its goal.
// Words after the command pick the benches whose file names hold one of them
// (`npm run bench -- search parser`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((w) => f.includes(w)))
  .sort();
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
const reportFile = path.join(out, 'figures.jsonl');
let code = 0;
try {
  for (const file of benches) {
    const outfile = path.join(out, file.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [path.join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ['--max-old-space-size=4096', outfile], {
      stdio: 'inherit',
      cwd: root,
      env: { ...process.env, MORVANE_BENCH_REPORT: reportFile },
    });
    if (run.status !== 0) code = run.status ?? 1;
  }
  const figures = fs.existsSync(reportFile)
    ? fs.readFileSync(reportFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : [];
  const round = (n) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2));
  console.log('\n== all figures (ratio: how far past its goal a figure is; 1.00 or more meets it)');
  for (const f of figures) {
    const value = `${round(f.value)} ${f.unit}`.trim();
    // The anchor: what the figure is measured against in the same run.
    const anchor = f.anchor ? `   [${f.anchor.label}: ${`${round(f.anchor.value)} ${f.unit}`.trim()}]` : '';
    if (f.goal === null) {
      console.log(`${f.name.trim().padEnd(66)} ${value.padStart(16)}${' '.repeat(anchor ? 45 : 0)}${anchor}`);
      continue;
    }
    const ratio = f.higher ? f.value / f.goal : f.goal / f.value;
    const goal = `${f.higher ? '≥' : '≤'} ${round(f.goal)} ${f.unit}`.trim();
    const verdict = `ratio ${ratio.toFixed(2)} ${ratio >= 1 ? 'met' : 'NOT met'}`;
    console.log(`${f.name.trim().padEnd(66)} ${value.padStart(16)}   goal ${goal.padEnd(16)} ${verdict.padEnd(20)}${anchor}`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
process.exit(code);
