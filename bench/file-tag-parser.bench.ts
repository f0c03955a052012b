// Throughput of the file-tag stream parser on a 20 MB reply with many files,
// fed at several piece sizes. Every run must give exactly the events of the
// reply fed whole; a difference fails the run. Not a test: numbers vary by machine.
//
// The parser hands a body on as its pieces joined; the engine copies that text
// when it is first read. The second rate has a receiver read each file once,
// so it counts that copy too, as a receiver that writes or shows the file does.
// The anchor is one search for the closing marker in every piece: no parser
// that looks at every character can be faster.
//
// Each measurement runs in a process of its own that keeps nothing of the
// parser's output, so what is timed is the parser and not the bench: a
// reference run kept in the same process would slow every later run down. The
// whole reply and its quarter take turns in one process, so their ratio is not
// the machine's load changing between two processes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { FileTagStreamParser } from '../ui/local-ai/file-tag-stream-parser';
import { report } from './report';

const TARGET_CHARS = 20 * 1024 * 1024;
const CHUNK_SIZES = [1, 7, 64, 4096];
/** Throughput goals in M characters per second, by piece size. */
const GOALS: Record<number, number> = { 7: 250, 64: 400, 4096: 1500 };
/** The time for the whole reply against a quarter of it: near 4 when the cost is linear, 16 when quadratic. */
const LINEAR_AT_MOST = 5;
/** Timed runs: at least this many, and more until this much time has passed, so short runs are not noise. */
const RUNS = 3;
const MIN_TOTAL_MS = 600;


function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

function buildReply(): { text: string; files: number } {
  const rnd = rng(42);
  const words = ['const', 'value', 'return', 'export', 'función', 'données', '世界', 'مرحبا', '👋🏽', 'items', '=>', '{', '}', ';'];
  const line = () => {
    let s = '  ';
    const n = 4 + Math.floor(rnd() * 10);
    for (let i = 0; i < n; i++) s += words[Math.floor(rnd() * words.length)] + ' ';
    return s;
  };
  const parts: string[] = [];
  let length = 0;
  let files = 0;
  const push = (s: string) => {
    parts.push(s);
    length += s.length;
  };
  while (length < TARGET_CHARS) {
    files++;
    const kind = rnd();
    push(`Updating file ${files} — résumé ${files % 7 === 0 ? 'with <zarnu near-miss and < signs' : 'as asked'}.\n`);
    if (kind < 0.05) {
      push(`<zarnu-file path="src/old/${files}.ts" action="delete"></zarnu-file>\n`);
      continue;
    }
    if (kind < 0.08) {
      push(`<zarnu-file path="src/empty/${files}.txt"/>\n`);
      continue;
    }
    const eol = kind < 0.3 ? '\r\n' : '\n';
    const lines: string[] = [];
    const count = 40 + Math.floor(rnd() * 160);
    for (let i = 0; i < count; i++) lines.push(line());
    const body = lines.join(eol);
    const fenced = kind > 0.7;
    push(`<zarnu-file path="src/feature-${files}/file-${files}.tsx">${eol}`);
    push(fenced ? '```tsx\n' + body + '\n```' : body);
    push(`${eol}</zarnu-file>\n\n`);
  }
  push('All done: run npm install and npm run dev.');
  return { text: parts.join(''), files };
}


/** Feeds the text cut into pieces as they are cut, like a stream; nothing of the cut is kept. */
function feedCut(parser: FileTagStreamParser, text: string, size: number) {
  if (size === 1) for (let i = 0; i < text.length; i++) parser.feed(text[i]);
  else for (let i = 0; i < text.length; i += size) parser.feed(text.slice(i, i + size));
  parser.flush();
}

/** Events as one digest; adjacent chat pieces count as one text, however they were cut. */
function digestOf(text: string, size: number): string {
  const hash = createHash('sha256');
  let inChat = false;
  const parser = new FileTagStreamParser(
    (t) => {
      if (!inChat) hash.update('\u0000chat\u0000');
      inChat = true;
      hash.update(t);
    },
    (f) => {
      inChat = false;
      hash.update(`\u0000file\u0000${f.path}\u0000${f.action}\u0000${f.content.length}\u0000`);
      hash.update(f.content);
    },
  );
  feedCut(parser, text, size);
  return hash.digest('hex');
}

/** The best of a few timed runs of one search for the closing marker in every piece. */
function timeScan(text: string, size: number): number {
  let best = Infinity;
  let sink = 0;
  const begun = performance.now();
  for (let r = 0; r < RUNS || (performance.now() - begun < MIN_TOTAL_MS && r < 500); r++) {
    const started = performance.now();
    if (size === 1) for (let i = 0; i < text.length; i++) sink += text[i].indexOf(FileTagStreamParser.CLOSE);
    else for (let i = 0; i < text.length; i += size) sink += text.slice(i, i + size).indexOf(FileTagStreamParser.CLOSE);
    best = Math.min(best, performance.now() - started);
  }
  if (sink === 0.5) console.log(sink); // never: keeps the searches from being dropped
  return best;
}

