/*
 * Runs the file-saving helpers against a real temporary folder that is made afresh for each test
 * and removed after it. The cases go from leftovers at the temporary file's name, through the
 * notes that let a later start clean up after a killed save, to names that refuse a rename. The
 * checks look at text, permission bits and the folder's listing, so a stray file fails them as
 * well as a wrong one. The journal and the mocked rename outlast a single call, so their groups
 * undo them after each test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lateReader } from '../../tests/support/late-reader';
import { replaceFile, saveTempOf, startSaveJournal, stopSaveJournal, writeFileAtomic } from './files';

let dir: string;
let file: string;
/**
 * Where a save of `file` puts its text first: a hidden sibling, .secrets.json.morvane-save.
 */
let tmp: string;
/**
 * An unrelated neighbour: a write that followed a planted link would change its text or mode.
 */
let victim: string;
let umask: number;
beforeEach(() => {
  // A strict umask, as some users have: the mode asked must still be the one the file gets.
  umask = process.umask(0o077);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-atomic-'));
  file = path.join(dir, 'secrets.json');
  tmp = saveTempOf(file);
  victim = path.join(dir, 'victim.txt');
  // Under the strict umask this creates the file as 0600, so the chmod after it sets the 0644 that
  // later checks expect.
  fs.writeFileSync(victim, 'keep');
  fs.chmodSync(victim, 0o644);
});
afterEach(() => {
  // The umask belongs to the whole process and would leak into other tests. Node refuses to set it
  // from a worker thread, so these tests need a process of their own.
  process.umask(umask);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Drops the file type bits: a plain 0640 file reports 0o100640.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('writeFileAtomic over what an earlier run left behind', () => {
  // What may sit at the temporary file's name when the write begins.
  const STALE: [string, () => void][] = [
    ['nothing', () => undefined],
    ['a stale temporary file with a wider mode', () => fs.writeFileSync(tmp, 'half a file', { mode: 0o666 })],
    ['a stale temporary file nobody may read', () => fs.writeFileSync(tmp, 'half', { mode: 0o000 })],
    ['a link to another file', () => fs.symlinkSync(victim, tmp)],
    ['a dangling link', () => fs.symlinkSync(path.join(dir, 'made-through-link'), tmp)],
    ['a folder', () => fs.mkdirSync(path.join(tmp, 'inside'), { recursive: true })],
  ];

  it.each(STALE)('over %s writes the whole text with the mode asked, and nothing elsewhere', (_what, plant) => {
    fs.writeFileSync(file, 'old', { mode: 0o644 });
    plant();
    // The umask would cut 0640 to 0600, so the mode check fails if the mode is only passed at
    // creation.
    writeFileAtomic(file, '{"a":1}', 0o640);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(modeOf(file)).toBe(0o640);
    // A file there is gone; a folder there is left alone, and no other temporary file stays.
    expect(fs.existsSync(tmp) && !fs.statSync(tmp).isDirectory()).toBe(false);
    // When a folder holds the usual temporary name, the save has to manage without it; any other
    // temporary name it took must be gone again.
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.morvane-save') && path.join(dir, n) !== tmp)).toEqual([]);
    expect([fs.readFileSync(victim, 'utf8'), modeOf(victim)]).toEqual(['keep', 0o644]);
    // Writing through the dangling link would have created its target.
    expect(fs.existsSync(path.join(dir, 'made-through-link'))).toBe(false);
  });

  // Opening a FIFO for writing blocks until someone opens it for reading, so reusing the leftover
  // as it stands would hang the save.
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
    // No mode was asked, so here the umask does apply: 0666 becomes 0600.
    expect(modeOf(path.join(dir, 'deep', 'settings.json'))).toBe(0o666 & ~process.umask());
    expect(fs.readdirSync(path.join(dir, 'deep'))).toEqual(['settings.json']);
  });
});

