// Throughput of the file-tag stream parser on a 20 MB reply with many files,
// fed at several piece sizes. Every run must give exactly the events of the
// reply fed whole; a difference fails the run. Not a test: numbers vary by machine.
import { FileTagStreamParser } from '../ui/local-ai/file-tag-stream-parser';
import type { FileEmission } from '../ui/local-ai/file-emission';

const TARGET_CHARS = 20 * 1024 * 1024;
const CHUNK_SIZES = [1, 7, 64, 4096];

type RefEvent = { chat: string } | { file: FileEmission };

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

function reference(text: string): RefEvent[] {
  const events: RefEvent[] = [];
  const parser = new FileTagStreamParser(
    (t) => {
      const last = events.at(-1);
      if (last && 'chat' in last) last.chat += t;
      else events.push({ chat: t });
    },
    (file) => events.push({ file }),
  );
  parser.feed(text);
  parser.flush();
  return events;
}

/** Compares a run against the reference as it happens, without keeping its output. */
function checker(ref: RefEvent[]) {
  let at = 0;
  let offset = 0;
  let failure: string | null = null;
  const fail = (why: string) => {
    failure ??= `event ${at}: ${why}`;
  };
  return {
    onChat(t: string) {
      const e = ref[at];
      if (!e || !('chat' in e)) return fail('chat text where a file was expected');
      if (!e.chat.startsWith(t, offset)) return fail('different chat text');
      offset += t.length;
      if (offset === e.chat.length) {
        at++;
        offset = 0;
      }
    },
    onFile(f: FileEmission) {
      const e = ref[at];
      if (offset !== 0 || !e || !('file' in e)) return fail('file where chat text was expected');
      if (e.file.path !== f.path || e.file.action !== f.action || e.file.content !== f.content) return fail(`different file ${f.path}`);
      at++;
    },
    result: () => failure ?? (at === ref.length && offset === 0 ? null : 'fewer events than the reply fed whole'),
  };
}

function feedAll(text: string, size: number, ref: RefEvent[]): { ms: number; error: string | null } {
  const check = checker(ref);
  const parser = new FileTagStreamParser(check.onChat, check.onFile);
  const started = performance.now();
  if (size === 1) for (let i = 0; i < text.length; i++) parser.feed(text[i]);
  else for (let i = 0; i < text.length; i += size) parser.feed(text.slice(i, i + size));
  parser.flush();
  return { ms: performance.now() - started, error: check.result() };
}

const { text, files } = buildReply();
const ref = reference(text);
const quarter = text.slice(0, text.length >> 2);
const quarterRef = reference(quarter);
const mb = (chars: number) => chars / (1024 * 1024);
const emitted = ref.filter((e) => 'file' in e).length;

console.log(`Reply: ${mb(text.length).toFixed(1)} M characters (${mb(Buffer.byteLength(text)).toFixed(1)} MB UTF-8), ${files} tags, ${emitted} files emitted.`);
console.log('');
console.log('piece size   time (s)   M chars/s   time at 1/4 size   ratio   same result');
let failed = false;
for (const size of CHUNK_SIZES) {
  const part = feedAll(quarter, size, quarterRef);
  const full = feedAll(text, size, ref);
  const ok = !full.error && !part.error;
  failed ||= !ok;
  console.log(
    [
      String(size).padStart(10),
      (full.ms / 1000).toFixed(2).padStart(10),
      (mb(text.length) / (full.ms / 1000)).toFixed(1).padStart(11),
      (part.ms / 1000).toFixed(2).padStart(18),
      (full.ms / part.ms).toFixed(2).padStart(7),
      ok ? '  yes' : `  NO: ${full.error ?? part.error}`,
    ].join(' '),
  );
}
console.log('');
console.log('A ratio near 4 means the cost grows linearly with the reply.');
if (failed) {
  console.error('The parser gave different results for different piece sizes.');
  process.exit(1);
}
