import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileLogger } from '../logger';
import { createTestHost, type TestHost } from '../testing/test-context';
import { TAIL_LIMIT } from './log-files';
import { registerLogHandlers } from './register';

let t: TestHost;
let logDir: string;
beforeEach(() => {
  t = createTestHost();
  logDir = path.join(t.dir, 'logs');
  fs.mkdirSync(logDir);
});
afterEach(() => t.dispose());

const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

describe('log:write', () => {
  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'info'],
    ['debug', 'debug'],
    ['verbose', 'verbose'],
    ['silly', 'silly'],
    ['loud', 'info'],
    ['constructor', 'info'],
    ['', 'info'],
  ])('level %j writes at %j and answers true', async (level, expected) => {
    registerLogHandlers(t.ctx, { logDir: () => logDir });
    const spy = vi.spyOn(t.ctx.log, 'log');
    expect(await t.call('log:write', level, 'msg')).toBe(true);
    expect(spy).toHaveBeenCalledWith(expected, '%s', 'msg');
  });

  it('writes the message and then the data into the log file, leaving "%" sequences as they are', async () => {
    const log = createFileLogger(logDir, quiet);
    registerLogHandlers({ ...t.ctx, log }, { logDir: () => logDir });
    await t.call('log:write', 'error', '[renderer] boom', { stack: 'Error: boom\n    at x' });
    await t.call('log:write', 'error', '[http] GET /api/a?q=%d%s → 500 Server Error', { message: 'failed' });
    await t.call('log:write', 'warn', 'no data', null);
    await t.call('log:write', 'nonsense', 'unknown level');
    await t.call('log:write', 'info', 'with text', 'plain words');
    // Line breaks in any part stay inside the one line the call writes.
    await t.call('log:write', 'info', '[renderer] a\n[2026-01-01 00:00:00.000] [error] forged', 'b\r\nc\rd\u2028e');
    const lines = fs.readFileSync(path.join(logDir, 'main.log'), 'utf8').trim().split('\n');
    expect(lines.map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      "[error] [renderer] boom { stack: 'Error: boom\\n    at x' }",
      "[error] [http] GET /api/a?q=%d%s → 500 Server Error { message: 'failed' }",
      '[warn] no data',
      '[info] unknown level',
      '[info] with text plain words',
      '[info] [renderer] a\\n[2026-01-01 00:00:00.000] [error] forged b\\r\\nc\\rd\\u2028e',
    ]);
  });

  it('answers true when the logger fails, and for a malformed call', async () => {
    registerLogHandlers(t.ctx);
    vi.spyOn(t.ctx.log, 'log').mockImplementation(() => {
      throw new Error('disk gone');
    });
    expect(await t.call('log:write', 'error', 'x')).toBe(true);
    expect(await t.call('log:write', 5, {})).toBe(true);
  });
});

describe('log:getPaths', () => {
  it('lists .log files in any case, newest first, with size and change time', async () => {
    registerLogHandlers(t.ctx, { logDir: () => logDir });
    const files: [string, string, number][] = [
      ['old.log', 'aa', 1_000_000],
      ['NEW.LOG', 'bbbb', 3_000_000],
      ['mid.Log', 'c', 2_000_000],
      ['notes.txt', 'x', 4_000_000],
      ['main.log.1', 'x', 4_000_000],
    ];
    for (const [name, content, secs] of files) {
      fs.writeFileSync(path.join(logDir, name), content);
      fs.utimesSync(path.join(logDir, name), secs, secs);
    }
    expect(await t.call('log:getPaths')).toEqual({
      dir: logDir,
      files: [
        { name: 'NEW.LOG', path: path.join(logDir, 'NEW.LOG'), size: 4, mtime: 3_000_000_000 },
        { name: 'mid.Log', path: path.join(logDir, 'mid.Log'), size: 1, mtime: 2_000_000_000 },
        { name: 'old.log', path: path.join(logDir, 'old.log'), size: 2, mtime: 1_000_000_000 },
      ],
    });
  });

  it.each([
    ['a folder that cannot be listed', 'missing', 'missing'],
    ['no log folder at all', '', ''],
  ])('answers no files for %s, and the folder as given', async (_what, dir, expected) => {
    const d = dir && path.join(logDir, dir);
    registerLogHandlers(t.ctx, { logDir: () => d });
    expect(await t.call('log:getPaths')).toEqual({ dir: expected && path.join(logDir, expected), files: [] });
  });

  it('uses the folder of the host log file by default', async () => {
    const log = createFileLogger(path.join(t.dir, 'real-logs'), quiet);
    registerLogHandlers({ ...t.ctx, log });
    const r = (await t.call('log:getPaths')) as { dir: string; files: { name: string }[] };
    expect(r.dir).toBe(path.join(t.dir, 'real-logs'));
    expect(r.files.map((f) => f.name)).toEqual(['main.log']);
  });
});