describe('what a save killed half-way leaves', () => {
  // Far above the highest process id Linux hands out (4194304), so no live process can own these
  // notes.
  const DEAD_PID = 99_999_999;
  afterEach(() => stopSaveJournal());

  it('is removed at the next start: only the temporary files in the folders a run that ended noted', () => {
    const project = path.join(dir, 'project');
    fs.mkdirSync(project);
    const notes = path.join(dir, 'notes');
    // A run that ended while saving: its temporary file, beside the user's own hidden files.
    fs.writeFileSync(path.join(project, 'App.tsx'), 'old');
    fs.writeFileSync(saveTempOf(path.join(project, 'App.tsx')), 'half');
    fs.writeFileSync(path.join(project, '.env'), 'KEY=1');
    // Near misses that must survive: here the suffix is not at the end of the name, and the next
    // entry is a folder.
    fs.writeFileSync(path.join(project, '.notes.morvane-save.bak'), 'mine');
    fs.mkdirSync(path.join(project, '.dir.morvane-save'));
    fs.mkdirSync(notes);
    // A notes file is named after its process id and holds one JSON-quoted folder per line. The
    // broken line and the vanished folder must not stop the clean-up.
    fs.writeFileSync(path.join(notes, String(DEAD_PID)), `${JSON.stringify(project)}\nnot json\n${JSON.stringify(path.join(dir, 'gone'))}\n`);
    // A run still alive (this test's parent) keeps its temporary files and its notes.
    const other = path.join(dir, 'other');
    fs.mkdirSync(other);
    fs.writeFileSync(saveTempOf(path.join(other, 'b.txt')), 'being written');
    fs.writeFileSync(path.join(notes, String(process.ppid)), `${JSON.stringify(other)}\n`);

    expect(startSaveJournal(notes)).toEqual([saveTempOf(path.join(project, 'App.tsx'))]);
    expect(fs.readdirSync(project).sort()).toEqual(['.dir.morvane-save', '.env', '.notes.morvane-save.bak', 'App.tsx']);
    expect(fs.readdirSync(other)).toEqual(['.b.txt.morvane-save']);
    // The ended run's notes are gone once handled, and this run has no notes file until its first
    // save.
    expect(fs.readdirSync(notes)).toEqual([String(process.ppid)]);

    // This run notes each folder once, before its first temporary file.
    writeFileAtomic(path.join(project, 'a.txt'), '1');
    writeFileAtomic(path.join(project, 'b.txt'), '2');
    expect(fs.readFileSync(path.join(notes, String(process.pid)), 'utf8')).toBe(`${JSON.stringify(project)}\n`);
  });

  it('replaces a file keeping its mode, refuses a link at its name, and notes its folder', () => {
    fs.writeFileSync(file, 'old', { mode: 0o640 });
    fs.chmodSync(file, 0o640);
    const notes = path.join(dir, 'notes');
    startSaveJournal(notes);
    expect(() => replaceFile(file, 'new', { links: 'refuse', shown: 'secrets.json' })).not.toThrow();
    expect([fs.readFileSync(file, 'utf8'), modeOf(file)]).toEqual(['new', 0o640]);
    fs.symlinkSync(victim, path.join(dir, 'link.json'));
    expect(() => replaceFile(path.join(dir, 'link.json'), 'x', { links: 'refuse', shown: 'link.json' })).toThrow('Refused to write through a link: link.json');
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
    expect(fs.readFileSync(path.join(notes, String(process.pid)), 'utf8')).toBe(`${JSON.stringify(dir)}\n`);
  });
});

describe('a file whose name no temporary file can take', () => {
  afterEach(() => vi.restoreAllMocks());

  // What the system answers a rename over the file's name.
  it.each([
    ['a file mounted over its name', 'EBUSY'],
    ['a name that leads onto another file system', 'EXDEV'],
  ])('%s (%s) is written where it is, its mode kept, nothing left beside it', (_what, code) => {
    // Longer than the new text on purpose: an in-place write that forgot to truncate would leave
    // "newuch longer old text".
    fs.writeFileSync(file, 'a much longer old text');
    fs.chmodSync(file, 0o640);
    // Taken before the spy is set, so renames to other names reach the real function instead of
    // calling the mock again.
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation(((from: fs.PathLike, to: fs.PathLike) => {
      if (String(to) === file) throw Object.assign(new Error(`${code}: rename '${String(from)}' -> '${String(to)}'`), { code });
      return rename(from, to);
    }) as typeof fs.renameSync);
    replaceFile(file, 'new', { links: 'refuse' });
    expect([fs.readFileSync(file, 'utf8'), modeOf(file)]).toEqual(['new', 0o640]);
    expect(fs.readdirSync(dir).sort()).toEqual(['secrets.json', 'victim.txt']);
  });

  it('written where it is, a file with another name is refused and stays as it was', () => {
    fs.writeFileSync(file, 'old');
    // A hard link gives the same file a second name. A rename would leave that name with the old
    // text, but writing in place would change both.
    fs.linkSync(file, path.join(dir, 'other-name'));
    vi.spyOn(fs, 'renameSync').mockImplementation((() => {
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    }) as typeof fs.renameSync);
    expect(() => replaceFile(file, 'new', { links: 'refuse', shown: 'secrets.json' })).toThrow(/^Cannot save secrets\.json: /);
    expect(fs.readFileSync(path.join(dir, 'other-name'), 'utf8')).toBe('old');
  });

  // Only where this user may mount (root in a container, as CI runs).
  const target = path.join(os.tmpdir(), `morvane-mounted-${process.pid}.txt`);
  // Runs while the tests are being collected, before `dir` exists, so it works in the system's
  // temporary folder. Being root is not enough in many containers, hence the trial mount.
  const mountable = (() => {
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
    fs.writeFileSync(target, '');
    const probe = path.join(os.tmpdir(), `morvane-mount-probe-${process.pid}`);
    fs.writeFileSync(probe, '');
    const ok = spawnSync('mount', ['--bind', target, probe]).status === 0;
    // A mount point cannot be deleted while it is mounted, so this comes before the removal.
    if (ok) spawnSync('umount', [probe]);
    fs.rmSync(probe, { force: true });
    fs.rmSync(target, { force: true });
    return ok;
  })();

  it.runIf(mountable)('a file bind-mounted from another file system is saved into the file mounted there', () => {
    // /dev/shm is normally a file system of its own; without it the source is a file in the
    // temporary folder.
    const shm = fs.existsSync('/dev/shm') ? path.join('/dev/shm', path.basename(target)) : target;
    fs.writeFileSync(shm, 'old');
    // A bind mount needs an existing file to cover.
    fs.writeFileSync(file, '');
    execFileSync('mount', ['--bind', shm, file]);
    try {
      replaceFile(file, 'new', { links: 'refuse' });
      // Read by the source's own name, which shows that the text went into the mounted file.
      expect(fs.readFileSync(shm, 'utf8')).toBe('new');
      expect(fs.readdirSync(dir).sort()).toEqual(['secrets.json', 'victim.txt']);
    } finally {
      // Must come before the outer clean-up, which could not delete a folder holding a mounted
      // file.
      spawnSync('umount', [file]);
      fs.rmSync(shm, { force: true });
      fs.rmSync(target, { force: true });
    }
  });
});
