// The hidden local history's snapshot of a 2,000-file project, through the
// host's channel (the registry, the history service and its git runner),
// beside git itself doing `git add -A && git commit` on a copy of the same
// project in a repository made beforehand. Twice each way: the first
// snapshot (every file new; the history's repository is made on it, as a
// project's first snapshot makes it) and one after 20 files changed. The two
// take turns over a few rounds in new folders, after a short rest; the times
// are the medians, each ratio the median of the rounds' own ratios.
// Not a test: numbers vary by machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createGitRunner } from '../host/main/git/run-git';
import { historyStoreDir } from '../host/main/history/history-repo';
import { registerHistoryHandlers } from '../host/main/history/register';
import { createTestHost } from '../host/main/testing/test-context';
import { report } from './report';

const FILES = 2000;
const CHANGED = 20;
const ROUNDS = 6;
/** A rest after the files are written, so neither side meets the disk still busy with them. */
const REST_MS = 1000;
const GOAL_RATIO = 1.1;

const body = (i: number, round = 0) =>
  `import { helper } from '../shared/helper';\n\nexport function feature${i}(input: number): number {\n  // part ${i}, version ${round}\n  return helper(input) + ${i};\n}\n`.repeat(4);
const names = Array.from({ length: FILES }, (_, i) => `src/area-${i % 40}/feature-${i}.ts`);

function writeProject(root: string): void {
  names.forEach((n, i) => {
    fs.mkdirSync(path.dirname(path.join(root, n)), { recursive: true });
    fs.writeFileSync(path.join(root, n), body(i));
  });
  fs.writeFileSync(path.join(root, 'package.json'), '{ "name": "bench-app", "private": true }\n');
}

function changeSome(root: string): void {
  for (let i = 0; i < CHANGED; i++) fs.writeFileSync(path.join(root, names[i * 97]!), body(i * 97, 1));
}

const git = (args: string[], cwd: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const child = spawn('git', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`git ${args.join(' ')}: ${err}`))));
  });

const IDENTITY = ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', '-c', 'commit.gpgsign=false'];

/** Git alone: `git add -A && git commit` in a repository made (untimed) beforehand. */
async function plainGit(root: string): Promise<number> {
  const started = performance.now();
  await git(['add', '-A'], root);
  await git([...IDENTITY, 'commit', '-q', '-m', 'Snapshot'], root);
  return performance.now() - started;
}

const rest = () => new Promise((r) => setTimeout(r, REST_MS));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const t = createTestHost();
  const run = createGitRunner({ env: { ...process.env, GIT_AUTHOR_NAME: 'Bench', GIT_AUTHOR_EMAIL: 'bench@example.com', GIT_COMMITTER_NAME: 'Bench', GIT_COMMITTER_EMAIL: 'bench@example.com' } });
  registerHistoryHandlers(t.ctx.registry, run, process.platform, historyStoreDir(path.join(t.dir, 'user-data')));
  const snapshot = async (root: string): Promise<number> => {
    const started = performance.now();
    const answer = (await t.call('history:snapshot', root, 'Snapshot')) as { success: boolean; created: boolean; error?: string };
    const ms = performance.now() - started;
    if (!answer.success || !answer.created) throw new Error(`the snapshot failed: ${answer.error ?? 'nothing recorded'}`);
    return ms;
  };
  const times = { first: [] as number[], firstGit: [] as number[], later: [] as number[], laterGit: [] as number[] };
  console.log(`${FILES + 1} files in ${40} folders; ${CHANGED} changed for the later snapshot; ${ROUNDS} rounds, the side that goes first taking turns.`);
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const project = path.join(t.dir, `project-${r}`);
      const copy = path.join(t.dir, `copy-${r}`);
      writeProject(project);
      writeProject(copy);
      await git(['init', '-q'], copy);
      await rest();
      const sides = [
        async () => {
          times.first.push(await snapshot(project));
        },
        async () => {
          times.firstGit.push(await plainGit(copy));
        },
      ];
      for (const side of r % 2 ? sides.reverse() : sides) await side();
      changeSome(project);
      changeSome(copy);
      await rest();
      const later = [
        async () => {
          times.later.push(await snapshot(project));
        },
        async () => {
          times.laterGit.push(await plainGit(copy));
        },
      ];
      for (const side of r % 2 ? later.reverse() : later) await side();
    }
  } finally {
    t.dispose();
  }
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`first snapshot (ms): history ${list(times.first)}; git ${list(times.firstGit)}`);
  console.log(`after ${CHANGED} changes (ms): history ${list(times.later)}; git ${list(times.laterGit)}`);
  const first = median(times.first);
  const firstGit = median(times.firstGit);
  const later = median(times.later);
  const laterGit = median(times.laterGit);
  // Each round's two sides share the same moment of the machine: the ratio is the median of the rounds' own.
  const ratio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]!));
  report({ name: `local history: first snapshot of a ${FILES}-file project`, value: first, unit: 'ms', goal: null, higher: false, anchor: { label: 'git add -A && git commit', value: firstGit } });
  report({ name: '  its time / git add -A && git commit on a copy', value: ratio(times.first, times.firstGit), unit: '×', goal: GOAL_RATIO, higher: false });
  report({ name: `local history: snapshot after ${CHANGED} files changed`, value: later, unit: 'ms', goal: null, higher: false, anchor: { label: 'git add -A && git commit', value: laterGit } });
  report({ name: '  its time / git add -A && git commit on a copy', value: ratio(times.later, times.laterGit), unit: '×', goal: GOAL_RATIO, higher: false });
}

await main();
