// Threads that search folders for the host, so that a large search never holds
// up the host's own loop. Started on the first search and kept warm for the
// next ones. Each thread walks the folders it is given by itself; the host's
// loop only passes on the folders busy threads give up for idle ones (the
// nearest in the walk first, so it stays close to depth first and the match cap
// is reached early), gathers the hits, and tells the threads where the cap was
// reached. It handles a few messages per thread and search, not several per
// folder, so a search leaves the loop free.
import os from 'node:os';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { foldedFinder } from './search-scanner';
import {
  SHARED_CELLS,
  SHARED_CONTROL,
  SHARED_WANTED,
  searchWorkerMain,
  type FromWorker,
  type SearchPlan,
  type SearchWorkerConfig,
  type WorkerControl,
  type WorkerFolder,
  type WorkerJob,
  type WorkerHit,
  type WorkerSearch,
} from './search-worker';

export interface PoolSearch {
  root: string;
  rootId: string;
  source: string;
  flags: string;
  plan: SearchPlan;
  max: number;
}

export type PoolAnswer = { hits: WorkerHit[]; reachedMax: boolean; filesRead: number } | { error: string };

/** Shares of folders kept waiting for the next thread that runs out. */
const RESERVE = 2;

export const defaultPoolSize = (): number => Math.max(1, Math.min(16, os.availableParallelism() - 1));

const compare = (a: number[], b: number[]): number => {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
};

/** A folder at `key` holds nothing at or before `cutoff`. */
const folderPast = (key: number[], cutoff: number[]): boolean => {
  const n = Math.min(key.length, cutoff.length);
  for (let i = 0; i < n; i++) if (key[i] !== cutoff[i]) return key[i] > cutoff[i];
  return key.length > cutoff.length;
};

interface Slot {
  worker: Worker;
  control: MessagePort;
  /** Walking the folders it was given. */
  busy: boolean;
}

interface Run {
  id: number;
  message: WorkerSearch;
  max: number;
  /** Folders handed over and not yet given out again, one stack per share. */
  stack: WorkerFolder[][];
  outstanding: number;
  hits: WorkerHit[];
  total: number;
  filesRead: number;
  /** The last file that can still add matches, once the cap is reached. */
  cutoff: number[] | null;
  finish(answer: PoolAnswer): void;
}

export class SearchPool {
  private slots: Slot[] = [];
  private readonly runs = new Map<number, Run>();
  private nextId = 1;
  private turn = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  /** Counts the times the threads were ended, so a late start-up step knows it is stale. */
  private generation = 0;
  /** Threads are being started, one per turn of the loop. */
  private growing = false;
  private readonly source = `(${searchWorkerMain.toString()})(${foldedFinder.toString()})`;
  private readonly shared = new SharedArrayBuffer(SHARED_CELLS * 4);
  private readonly cells = new Int32Array(this.shared);

  constructor(
    private readonly config: SearchWorkerConfig,
    readonly size = defaultPoolSize(),
    private readonly idleMs = 120_000,
  ) {}

  /** Threads running now (none before the first search and after an idle spell). */
  get threads(): number {
    return this.slots.length;
  }

  search(spec: PoolSearch): { answer: Promise<PoolAnswer>; cancel(): void } {
    this.start();
    const id = this.nextId++;
    let settle!: (a: PoolAnswer) => void;
    const answer = new Promise<PoolAnswer>((resolve) => (settle = resolve));
    const message: WorkerSearch = { t: 'search', id, source: spec.source, flags: spec.flags, plan: spec.plan, max: spec.max };
    const run: Run = {
      id,
      message,
      max: spec.max,
      stack: [[{ dir: spec.root, rel: '', key: [], anc: [spec.rootId] }]],
      outstanding: 0,
      hits: [],
      total: 0,
      filesRead: 0,
      cutoff: null,
      finish: (a) => {
        if (!this.runs.delete(id)) return;
        for (const s of this.slots) s.worker.postMessage({ t: 'end', id });
        settle(a);
        this.settleIdle();
      },
    };
    this.runs.set(id, run);
    for (const s of this.slots) s.worker.postMessage(message);
    this.pump();
    return {
      answer,
      cancel: () => {
        if (!this.runs.has(id)) return;
        this.control({ id, cancel: true });
        run.finish({ error: 'cancelled' });
      },
    };
  }

  /** Starts the threads ahead of a search that is likely to come; left idle, they end as after a search. */
  warm(): void {
    if (this.slots.length || this.growing) return;
    this.start();
    this.settleIdle();
  }

  /** Ends every thread; a search still running answers with an error. */
  close(): void {
    for (const run of [...this.runs.values()]) run.finish({ error: 'The search was stopped.' });
    this.stopThreads();
  }

