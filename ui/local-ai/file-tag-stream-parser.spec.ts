/*
 * Checks that the parser turns a reply into the same chat text and files however the reply is cut
 * into pieces. parse feeds the pieces to a new parser, flushes it and records both callbacks in
 * one ordered list, so the position of a file relative to the chat is compared too. Fixed cases
 * run under every chunking and state exact events; generated replies are compared with the result
 * of feeding them whole. The later tests use the parser directly, because they look at when chat
 * is released and not just at what it adds up to.
 */
import { describe, expect, it } from 'vitest';
import type { FileEmission } from './file-emission';
import { FileTagStreamParser } from './file-tag-stream-parser';

type Event = { chat: string } | { file: FileEmission };

/** Feeds the pieces, flushes, and answers the events with adjacent chat pieces joined. */
function parse(pieces: string[]): { events: Event[]; chatPieces: string[] } {
  const events: Event[] = [];
  const chatPieces: string[] = [];
  const parser = new FileTagStreamParser(
    (text) => {
      chatPieces.push(text);
      // How many chat calls there are depends on the cut, so neighbouring ones are merged: "a"
      // then "b" becomes one event "ab". A file event in between stops the merging and keeps the
      // order visible.
      const last = events.at(-1);
      if (last && 'chat' in last) last.chat += text;
      else events.push({ chat: text });
    },
    (file) => events.push({ file }),
  );
  for (const p of pieces) parser.feed(p);
  // Without the flush, the last characters of chat would still be held in the parser and missing
  // from the events.
  parser.flush();
  return { events, chatPieces };
}

/** A small seeded generator, so a failing cut can be replayed. */
function prng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

const cutEvery = (text: string, size: number) => {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
};

const randomCuts = (text: string, seed: number) => {
  const rnd = prng(seed);
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    // At least one code unit per piece, or the loop would not advance.
    const n = 1 + Math.floor(rnd() * 17);
    out.push(text.slice(i, i + n));
    i += n;
  }
  return out;
};

