/*
 * Starts real programs through runCmd and compares the resolved results, then checks quoteForCmd
 * as a plain string function. The process cases need a POSIX system, since they run sh, pwd and
 * printf.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { quoteForCmd, runCmd } from './run-cmd';

describe('runCmd', () => {
  it('collects both outputs and the exit code', async () => {
    expect(await runCmd('sh', ['-c', 'echo out; echo err >&2; exit 3'])).toEqual({ stdout: 'out\n', stderr: 'err\n', code: 3 });
  });

  it('runs in the home folder unless told otherwise', async () => {
    expect((await runCmd('pwd', [])).stdout.trim()).toBe(os.homedir());
    expect((await runCmd('pwd', [], '/tmp')).stdout.trim()).toBe('/tmp');
  });

  it('passes arguments as they are, never through a shell', async () => {
    // printf repeats its format for each argument, so the bars show where one ends.
    const r = await runCmd('printf', ['%s|', 'a b', '$(id)', '; rm -rf /', '*']);
    expect(r.stdout).toBe('a b|$(id)|; rm -rf /|*|');
  });

  it('resolves "not found" for a program that cannot start, and code 1 for a killed one', async () => {
    expect(await runCmd('no-such-program-morvane', ['x'])).toEqual({ stdout: '', stderr: 'not found', code: 1 });
    // A process ended by a signal closes with a null code, which runCmd turns into 1.
    expect((await runCmd('sh', ['-c', 'kill -9 $$'])).code).toBe(1);
  });

  it.each([
    ['install', 'install'],
    ['', '""'],
    ['a b', '"a b"'],
    ['say "hi" & exit', '"say ""hi"" & exit"'],
  ])('quotes %j for cmd.exe as %s', (arg, expected) => {
    expect(quoteForCmd(arg)).toBe(expected);
  });
});
