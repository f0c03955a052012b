/*
 * Exercises the single-instance lock against real folders, sockets and processes rather than
 * mocks. Each test takes a fresh temp folder as user data, so locks cannot collide between tests.
 * Both starts run in the test process itself: the lock file then names a living pid, which sends
 * the second start to the socket instead of taking over. Locks and folders are recorded as they
 * are made, and cleaned up after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instancePaths, type InstanceLock } from './single-instance';

const dirs: string[] = [];
const held: InstanceLock[] = [];
// Locks go first, while their files still exist; `splice(0)` also empties the lists, so the next
// test starts with none.
afterEach(() => {
  for (const l of held.splice(0)) if (l.primary) l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-lock-'));
  dirs.push(d);
  return d;
};

async function acquire(userDataDir: string, argv: string[], heard: string[][] = []) {
  // 500 ms replaces the default wait of 5000, which would hold up the test that has to sit it out.
  const lock = await acquireInstanceLock({ userDataDir, argv, onSecondInstance: (a) => heard.push(a), connectWaitMs: 500 });
  held.push(lock);
  return lock;
}

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  it('the second start on one folder hands its command line to the first and is told to quit', async () => {
    const dir = tmp();
    const heard: string[][] = [];
    const first = await acquire(dir, ['node', 'main.cjs'], heard);
    expect(first.primary).toBe(true);
    const second = await acquire(dir, ['node', 'main.cjs', 'morvane://open?x=1']);
    expect(second).toEqual({ primary: false, handedOver: true });
    // No wait is needed: the owner calls its listener right after queuing `ok`, before the second
    // start can read that reply.
    expect(heard).toEqual([['node', 'main.cjs', 'morvane://open?x=1']]);
  });

  it('another folder is another instance', async () => {
    expect((await acquire(tmp(), ['a'])).primary).toBe(true);
    expect((await acquire(tmp(), ['b'])).primary).toBe(true);
  });

  it('only this user can reach the socket', async () => {
    const dir = tmp();
    await acquire(dir, ['a']);
    const { dir: lockDir, socket } = instancePaths(dir);
    expect(fs.statSync(lockDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(socket).mode & 0o077).toBe(0);
  });

  it('a lock left by a process that has ended is taken over', async () => {
    const dir = tmp();
    const { dir: lockDir, lock } = instancePaths(dir);
    // A child that has already exited supplies a pid that was real but no longer runs.
    const gone = spawn(process.execPath, ['-e', '0']);
    await new Promise((r) => gone.on('exit', r));
    fs.mkdirSync(lockDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(lock, String(gone.pid));
    expect((await acquire(dir, ['a'])).primary).toBe(true);
    expect(fs.readFileSync(lock, 'utf8')).toBe(String(process.pid));
  });

  it('a lock whose living owner never answers is taken over after the wait', async () => {
    const dir = tmp();
    const { dir: lockDir, lock } = instancePaths(dir);
    fs.mkdirSync(lockDir, { recursive: true, mode: 0o700 });
    // pid 1 lives, but it is no Morvane host.
    fs.writeFileSync(lock, '1');
    // With no socket to connect to, each attempt fails and is retried about every 100 ms until the
    // wait is over; only then is the lock file replaced.
    expect((await acquire(dir, ['a'])).primary).toBe(true);
  });

  it('after release the next start is the first again', async () => {
    const dir = tmp();
    const first = await acquire(dir, ['a']);
    if (first.primary) first.release();
    const { lock } = instancePaths(dir);
    expect(fs.existsSync(lock)).toBe(false);
    expect((await acquire(dir, ['b'])).primary).toBe(true);
  });

  it('a message that is not a command line is refused and not passed on', async () => {
    const dir = tmp();
    const heard: string[][] = [];
    await acquire(dir, ['a'], heard);
    const net = await import('node:net');
    const reply = await new Promise<string>((resolve) => {
      const c = net.connect(instancePaths(dir).socket);
      let text = '';
      c.on('data', (d) => (text += d));
      c.on('close', () => resolve(text));
      // Valid JSON with an array, so it is the check for string elements that refuses it. `end`
      // closes only the sending side, leaving the reply readable.
      c.end('{"argv":[1,2]}\n');
    });
    expect(reply).toBe('bad\n');
    expect(heard).toEqual([]);
  });

  it('a user-data path too long for a socket puts the socket in a private temp folder', () => {
    // With `/tmp` as temp folder the usual socket path would take 4 + 1 + 120 + 14 = 139 bytes,
    // over the limit of 100.
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    const { socket } = instancePaths(long, 'linux');
    expect(Buffer.byteLength(socket)).toBeLessThan(104);
    expect(socket.startsWith(os.tmpdir())).toBe(true);
  });
});
