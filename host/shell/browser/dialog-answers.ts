// What the in-page dialogs of the browser shell may answer, and the folder
// listings they browse.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellListAnswer } from '../../bridge/wire';
import type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../shell';
import { messageOf } from '../../common/errors';
import { dirInsideRoot } from '../../common/inside-root';

// The in-page dialogs answer what the native ones would; anything else counts as closing them.
export function asOpenResult(v: unknown, fallback: OpenDialogResult): OpenDialogResult {
  const r = v as Partial<OpenDialogResult> | null;
  if (!r || typeof r.canceled !== 'boolean' || !Array.isArray(r.filePaths) || !r.filePaths.every((p) => typeof p === 'string')) return fallback;
  return r.canceled ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: r.filePaths.map((p) => path.resolve(p)) };
}
export function asSaveResult(v: unknown, fallback: SaveDialogResult): SaveDialogResult {
  const r = v as Partial<SaveDialogResult> | null;
  if (!r || typeof r.canceled !== 'boolean') return fallback;
  if (r.canceled || typeof r.filePath !== 'string' || !r.filePath) return { canceled: true };
  return { canceled: false, filePath: path.resolve(r.filePath) };
}
/**
 * What closing a message box answers, as the native one does: its cancel index,
 * else its first Cancel or No button, else 0. Never its default: with nobody
 * asked, nothing may be allowed.
 */
export function cancelResponse(options: MessageBoxOptions): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  const i = (options.buttons ?? []).findIndex((label) => /^(cancel|no)$/i.test(label));
  return i >= 0 ? i : 0;
}
export function asMessageResult(v: unknown, fallback: { response: number }): { response: number } {
  const r = v as { response?: unknown } | null;
  return r && Number.isInteger(r.response) && (r.response as number) >= 0 ? { response: r.response as number } : fallback;
}

/** Where a dialog starts: the folder of its default path when that is absolute, else the home folder. */
function dialogStart(options: OpenDialogOptions | SaveDialogOptions): string {
  const d = typeof options.defaultPath === 'string' ? options.defaultPath : '';
  if (!d || !path.isAbsolute(d)) return os.homedir();
  try {
    return fs.statSync(d).isDirectory() ? d : path.dirname(d);
  } catch {
    return path.dirname(d);
  }
}

const byName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base', numeric: true });

/** What a dialog shows at `target` (null: its start; relative or "~": from its start or home). */
export function listForDialog(options: OpenDialogOptions | SaveDialogOptions, target: string | null): ShellListAnswer {
  const start = dialogStart(options);
  const typed = typeof target === 'string' ? target.trim() : '';
  const expanded = typed === '~' ? os.homedir() : typed.startsWith('~/') ? path.join(os.homedir(), typed.slice(2)) : typed;
  const folder = path.resolve(start, expanded);
  try {
    if (!fs.statSync(folder).isDirectory()) return { t: 'shell-list-reply', ok: true, kind: 'file', path: folder, sep: path.sep };
    const hidden = Array.isArray(options.properties) && options.properties.includes('showHiddenFiles');
    const dirs: string[] = [];
    const files: string[] = [];
    let left = 0;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (!hidden && entry.name.startsWith('.')) {
        left++;
        continue;
      }
      let isDir = entry.isDirectory();
      if (entry.isSymbolicLink()) {
        try {
          isDir = fs.statSync(path.join(folder, entry.name)).isDirectory();
        } catch {
          continue;
        }
      }
      (isDir ? dirs : files).push(entry.name);
    }
    const parent = path.dirname(folder);
    return {
      t: 'shell-list-reply',
      ok: true,
      kind: 'dir',
      path: folder,
      parent: parent === folder ? null : parent,
      sep: path.sep,
      dirs: dirs.sort(byName),
      files: files.sort(byName),
      hidden: left,
    };
  } catch (e) {
    return { t: 'shell-list-reply', ok: false, error: messageOf(e) };
  }
}

export const FOLDER_EXISTS = 'A folder with that name already exists.';
export const BAD_FOLDER_NAME = 'A folder name cannot be empty, "." or "..", or hold "/", "\\" or ":".';

/** Whether a dialog lets the user make folders (the native ones do where their options say so). */
export const dialogMakesFolders = (options: OpenDialogOptions | SaveDialogOptions): boolean =>
  Array.isArray(options.properties) && (options.properties as string[]).includes('createDirectory');

/**
 * A dialog's New folder: one new folder directly in `parent`, made through the
 * link-checked folder walk (so a link there cannot lead it elsewhere), never
 * over anything that is already there; answered with its listing.
 */
export function makeFolderForDialog(options: OpenDialogOptions | SaveDialogOptions, parent: unknown, name: unknown): ShellListAnswer {
  if (typeof parent !== 'string' || !path.isAbsolute(parent)) return { t: 'shell-list-reply', ok: false, error: 'No folder to make it in.' };
  const plain = typeof name === 'string' ? name.trim() : '';
  if (!plain || plain === '.' || plain === '..' || /[\\/:\0]/.test(plain)) return { t: 'shell-list-reply', ok: false, error: BAD_FOLDER_NAME };
  const target = path.join(parent, plain);
  if (fs.lstatSync(target, { throwIfNoEntry: false })) return { t: 'shell-list-reply', ok: false, error: FOLDER_EXISTS };
  try {
    dirInsideRoot(parent, target);
  } catch (e) {
    return { t: 'shell-list-reply', ok: false, error: messageOf(e) };
  }
  return listForDialog(options, target);
}
