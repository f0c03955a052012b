// Package installs take turns per folder: the preview, its install of a missing
// package and the deploy's build may all reach one project at once, and a
// second install, or a build, in a folder whose packages are half written
// fails or breaks them.
import fs from 'node:fs';
import path from 'node:path';

const turns = new Map<string, Promise<unknown>>();

const keyOf = (dir: string) => {
  try {
    return fs.realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
};

/** Whether a task of the folder is running or waiting. */
export function packagesBusy(dir: string): boolean {
  return turns.has(keyOf(dir));
}

/** Runs `task` once every earlier task of the folder has ended; the tasks of one folder never overlap. */
export function inPackagesTurn<T>(dir: string, task: () => Promise<T>): Promise<T> {
  const key = keyOf(dir);
  const next = (turns.get(key) ?? Promise.resolve()).catch(() => undefined).then(task);
  const tail = next.catch(() => undefined);
  turns.set(key, tail);
  void tail.then(() => {
    if (turns.get(key) === tail) turns.delete(key);
  });
  return next;
}