/** Ways of cutting one reply; code-unit cuts also split surrogate pairs. */
const chunkings: [string, (t: string) => string[]][] = [
  ['whole', (t) => [t]],
  ['one character at a time', (t) => cutEvery(t, 1)],
  ['pieces of 2', (t) => cutEvery(t, 2)],
  ['pieces of 3', (t) => cutEvery(t, 3)],
  // Every size up to past the closing marker's length: a marker falls across pieces at every offset.
  ...[4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((n): [string, (t: string) => string[]] => [`pieces of ${n}`, (t) => cutEvery(t, n)]),
  ['random pieces', (t) => randomCuts(t, 7)],
];

const write = (path: string, content: string): Event => ({ file: { path, content, action: 'write' } });
/**
 * The content is empty because the deleting tags in these cases have no body; the parser hands on
 * a body's text whatever the action is.
 */
const del = (path: string): Event => ({ file: { path, content: '', action: 'delete' } });
const chat = (text: string): Event => ({ chat: text });
const FENCE = '```';
/** A body longer than the ends the parser looks at, with near markers, "<" and characters outside the basic plane. */
const LONG_CODE = Array.from({ length: 60 }, (_, i) => `  <div id="${i}">😀 </zarnu-fil ${i % 2 ? '<zarnu-file' : '<'}</div>`).join('\n');

/**
 * Each entry is a name, the reply and its events in order. A tag ends at its first ">" even inside
 * quotes: path="a>b.ts" leaves a tag cut off after path="a, which has no closing quote and so no
 * path, and everything up to the closing marker is dropped. In chat only the opening marker is
 * searched for, so a stray closing marker comes through as text; in a body only the closing marker
 * counts.
 */
const cases: [string, string, Event[]][] = [
  [
    'summary, one file, closing line break',
    'I added a helper.\n<zarnu-file path="src/util.ts">\nexport const one = 1;\n</zarnu-file>\nDone.',
    [chat('I added a helper.\n'), write('src/util.ts', 'export const one = 1;'), chat('\nDone.')],
  ],
  [
    'two tags in one piece with text between them',
    '<zarnu-file path="a.txt">A</zarnu-file> and <zarnu-file path="b.txt">B</zarnu-file>',
    [write('a.txt', 'A'), chat(' and '), write('b.txt', 'B')],
  ],
  ['a self-closing tag is an empty write', 'x<zarnu-file path="empty.txt"/>y', [chat('x'), write('empty.txt', ''), chat('y')]],
  ['an action of DELETE in capitals deletes', '<zarnu-file path="old.ts" action="DELETE"></zarnu-file>', [del('old.ts')]],
  ['an unknown action writes', '<zarnu-file action="rename" path="a.ts">a</zarnu-file>', [write('a.ts', 'a')]],
  ['blanks around "=" and around the path value', '<zarnu-file   path = "  src/a b.ts  " >a</zarnu-file>', [write('src/a b.ts', 'a')]],
  ['only one line break goes at each end', '<zarnu-file path="a">\n\nx\n\n</zarnu-file>', [write('a', '\nx\n')]],
  ['CRLF line breaks', 'Hi\r\n<zarnu-file path="a.ts">\r\none\r\ntwo\r\n</zarnu-file>\r\n', [chat('Hi\r\n'), write('a.ts', 'one\r\ntwo'), chat('\r\n')]],
  ['a body that is one fenced block becomes its code', `<zarnu-file path="a.tsx">\n${FENCE}tsx\nconst a = 1;\n${FENCE}\n</zarnu-file>`, [write('a.tsx', 'const a = 1;')]],
  ['a byte-order mark before the fence', `<zarnu-file path="a.tsx">\uFEFF${FENCE}tsx\nconst a = 1;\n${FENCE}</zarnu-file>`, [write('a.tsx', 'const a = 1;')]],
  ['a byte-order mark without a fence stays', '<zarnu-file path="a.txt">\uFEFFplain</zarnu-file>', [write('a.txt', '\uFEFFplain')]],
  [
    'a fence whose opening line ends in a lone "\\r" keeps its code',
    `<zarnu-file path="a.ts">${FENCE}ts\rconst a = 1;\rconst b = 2;\n${FENCE}</zarnu-file>`,
    [write('a.ts', 'const a = 1;\rconst b = 2;')],
  ],
  [
    'near closing markers and runs of "<" are body text',
    '<zarnu-file path="a">x < y </zarnu-fil z </zarnu-filex <</</zarnu-file>',
    [write('a', 'x < y </zarnu-fil z </zarnu-filex <</')],
  ],
  [
    'a fence closed before more text stays as it is',
    `<zarnu-file path="a.md">\n${FENCE}js\nx\n${FENCE}\nThen a sentence.\n</zarnu-file>`,
    [write('a.md', `${FENCE}js\nx\n${FENCE}\nThen a sentence.`)],
  ],
  [
    'inner fences stay inside a wrapping fence',
    `<zarnu-file path="a.md">${FENCE}md\n# T\n${FENCE}js\nx\n${FENCE}\n${FENCE}</zarnu-file>`,
    [write('a.md', `# T\n${FENCE}js\nx\n${FENCE}`)],
  ],
  [
    'an opening marker inside a body is body text; the first closing marker ends it',
    '<zarnu-file path="doc.md">see <zarnu-file path="x"> here</zarnu-file></zarnu-file>',
    [write('doc.md', 'see <zarnu-file path="x"> here'), chat('</zarnu-file>')],
  ],
  ['a stream ending inside a body gives the chat before it and no file', 'Writing it now:\n<zarnu-file path="a.ts">\nexport const a', [chat('Writing it now:\n')]],
  ['a tag without a path is dropped with its body', 'a<zarnu-file>secret body</zarnu-file>b', [chat('ab')]],
  ['a single-quoted path is not a path', "<zarnu-file path='a.ts'>x</zarnu-file>ok", [chat('ok')]],
  ['a blank path is not a path', '<zarnu-file path="   ">x</zarnu-file>ok', [chat('ok')]],
  ['a ">" inside the value ends the tag early', '<zarnu-file path="a>b.ts">x</zarnu-file>ok', [chat('ok')]],
  ['anything beginning with the marker opens a tag', 'a<zarnu-filesystem path="f.txt">x</zarnu-file>', [chat('a'), write('f.txt', 'x')]],
  ['an opening tag that never gets its ">" reaches the chat at the end', 'look: <zarnu-file path="a.ts" and no end', [chat('look: <zarnu-file path="a.ts" and no end')]],
  [
    'near-markers in chat are plain text',
    '<zarnu-fil <zarnu- </zarnu-file> <<zarnu-file path="p">q</zarnu-file',
    [chat('<zarnu-fil <zarnu- </zarnu-file> <')],
  ],
  [
    'a long fenced body becomes its code; near markers inside stay',
    `Here:\n<zarnu-file path="big.tsx">\n${FENCE}tsx\n${LONG_CODE}\n${FENCE}\n</zarnu-file>\nDone.`,
    [chat('Here:\n'), write('big.tsx', LONG_CODE), chat('\nDone.')],
  ],
  [
    'a long body with a fence closed before more text stays, with its line breaks',
    `<zarnu-file path="a.md">\r\n${FENCE}md\r\n${LONG_CODE}\r\n${FENCE}\r\nMore.\r\n\r\n</zarnu-file>`,
    [write('a.md', `${FENCE}md\r\n${LONG_CODE}\r\n${FENCE}\r\nMore.\r\n`)],
  ],
  [
    'characters outside the basic plane in chat, path and body',
    'Añadido 👋🏽 مرحبا\n<zarnu-file path="src/😀.txt">𝒳 — 世界</zarnu-file>\n🎉',
    [chat('Añadido 👋🏽 مرحبا\n'), write('src/😀.txt', '𝒳 — 世界'), chat('\n🎉')],
  ],
];

describe('FileTagStreamParser', () => {
  describe.each(chunkings)('fed %s', (_label, cut) => {
    it.each(cases)('%s', (_name, reply, expected) => {
      expect(parse(cut(reply)).events).toEqual(expected);
    });
  });

  it('gives the same events for every two-piece cut of a reply', () => {
    // Covers CRLF, a fenced body, chat between two files and a self-closing delete whose action is
    // in mixed case, so the cut passes through each of these constructs.
    const reply = `Intro 😀\r\n<zarnu-file path="a.ts" action="write">\r\n${FENCE}ts\r\nx\r\n${FENCE}\r\n</zarnu-file>\r\n<zarnu-file path="b" action="Delete"/>end`;
    const whole = parse([reply]).events;
    // Both limits are included: at 0 and at the full length one piece is empty, and feed must
    // ignore it.
    for (let at = 0; at <= reply.length; at++) {
      // The cut position is part of the compared value, so a failure shows where the reply was
      // split.
      expect({ at, events: parse([reply.slice(0, at), reply.slice(at)]).events }).toEqual({ at, events: whole });
    }
  });

  it('gives the same events for any cut of generated replies', () => {
    const bits = [
      'Some chat. ',
      '\n',
      '\r\n',
      '👋🏽',
      'مرحبا ',
      '<',
      '<zarnu',
      '</zarnu-fil',
      '<zarnu-file path="src/a.ts">\nconst a = 1;\n</zarnu-file>',
      '<zarnu-file path="b.ts" action="delete"></zarnu-file>',
      '<zarnu-file path="c.txt"/>',
      `<zarnu-file path="d.tsx">\n${FENCE}tsx\nx 😀\n${FENCE}\n</zarnu-file>`,
      '<zarnu-file>lost</zarnu-file>',
      '<zarnu-file path="e.md">body with <zarnu-file inside</zarnu-file>',
    ];
    for (let seed = 1; seed <= 40; seed++) {
      const rnd = prng(seed);
      let reply = '';
      for (let i = 0; i < 30; i++) reply += bits[Math.floor(rnd() * bits.length)];
      // Every third seed ends inside a file, so those replies also check that flush drops the
      // unfinished body under each chunking.
      if (seed % 3 === 0) reply += '<zarnu-file path="cut.ts">unfinished';
      const whole = parse([reply]).events;
      for (const [label, cut] of chunkings) {
        expect({ seed, label, events: parse(cut(reply)).events }).toEqual({ seed, label, events: whole });
      }
    }
  });

  it('holds back the last 10 characters of chat until more text or the end', () => {
    const seen: string[] = [];
    const parser = new FileTagStreamParser((t) => seen.push(t), () => undefined);
    // Ten characters are one fewer than the opening marker has, so all of them could be kept: 0 +
    // 10 - 10 = 0 go out. With the next six, 10 + 6 - 10 = 6 are released, and "6789abcdef" waits
    // for the flush.
    parser.feed('0123456789');
    expect(seen).toEqual([]);
    parser.feed('abcdef');
    expect(seen).toEqual(['012345']);
    parser.flush();
    expect(seen).toEqual(['012345', '6789abcdef']);
  });

  it('after every piece, has sent all chat but the last 10 characters, one more where they would split a surrogate pair', () => {
    const reply = 'Añadido 👋🏽 مرحبا 😀😀 x😀yy😀zzz😀 — 世界 🎉🎉🎉 fin';
    // Sizes on both sides of the opening marker's 11 characters are needed: shorter pieces without
    // "<" take the short chat path, while longer ones are joined to the held tail or searched on
    // their own.
    for (let size = 1; size <= 14; size++) {
      const seen: string[] = [];
      const parser = new FileTagStreamParser((t) => seen.push(t), () => undefined);
      let fed = '';
      for (const piece of cutEvery(reply, size)) {
        parser.feed(piece);
        fed += piece;
        // The expected tail is worked out afresh from all the text fed so far, so an error in the
        // parser's running buffer cannot hide. Until more than ten code units have arrived, the
        // whole text is kept and nothing may have been sent.
        let keep = Math.min(10, fed.length);
        const at = fed.length - keep;
        if (at > 0 && /[\uDC00-\uDFFF]/.test(fed[at]) && /[\uD800-\uDBFF]/.test(fed[at - 1])) keep++;
        expect({ size, fed, sent: seen.join('') }).toEqual({ size, fed, sent: fed.slice(0, fed.length - keep) });
      }
    }
  });

  it('releases a short reply without a tag at the end, in one piece', () => {
    // Nine characters fit in the held tail, so nothing goes out before the flush.
    expect(parse(cutEvery('Sure, ok!', 1)).chatPieces).toEqual(['Sure, ok!']);
  });

  it('never splits a surrogate pair at the held-back boundary', () => {
    // Matches half a surrogate pair standing alone: a high half with no low one after it, or a low
    // half with no high one before it.
    const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    const reply = 'xxxxx😀yyyyyyyyy😀😀😀😀😀😀😀 z<zarnu-file path="a">😀</zarnu-file>😀😀😀😀😀😀';
    for (const [, cut] of chunkings) {
      const { chatPieces } = parse(cut(reply));
      // The separate chat pieces are checked, not the events, because joining neighbouring pieces
      // would mend a split pair and hide it.
      expect(chatPieces.filter((p) => lone.test(p))).toEqual([]);
    }
    // Fed whole, the boundary falls inside the emoji and moves one back.
    const seen: string[] = [];
    // The text has 5 + 2 + 9 = 16 code units, so the boundary would be 6, the emoji's low half; it
    // moves to 5 and only the x's are sent.
    new FileTagStreamParser((t) => seen.push(t), () => undefined).feed('xxxxx😀yyyyyyyyy');
    expect(seen).toEqual(['xxxxx']);
  });

  it('sends nothing of an unfinished file at flush, and can be flushed twice', () => {
    const files: FileEmission[] = [];
    const text: string[] = [];
    const parser = new FileTagStreamParser((t) => text.push(t), (f) => files.push(f));
    parser.feed('before <zarnu-file path="a.ts">partial body that is long enough');
    // The first flush discards the body and returns the parser to chat with an empty buffer, so
    // the second finds nothing to send.
    parser.flush();
    parser.flush();
    expect(files).toEqual([]);
    expect(text.join('')).toBe('before ');
  });

  it('offers the fence rule on its own', () => {
    expect(FileTagStreamParser.stripWrappingFence(`  ${FENCE}\ncode\r\n${FENCE}  \n`)).toBe('code');
    // The line break ending the opening line is also the one before the closing fence, so no code
    // is left between them.
    expect(FileTagStreamParser.stripWrappingFence(`${FENCE}js\n${FENCE}`)).toBe('');
    expect(FileTagStreamParser.stripWrappingFence(`${FENCE}\rone\rtwo\r${FENCE}`)).toBe('one\rtwo');
    expect(FileTagStreamParser.stripWrappingFence(`text ${FENCE}js\nx\n${FENCE}`)).toBe(`text ${FENCE}js\nx\n${FENCE}`);
    // The ten characters held back in the tests above are this marker's length less one; a longer
    // marker would change those numbers.
    expect(FileTagStreamParser.OPEN).toBe('<zarnu-file');
    // The parser also keeps this marker's length, 13, as a separate constant for its short-piece
    // check, so changing the marker means changing that number as well.
    expect(FileTagStreamParser.CLOSE).toBe('</zarnu-file>');
  });
});
