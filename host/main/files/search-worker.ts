// The body of one search thread. It runs as the source text of the function
// below (a worker started from text needs no file of its own in the build), so
// the function must use nothing from outside itself but the built-in modules.
//
// Each folder message is answered with two messages: the folders inside it
// (sent first, so that idle threads can take them at once) and then the hits
// of its files. A control port, read without waiting between files, carries
// cancellations and the point past which no hit can still count.

export interface SearchWorkerConfig {
  skip: string[];
  fileLimit: number;
  binaryProbe: number;
  previewLength: number;
}

/** How one search finds candidate lines before its matcher runs on them. */
export type SearchPlan =
  | { kind: 'bytes'; needle: string } // case-sensitive literal: its UTF-8 bytes
  | { kind: 'folded' } // case-insensitive ASCII literal: the matcher itself over latin1 text
  | { kind: 'lines' }; // anything else: every line of the decoded text

export interface WorkerSearch {
  t: 'search';
  id: number;
  source: string;
  flags: string;
  plan: SearchPlan;
  max: number;
}

export interface WorkerFolder {
  t: 'dir';
  id: number;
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
  | { t: 'dirs'; id: number; dirs: WorkerFolder[] }
  | { t: 'done'; id: number; hits: WorkerHit[]; read: number };

export type WorkerControl = { id: number; cancel?: boolean; cutoff?: number[] };

export function searchWorkerMain(): void {
  const fs = process.getBuiltinModule('node:fs');
  const path = process.getBuiltinModule('node:path');
  const wt = process.getBuiltinModule('node:worker_threads');
  const { config, control } = wt.workerData as { config: SearchWorkerConfig; control: import('node:worker_threads').MessagePort };
  const port = wt.parentPort!;
  const skip = new Set(config.skip);
  const buffer = Buffer.allocUnsafe(config.fileLimit + 1);

  interface Active {
    matcher: RegExp;
    plan: SearchPlan;
    needle: Buffer | null;
    /** For a case-insensitive ASCII literal: the literal over the bytes read as latin1. */
    folded: RegExp | null;
    max: number;
    cancelled: boolean;
    cutoff: number[] | null;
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

  const readControl = () => {
    for (let m = wt.receiveMessageOnPort(control); m; m = wt.receiveMessageOnPort(control)) {
      const c = m.message as WorkerControl;
      const s = searches.get(c.id);
      if (!s) continue;
      if (c.cancel) s.cancelled = true;
      if (c.cutoff && (!s.cutoff || compare(c.cutoff, s.cutoff) < 0)) s.cutoff = c.cutoff;
    }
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
    let lineNo = 1;
    let counted = 0;
    let from = 0;
    while (out.length < max) {
      let at: number;
      if (fold) {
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

  const folder = (job: WorkerFolder) => {
    readControl();
    const s = searches.get(job.id);
    if (!s || s.cancelled || (s.cutoff && folderPast(job.key, s.cutoff))) {
      port.postMessage({ t: 'dirs', id: job.id, dirs: [] } satisfies FromWorker);
      port.postMessage({ t: 'done', id: job.id, hits: [], read: 0 } satisfies FromWorker);
      return;
    }
    let dirents: import('node:fs').Dirent[];
    try {
      dirents = fs.readdirSync(job.dir, { withFileTypes: true });
    } catch {
      dirents = [];
    }
    const dirs: WorkerFolder[] = [];
    const files: { i: number; full: string; name: string }[] = [];
    for (let i = 0; i < dirents.length; i++) {
      const d = dirents[i];
      const name = d.name;
      if ((name.charCodeAt(0) === 46 && name !== '.env') || skip.has(name)) continue;
      const full = path.join(job.dir, name);
      if (d.isFile()) {
        files.push({ i, full, name });
        continue;
      }
      if (!d.isDirectory() && !d.isSymbolicLink()) continue; // pipes and devices would never end
      let st: import('node:fs').Stats;
      try {
        st = fs.statSync(full);
      } catch {
        continue;
      }
      if (st.isFile()) files.push({ i, full, name });
      else if (st.isDirectory()) {
        const id = `${st.dev}:${st.ino}`;
        // Only the folders above this one make a loop; the same folder met
        // through another link is walked again, as what the link points to.
        if (job.anc.includes(id)) continue;
        dirs.push({ t: 'dir', id: job.id, dir: full, rel: job.rel ? `${job.rel}/${name}` : name, key: [...job.key, i], anc: [...job.anc, id] });
      }
    }
    port.postMessage({ t: 'dirs', id: job.id, dirs } satisfies FromWorker);
    const hits: WorkerHit[] = [];
    let read = 0;
    for (const f of files) {
      readControl();
      if (s.cancelled) break;
      const key = [...job.key, f.i];
      if (s.cutoff && compare(key, s.cutoff) > 0) break;
      const data = readFile(f.full);
      read++;
      if (!data) continue;
      const matches = scan(s, data);
      if (matches.length) hits.push({ key, file: f.full, rel: job.rel ? `${job.rel}/${f.name}` : f.name, matches });
    }
    port.postMessage({ t: 'done', id: job.id, hits, read } satisfies FromWorker);
  };

  port.on('message', (msg: WorkerSearch | WorkerFolder | { t: 'end'; id: number }) => {
    if (msg.t === 'search') {
      const plan = msg.plan;
      searches.set(msg.id, {
        matcher: new RegExp(msg.source, msg.flags),
        plan,
        needle: plan.kind === 'bytes' ? Buffer.from(plan.needle, 'utf8') : null,
        folded: plan.kind === 'folded' ? new RegExp(msg.source, 'gi') : null,
        max: msg.max,
        cancelled: false,
        cutoff: null,
      });
    } else if (msg.t === 'dir') folder(msg);
    else searches.delete(msg.id);
  });
}
