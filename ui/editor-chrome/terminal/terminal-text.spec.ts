/*
 * Pins down the text rules of the terminal as tables of input and expected result: shell names,
 * cleaned output, line editing, line endings, folder changes and drawer heights. The functions are
 * called directly, without a component or a host. The line editor takes its buffer as an argument
 * and returns the next one, so its test carries the buffer from piece to piece.
 */
import { describe, expect, it } from 'vitest';
import {
  RECENT_OUTPUT_MAX,
  appendRecent,
  cdLine,
  clampDrawerHeight,
  cleanOutput,
  editFallbackLine,
  runnerLine,
  shortShellName,
  storedDrawerHeight,
  toFallbackLine,
} from './terminal-text';

describe('terminal text rules', () => {
  it.each([
    ['', 'shell'],
    ['/bin/bash', 'bash'],
    ['powershell.exe', 'powershell'],
    ['C:\\Windows\\System32\\CMD.EXE', 'CMD'],
    ['/usr/bin/', '/usr/bin/'],
  ])('short shell name of %j is %j', (shell, name) => {
    expect(shortShellName(shell)).toBe(name);
  });

  it.each([
    ['\x1b[1;32mgreen\x1b[0m plain', 'green plain'],
    ['\x1b[?2004htyped', 'typed'],
    ['\x1b]0;title\x07after', 'after'],
    ['\x1b]8;;http://x\x1b\\link', 'link'],
    ['\x1bPq#0;2;0;0;0\x1b\\done', 'done'],
    ['tab\tline\r\nbell\x07del\x08', 'tab\tline\r\nbelldel'],
    // A sequence split across pieces leaves its printable tail.
    ['32mtail', '32mtail'],
  ])('cleans %j to %j', (piece, clean) => {
    expect(cleanOutput(piece)).toBe(clean);
  });

  it('keeps only the last 4096 characters of output', () => {
    // 4000 + 200 = 4200 characters, so the oldest 104 are cut and all 200 new ones remain.
    const recent = appendRecent('x'.repeat(4000), 'y'.repeat(200));
    expect(recent).toHaveLength(RECENT_OUTPUT_MAX);
    expect(recent.endsWith('y'.repeat(200))).toBe(true);
  });

  it.each([
    ['l, x, backspace, s, Enter', ['l', 'x', '\x7f', 's', '\r'], { buf: '', send: ['ls\r\n'] }],
    ['an empty Enter', ['\r'], { buf: '', send: ['\r\n'] }],
    ['arrow keys', ['\x1b[A', 'a'], { buf: 'a', send: [] }],
    ['Ctrl+C', ['ab', '\x03'], { buf: '', send: ['\x03'] }],
    ['a tab', ['a\tb'], { buf: 'ab', send: [] }],
  ])('the line editor with %s', (_name, pieces, expected) => {
    // Collects what is sent over all pieces. For Ctrl+C the pending "ab" is dropped and only the
    // control character goes out.
    let buf = '';
    const send: string[] = [];
    let echo = '';
    for (const p of pieces) {
      const r = editFallbackLine(buf, p);
      buf = r.buf;
      send.push(...r.send);
      echo += r.echo;
    }
    expect({ buf, send }).toEqual(expected);
    if (pieces.includes('\x03')) expect(echo).toContain('^C\r\n');
  });

  it('erases the typed line from the view once it is sent', () => {
    // One backspace, space, backspace group for each of the two buffered characters.
    const r = editFallbackLine('ls', '\r');
    expect(r.echo).toBe('\b \b\b \b');
  });

  it.each([
    ['npm test', 'npm test\r'],
    ['npm test\n', 'npm test\n'],
    ['npm test\r', 'npm test\r'],
    ['', null],
  ])('runner line %j is sent as %j', (text, line) => {
    // A text that already ends in a line break is left alone; the empty text gives null, for which
    // the runner service publishes nothing.
    expect(runnerLine(text)).toBe(line);
  });

  it('a session without a pseudo-terminal gets whole lines', () => {
    // A lone carriage return gains a line feed, while a line ending in a line feed stays as it is.
    expect(toFallbackLine('ls\r')).toBe('ls\r\n');
    expect(toFallbackLine('ls\n')).toBe('ls\n');
  });

  it.each([
    ['/home/u/a$b', '/bin/bash', false, `cd -- '/home/u/a$b'\r`],
    ["/tmp/it's `x` \"q\"", '/bin/zsh', false, `cd -- '/tmp/it'\\''s \`x\` "q"'\r`],
    ['/tmp/x', '', false, `cd -- '/tmp/x'\r`],
    ["C:\\Users\\o'n $env:X", 'powershell.exe', true, `Set-Location -LiteralPath 'C:\\Users\\o''n $env:X'\r`],
    ['C:\\a’b', '', true, `Set-Location -LiteralPath 'C:\\a’’b'\r`],
    ['C:\\plain dir', 'cmd.exe', true, 'cd /d "C:\\plain dir"\r'],
    ['C:\\a&b', 'cmd.exe', true, null],
    ['C:\\100%', 'cmd.exe', true, null],
    ['/tmp/x', '/usr/bin/fish', false, null],
    ['/tmp/a\nrm -rf ~', '/bin/bash', false, null],
  ])('a folder change to %j in %j is typed as %j', (folder, shell, windows, line) => {
    // Quoting follows the shell: POSIX shells close, escape and reopen a single quote, PowerShell
    // doubles it, the curly one included. Where null is expected, the panel opens a new session
    // instead of typing.
    expect(cdLine(folder, shell, windows)).toBe(line);
  });

  it.each([
    [100, 900, 140],
    [500.4, 900, 500],
    [2000, 900, 765],
    [300, 100, 140],
  ])('a drawer dragged to %d in a %d px window is %d px high', (height, win, expected) => {
    // The result is rounded and held between 140 and a share of the window: 765 is 85 percent of
    // 900. In a 100 px window that share is below 140, and the minimum wins.
    expect(clampDrawerHeight(height, win)).toBe(expected);
  });

  it.each([
    [null, 340],
    ['0', 340],
    ['abc', 340],
    ['2000', 2000],
    ['222', 222],
  ])('a stored drawer height %j starts at %d', (raw, expected) => {
    // Missing, zero or non-numeric values fall back to 340. No window height is passed, so 2000
    // comes back uncapped.
    expect(storedDrawerHeight(raw)).toBe(expected);
  });
});
