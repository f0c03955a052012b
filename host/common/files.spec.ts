import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lateReader } from '../../tests/support/late-reader';
import { saveTempOf, writeFileAtomic } from './files';

let dir: string;
let file: string;
let tmp: string;
let victim: string;
let umask: number;
beforeEach(() => {
  // A strict umask, as some users have: the mode asked must still be the one the file gets.
  umask = process.umask(0o077);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-atomic-'));
  file = path.join(dir, 'secrets.json');
  tmp = saveTempOf(file);
  victim = path.join(dir, 'victim.txt');
  fs.writeFileSync(victim, 'keep');
  fs.chmodSync(victim, 0o644);
});
afterEach(() => {
  process.umask(umask);
  fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('writeFileAtomic over what an earlier run left behind', () => {
  // What may sit at the temporary file's name when the write begins.
  const STALE: [string, () => void][] = [
    ['nothing', () => undefined],
    ['a stale temporary file with a wider mode', () => fs.writeFileSync(tmp, 'half a file', { mode: 0o666 })],
    ['a stale temporary file nobody may read', () => fs.writeFileSync(tmp, 'half', { mode: 0o000 })],
    ['a link to another file', () => fs.symlinkSync(victim, tmp)],
    ['a dangling link', () => fs.symlinkSync(path.join(dir, 'made-through-link'), tmp)],
  ];

  it.each(STALE)('over %s writes the whole text with the mode asked, and nothing elsewhere', (_what, plant) => {
    fs.writeFileSync(file, 'old', { mode: 0o644 });
    plant();
    writeFileAtomic(file, '{"a":1}', 0o640);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(modeOf(file)).toBe(0o640);
    expect(fs.existsSync(tmp)).toBe(false);
    expect([fs.readFileSync(victim, 'utf8'), modeOf(victim)]).toEqual(['keep', 0o644]);
    expect(fs.existsSync(path.join(dir, 'made-through-link'))).toBe(false);
  });

  it('over a FIFO at the temporary name writes without waiting for a reader', () => {
    execFileSync('mkfifo', [tmp]);
    const reader = lateReader(tmp);
    try {
      writeFileAtomic(file, 'text', 0o600);
      expect(reader.came()).toBe(false);
    } finally {
      reader.stop();
    }
    expect([fs.readFileSync(file, 'utf8'), modeOf(file)]).toEqual(['text', 0o600]);
  });

  it('without a mode gives a new file the usual one and leaves no temporary file', () => {
    writeFileAtomic(path.join(dir, 'deep', 'settings.json'), '{}');
    expect(fs.readFileSync(path.join(dir, 'deep', 'settings.json'), 'utf8')).toBe('{}');
    expect(modeOf(path.join(dir, 'deep', 'settings.json'))).toBe(0o666 & ~process.umask());
    expect(fs.readdirSync(path.join(dir, 'deep'))).toEqual(['settings.json']);
  });
});
