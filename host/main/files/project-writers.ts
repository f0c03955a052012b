// Threads that save the files of a big project write, so that the host's loop
// only checks the names and folders while the saves themselves run side by
// side. Each thread runs the same whole-file save as the loop (`saveKit`): a
// temporary file renamed over the file, never through a link. A file always
// goes to the same thread (chosen by its real path), so two saves of one file
// in a call land in the order asked. Started on the first big write, kept
// warm for the next ones, ended after a while unused.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { noteSaveFolder } from '../../common/files';
import { saveKit } from '../../common/save-kit';
import { writeNoFollow } from '../../common/inside-root';
import { messageOf } from '../../common/errors';

/** The earliest file of a call that could not be written, by its place in the list. */
export interface WriteFailure {
  index: number;
  error: string;
}

/**
 * Where a call's checked files go to be written. Files come in list order;
 * after a failure no file past it is started.
 */
export interface WriteSink {
  /** Writes (or hands on) file `index`, already checked, at its real path. */
  add(index: number, file: string, content: string, shown: string): void;
  /** File `index` failed before it could be handed on (a refusal). */
  fail(index: number, error: string): void;
  /** The place of the earliest failure known so far; Infinity without one. */
  failedAt(): number;
  /** A save of this real path is under way (a folder the walk is about to look at or make). */
  busy(file: string): boolean;
  /** Resolves once the saves of `file` handed on so far have ended. */
  written(file: string): Promise<void>;
  /** Hands on what is gathered (before the loop lets other requests in). */
  flush(): void;
  /** Resolves once every file handed on is written or skipped: the earliest failure, or null. */
  settle(): Promise<WriteFailure | null>;
}

/** Writes each file at once on the host's loop: a small call is done before threads would have started. */
export function inlineSink(): WriteSink {
  let failure: WriteFailure | null = null;
  const fail = (index: number, error: string) => {
    if (!failure || index < failure.index) failure = { index, error };
  };
  return {
    add(index, file, content, shown) {
      try {
        writeNoFollow(file, content, shown);
      } catch (e) {
        fail(index, messageOf(e));
      }
    },
    fail,
    failedAt: () => failure?.index ?? Infinity,
    busy: () => false,
    written: () => Promise.resolve(),
    flush: () => undefined,
    settle: () => Promise.resolve(failure),
  };
}

type ToWriter = { id: number; stop: SharedArrayBuffer; index: number[]; file: string[]; content: string[]; shown: string[] };
type FromWriter = { id: number; failed?: WriteFailure };

/**
 * A writer thread: saves the files of each batch in order. Before each file
 * it looks at the call's shared stop cell (the place of the earliest failure
 * known, by any thread or the loop) and skips files past it; its own first
 * failure sets the cell and ends its batch.
 */
function writerMain(makeKit: typeof saveKit): void {
  const fs = process.getBuiltinModule('node:fs');
  const path = process.getBuiltinModule('node:path');
  const crypto = process.getBuiltinModule('node:crypto');
  const port = process.getBuiltinModule('node:worker_threads').parentPort!;
  // A writer thread gives way to the host's loop when the processors are
  // busy: on Linux each thread has a nice value of its own.
  if (process.platform === 'linux') {
    try {
      const os = process.getBuiltinModule('node:os');
      const thread = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
      if (thread > 0) os.setPriority(thread, Math.max(os.getPriority(thread), os.constants.priority.PRIORITY_BELOW_NORMAL));
    } catch {
      /* the thread keeps the process's priority */
    }
  }
  // The host's loop notes each folder in the journal of unfinished saves before it sends its files.
  const kit = makeKit(fs, path, crypto, () => undefined);
  port.on('message', (m: ToWriter) => {
    const stop = new Int32Array(m.stop);
    let failed: WriteFailure | undefined;
    for (let i = 0; i < m.index.length; i++) {
      const index = m.index[i]!;
      if (index > Atomics.load(stop, 0)) break;
      try {
        kit.replaceFile(m.file[i]!, m.content[i]!, { links: 'refuse', shown: m.shown[i]! });
      } catch (e) {
        failed = { index, error: e instanceof Error ? e.message : String(e) };
        for (let seen = Atomics.load(stop, 0); index < seen; seen = Atomics.load(stop, 0)) Atomics.compareExchange(stop, 0, seen, index);
        break;
      }
    }
    port.postMessage({ id: m.id, failed } satisfies FromWriter);
  });
}

const LOST = 'Writing failed: a writer thread ended.';

/** Files a thread is handed at most in one message. */
const BATCH = 128;

/** A few threads: beyond them a write waits on the loop's checks, not on the saves. */
export const defaultWriterCount = (): number => Math.max(1, Math.min(4, os.availableParallelism() - 1));

interface Thread {
  worker: Worker;
  /** False once it ended or failed: nothing more is sent to it. */
  alive: boolean;
  /** Batches sent and not answered, by id, with the place of their first file. */
  waiting: Map<number, { first: number; done(failed?: WriteFailure): void }>;
}

// Windows and macOS ignore case by default: "A.txt" and "a.txt" are one file there, and go to one thread.
const foldName = process.platform === 'win32' || process.platform === 'darwin' ? (p: string) => p.toLowerCase() : (p: string) => p;

