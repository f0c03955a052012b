// `npm run bench`: bundles the benchmarks with esbuild into a temporary folder and runs them.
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
  .sort();
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
let code = 0;
try {
  for (const file of benches) {
    const outfile = path.join(out, file.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [path.join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ['--max-old-space-size=4096', outfile], { stdio: 'inherit' });
    if (run.status !== 0) code = run.status ?? 1;
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
process.exit(code);
