// A recursive folder watcher that passes over the folders the listing skips
// (node_modules, .git, build output). Where the system has no recursive
// watching of its own (Linux), the runtime's recursive watch walks the whole
// tree in one go, holding the host's loop for a second on a project with its
// packages installed, and watches every folder of those packages; this one
// walks the tree a folder at a time without holding the loop, and watches
// one folder each. Names are reported relative to the root, as the
// runtime's recursive watch reports them.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { LISTING_SKIP } from './walk-rules';

/** What the watchers' owner uses of a watcher. */
export interface TreeWatcher {
  on(event: 'error', listener: (err: Error) => void): this;
  close(): void;
  /** Resolves once every folder found so far is watched (the system's own recursive watch has none: it is whole at once). */
  settled?(): Promise<void>;
}

class FolderTreeWatcher extends EventEmitter implements TreeWatcher {
  /** The watcher of each watched folder, by its name relative to the root ('' for the root). */
  private readonly folders = new Map<string, fs.FSWatcher>();
  private closed = false;
  /** Listings and checks of new names still on their way to a watch. */
  private busy = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly root: string,
    private readonly skip: ReadonlySet<string>,
    private readonly listener: (event: string, name: string | null) => void,
  ) {
    super();
    // The root's own watcher starts at once: a root that cannot be watched fails the call.
    this.watchFolder('', true);
  }

  private watchFolder(rel: string, first = false): void {
    if (this.closed || this.folders.has(rel)) return;
    const dir = rel ? path.join(this.root, rel) : this.root;
    let watcher: fs.FSWatcher;
    try {
      watcher = fs.watch(dir, { persistent: false }, (event, name) => this.changed(rel, event, name === null ? null : String(name)));
    } catch (e) {
      if (first) throw e;
      return;
    }
    this.folders.set(rel, watcher);
    watcher.on('error', (err) => {
      if (rel === '') this.emit('error', err);
      else this.forget(rel);
    });
    this.track(this.walk(rel, dir));
  }

  /** Counts a step that may watch more folders; a step it starts is counted before it ends. */
  private track(step: Promise<void>): void {
    this.busy++;
    void step.finally(() => {
      if (--this.busy > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    });
  }

  settled(): Promise<void> {
    if (this.busy === 0 || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Watches the sub-folders of a folder just watched, one listing at a time. */
  private async walk(rel: string, dir: string): Promise<void> {
    let dirents: fs.Dirent[];
    try {
      dirents = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of dirents) {
      // Links are not followed, as the runtime's own recursive watch does not follow them.
      if (this.closed) return;
      if (d.isDirectory() && !this.skip.has(d.name)) this.watchFolder(rel ? path.join(rel, d.name) : d.name);
    }
  }

  private changed(rel: string, event: string, name: string | null): void {
    if (this.closed) return;
    const full = name === null ? null : rel ? path.join(rel, name) : name;
    this.listener(event, full === null ? (rel || null) : full);
    // A name that came or went: a new folder is watched, a folder gone is forgotten.
    if (event !== 'rename' || full === null || this.skip.has(name!)) return;
    this.track(
      fs.promises.lstat(path.join(this.root, full)).then(
        (stat) => {
          if (!this.closed && stat.isDirectory()) this.watchFolder(full);
        },
        () => {
          if (!this.closed) this.forget(full);
        },
      ),
    );
  }

  /** Stops watching a folder and every folder below it. */
  private forget(rel: string): void {
    const below = rel + path.sep;
    for (const [name, watcher] of this.folders) {
      if (name !== rel && !name.startsWith(below)) continue;
      this.folders.delete(name);
      try {
        watcher.close();
      } catch {
        /* already closed */
      }
    }
  }

  close(): void {
    this.closed = true;
    for (const watcher of this.folders.values()) {
      try {
        watcher.close();
      } catch {
        /* already closed */
      }
    }
    this.folders.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** Watches `root` and the folders below it but those named in `skip`. */
export function watchTree(root: string, listener: (event: string, name: string | null) => void, skip: ReadonlySet<string> = LISTING_SKIP): TreeWatcher {
  return new FolderTreeWatcher(root, skip, listener);
}
