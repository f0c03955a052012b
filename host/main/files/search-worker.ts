// The body of one search thread. It runs as the source text of the function
// below (a worker started from text needs no file of its own in the build), so
// the function must use nothing from outside itself but the built-in modules
// and the finder it is handed.
//
// A thread walks the folders it is given and everything below them by itself,
// depth first, and talks to the host's loop only when it is done, when it has
// hits to report, and when idle threads are waiting: then it hands over half
// of the folders it has not started, those furthest on in the walk (the
// largest parts of it left), in one share per waiting thread. A control port,
// read between files only when its count of sent messages moved, carries
// cancellations and the point past which no hit can still count.
import type { FoldedFinder } from './search-scanner';

export interface SearchWorkerConfig {
  skip: string[];
  fileLimit: number;
  binaryProbe: number;
  previewLength: number;
  /** Finds case-insensitive ASCII literals in the raw bytes; null: the literal runs over the bytes read as latin1. */
  scanner: WebAssembly.Module | null;
}

/** The Int32 cells of the memory a pool shares with its threads (the thread's body uses the numbers). */
export const SHARED_WANTED = 0; // folders idle threads are waiting for
export const SHARED_CONTROL = 1; // control messages sent so far
export const SHARED_CELLS = 2;

/** How one search finds candidate lines before its matcher runs on them. */
export type SearchPlan =
  | { kind: 'bytes'; needle: string } // case-sensitive literal: its UTF-8 bytes
  | { kind: 'folded'; needle: string } // case-insensitive ASCII literal: its bytes, ASCII case folded
  | { kind: 'lines' }; // anything else: every line of the decoded text

export interface WorkerSearch {
  t: 'search';
  id: number;
  source: string;
  flags: string;
  plan: SearchPlan;
  max: number;
}

/** Folders for one thread to walk, as a stack: the last one first. */
export interface WorkerJob {
  t: 'job';
  id: number;
  dirs: WorkerFolder[];
}

export interface WorkerFolder {
  dir: string;
  rel: string;
  /** Positions of the folder's names on the path from the root, in listing order. */
  key: number[];
  /** Identities of the folders from the root down to this one. */
  anc: string[];
}

export interface WorkerMatch {
  line: number;
  column: number;
  preview: string;
}

export interface WorkerHit {
  key: number[];
  file: string;
  rel: string;
  matches: WorkerMatch[];
}

export type FromWorker =
  | { t: 'dirs'; id: number; shares: WorkerFolder[][] } // folders handed over, a stack for each idle thread
  | { t: 'hits'; id: number; hits: WorkerHit[]; read: number } // hits so far of a job still being walked
  | { t: 'done'; id: number; hits: WorkerHit[]; read: number }; // the job is walked

export type WorkerControl = { id: number; cancel?: boolean; cutoff?: number[] };