  private start() {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const s of this.slots) s.worker.ref();
    if (this.slots.length || this.growing) return;
    // The threads start one per turn of the loop, the first one too: each
    // start holds the loop up for a millisecond or more (the first for
    // several), which must neither add up nor add to the search call's own.
    this.growing = true;
    const generation = this.generation;
    const grow = () => {
      if (generation !== this.generation) return;
      if (this.slots.length >= this.size) {
        this.growing = false;
        return;
      }
      this.addSlot();
      this.pump();
      setImmediate(grow);
    };
    setImmediate(grow);
  }

  private addSlot() {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(this.source, { eval: true, workerData: { config: this.config, control: port2, shared: this.shared }, transferList: [port2] });
    const slot: Slot = { worker, control: port1, busy: false };
    worker.on('message', (m: FromWorker) => this.onMessage(slot, m));
    worker.on('error', (e) => this.fail(`Search failed: ${e.message}`));
    worker.on('exit', () => {
      if (this.slots.includes(slot)) this.fail('Search failed: a search thread ended.');
    });
    for (const run of this.runs.values()) worker.postMessage(run.message);
    if (!this.runs.size) worker.unref();
    this.slots.push(slot);
  }

  private stopThreads() {
    this.generation++;
    this.growing = false;
    const slots = this.slots;
    this.slots = [];
    for (const s of slots) {
      s.control.close();
      void s.worker.terminate();
    }
  }

  private fail(error: string) {
    for (const run of [...this.runs.values()]) run.finish({ error });
    this.stopThreads();
  }

  private settleIdle() {
    if (this.runs.size) return;
    // Idle threads must not keep the process alive, and are ended after a while.
    for (const s of this.slots) s.worker.unref();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stopThreads(), this.idleMs);
    this.idleTimer.unref();
  }

  private control(msg: WorkerControl) {
    for (const s of this.slots) s.control.postMessage(msg);
    // The threads read their control ports only when this count moves.
    Atomics.add(this.cells, SHARED_CONTROL, 1);
  }

  private onMessage(slot: Slot, m: FromWorker) {
    const run = this.runs.get(m.id);
    if (m.t === 'dirs') {
      // Handed over with the furthest first: the nearest ends on top.
      if (run) for (const share of m.shares) run.stack.push(share);
    } else {
      if (m.t === 'done') slot.busy = false;
      if (run) {
        if (m.t === 'done') run.outstanding--;
        run.filesRead += m.read;
        this.addHits(run, m.hits);
      }
      if (m.t === 'hits') return;
    }
    this.pump();
  }

  private addHits(run: Run, hits: WorkerHit[]) {
    let added = false;
    for (const hit of hits) {
      if (run.cutoff && compare(hit.key, run.cutoff) > 0) continue;
      run.hits.push(hit);
      run.total += hit.matches.length;
      added = true;
    }
    if (!added || run.total < run.max) return;
    // Keep the earliest files that reach the cap; nothing after the last of
    // them can count any more, so the threads skip it.
    run.hits.sort((a, b) => compare(a.key, b.key));
    let total = 0;
    let last = 0;
    while (total < run.max) total += run.hits[last++].matches.length;
    run.hits.length = last;
    run.total = total;
    const cutoff = run.hits[last - 1].key;
    if (run.cutoff && compare(cutoff, run.cutoff) >= 0) return;
    run.cutoff = cutoff;
    run.stack = run.stack.map((share) => share.filter((f) => !folderPast(f.key, cutoff))).filter((share) => share.length);
    this.control({ id: run.id, cutoff });
  }

  private done(run: Run) {
    run.hits.sort((a, b) => compare(a.key, b.key));
    run.finish({ hits: run.hits, reachedMax: run.total >= run.max, filesRead: run.filesRead });
  }

  private pump() {
    const runs = [...this.runs.values()];
    let idle = 0;
    for (const slot of this.slots) {
      if (slot.busy) continue;
      let dirs: WorkerFolder[] | undefined;
      let run: Run | undefined;
      for (let tried = 0; tried < runs.length && !dirs; tried++) {
        run = runs[this.turn++ % runs.length];
        dirs = run.stack.pop();
      }
      if (!dirs || !run) {
        idle++;
        continue;
      }
      slot.busy = true;
      run.outstanding++;
      slot.worker.postMessage({ t: 'job', id: run.id, dirs } satisfies WorkerJob);
    }
    // Folders dropped past the cap may have been all that was left.
    let kept = 0;
    for (const run of runs) {
      if (this.runs.has(run.id) && !run.stack.length && !run.outstanding) this.done(run);
      else kept += run.stack.length;
    }
    // Busy threads hand over folders while others have none, and a few more,
    // so that a thread that runs out finds the next ones waiting.
    Atomics.store(this.cells, SHARED_WANTED, this.runs.size ? Math.max(0, idle + RESERVE - kept) : 0);
  }
}
