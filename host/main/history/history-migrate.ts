// Earlier versions kept a project's history inside it, in ".morvane/history.git".
// That folder may as well have come with the project, so nothing of it is used
// as a repository: only its commits are copied into the new history (object
// files and the commit its HEAD names), never its config, hooks or info files,
// and never through a link.
import fs from 'node:fs';
import path from 'node:path';
import type { HistoryGit } from './history-git';

export const oldHistoryGitDir = (project: string): string => path.join(project, '.morvane', 'history.git');

const HASH = /^[0-9a-f]{40}([0-9a-f]{24})?$/;
const BRANCH = /^refs\/heads\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

const lstat = (p: string) => fs.lstatSync(p, { throwIfNoEntry: false });
const isRealDir = (p: string) => {
  const s = lstat(p);
  return !!s && s.isDirectory() && !s.isSymbolicLink();
};
const isRealFile = (p: string) => {
  const s = lstat(p);
  return !!s && s.isFile() && !s.isSymbolicLink();
};

/** Copies regular files whose names match, from one real folder to another; links are passed over. */
function copyMatching(from: string, to: string, name: RegExp): void {
  if (!isRealDir(from)) return;
  for (const entry of fs.readdirSync(from)) {
    if (!name.test(entry)) continue;
    const source = path.join(from, entry);
    const target = path.join(to, entry);
    if (!isRealFile(source) || lstat(target)) continue;
    fs.mkdirSync(to, { recursive: true });
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
  }
}

/** The commit the old repository's HEAD names, read as plain text, or null. */
function oldHead(oldDir: string): string | null {
  if (!isRealFile(path.join(oldDir, 'HEAD'))) return null;
  const head = fs.readFileSync(path.join(oldDir, 'HEAD'), 'utf8').trim();
  if (HASH.test(head)) return head;
  const ref = /^ref: (\S+)$/.exec(head)?.[1];
  if (!ref || !BRANCH.test(ref)) return null;
  const loose = path.join(oldDir, ...ref.split('/'));
  if (isRealFile(loose)) {
    const value = fs.readFileSync(loose, 'utf8').trim();
    return HASH.test(value) ? value : null;
  }
  const packed = path.join(oldDir, 'packed-refs');
  if (!isRealFile(packed)) return null;
  for (const line of fs.readFileSync(packed, 'utf8').split('\n')) {
    const [hash, name] = line.trim().split(' ');
    if (name === ref && hash && HASH.test(hash)) return hash;
  }
  return null;
}

/** Copies an old in-project history into `newDir` when there is one. Never fails; a history it cannot read starts empty. */
export async function copyOldHistory(git: HistoryGit, oldDir: string, newDir: string): Promise<void> {
  try {
    const parent = path.dirname(oldDir);
    if (!isRealDir(parent) || !isRealDir(oldDir)) return;
    const head = oldHead(oldDir);
    if (!head) return;
    const objects = path.join(oldDir, 'objects');
    if (!isRealDir(objects)) return;
    for (const fan of fs.readdirSync(objects)) {
      if (/^[0-9a-f]{2}$/.test(fan)) copyMatching(path.join(objects, fan), path.join(newDir, 'objects', fan), /^[0-9a-f]{38}([0-9a-f]{24})?$/);
    }
    copyMatching(path.join(objects, 'pack'), path.join(newDir, 'objects', 'pack'), /^pack-[0-9a-f]+\.(pack|idx)$/);
    // Only a commit the copied objects really hold becomes the new history's head.
    if ((await git(['cat-file', '-e', `${head}^{commit}`])).code !== 0) return;
    await git(['update-ref', 'HEAD', head]);
  } catch {
    /* unreadable: the new history starts empty */
  }
}
