/*
 * Checks folder watching at two levels: through the host's `fs:watch`, `fs:watchMany` and
 * `fs:unwatch` calls, and on the tree watcher directly. Most tests change real folders and wait
 * for the system's notifications, which arrive at no fixed time: an expected name is polled for up
 * to a deadline, an unwanted one is looked for after a fixed pause. The first group compares two
 * records, the roots handed to the watch function and the roots still held, to tell a kept watcher
 * from one closed and started again. Its state is rebuilt before each test.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerFileHandlers } from './register';
import { watchTree, type TreeWatcher } from './tree-watch';
import type { FolderWatchers, WatchFn } from './watchers';

let t: TestHost;
let watchers: FolderWatchers;
/**
 * Grows with each start and never shrinks on a close, so it can hold a root twice or one no longer
 * watched.
 */
let started: string[];
let a: string;
let b: string;

/**
 * Stands in for the default watch, so tests using it run on the runtime's recursive watch on Linux
 * too. The root is noted before the watch starts, so one that fails to start is noted as well.
 */
const counting: WatchFn = (root, listener) => {
  started.push(root);
  return fs.watch(root, { recursive: true, persistent: false }, (ev, name) => listener(ev, name === null ? null : String(name)));
};

beforeEach(() => {
  t = createTestHost();
  started = [];
  watchers = registerFileHandlers(t.ctx, { watch: counting });
  a = path.join(t.dir, 'a');
  b = path.join(t.dir, 'b');
  fs.mkdirSync(a);
  fs.mkdirSync(b);
});
afterEach(() => {
  watchers.closeAll();
  t.dispose();
});

