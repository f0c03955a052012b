/*
 * Runs the folder listing and the New folder step of the in-page dialogs against real directories
 * on disk, with no mocked file system. Each test gets its own empty temporary root, removed
 * afterwards, so a test may count on finding only what it put there. Several refusals are checked
 * both by the answer and by looking at the disk for anything left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_FOLDER_NAME, FOLDER_EXISTS, dialogMakesFolders, listForDialog, makeFolderForDialog } from './dialog-answers';

let root: string;
beforeEach(() => {
  // The system's temp folder can itself sit behind a link, as on macOS; resolving it first leaves
  // a root path free of links.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-dialog-')));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const folderDialog = { properties: ['openDirectory', 'createDirectory'] };

describe('listForDialog', () => {
  it('leaves hidden entries out and counts them, so a folder of only hidden items is not called empty', () => {
    fs.mkdirSync(path.join(root, '.git'));
    fs.writeFileSync(path.join(root, '.env'), '');
    // Both names start with a dot, so each is skipped and adds one to the count: 2.
    expect(listForDialog(folderDialog, root)).toMatchObject({ ok: true, kind: 'dir', dirs: [], files: [], hidden: 2 });
    expect(listForDialog({ properties: ['showHiddenFiles'] }, root)).toMatchObject({ dirs: ['.git'], files: ['.env'], hidden: 0 });
  });
});

describe('makeFolderForDialog', () => {
  it('makes the folder in the one shown and answers its listing', () => {
    // Only the outer spaces are trimmed; the one inside the name stays.
    const r = makeFolderForDialog(folderDialog, root, '  Morvane Apps ');
    expect(r).toMatchObject({ ok: true, kind: 'dir', path: path.join(root, 'Morvane Apps'), dirs: [] });
    expect(fs.statSync(path.join(root, 'Morvane Apps')).isDirectory()).toBe(true);
  });

  // The first three are refused as whole names, the rest for holding "/", "\", ":" or a NUL
  // character, whatever the platform.
  it.each([[''], ['.'], ['..'], ['a/b'], ['a\\b'], ['c:'], ['x\0y']])('refuses the name %j', (name) => {
    expect(makeFolderForDialog(folderDialog, root, name)).toEqual({ t: 'shell-list-reply', ok: false, error: BAD_FOLDER_NAME });
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('never makes anything over what is there: a folder, a file, a link (dangling or not)', () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-dialog-out-'));
    try {
      fs.mkdirSync(path.join(root, 'taken'));
      fs.writeFileSync(path.join(root, 'file'), '');
      // This link's target does not exist, so a check that follows links would take the name for
      // free; the link itself has to be seen.
      fs.symlinkSync(path.join(elsewhere, 'planted'), path.join(root, 'dangling'));
      fs.symlinkSync(elsewhere, path.join(root, 'link'));
      for (const name of ['taken', 'file', 'dangling', 'link']) expect(makeFolderForDialog(folderDialog, root, name)).toMatchObject({ ok: false, error: FOLDER_EXISTS });
      expect(fs.readdirSync(elsewhere)).toEqual([]);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('needs an absolute folder that is there', () => {
    expect(makeFolderForDialog(folderDialog, 'relative', 'x')).toMatchObject({ ok: false });
    // An absolute path gets past the first check, so this also shows that a missing parent is not
    // created along the way.
    expect(makeFolderForDialog(folderDialog, path.join(root, 'missing'), 'x')).toMatchObject({ ok: false });
    expect(fs.existsSync(path.join(root, 'missing'))).toBe(false);
  });

  it.each([
    [{ properties: ['openDirectory', 'createDirectory'] }, true],
    [{ properties: ['openDirectory'] }, false],
    [{}, false],
  ])('a dialog with %j makes folders: %s', (options, yes) => {
    expect(dialogMakesFolders(options)).toBe(yes);
  });
});
