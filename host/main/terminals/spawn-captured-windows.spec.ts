// On Windows a captured run reaches cmd.exe only for a command script: any
// other program gets its arguments as given, without escapes meant for cmd.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

const calls: { file: string; args: string[]; verbatim: boolean }[] = [];
// Vitest hoists this call above the imports. The factory may still use the array above, because it
// is touched only when spawn is called.
vi.mock('node:child_process', () => ({
  spawn: (file: string, args: string[], opts: { windowsVerbatimArguments?: boolean }) => {
    calls.push({ file, args, verbatim: !!opts.windowsVerbatimArguments });
    const child = Object.assign(new EventEmitter(), { pid: 1, stdout: null, stderr: null });
    // Emitted from a timer, after spawn has returned, so the caller has had time to attach its
    // 'close' listener.
    setTimeout(() => child.emit('close', 0));
    return child;
  },
}));
/**
 * Imported dynamically, so the module loads with the mocked spawn in place.
 */
const { spawnCaptured } = await import('./spawn-captured');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'captured-win-'));
const script = path.join(dir, 'npm.cmd');
fs.writeFileSync(script, '@echo off\r\n');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a captured run on Windows', () => {
  const env = { ComSpec: 'C:\\Windows\\system32\\cmd.exe', Path: '', PATHEXT: '.EXE;.CMD' };
  const args = ['commit', '-m', 'fix a&b (x) 100%'];

  it('starts a program directly with its arguments as given', async () => {
    // Emptied in place, since the mock keeps pushing to this same array.
    calls.length = 0;
    await spawnCaptured('git', args, dir, {}, 1000, { platform: 'win32', baseEnv: env });
    expect(calls).toEqual([{ file: 'git', args, verbatim: false }]);
  });

  it('starts a command script through cmd.exe, escaped for it', async () => {
    calls.length = 0;
    await spawnCaptured(script, args, dir, {}, 1000, { platform: 'win32', baseEnv: env });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ file: 'C:\\Windows\\system32\\cmd.exe', verbatim: true });
    expect(calls[0]!.args.slice(0, 3)).toEqual(['/d', '/s', '/c']);
    // The ampersand is escaped for two rounds of cmd parsing: the first turns ^^^& into ^&, the
    // second, when the script's own arguments are expanded, leaves a plain &.
    expect(calls[0]!.args[3]).toContain('^^^&');
  });
});