const pushed = () => t.page.on('fs:changed').map((p) => p[0] as string);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The check runs before the deadline is looked at, so a condition that already holds passes
 * without a sleep. The pushes in the error are read at the time of failure.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out; pushes: ${JSON.stringify(pushed())}`);
    await sleep(20);
  }
}
// A fresh recursive watcher needs a moment to reach every sub-folder.
const settle = () => sleep(150);

describe('folder watching', () => {
  it('pushes each notification with the name relative to its root, also in new sub-folders', async () => {
    expect(await t.call('fs:watch', a)).toEqual({ success: true });
    await settle();
    fs.writeFileSync(path.join(a, 'x.txt'), '1');
    await until(() => pushed().includes('x.txt'));
    fs.mkdirSync(path.join(a, 'sub'));
    // The new folder needs its own watch where the system has no recursive watching; a file
    // written before that could go unheard.
    await settle();
    fs.writeFileSync(path.join(a, 'sub', 'y.txt'), '1');
    await until(() => pushed().includes(path.join('sub', 'y.txt')));
    // The page gets the name alone: the kind of event is dropped on the way.
    expect(t.page.on('fs:changed').every((payload) => payload.length === 1)).toBe(true);
  });

  it('keeps the one watcher when the same root is watched again', async () => {
    await t.call('fs:watch', a);
    await t.call('fs:watch', a);
    // Closing and starting again would leave the same `roots()` but make this [a, a].
    expect(started).toEqual([a]);
    expect(watchers.roots()).toEqual([a]);
  });

  it('fs:watch of another root replaces every watcher', async () => {
    await t.call('fs:watchMany', [a, b]);
    await t.call('fs:watch', a);
    expect(watchers.roots()).toEqual([a]);
    // With two roots held the "already watched" shortcut does not apply, so even `a` is closed and
    // started anew, giving the third entry.
    expect(started).toEqual([a, b, a]);
  });

  it('watchMany keeps watchers of roots that stay, adds new ones and closes the rest', async () => {
    await t.call('fs:watch', a);
    // The empty root is filtered out and the repeated `b` collapses to one, while `a` keeps its
    // watcher: one new start, not three.
    expect(await t.call('fs:watchMany', [a, '', b, b])).toEqual({ success: true });
    expect(started).toEqual([a, b]);
    expect(watchers.roots()).toEqual([a, b]);
    await t.call('fs:watchMany', [b]);
    expect(watchers.roots()).toEqual([b]);
    await settle();
    fs.writeFileSync(path.join(a, 'quiet.txt'), '1');
    fs.writeFileSync(path.join(b, 'loud.txt'), '1');
    await until(() => pushed().includes('loud.txt'));
    // Both files were written together, so a push for `a` might still trail the one for `b`.
    await sleep(100);
    expect(pushed()).not.toContain('quiet.txt');
  });

  it('answers the failure of a missing root: fs:watch keeps nothing, watchMany keeps the roots before it', async () => {
    const missing = path.join(t.dir, 'missing');
    await t.call('fs:watch', a);
    const one = (await t.call('fs:watch', missing)) as { success: boolean; error?: string };
    expect(one.success).toBe(false);
    expect(one.error).toMatch(/ENOENT/);
    // The old watchers are closed before the new root is tried, so the failure leaves none, not
    // even `a`.
    expect(watchers.roots()).toEqual([]);
    const many = (await t.call('fs:watchMany', [a, missing, b])) as { success: boolean; error?: string };
    expect(many.success).toBe(false);
    // Roots are added in list order and the first that throws ends the loop: `a` stays, `b` is
    // never tried.
    expect(watchers.roots()).toEqual([a]);
    expect(await t.call('fs:watch', '')).toEqual({ success: false, error: 'path missing' });
  });

  it('stops pushing after fs:unwatch, and when the host quits', async () => {
    await t.call('fs:watchMany', [a, b]);
    expect(await t.call('fs:unwatch')).toEqual({ success: true });
    expect(watchers.roots()).toEqual([]);
    await t.call('fs:watchMany', [a, b]);
    t.shell.quit();
    expect(watchers.roots()).toEqual([]);
    fs.writeFileSync(path.join(a, 'after.txt'), '1');
    await sleep(200);
    expect(pushed()).toEqual([]);
  });

  // No watch function is passed here, so on Linux the tree watcher runs. There is deliberately no
  // pause between the answer and the writes: the answer itself must wait for `settled`.
  it.runIf(process.platform === 'linux')('answers fs:watch and fs:watchMany once the folders below are watched, so a change right after is pushed', async () => {
    for (const [channel, arg] of [['fs:watch', a], ['fs:watchMany', [a, b]]] as const) {
      const t2 = createTestHost();
      const w2 = registerFileHandlers(t2.ctx);
      // The channel is part of the folder name because both passes share `a`; a name from the
      // first pass cannot satisfy the second.
      const deep = (i: number) => path.join(`${channel}-${i}`, 'p', 'q');
      for (let i = 0; i < 30; i++) fs.mkdirSync(path.join(a, deep(i)), { recursive: true });
      expect(await t2.call(channel, arg)).toEqual({ success: true });
      for (let i = 0; i < 30; i++) fs.writeFileSync(path.join(a, deep(i), 'x.ts'), '1');
      const heard = () => t2.page.on('fs:changed').map((p) => p[0] as string);
      const wanted = Array.from({ length: 30 }, (_, i) => path.join(deep(i), 'x.ts'));
      const end = Date.now() + 3000;
      // Running out of time does not throw here, so the expectation below can list exactly the
      // names that were missed.
      while (!wanted.every((n) => heard().includes(n)) && Date.now() < end) await sleep(20);
      expect(wanted.filter((n) => !heard().includes(n))).toEqual([]);
      w2.closeAll();
      t2.dispose();
    }
  });

  it('drops an erring watcher without a push, and pushes "" when the system names no entry', async () => {
    const fakes: (EventEmitter & { closed: boolean; fire: (n: string | null) => void })[] = [];
    const t2 = createTestHost();
    const w2 = registerFileHandlers(t2.ctx, {
      watch: (_root, listener) => {
        const e = Object.assign(new EventEmitter(), { closed: false, fire: (n: string | null) => listener('change', n) });
        // Added in a second step because `close` has to mark the finished emitter `e` itself.
        Object.assign(e, { close: () => (e.closed = true) });
        fakes.push(e);
        return e as unknown as fs.FSWatcher;
      },
    });
    // These folders need not exist, as the fakes never touch the disk. They have no `settled`, so
    // the answer does not wait on them.
    await t2.call('fs:watchMany', ['/r1', '/r2']);
    fakes[0].fire(null);
    fakes[1].fire('deep/name');
    // An emitter throws on an "error" nobody listens to, so this line also shows that a listener
    // was attached.
    fakes[0].emit('error', new Error('gone'));
    expect(fakes[0].closed).toBe(true);
    expect(w2.roots()).toEqual(['/r2']);
    expect(t2.page.on('fs:changed')).toEqual([[''], ['deep/name']]);
    t2.dispose();
  });
});

describe('the tree watcher', () => {
  let root: string;
  let names: string[];
  let watcher: TreeWatcher | null;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-tree-watch-'));
    names = [];
    watcher = null;
  });
  afterEach(() => {
    watcher?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  /** Waits for a report of this name, among the reports after the first `from`. */
  const seen = async (name: string, from = 0) => {
    const end = Date.now() + 3000;
    while (!names.slice(from).includes(name)) {
      if (Date.now() > end) throw new Error(`no ${name}; seen: ${JSON.stringify(names)}`);
      await sleep(20);
    }
  };

  it('reports names relative to the root in folders there before and made after, but none in skipped folders', async () => {
    // The skipped folders exist before the watch starts: one made later would have its own name
    // reported by its parent's watcher, which tells the listener before it consults the skip set.
    for (const dir of ['src/deep', 'node_modules/pkg', '.git/objects', 'packages/app/dist']) fs.mkdirSync(path.join(root, dir), { recursive: true });
    const w = watchTree(root, (_e, name) => names.push(name ?? ''));
    watcher = w;
    await w.settled!();
    fs.writeFileSync(path.join(root, 'node_modules', 'pkg', 'index.js'), '1');
    fs.writeFileSync(path.join(root, '.git', 'objects', 'ab'), '1');
    fs.writeFileSync(path.join(root, 'packages', 'app', 'dist', 'main.js'), '1');
    fs.writeFileSync(path.join(root, 'src', 'deep', 'a.ts'), '1');
    await seen(path.join('src', 'deep', 'a.ts'));
    // A folder made after the watch began, and one made inside it at once: watched once its name is heard.
    fs.mkdirSync(path.join(root, 'lib', 'inner'), { recursive: true });
    await seen('lib');
    // The check of a new name is counted in the same call that reports it, so once `lib` is heard,
    // `settled` covers it and the `inner` found by its walk.
    await w.settled!();
    fs.writeFileSync(path.join(root, 'lib', 'inner', 'b.ts'), '1');
    await seen(path.join('lib', 'inner', 'b.ts'));
    // A folder removed and made again is watched again.
    fs.rmSync(path.join(root, 'src'), { recursive: true });
    await seen('src');
    // Lets the check of the vanished name finish and forget `src`. While the old entry stood, the
    // remade folder would be taken for one already watched.
    await w.settled!();
    // `src` is already in the list from its removal, so only reports from here on prove it was
    // made again.
    const before = names.length;
    fs.mkdirSync(path.join(root, 'src'));
    await seen('src', before);
    await w.settled!();
    fs.writeFileSync(path.join(root, 'src', 'c.ts'), '1');
    await seen(path.join('src', 'c.ts'));
    expect(names.filter((n) => /node_modules|\.git|dist/.test(n))).toEqual([]);
  });

  it('is settled only once the folders below the root are watched', async () => {
    // Wide and deep enough that the walk takes several turns of the loop.
    for (let i = 0; i < 40; i++) fs.mkdirSync(path.join(root, `d${i}`, 'a', 'b', 'c'), { recursive: true });
    const w = watchTree(root, (_e, name) => names.push(name ?? ''));
    watcher = w;
    // Covers 161 folders: the root and four levels under each of the 40. A sub-folder's walk is
    // counted before its parent's ends, so the count cannot touch zero midway.
    await w.settled!();
    for (let i = 0; i < 40; i++) fs.writeFileSync(path.join(root, `d${i}`, 'a', 'b', 'c', 'x.ts'), '1');
    for (let i = 0; i < 40; i++) await seen(path.join(`d${i}`, 'a', 'b', 'c', 'x.ts'));
  });

  it('fails at once for a missing root and reports nothing once closed', async () => {
    // The root's watch starts in the constructor, so the error is thrown by the call itself and
    // not through a promise or an "error" event.
    expect(() => watchTree(path.join(root, 'missing'), () => undefined)).toThrow(/ENOENT/);
    fs.mkdirSync(path.join(root, 'sub'));
    watcher = watchTree(root, (_e, name) => names.push(name ?? ''));
    // `sub` should be watched by now, so the silence below comes from closing and not from a walk
    // that had yet to reach it.
    await settle();
    watcher.close();
    fs.writeFileSync(path.join(root, 'sub', 'late.txt'), '1');
    fs.writeFileSync(path.join(root, 'late.txt'), '1');
    await sleep(200);
    expect(names).toEqual([]);
  });
});
