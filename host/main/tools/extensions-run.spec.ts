// The time limit of a formatter or linter run, with stand-ins for npx: a tool
// that hangs, and one that leaves a program of its own running.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBin, type FakeBin } from '../testing/fake-programs';
import { runExtension } from './extensions-run';

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process, which the catch turns
    // into false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let bin: FakeBin | undefined;
let dir: string | undefined;
afterEach(() => {
  // Either variable may still be undefined when a test failed early, hence the guards.
  bin?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  bin = dir = undefined;
});

describe.runIf(process.platform !== 'win32')('extensions:run time limit', () => {
  it.each([
    ['prettier', 'format'],
    ['eslint', 'lint'],
  ])('ends a %s run that does not finish, with what it started, and says so', async (extensionCode, command) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-ext-'));
    // The helper's pid travels through a file because every level below runs with its stdio
    // ignored.
    const pidFile = path.join(dir, 'helper.pid');
    // npx starts the tool, which starts a helper of its own (a grandchild), and waits for ever.
    const tool = `const h = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(h.pid));
setInterval(() => {}, 1000);`;
    // Three levels result: npx, the tool and its helper. Ending npx alone would leave the other
    // two running, which is the case under test.
    bin = fakeBin({
      npx: `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(tool)}], { stdio: 'ignore' });
setInterval(() => {}, 1000);`,
    });
    const tracked = new Set<ChildProcess>();
    const run = runExtension(
      { extensionCode, command, filePath: path.join(dir, 'a.ts'), projectPath: dir, input: 'x' },
      { env: { ...process.env, PATH: bin.path }, platform: process.platform, timeoutMs: 1000, tracked },
    );
    // The helper must have started before the 1000 ms limit strikes, or the last check would have
    // no pid to look at.
    await expect.poll(() => fs.existsSync(pidFile)).toBe(true);
    expect(tracked.size).toBe(1);
    expect(await run).toEqual({ success: false, error: `${extensionCode} did not finish within 1 s and was stopped` });
    // The run leaves the set when it is answered, without waiting for the process to be gone.
    expect(tracked.size).toBe(0);
    const helper = Number(fs.readFileSync(pidFile, 'utf8'));
    // The tree is still being ended when the answer arrives, so the helper's death is polled for.
    await expect.poll(() => alive(helper), { timeout: 5000 }).toBe(false);
  });

  it('answers a tool that finishes in time, and leaves nothing tracked', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-ext-'));
    // Upper-casing the input proves both directions: the text reached standard input, and standard
    // output came back as the answer.
    bin = fakeBin({ npx: `let s = ''; process.stdin.on('data', (d) => (s += d)).on('end', () => process.stdout.write(s.toUpperCase()));` });
    const tracked = new Set<ChildProcess>();
    const answer = await runExtension(
      { extensionCode: 'prettier', command: 'format', filePath: path.join(dir, 'a.ts'), projectPath: dir, input: 'const a = 1' },
      { env: { ...process.env, PATH: bin.path }, timeoutMs: 5000, tracked },
    );
    expect(answer).toEqual({ success: true, output: 'CONST A = 1' });
    expect(tracked.size).toBe(0);
  });
});