function threadOf(file: string, count: number): number {
  let h = 0;
  for (let i = 0; i < file.length; i++) h = (Math.imul(h, 31) + file.charCodeAt(i)) | 0;
  return (h >>> 0) % count;
}

export class ProjectWriters {
  private threads: Thread[] = [];
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;
  private running = 0;
  private readonly source = `(${writerMain.toString()})(${saveKit.toString()})`;

  constructor(
    readonly size = defaultWriterCount(),
    private readonly idleMs = 60_000,
  ) {}

  /** Threads running now. */
  get count(): number {
    return this.threads.length;
  }

  /** A sink for one call; the threads start now if they are not running. */
  sink(): WriteSink {
    this.start();
    this.running++;
    const threads = this.threads;
    const count = threads.length;
    const stop = new SharedArrayBuffer(4);
    const stopAt = new Int32Array(stop);
    Atomics.store(stopAt, 0, 0x7fffffff);
    const gathered = threads.map(() => ({ index: [] as number[], file: [] as string[], content: [] as string[], shown: [] as string[] }));
    /** The last batch of each real path handed on (gathered files included), until it is answered. */
    const pending = new Map<string, { done: Promise<void> }>();
    const sent: Promise<void>[] = [];
    let failure: WriteFailure | null = null;
    const fail = (index: number, error: string) => {
      if (failure && failure.index <= index) return;
      failure = { index, error };
      for (let seen = Atomics.load(stopAt, 0); index < seen; seen = Atomics.load(stopAt, 0)) Atomics.compareExchange(stopAt, 0, seen, index);
    };
    const gatheredMark = { done: Promise.resolve() };
    const send = (t: number) => {
      const batch = gathered[t]!;
      if (!batch.index.length) return;
      gathered[t] = { index: [], file: [], content: [], shown: [] };
      const id = this.nextId++;
      const thread = threads[t]!;
      const keys = batch.file.map(foldName);
      const mark = { done: Promise.resolve() };
      mark.done = new Promise<void>((resolve) => {
        const finish = (failed?: WriteFailure) => {
          thread.waiting.delete(id);
          if (failed) fail(failed.index, failed.error);
          for (const k of keys) if (pending.get(k) === mark) pending.delete(k);
          resolve();
        };
        thread.waiting.set(id, { first: batch.index[0]!, done: finish });
      });
      for (const k of keys) pending.set(k, mark);
      sent.push(mark.done);
      if (thread.alive) thread.worker.postMessage({ id, stop, ...batch } satisfies ToWriter);
      else thread.waiting.get(id)!.done({ index: batch.index[0]!, error: LOST });
    };
    const sendAll = () => {
      for (let t = 0; t < count; t++) send(t);
    };
    let folder = '';
    return {
      add(index, file, content, shown) {
        // The journal hears of the folder before a thread makes a temporary file there.
        const dir = path.dirname(file);
        if (dir !== folder) noteSaveFolder((folder = dir));
        const key = foldName(file);
        const t = threadOf(key, count);
        const batch = gathered[t]!;
        batch.index.push(index);
        batch.file.push(file);
        batch.content.push(content);
        batch.shown.push(shown);
        // A gathered file counts as under way: a folder walk waits for it as for a sent one.
        pending.set(key, gatheredMark);
        if (batch.index.length >= BATCH) send(t);
      },
      fail,
      failedAt: () => failure?.index ?? Infinity,
      busy: (file) => pending.has(foldName(file)),
      written: (file) => {
        sendAll();
        return pending.get(foldName(file))?.done ?? Promise.resolve();
      },
      flush: sendAll,
      settle: async () => {
        sendAll();
        try {
          await Promise.all(sent);
          return failure;
        } finally {
          this.running--;
          this.settleIdle();
        }
      },
    };
  }

  /** Ends the threads (the host quits). */
  close(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.stopThreads('Writing stopped: the host is quitting.');
  }

  private start() {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.threads.length === this.size) {
      for (const t of this.threads) t.worker.ref();
      return;
    }
    this.stopThreads(LOST);
    for (let i = 0; i < this.size; i++) this.threads.push(this.addThread());
  }

  private addThread(): Thread {
    const worker = new Worker(this.source, { eval: true });
    const thread: Thread = { worker, alive: true, waiting: new Map() };
    worker.on('message', (m: FromWriter) => thread.waiting.get(m.id)?.done(m.failed));
    const lost = (error: string) => {
      // Whatever it still had is not known to be written: its batches fail at their first file.
      thread.alive = false;
      this.threads = this.threads.filter((t) => t !== thread);
      for (const w of [...thread.waiting.values()]) w.done({ index: w.first, error });
    };
    worker.on('error', (e) => lost(`Writing failed: ${e.message}`));
    worker.on('exit', () => lost(LOST));
    return thread;
  }

  private stopThreads(error: string) {
    const threads = this.threads;
    this.threads = [];
    for (const t of threads) {
      t.alive = false;
      for (const w of [...t.waiting.values()]) w.done({ index: w.first, error });
      void t.worker.terminate();
    }
  }

  private settleIdle() {
    if (this.running) return;
    // Idle threads must not keep the process alive, and are ended after a while.
    for (const t of this.threads) t.worker.unref();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stopThreads(LOST), this.idleMs);
    this.idleTimer.unref();
  }
}
