// The mobile-build runner with real processes: arguments reach the program as
// given, and a run past its time limit, or one still going at quit, is ended
// together with the programs it started.
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { isAlive, waitFor } from '../../../tests/support/wait';
import { fakeBin, type FakeBin } from '../testing/fake-programs';
import { createMobileRunner, endTracked } from './run';

/**
 * Each test makes its own folder of fake programs, and `afterEach` removes it whether or not the
 * test passed.
 */
let bin: FakeBin;
afterEach(() => bin?.dispose());

// Starts a grandchild that never ends, writes its pid, then waits as well.
const PARENT = `
const { spawn } = require('node:child_process');
const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
require('node:fs').writeFileSync(process.argv[2], String(g.pid));
console.log('started');
setInterval(() => {}, 1000);
`;

describe('mobile runner', () => {
  it('passes arguments as a list and joins both outputs', async () => {
    // The program prints its arguments to standard output and a warning to standard error, then
    // exits with 3, so one run checks the arguments, the joined output and the passing on of the
    // exit code.
    bin = fakeBin({ echo2: `console.log(JSON.stringify(process.argv.slice(2))); console.error('warn'); process.exit(3);` });
    const tracked = new Set<ChildProcess>();
    const run = createMobileRunner({ PATH: bin.path }, 'linux', tracked);
    // Each argument would change its meaning in a shell: one has a space, one a command
    // substitution, one a semicolon. A shell would have run `touch x` and left a file `x` in the
    // working folder, which is looked for below.
    const r = await run('echo2', ['a b', '$(touch x)', '--x=1;y'], { cwd: bin.dir, timeoutMs: 20_000 });
    expect(r.code).toBe(3);
    expect(r.out).toContain('["a b","$(touch x)","--x=1;y"]');
    expect(r.out).toContain('warn');
    expect(fs.existsSync(path.join(bin.dir, 'x'))).toBe(false);
    // A finished run must leave the set, or `endTracked` would later act on a process that is
    // already gone.
    expect(tracked.size).toBe(0);
  });

  it('a program that cannot start answers code 1', async () => {
    bin = fakeBin({});
    // The promise resolves with a code instead of rejecting, so callers handle a missing tool like
    // any failed one.
    const r = await createMobileRunner({ PATH: bin.dir }, 'linux', new Set())('no-such-tool', [], { cwd: bin.dir, timeoutMs: 5000 });
    expect(r.code).toBe(1);
  });

  it('a run past its time limit fails and its whole tree is ended', async () => {
    bin = fakeBin({ slow: PARENT });
    const pidFile = path.join(bin.dir, 'grandchild.pid');
    const tracked = new Set<ChildProcess>();
    // The limit must leave the parent time to start its child and write the pid, since the file is
    // read right after the run ends.
    const r = await createMobileRunner({ PATH: bin.path }, 'linux', tracked)('slow', [pidFile], { cwd: bin.dir, timeoutMs: 1500 });
    expect(r).toMatchObject({ code: 1, timedOut: true });
    const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
    // The grandchild may outlive the answer by a moment, so its end is polled for.
    await waitFor(() => !isAlive(grandchild), { what: 'the grandchild to end' });
    expect(tracked.size).toBe(0);
  });

  it('ending the tracked runs at quit takes their children too', async () => {
    bin = fakeBin({ slow: PARENT });
    const pidFile = path.join(bin.dir, 'grandchild.pid');
    const tracked = new Set<ChildProcess>();
    // Not awaited yet, and the ten-minute limit keeps the timeout from ending the run before
    // `endTracked` does.
    const pending = createMobileRunner({ PATH: bin.path }, 'linux', tracked)('slow', [pidFile], { cwd: bin.dir, timeoutMs: 600_000 });
    // An existing but still empty file gives an empty string, which is falsy, so the wait goes on
    // until the pid has been written.
    const grandchild = Number(await waitFor(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8'), { what: 'the grandchild' }));
    expect(tracked.size).toBe(1);
    endTracked(tracked, 'linux');
    // The pending run must settle once its process is ended, and must not look like a success.
    expect((await pending).code).not.toBe(0);
    await waitFor(() => !isAlive(grandchild), { what: 'the grandchild to end' });
  });
});