/** One timed feed whose callbacks keep nothing; `read`: the file callback reads each content once. */
function feedOnce(text: string, size: number, read: boolean, sink: { n: number }): number {
  const parser = new FileTagStreamParser(
    (t) => (sink.n += t.length),
    read ? (f) => (sink.n += f.content.charCodeAt(f.content.length >> 1) | 0) : (f) => (sink.n += f.content.length),
  );
  const started = performance.now();
  feedCut(parser, text, size);
  return performance.now() - started;
}

/**
 * The best of a few timed runs of each text, taking turns so that a change in
 * the machine's load falls on all of them alike.
 */
function timeFeeds(texts: string[], size: number, read: boolean): number[] {
  const best = texts.map(() => Infinity);
  const sink = { n: 0 };
  const begun = performance.now();
  for (let r = 0; r < RUNS || (performance.now() - begun < MIN_TOTAL_MS * texts.length && r < 500); r++) {
    texts.forEach((text, i) => (best[i] = Math.min(best[i], size >= text.length ? 0 : feedOnce(text, Math.min(size, text.length), read, sink))));
  }
  if (sink.n < 0) console.log(sink.n);
  return best;
}

interface Measured {
  /** The whole reply, then a quarter of it. */
  ms: [number, number];
  digests: [string, string];
}

type Mode = 'length' | 'read' | 'scan';

/** In a child process: time one piece size on the whole reply and a quarter of it. */
function measureHere(size: number, mode: Mode): Measured {
  const { text } = buildReply();
  const quarter = text.slice(0, text.length >> 2);
  if (mode === 'scan') return { ms: [timeScan(text, size), 0], digests: ['', ''] };
  if (mode === 'read') return { ms: [timeFeeds([text], size, true)[0], 0], digests: ['', ''] };
  const [full, part] = timeFeeds([text, quarter], size, false);
  return { ms: [full, part], digests: [digestOf(text, Math.min(size, text.length)), digestOf(quarter, Math.min(size, quarter.length))] };
}

function measure(size: number, mode: Mode = 'length'): Measured {
  const args = ['measure', String(size), mode];
  const run = spawnSync(process.execPath, ['--max-old-space-size=4096', fileURLToPath(import.meta.url), ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (run.status !== 0) throw new Error(`measurement failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Measured;
}

function main() {
  const { text, files } = buildReply();
  const mb = (chars: number) => chars / (1024 * 1024);
  console.log(`Reply: ${mb(text.length).toFixed(1)} M characters (${mb(Buffer.byteLength(text)).toFixed(1)} MB UTF-8), ${files} tags.`);
  const [wholeFull, wholeQuarter] = measure(Infinity).digests;
  console.log('');
  console.log('piece size   time (s)   M chars/s   each file read   one search   time at 1/4 size   ratio   same result');
  let failed = false;
  const rows: { size: number; rate: number; readRate: number; scanRate: number; ratio: number }[] = [];
  for (const size of CHUNK_SIZES) {
    const pair = measure(size);
    const [fullMs, partMs] = pair.ms;
    const withRead = measure(size, 'read').ms[0];
    const scan = measure(size, 'scan').ms[0];
    const ok = pair.digests[0] === wholeFull && pair.digests[1] === wholeQuarter;
    failed ||= !ok;
    const rate = mb(text.length) / (fullMs / 1000);
    const readRate = mb(text.length) / (withRead / 1000);
    const scanRate = mb(text.length) / (scan / 1000);
    rows.push({ size, rate, readRate, scanRate, ratio: fullMs / partMs });
    console.log(
      [
        String(size).padStart(10),
        (fullMs / 1000).toFixed(3).padStart(10),
        rate.toFixed(1).padStart(11),
        readRate.toFixed(1).padStart(16),
        scanRate.toFixed(1).padStart(12),
        (partMs / 1000).toFixed(3).padStart(18),
        (fullMs / partMs).toFixed(2).padStart(7),
        ok ? '  yes' : '  NO: different events than the reply fed whole',
      ].join(' '),
    );
  }
  console.log('');
  for (const { size, rate, readRate, scanRate, ratio } of rows) {
    const anchor = { label: 'one search per piece', value: scanRate };
    report({ name: `file-tag parser, pieces of ${size}`, value: rate, unit: 'M chars/s', goal: GOALS[size] ?? null, higher: true, anchor });
    report({ name: `  with a receiver reading each file once, pieces of ${size}`, value: readRate, unit: 'M chars/s', goal: null, higher: true });
    report({ name: `  time for the whole reply / a quarter of it, pieces of ${size}`, value: ratio, unit: '', goal: LINEAR_AT_MOST, higher: false });
  }
  if (failed) {
    console.error('The parser gave different results for different piece sizes.');
    process.exit(1);
  }
}

if (process.argv[2] === 'measure') {
  process.stdout.write(JSON.stringify(measureHere(Number(process.argv[3]), process.argv[4] as Mode)));
} else main();
