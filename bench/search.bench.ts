// Find in files over a large tree, against ripgrep with the same skip rules,
// and how long the host's own loop is held up meanwhile. The tree is four
// copies of this project's node_modules (hard links where the disk allows),
// made once in the temporary folder and kept for later runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileSearch, newSearchPool } from '../host/main/files/search';
import { SEARCH_SKIP } from '../host/main/files/walk-rules';
import { report } from './report';

const COPIES = 4;
const QUERY = 'readFileSync';
const OPTIONS = { max: 5000 };
const WARM_RUNS = 3;
const GOAL_RATIO = 1;
const GOAL_LAG_MS = 20;

/** Where the two may count differently on other trees and queries; the query here has neither letter. */
const KNOWN_DIFFERENCE =
  'Known difference: ripgrep -i also folds the Kelvin sign (U+212A) to "k" and the long s (U+017F) to "s"; ' +
  "the host's case-insensitive matcher folds only ASCII to ASCII, so a query with k or s can count fewer matches where those signs occur.";

const projectRoot = process.cwd();
const treeRoot = path.join(os.tmpdir(), 'morvane-bench-search-tree');
const marker = path.join(treeRoot, '.complete');

function copyTree(from: string, to: string) {
  fs.mkdirSync(to, { recursive: true });
  for (const d of fs.readdirSync(from, { withFileTypes: true })) {
    const a = path.join(from, d.name);
    const b = path.join(to, d.name);
    if (d.isDirectory()) copyTree(a, b);
    else if (d.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(a), b);
    else if (d.isFile()) {
      try {
        fs.linkSync(a, b);
      } catch {
        fs.copyFileSync(a, b);
      }
    }
  }
}

function ensureTree(): boolean {
  if (fs.existsSync(marker)) return true;
  const source = path.join(projectRoot, 'node_modules');
  if (!fs.existsSync(source)) {
    console.log('No node_modules to build the tree from: install first.');
    return false;
  }
  console.log(`Building the tree in ${treeRoot} (once)…`);
  fs.rmSync(treeRoot, { recursive: true, force: true });
  // Copies are not named node_modules: that name is skipped by the search.
  for (let i = 1; i <= COPIES; i++) copyTree(source, path.join(treeRoot, `copy-${i}`));
  fs.writeFileSync(marker, `${source}\n`);
  return true;
}

/** Runs the search while a timer measures how late the host's loop answers it. */
async function timed(search: FileSearch, query: string, options: object) {
  let lag = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    lag = Math.max(lag, now - last - 1);
    last = now;
  }, 1);
  const started = performance.now();
  const answer = await search.search(1, treeRoot, query, options);
  const ms = performance.now() - started;
  clearInterval(tick);
  if (!answer.success) throw new Error(`search failed: ${answer.error}`);
  return { ms, lag, count: answer.matches!.length, truncated: answer.truncated, filesRead: search.lastFilesRead };
}

function ripgrep(): { ms: number; count: number } | null {
  if (spawnSync('rg', ['--version']).error) return null;
  const globs = [...SEARCH_SKIP].flatMap((name) => ['--glob', `!${name}`]);
  const args = ['-F', '-i', '--no-ignore', '-L', '--max-filesize', '2M', '--count-matches', ...globs, '--', QUERY, treeRoot];
  let best = Infinity;
  let count = 0;
  for (let r = 0; r <= WARM_RUNS; r++) {
    const started = performance.now();
    const run = spawnSync('rg', args, { encoding: 'utf8', maxBuffer: 64 << 20 });
    const ms = performance.now() - started;
    if (run.status !== 0 && run.status !== 1) throw new Error(`rg failed: ${run.stderr}`);
    count = 0;
    for (const line of run.stdout.split('\n')) if (line) count += Number(line.slice(line.lastIndexOf(':') + 1));
    // The first run only fills the system's file cache, as it does for the host.
    if (r > 0) best = Math.min(best, ms);
  }
  return { ms: best, count };
}

async function main() {
  if (!ensureTree()) return;
  const pool = newSearchPool();
  const search = new FileSearch(pool);
  console.log(`Tree: ${treeRoot}; query "${QUERY}", literal, ignoring case, max ${OPTIONS.max}; ${pool.size} search threads.`);

  const cold = await timed(search, QUERY, OPTIONS);
  let warm = cold;
  const lags = [cold.lag];
  for (let r = 0; r < WARM_RUNS; r++) {
    const run = await timed(search, QUERY, OPTIONS);
    if (run.ms < warm.ms || warm === cold) warm = run;
    lags.push(run.lag);
  }
  const capped = await timed(search, 'function', {});
  lags.push(capped.lag);
  const lag = Math.max(...lags);
  search.close();

  console.log(`host: ${cold.count} matches in ${cold.filesRead} files read; first search ${(cold.ms / 1000).toFixed(3)} s (threads starting), best of ${WARM_RUNS} after it ${(warm.ms / 1000).toFixed(3)} s`);
  console.log(`host, "function" with the default cap of 500: ${capped.count} matches, truncated ${capped.truncated}, ${capped.filesRead} files read, ${(capped.ms / 1000).toFixed(3)} s`);
  console.log(`longest wait of the host loop in each search (ms): ${lags.map((l) => l.toFixed(1)).join(', ')} (the first starts the threads)`);
  report({ name: 'find in files, host', value: warm.ms / 1000, unit: 's', goal: null, higher: false });
  const rg = ripgrep();
  if (!rg) {
    console.log('ripgrep (rg) was not found on PATH: no comparison.');
  } else {
    const same = rg.count === warm.count;
    console.log(`ripgrep: ${rg.count} matches, best of ${WARM_RUNS} ${(rg.ms / 1000).toFixed(3)} s; match counts ${same ? 'equal' : `DIFFERENT (host ${warm.count})`}`);
    console.log(KNOWN_DIFFERENCE);
    report({ name: 'find in files, ripgrep', value: rg.ms / 1000, unit: 's', goal: null, higher: false });
    report({ name: 'find in files, host time / ripgrep time', value: warm.ms / rg.ms, unit: '×', goal: GOAL_RATIO, higher: false });
    if (!same) process.exitCode = 1;
  }
  report({ name: 'longest wait of the host loop during a search', value: lag, unit: 'ms', goal: GOAL_LAG_MS, higher: false });
}

await main();