export function searchWorkerMain(makeFinder: (module: WebAssembly.Module, capacity: number) => FoldedFinder): void {
  const fs = process.getBuiltinModule('node:fs');
  const path = process.getBuiltinModule('node:path');
  const wt = process.getBuiltinModule('node:worker_threads');
  const { config, control, shared } = wt.workerData as {
    config: SearchWorkerConfig;
    control: import('node:worker_threads').MessagePort;
    shared: SharedArrayBuffer;
  };
  const port = wt.parentPort!;
  /** Hits waiting longer than this go to the host even while the walk goes on. */
  const REPORT_MS = 4;
  // A search thread gives way to the host's loop when the processors are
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
  const skip = new Set(config.skip);
  const cells = new Int32Array(shared);
  const finder = config.scanner ? makeFinder(config.scanner, config.fileLimit + 1) : null;
  const ownBuffer = finder ? null : Buffer.allocUnsafe(config.fileLimit + 1);
  /** The search whose literal the finder holds. */
  let finderFor = 0;
  let controlSeen = 0;

  interface Active {
    id: number;
    matcher: RegExp;
    plan: SearchPlan;
    needle: Buffer | null;
    /** Without the finder, a case-insensitive ASCII literal over the bytes read as latin1. */
    folded: RegExp | null;
    max: number;
    cancelled: boolean;
    cutoff: number[] | null;
    /** This thread's hits of the search, for the point past which none can count. */
    found: { key: number[]; count: number }[];
    foundTotal: number;
  }
  const searches = new Map<number, Active>();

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
  const lowerCutoff = (s: Active, cutoff: number[]): boolean => {
    if (s.cutoff && compare(cutoff, s.cutoff) >= 0) return false;
    s.cutoff = cutoff;
    return true;
  };

  const readControl = () => {
    const sent = Atomics.load(cells, 1); // SHARED_CONTROL
    if (sent === controlSeen) return;
    controlSeen = sent;
    for (let m = wt.receiveMessageOnPort(control); m; m = wt.receiveMessageOnPort(control)) {
      const c = m.message as WorkerControl;
      const s = searches.get(c.id);
      if (!s) continue;
      if (c.cancel) s.cancelled = true;
      if (c.cutoff) lowerCutoff(s, c.cutoff);
    }
  };

  /**
   * Counts a file's hits; once this thread alone has found the cap, nothing
   * after the file that reached it can count. Answers whether that point moved.
   */
  const countFound = (s: Active, key: number[], count: number): boolean => {
    s.found.push({ key, count });
    s.foundTotal += count;
    if (s.foundTotal < s.max) return false;
    s.found.sort((a, b) => compare(a.key, b.key));
    let total = 0;
    let last = 0;
    while (total < s.max) total += s.found[last++].count;
    s.found.length = last;
    s.foundTotal = total;
    return lowerCutoff(s, s.found[last - 1].key);
  };

  const preview = (line: string): string => (line.length > config.previewLength ? `${line.slice(0, config.previewLength)}…` : line);

  /** Every match of one decoded line, at most `room` of them. */
  const matchLine = (s: Active, line: string, lineNo: number, out: WorkerMatch[], room: number) => {
    const re = s.matcher;
    re.lastIndex = 0;
    let shown: string | null = null;
    let m: RegExpExecArray | null;
    while (out.length < room && (m = re.exec(line)) !== null) {
      shown ??= preview(line);
      out.push({ line: lineNo, column: m.index + 1, preview: shown });
      // An empty match must not hold the search in place.
      if (m[0] === '') re.lastIndex++;
    }
  };

  /** The matches of one file's bytes; only lines that can hold a match are decoded. */
  const scan = (s: Active, data: Buffer): WorkerMatch[] => {
    const out: WorkerMatch[] = [];
    const max = s.max;
    if (s.plan.kind === 'lines') {
      const text = data.toString('utf8');
      let start = 0;
      for (let lineNo = 1; out.length < max; lineNo++) {
        const end = text.indexOf('\n', start);
        matchLine(s, end < 0 ? text.slice(start) : text.slice(start, end), lineNo, out, max);
        if (end < 0) break;
        start = end + 1;
      }
      return out;
    }
    // A literal is found in the raw bytes; "\n" never occurs inside a UTF-8
    // sequence, so the line around a hit decodes as it would in the whole text.
    const fold = s.folded;
    const latin1 = fold ? data.toString('latin1') : '';
    const viaFinder = s.plan.kind === 'folded' && !fold;
    let lineNo = 1;
    let counted = 0;
    let from = 0;
    while (out.length < max) {
      let at: number;
      if (viaFinder) at = finder!.find(data.length, from);
      else if (fold) {
        fold.lastIndex = from;
        at = fold.exec(latin1)?.index ?? -1;
      } else at = data.indexOf(s.needle!, from);
      if (at < 0) break;
      const start = at === 0 ? 0 : data.lastIndexOf(10, at - 1) + 1;
      for (let nl = data.indexOf(10, counted); nl >= 0 && nl < start; nl = data.indexOf(10, nl + 1)) {
        lineNo++;
        counted = nl + 1;
      }
      counted = start;
      let end = data.indexOf(10, at);
      if (end < 0) end = data.length;
      matchLine(s, data.toString('utf8', start, end), lineNo, out, max);
      from = end + 1;
      if (from >= data.length) break;
    }
    return out;
  };

  /** The file's bytes in the shared buffer, or null when it is skipped: too large, unreadable, or binary. */
  const readFile = (file: string): Buffer | null => {
    const buffer = finder ? finder.buffer : ownBuffer!;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return null;
    }
    try {
      // One read past the limit tells a file that is too large, without a
      // stat; a short read is the end of a regular file.
      let got = 0;
      for (;;) {
        const want = buffer.length - got;
        const n = fs.readSync(fd, buffer, got, want, got);
        got += n;
        if (got > config.fileLimit) return null;
        if (n < want) break;
      }
      const data = buffer.subarray(0, got);
      if (data.subarray(0, config.binaryProbe).includes(0)) return null;
      return data;
    } catch {
      return null;
    } finally {
      fs.closeSync(fd);
    }
  };

  /** Hands half the folders not started, those furthest on, to idle threads: one share each. */
  const handOver = (id: number, stack: WorkerFolder[]) => {
    while (stack.length > 1) {
      const wanted = Atomics.load(cells, 0); // SHARED_WANTED
      if (wanted <= 0) return;
      const spare = stack.length >> 1;
      const n = Math.min(wanted, spare);
      if (Atomics.compareExchange(cells, 0, wanted, wanted - n) !== wanted) continue;
      const given = stack.splice(0, spare);
      const shares: WorkerFolder[][] = [];
      for (let k = 0; k < n; k++) shares.push(given.slice(Math.floor((k * spare) / n), Math.floor(((k + 1) * spare) / n)));
      port.postMessage({ t: 'dirs', id, shares } satisfies FromWorker);
      return;
    }
  };

  /** Lists one folder: its subfolders go on the stack (first one on top), its files are searched. */
  const folder = (s: Active, job: WorkerFolder, stack: WorkerFolder[], hits: WorkerHit[]): { read: number; cut: boolean } => {
    let dirents: import('node:fs').Dirent[];
    try {
      dirents = fs.readdirSync(job.dir, { withFileTypes: true });
    } catch {
      dirents = [];
    }
    // The same as path.join(job.dir, name) for every name a listing gives.
    const base = path.join(job.dir, 'x').slice(0, -1);
    const relBase = job.rel ? `${job.rel}/` : '';
    const subs: WorkerFolder[] = [];
    const files: number[] = [];
    for (let i = 0; i < dirents.length; i++) {
      const d = dirents[i];
      const name = d.name;
      if ((name.charCodeAt(0) === 46 && name !== '.env') || skip.has(name)) continue;
      if (d.isFile()) {
        files.push(i);
        continue;
      }
      if (!d.isDirectory() && !d.isSymbolicLink()) continue; // pipes and devices would never end
      let st: import('node:fs').Stats;
      try {
        st = fs.statSync(base + name);
      } catch {
        continue;
      }
      if (st.isFile()) files.push(i);
      else if (st.isDirectory()) {
        const id = `${st.dev}:${st.ino}`;
        // Only the folders above this one make a loop; the same folder met
        // through another link is walked again, as what the link points to.
        if (job.anc.includes(id)) continue;
        subs.push({ dir: base + name, rel: relBase + name, key: [...job.key, i], anc: [...job.anc, id] });
      }
    }
    for (let i = subs.length - 1; i >= 0; i--) stack.push(subs[i]);
    handOver(s.id, stack);
    let read = 0;
    let cut = false;
    for (const i of files) {
      readControl();
      if (s.cancelled) break;
      if (s.cutoff && compare([...job.key, i], s.cutoff) > 0) break;
      const name = dirents[i].name;
      const data = readFile(base + name);
      read++;
      if (!data) continue;
      const matches = scan(s, data);
      if (!matches.length) continue;
      const key = [...job.key, i];
      hits.push({ key, file: base + name, rel: relBase + name, matches });
      if (countFound(s, key, matches.length)) cut = true;
    }
    return { read, cut };
  };

  /** Walks the folders and what is below them, but for what idle threads take over. */
  const walk = (job: WorkerJob) => {
    readControl();
    const s = searches.get(job.id);
    let hits: WorkerHit[] = [];
    let read = 0;
    if (s) {
      if (finder && s.plan.kind === 'folded' && finderFor !== s.id) {
        finder.use(s.plan.needle);
        finderFor = s.id;
      }
      const stack = job.dirs;
      let reported = performance.now();
      for (let next = stack.pop(); next; next = stack.pop()) {
        readControl();
        if (s.cancelled) break;
        if (s.cutoff && folderPast(next.key, s.cutoff)) continue;
        const done = folder(s, next, stack, hits);
        read += done.read;
        if (hits.length && (done.cut || performance.now() - reported > REPORT_MS)) {
          port.postMessage({ t: 'hits', id: job.id, hits, read } satisfies FromWorker);
          hits = [];
          read = 0;
          reported = performance.now();
        }
      }
    }
    port.postMessage({ t: 'done', id: job.id, hits, read } satisfies FromWorker);
  };

  port.on('message', (msg: WorkerSearch | WorkerJob | { t: 'end'; id: number }) => {
    if (msg.t === 'search') {
      const plan = msg.plan;
      searches.set(msg.id, {
        id: msg.id,
        matcher: new RegExp(msg.source, msg.flags),
        plan,
        needle: plan.kind === 'bytes' ? Buffer.from(plan.needle, 'utf8') : null,
        folded: plan.kind === 'folded' && !finder ? new RegExp(msg.source, 'gi') : null,
        max: msg.max,
        cancelled: false,
        cutoff: null,
        found: [],
        foundTotal: 0,
      });
    } else if (msg.t === 'job') walk(msg);
    else searches.delete(msg.id);
  });
}
