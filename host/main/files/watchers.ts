// Recursive folder watchers, one per root exactly as the page gave it. Every
// notification is pushed at once with the name relative to its root; the page
// coalesces them.
import fs from 'node:fs';
import type { SuccessResult } from '../../bridge/channels/results';
import { fail } from './errors';
import { watchTree, type TreeWatcher } from './tree-watch';

export type WatchFn = (root: string, listener: (event: string, name: string | null) => void) => TreeWatcher;

const recursiveWatch: WatchFn = (root, listener) =>
  fs.watch(root, { recursive: true, persistent: false }, (event, name) => listener(event, name === null ? null : String(name)));

/** The system's own recursive watching where it has one; on Linux a walk that skips what the listing skips. */
const defaultWatch: WatchFn = process.platform === 'linux' ? (root, listener) => watchTree(root, listener) : recursiveWatch;

export class FolderWatchers {
  private readonly watchers = new Map<string, TreeWatcher>();

  constructor(
    private readonly onChange: (name: string) => void,
    private readonly watch: WatchFn = defaultWatch,
  ) {}

  roots(): string[] {
    return [...this.watchers.keys()];
  }

  /** Adds one root; an empty root or one already watched changes nothing. Throws when the watcher cannot start. */
  private add(root: string): void {
    if (!root || this.watchers.has(root)) return;
    const watcher = this.watch(root, (_event, name) => this.onChange(name ?? ''));
    // An erring watcher is dropped without a push.
    watcher.on('error', () => this.remove(root, watcher));
    this.watchers.set(root, watcher);
  }

  /** Once every folder below the watched roots is watched, a change made after the answer is heard. */
  private async settled(): Promise<void> {
    await Promise.all([...this.watchers.values()].map((w) => w.settled?.()));
  }

  private remove(root: string, watcher?: TreeWatcher): void {
    const w = this.watchers.get(root);
    if (!w || (watcher && w !== watcher)) return;
    this.watchers.delete(root);
    try {
      w.close();
    } catch {
      /* already closed */
    }
  }

  /** Watch exactly this root. */
  async watchOne(root: string): Promise<SuccessResult> {
    if (!root) return { success: false, error: 'path missing' };
    if (this.watchers.size === 1 && this.watchers.has(root)) return { success: true };
    this.closeAll();
    try {
      this.add(root);
    } catch (e) {
      return fail(e);
    }
    await this.settled();
    return { success: true };
  }

  /** Watch exactly this set: roots that stay keep their watcher. */
  async watchMany(roots: readonly string[]): Promise<SuccessResult> {
    const wanted = [...new Set(roots.filter((r) => r !== ''))];
    for (const root of this.roots()) if (!wanted.includes(root)) this.remove(root);
    try {
      for (const root of wanted) this.add(root);
    } catch (e) {
      return fail(e);
    }
    await this.settled();
    return { success: true };
  }

  closeAll(): void {
    for (const root of this.roots()) this.remove(root);
  }
}
