// An in-memory folder behind the bridge members the local editor and its tools
// call, for page unit tests. Paths use "/"; folders are implied by their files
// or made explicitly.
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { DirEntry } from '@morvane/bridge';
import { ConfirmService, type ConfirmRequest } from '../../frame/confirm';
import { MONACO_LOADER } from '../../frame/monaco/monaco-loader';
import { EffectiveModelService } from '../ai/effective-model.service';
import { CLOUD_IMPORT_BRIDGE } from '../cloud-import/cloud-import';
import { FILE_OPS_BRIDGE } from '../workspace/file-ops';
import { FIND_BRIDGE } from '../find/find-in-files';
import { LOCAL_EDITOR_BRIDGE, LocalEditorState } from '../local-editor.state';
import { SOURCE_CONTROL_BRIDGE } from '../source-control/source-control';

/**
 * Holds files as a map from full path to text and folders as a set of full paths. The bridge
 * objects it hands out work on these same collections, so a test can prepare or inspect them
 * directly. The root itself is not in the folder set.
 */
export class MemoryFolder {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  /**
   * One line per changing call, in order, with the attempt logged even if it is then refused.
   * Reads and listings leave no entry.
   */
  readonly calls: string[] = [];
  /** Extra or replaced bridge members, set by a test. */
  readonly extra: Record<string, unknown> = {};

  constructor(
    readonly root: string,
    files: Record<string, string> = {},
  ) {
    // Keys are relative to the root. Going through put() also creates the parent folders.
    for (const [rel, text] of Object.entries(files)) this.put(`${root}/${rel}`, text);
  }

  put(path: string, text: string): void {
    this.files.set(path, text);
    // Cuts off the last segment until the path is no longer than the root. With root '/w/shop',
    // the file '/w/shop/src/a.ts' adds '/w/shop/src' and stops at '/w/shop'.
    for (let p = path.replace(/\/[^/]*$/, ''); p.length > this.root.length; p = p.replace(/\/[^/]*$/, '')) this.dirs.add(p);
  }

  exists(path: string): boolean {
    return this.files.has(path) || this.dirs.has(path);
  }

  list(): DirEntry[] {
    // Folders come first, then files, each in insertion order and unsorted; a test that needs
    // another order must not rely on this one.
    const all = [...[...this.dirs].map((p) => ({ p, isDir: true })), ...[...this.files.keys()].map((p) => ({ p, isDir: false }))];
    return all
      .filter(({ p }) => p.startsWith(this.root + '/'))
      .map(({ p, isDir }) => ({ path: p, relativePath: p.slice(this.root.length + 1), name: p.split('/').pop()!, isDir }));
  }

