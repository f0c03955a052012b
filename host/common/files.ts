// Small file helpers the host's own stores share.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { saveKit, type ReplaceOptions } from './save-kit';

export type { ReplaceOptions };

const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

/** The file's UTF-8 text, or null when it does not exist; other failures throw. */
export function readTextIfPresent(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * A regular file's UTF-8 text. The open never waits: a FIFO (or a link to
 * one) planted where a file was expected fails at once instead of holding the
 * host's loop until someone writes to it.
 */
export function readRegularText(file: string): string {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | O_NONBLOCK);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`Not a regular file: ${file}`);
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** Names of the temporary files a save writes first; a host that was killed mid-save leaves one behind. */
export const SAVE_TEMP = /^\..+\.morvane-save$/;

const kit = saveKit(fs, path, { createHash, randomBytes }, noteSaveFolder);

/** Where a save of `file` writes before it renames (see `saveKit`). */
export const saveTempOf = kit.saveTempOf;

/** Replaces `file` whole, so a host killed mid-save leaves the old or the new content (see `saveKit`). */
export const replaceFile = kit.replaceFile;

// The folders this run made temporary files in, one JSON text a line in a
// file of its own, written before the first temporary file of each folder:
// what a killed run left is found and removed at the next start.
let journal: { file: string; folders: Set<string> } | null = null;

/** Notes `folder` before a temporary file is made there (a save on another thread notes its folder here first). */
export function noteSaveFolder(folder: string): void {
  if (!journal || journal.folders.has(folder)) return;
  try {
    // The notes' folder is made at the start only: a host whose user-data folder went away makes none anew.
    fs.appendFileSync(journal.file, `${JSON.stringify(folder)}\n`);
    journal.folders.add(folder);
  } catch {
    /* without a note the save still works; only its clean-up after a crash is lost */
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Removes the temporary files that runs no longer alive left in the folders
 * they noted in `dir`, then keeps this run's notes there. Answers the paths removed.
 */
export function startSaveJournal(dir: string): string[] {
  const removed: string[] = [];
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    /* no notes yet */
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid !== process.pid && alive(pid)) continue;
    const notes = path.join(dir, name);
    let text = '';
    try {
      text = fs.readFileSync(notes, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n')) {
      let folder: unknown;
      try {
        folder = JSON.parse(line);
      } catch {
        continue;
      }
      if (typeof folder !== 'string') continue;
      let entries: string[] = [];
      try {
        entries = fs.readdirSync(folder);
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (!SAVE_TEMP.test(entry)) continue;
        const p = path.join(folder, entry);
        try {
          if (!fs.lstatSync(p).isFile()) continue;
          fs.unlinkSync(p);
          removed.push(p);
        } catch {
          /* gone already, or not ours to remove */
        }
      }
    }
    fs.rmSync(notes, { force: true });
  }
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    /* saves go on without notes */
  }
  journal = { file: path.join(dir, String(process.pid)), folders: new Set() };
  return removed;
}

/** Stops noting folders (a test host that ends). */
export function stopSaveJournal(): void {
  journal = null;
}

/** Replaces one of the host's own files whole (its folder made when missing); see `replaceFile`. */
export function writeFileAtomic(file: string, text: string, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  replaceFile(file, text, { mode, links: 'replace' });
}

/** True for an existing folder (links followed); false for anything else or a failure. */
export function isFolder(p: string): boolean {
  return fs.statSync(p, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** True for an existing regular file (links followed). */
export function isFile(p: string): boolean {
  return fs.statSync(p, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** True when something is at the path; a link counts by itself, even when what it names is gone. */
export function entryExists(p: string): boolean {
  return fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
}
