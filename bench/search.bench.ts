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
import { loopWaits } from './loop-waits';
import { report } from './report';

const COPIES = 4;
const QUERY = 'readFileSync';
const OPTIONS = { max: 5000 };
const WARM_RUNS = 5;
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
  const waits = loopWaits();
  const started = performance.now();
  const answer = await search.search(1, treeRoot, query, options);
  const ms = performance.now() - started;
  const lag = waits.stop();
  if (!answer.success) throw new Error(`search failed: ${answer.error}`);
  return { ms, lag, count: answer.matches!.length, truncated: answer.truncated, filesRead: search.lastFilesRead };
}

const hasRipgrep = (): boolean => !spawnSync('rg', ['--version']).error;

/** One ripgrep run with the search's skip rules. */
function ripgrep(): { ms: number; count: number } {
  const globs = [...SEARCH_SKIP].flatMap((name) => ['--glob', `!${name}`]);
  const args = ['-F', '-i', '--no-ignore', '-L', '--max-filesize', '2M', '--count-matches', ...globs, '--', QUERY, treeRoot];
  const started = performance.now();
  const run = spawnSync('rg', args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const ms = performance.now() - started;
  if (run.status !== 0 && run.status !== 1) throw new Error(`rg failed: ${run.stderr}`);
  let count = 0;
  for (const line of run.stdout.split('\n')) if (line) count += Number(line.slice(line.lastIndexOf(':') + 1));
  return { ms, count };
}

async function main() {
  if (!ensureTree()) return;
  const pool = newSearchPool();
  const search = new FileSearch(pool);
  const rgThere = hasRipgrep();
  console.log(`Tree: ${treeRoot}; query "${QUERY}", literal, ignoring case, max ${OPTIONS.max}; ${pool.size} search threads.`);

  // The first runs start the threads and fill the system's file cache for both.
  const cold = await timed(search, QUERY, OPTIONS);
  if (rgThere) ripgrep();
  // Then the two take turns, so a change in the machine's load falls on both.
  let warm = cold;
  let rg: { ms: number; count: number } | null = null;
  const lags = [cold.lag];
  for (let r = 0; r < WARM_RUNS; r++) {
    const run = await timed(search, QUERY, OPTIONS);
    if (run.ms < warm.ms || warm === cold) warm = run;
    lags.push(run.lag);
    if (rgThere) {
      const next = ripgrep();
      if (!rg || next.ms < rg.ms) rg = next;
    }
  }
  const capped = await timed(search, 'function', {});
  lags.push(capped.lag);
  const lag = Math.max(...lags);
  search.close();
  const idle = await loopWaits.idle(1000);

  console.log(`host: ${cold.count} matches in ${cold.filesRead} files read; first search ${(cold.ms / 1000).toFixed(3)} s (threads starting), best of ${WARM_RUNS} after it ${(warm.ms / 1000).toFixed(3)} s`);
  console.log(`host, "function" with the default cap of 500: ${capped.count} matches, truncated ${capped.truncated}, ${capped.filesRead} files read, ${(capped.ms / 1000).toFixed(3)} s`);
  console.log(`longest wait of the host loop in each search (ms): ${lags.map((l) => l.toFixed(1)).join(', ')} (the first starts the threads); idle, the same timer waits ${idle.toFixed(1)} ms at most`);
  if (!rg) {
    console.log('ripgrep (rg) was not found on PATH: no comparison.');
    report({ name: 'find in files, host', value: warm.ms / 1000, unit: 's', goal: null, higher: false });
  } else {
    const same = rg.count === warm.count;
    console.log(`ripgrep: ${rg.count} matches, best of ${WARM_RUNS} ${(rg.ms / 1000).toFixed(3)} s; match counts ${same ? 'equal' : `DIFFERENT (host ${warm.count})`}`);
    console.log(KNOWN_DIFFERENCE);
    report({ name: 'find in files, host', value: warm.ms / 1000, unit: 's', goal: null, higher: false, anchor: { label: 'ripgrep', value: rg.ms / 1000 } });
    report({ name: 'find in files, host time / ripgrep time', value: warm.ms / rg.ms, unit: '×', goal: GOAL_RATIO, higher: false });
    if (!same) process.exitCode = 1;
  }
  report({ name: 'longest wait of the host loop during a search', value: lag, unit: 'ms', goal: GOAL_LAG_MS, higher: false, anchor: { label: 'idle loop', value: idle } });
}

await main();