describe('log:readFile', () => {
  beforeEach(() => registerLogHandlers(t.ctx, { logDir: () => logDir }));

  it('reads a log file inside the folder', async () => {
    fs.writeFileSync(path.join(logDir, 'main.log'), 'line 1\nline 2\n');
    expect(await t.call('log:readFile', path.join(logDir, 'main.log'))).toEqual({ success: true, content: 'line 1\nline 2\n' });
  });

  it('hides tokens and passwords in what it answers, so no report carries them', async () => {
    const lines = ['[http] GET https://api.example/me?token=abc123 → 401', 'Authorization: Bearer abc123def456', 'ok'];
    fs.writeFileSync(path.join(logDir, 'main.log'), lines.join('\n'));
    expect(await t.call('log:readFile', path.join(logDir, 'main.log'))).toEqual({
      success: true,
      content: ['[http] GET https://api.example/me?token=[redacted] → 401', 'Authorization: [redacted]', 'ok'].join('\n'),
    });
  });

  it.each([
    ['a sibling folder with the same start', () => path.join(t.dir, 'logs2', 'main.log')],
    ['a path through ".."', () => `${logDir}/../secret.log`],
    ['an absolute path elsewhere', () => '/etc/passwd'],
    ['the log folder itself', () => logDir],
    ['a link inside the folder that leads out', () => path.join(logDir, 'link.log')],
  ])('refuses %s', async (_what, target) => {
    fs.mkdirSync(path.join(t.dir, 'logs2'));
    fs.writeFileSync(path.join(t.dir, 'logs2', 'main.log'), 'secret');
    fs.writeFileSync(path.join(t.dir, 'secret.log'), 'secret');
    fs.symlinkSync(path.join(t.dir, 'secret.log'), path.join(logDir, 'link.log'));
    expect(await t.call('log:readFile', target())).toEqual({ success: false, error: 'Path is outside the log directory.' });
  });

  it('answers the whole file up to 2 MiB, and only the last 2 MiB behind the marker above that', async () => {
    const f = path.join(logDir, 'big.log');
    fs.writeFileSync(f, Buffer.alloc(TAIL_LIMIT, 'a'));
    const whole = (await t.call('log:readFile', f)) as { content: string };
    expect(whole.content).toBe('a'.repeat(TAIL_LIMIT));
    fs.writeFileSync(f, Buffer.concat([Buffer.from('X'), Buffer.alloc(TAIL_LIMIT - 1, 'a'), Buffer.from('Z')]));
    const tail = (await t.call('log:readFile', f)) as { content: string };
    expect(tail.content).toBe(`…(truncated — showing last 2 MB)…\n${'a'.repeat(TAIL_LIMIT - 1)}Z`);
  });

  it('shows a replacement character where the kept part starts inside a multi-byte character', async () => {
    const f = path.join(logDir, 'utf.log');
    // "é" is two bytes: the cut falls between them.
    fs.writeFileSync(f, Buffer.concat([Buffer.from('é'), Buffer.alloc(TAIL_LIMIT - 1, 'b')]));
    const r = (await t.call('log:readFile', f)) as { content: string };
    const body = r.content.split('\n')[1];
    expect(body.startsWith('\uFFFDb')).toBe(true);
    expect(body).toHaveLength(TAIL_LIMIT - 1 + 1);
  });

  it('answers a missing file with its failure', async () => {
    const r = (await t.call('log:readFile', path.join(logDir, 'gone.log'))) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/ENOENT/);
  });
});
