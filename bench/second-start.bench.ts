// `npm start` again with the sources unchanged since the last start, plain and
// with `--cloud-double`: the time from the command to the host's launch line
// ("Morvane Desktop: <link>"). A first start of each kind goes before the
// timed ones, untimed: it builds what is missing. Each start runs in a process
// group of its own, ended with its whole tree once the line is there. The
// double's usual port is held by a listener of this bench while it runs (or
// left to whoever holds it), so the starts never take it from another program.
// Not a test: numbers vary by machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { killProcessTree } from '../host/common/process-tree';
import { report } from './report';

const GOAL_MS = 2000;
const RUNS = 3;
/** Where the double listens unless the port is taken (scripts/cloud-double.mjs). */
const DOUBLE_PORT = 5080;
const FIRST_START_MS = 15 * 60_000;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-start-'));

/** One `npm start`: the time to its launch line, or an error with what it printed. */
function start(args: string[], userData: string, timeoutMs: number): Promise<number> {
  const started = performance.now();
  const child = spawn('npm', ['start', '--', '--no-open', '--port', '0', '--user-data', userData, ...args], {
    cwd: process.cwd(),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise<number>((resolve, reject) => {
    // The next start waits for this one's whole group to be gone: it keeps the same user-data folder.
    const end = (done: () => void) => {
      clearTimeout(timer);
      child.removeAllListeners('exit');
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => void groupGone(child.pid!).then(done));
      killProcessTree(child);
    };
    const timer = setTimeout(() => end(() => reject(new Error(`no launch line in ${timeoutMs / 1000} s:\n${out}`))), timeoutMs);
    const seen = (d: Buffer) => {
      out += d.toString();
      if (/Morvane Desktop: \S+/.test(out)) {
        const ms = performance.now() - started;
        end(() => resolve(ms));
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => end(() => reject(new Error(`npm start exited with ${code}:\n${out}`))));
  });
}

/** Until no process of the group the start led is left (its host and builds included). */
async function groupGone(pid: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Holds the double's usual port for the bench; null when another program has it already. */
function holdPort(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(label: string, args: string[]): Promise<number> {
  const userData = path.join(tmp, label);
  const first = await start(args, userData, FIRST_START_MS);
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) times.push(await start(args, userData, 120_000));
  console.log(`${label}: first start ${(first / 1000).toFixed(2)} s (builds what is missing); then ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s`);
  return median(times);
}

const held = await holdPort(DOUBLE_PORT);
console.log(held ? `Port ${DOUBLE_PORT} held by this bench while it runs.` : `Port ${DOUBLE_PORT} is in use by another program: the double takes another port.`);
try {
  const plain = await timed('plain', []);
  const double = await timed('cloud-double', ['--cloud-double']);
  report({ name: 'second npm start, unchanged sources, to the launch line', value: plain / 1000, unit: 's', goal: GOAL_MS / 1000, higher: false });
  report({
    name: 'second npm start --cloud-double, unchanged sources, to the launch line',
    value: double / 1000,
    unit: 's',
    goal: GOAL_MS / 1000,
    higher: false,
    anchor: { label: 'plain start', value: plain / 1000 },
  });
} finally {
  held?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