  /**
   * Builds a new object on each call and spreads extra last, so a member that a test sets later
   * replaces the default from the next call on.
   */
  bridge(): Record<string, unknown> {
    const ok = { success: true };
    return {
      storeGet: async () => null,
      storeSet: async (k: string, v: unknown) => (this.calls.push(`storeSet ${k}=${String(v)}`), true),
      // Only the root can be listed, and the answer holds its whole subtree at once. Any other
      // path fails, subfolders included.
      fsListDir: async (root: string) => (root === this.root ? { success: true, entries: this.list() } : { success: false, error: 'Folder not found.' }),
      // Sizes are UTF-8 bytes, not string length, so 'é' counts 2. A path that is no file gets
      // null, which keeps the answer aligned with the request.
      fsFileSizes: async (paths: string[]) => ({ sizes: paths.map((p) => (this.files.has(p) ? new TextEncoder().encode(this.files.get(p)).length : null)) }),
      fsReadFile: async (p: string) => (this.files.has(p) ? { success: true, content: this.files.get(p) } : { success: false, error: 'ENOENT' }),
      // Overwrites silently and creates missing parent folders, unlike creating a file, which
      // refuses a taken name.
      writeFile: async (p: string, text: string) => (this.calls.push(`write ${p}`), this.put(p, text), ok),
      fsCreateFile: async (p: string) => {
        this.calls.push(`create ${p}`);
        if (this.exists(p)) return { success: false, error: 'A file with that name already exists.' };
        this.put(p, '');
        return ok;
      },
      fsMkdir: async (p: string) => {
        this.calls.push(`mkdir ${p}`);
        // Adds the folder and its missing parents. An existing folder is no error, since adding to
        // a set twice changes nothing.
        for (let q = p; q.length > this.root.length; q = q.replace(/\/[^/]*$/, '')) this.dirs.add(q);
        return ok;
      },
      fsRename: async (from: string, to: string) => {
        this.calls.push(`rename ${from} ${to}`);
        // Checked before anything moves, so a refused rename leaves the folder as it was.
        if (this.exists(to)) return { success: false, error: 'Target path already exists.' };
        // Maps the item and everything below it and returns other paths unchanged. Renaming
        // '/w/src' to '/w/lib' turns '/w/src/a.ts' into '/w/lib/a.ts'; the slash in the test keeps
        // '/w/src2' out.
        const move = (p: string) => (p === from || p.startsWith(from + '/') ? to + p.slice(from.length) : p);
        // Loops over a copy, because a key deleted and set again during iteration moves to the end
        // of the map and would be visited again without end.
        for (const [p, t] of [...this.files]) (this.files.delete(p), this.files.set(move(p), t));
        for (const d of [...this.dirs]) (this.dirs.delete(d), this.dirs.add(move(d)));
        return ok;
      },
      fsUnlink: async (p: string) => {
        this.calls.push(`unlink ${p}`);
        // Matches the path and all that lies below it, so removing a folder takes its contents
        // along. Removing a path that does not exist still succeeds.
        const gone = (q: string) => q === p || q.startsWith(p + '/');
        for (const f of [...this.files.keys()]) if (gone(f)) this.files.delete(f);
        for (const d of [...this.dirs]) if (gone(d)) this.dirs.delete(d);
        return ok;
      },
      revealInFolder: async (p: string) => (this.calls.push(`reveal ${p}`), ok),
      fsWatchMany: async () => ok,
      fsUnwatch: async () => ok,
      // Returns an unsubscribe function and never reports a change, so tests have to refresh the
      // tree themselves.
      onFsChanged: () => () => undefined,
      ...this.extra,
    };
  }
}

/**
 * What a test holds on to: the editor state plus live arrays that the fake services write to or
 * read from while the test runs.
 */
export interface ToolsBed {
  state: LocalEditorState;
  asked: ConfirmRequest[];
  /** Answers of the next confirmations, in order (false when empty). */
  answers: boolean[];
  navigations: unknown[][];
}

/** TestBed with the editor state, its model choice and the given tool services over one memory folder. */
export function toolsBed(folder: MemoryFolder, providers: unknown[] = []): ToolsBed {
  // The state is filled in at the end, because the fakes below close over this object and it can
  // be injected only once they are configured.
  const bed: ToolsBed = { state: null as unknown as LocalEditorState, asked: [], answers: [], navigations: [] };
  // The bridge tokens hold a function that returns the api. They share one folder, so a file
  // written through one is seen through the others.
  const bridge = () => folder.bridge();
  TestBed.configureTestingModule({
    providers: [
      LocalEditorState,
      EffectiveModelService,
      ...(providers as never[]),
      { provide: LOCAL_EDITOR_BRIDGE, useValue: bridge },
      { provide: FILE_OPS_BRIDGE, useValue: bridge },
      { provide: SOURCE_CONTROL_BRIDGE, useValue: bridge },
      { provide: FIND_BRIDGE, useValue: bridge },
      { provide: CLOUD_IMPORT_BRIDGE, useValue: bridge },
      {
        provide: ConfirmService,
        useValue: {
          // Records the question and takes the next prepared answer. With none left it declines,
          // so a test must queue a true for each confirmation it wants accepted.
          ask: async (r: ConfirmRequest) => (bed.asked.push(r), bed.answers.shift() ?? false),
          choose: async (r: ConfirmRequest) => (bed.asked.push(r), 'cancel'),
        },
      },
      { provide: Router, useValue: { navigate: async (...a: unknown[]) => (bed.navigations.push(a), true) } },
      { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no code editor in this test')) },
    ],
  });
  bed.state = TestBed.inject(LocalEditorState);
  return bed;
}
