// The project-file channels: files, listing and search, watching, folder
// pickers, opening with the system, and the user's memories.
import path from 'node:path';
import { startSaveJournal } from '../../common/files';
import type { HostContext } from '../context';
import { historyStoreDir } from '../history/history-repo';
import { dialogsOf } from './dialogs';
import { dirExists, ensureDir, joinPath, makeDir, pathExists, removePath, renamePath, type WritePlaces } from './file-ops';
import { openDirectory, selectFolder } from './folder-dialogs';
import { listDir } from './list-dir';
import { memoriesUserPath, readMemories, writeMemories } from './memories';
import { fileSizes, readBinaryFile, readTextFile } from './read-file';
import { readFileInside, readPictureInside } from './read-inside';
import { FileSearch } from './search';
import { openWithSystem, revealInFolder } from './system-open';
import { FolderWatchers, type WatchFn } from './watchers';
import { ProjectWriters } from './project-writers';
import type { KeptOut } from '../../common/inside-root';
import { createEmptyFile, writeProjectFiles, writeTextFile } from './write-files';

export function registerFileHandlers(ctx: HostContext, opts: { watch?: WatchFn } = {}): FolderWatchers {
  const { registry: r, shell, log } = ctx;
  const dialogs = dialogsOf(ctx);
  const watchers = new FolderWatchers((name) => ctx.push.send('fs:changed', name), opts.watch);
  const search = new FileSearch();
  const writers = new ProjectWriters();
  // Watchers, search and writer threads end with the host.
  shell.onBeforeQuit(() => {
    watchers.closeAll();
    search.close();
    writers.close();
  });

  // No page path reaches the host's own folders: the history store, and the
  // user-data folder around it with the settings, trust, known-hosts and
  // secret stores (a planted setting or trust entry runs programs later).
  // Below a watched project folder, paths are held to that folder, links resolved.
  const userData = shell.getPath('userData');
  // What a save killed half-way left beside its file is removed now.
  const swept = startSaveJournal(path.join(userData, 'unfinished-saves'));
  if (swept.length) log.info(`[files] removed ${swept.length} temporary file(s) of saves that did not finish`);
  const keepOut: KeptOut[] = [
    { folder: historyStoreDir(userData), place: 'the local history' },
    { folder: userData, place: "the app's data folder" },
  ];
  const places = (): WritePlaces => ({ roots: watchers.roots(), keepOut });
  // Changes to the disk run one after another in the order asked, so a small
  // write never lands in the middle of a big project write and is overwritten by it.
  let lastChange: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(change: () => T | Promise<T>): Promise<T> => {
    const next = lastChange.then(change, change);
    lastChange = next.catch(() => undefined);
    return next;
  };

  r.handle('fs:readFile', (_c, p) => readTextFile(p));
  r.handle('fs:readFileInside', (_c, folder, target) => readFileInside(folder, target));
  r.handle('fs:readFileBinary', (_c, p) => readBinaryFile(p));
  r.handle('fs:readPictureInside', (_c, folder, target) => readPictureInside(folder, target));
  r.handle('fs:writeFile', (_c, p, text) => inTurn(() => writeTextFile(p, text, places())));
  r.handle('fs:createFile', (_c, p) => inTurn(() => createEmptyFile(p, places())));
  r.handle('fs:writeProjectFiles', (_c, root, files) => inTurn(() => writeProjectFiles(root, files, keepOut, writers)));
  r.handle('fs:exists', (_c, p) => pathExists(p));
  r.handle('fs:dirExists', (_c, p) => dirExists(p));
  r.handle('fs:mkdir', (_c, p) => inTurn(() => makeDir(p, places())));
  r.handle('fs:ensureDir', (_c, p) => inTurn(() => ensureDir(p, log, places())));
  r.handle('fs:joinPath', (_c, ...parts) => joinPath(...parts));
  r.handle('fs:rename', (_c, from, to) => inTurn(() => renamePath(from, to, places())));
  r.handle('fs:unlink', (_c, p) => inTurn(() => removePath(p, places())));

  r.handle('fs:listDir', (_c, root) => listDir(root));
  r.handle('fs:fileSizes', (_c, paths) => fileSizes(paths));
  r.handle('fs:searchInFiles', (c, root, query, options) => search.search(c.sender.id, root, query, options));

  r.handle('fs:watch', (_c, root) => watchers.watchOne(root));
  r.handle('fs:watchMany', (_c, roots) => {
    // The folder editor opened its folders: a search there is likely, so its threads start now.
    search.warm();
    return watchers.watchMany(roots);
  });
  r.handle('fs:unwatch', () => {
    watchers.closeAll();
    return { success: true };
  });

  r.handle('dialog:selectFolder', (_c, purpose) => selectFolder(dialogs, ctx.state.mainWindow, log, purpose));
  r.handle('dialog:openDirectory', (_c, options) => openDirectory(dialogs, options, log));
  r.handle('shell:openPath', (_c, p) => openWithSystem(shell, p, log));
  r.handle('shell:showItem', (_c, p) => revealInFolder(shell, p, log));

  r.handle('memories:read', () => readMemories(memoriesUserPath(shell)));
  r.handle('memories:write', (_c, text) => writeMemories(memoriesUserPath(shell), text));
  return watchers;
}
