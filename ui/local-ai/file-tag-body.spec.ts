/*
 * Holds normalisePieces, which mostly decides from the two ends of a body, to the answer
 * normaliseBody gives for the same text joined. A seeded generator assembles bodies from awkward
 * starts, middles and ends and cuts them at arbitrary places. A small table then states exact
 * results, which catches a mistake both functions might share.
 */
import { describe, expect, it } from 'vitest';
import { normaliseBody, normalisePieces } from './file-tag-body';

/** A seeded generator (32-bit products, so every step stays exact). */
function prng(seed: number) {
  return () => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    // The mask leaves 0 to 0x7fffffff, so the quotient stays below 1 and pick cannot index past
    // the end of its list.
    return seed / 0x80000000;
  };
}

const FENCE = '```';
const pick = <T>(rnd: () => number, items: readonly T[]): T => items[Math.floor(rnd() * items.length)];

/** Cuts the text into pieces of 1 to 40 code units, so surrogate pairs and CRLF are split too. */
function cut(text: string, rnd: () => number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    const n = rnd() < 0.2 ? 1 : 1 + Math.floor(rnd() * 40);
    out.push(text.slice(i, i + n));
    i += n;
  }
  return out;
}

// Starts and ends of long bodies: line breaks, fences, byte-order marks, and
// runs of whitespace or info string longer than what either end looks at.
const STARTS = [
  '',
  '\n',
  '\r\n',
  '\n\n',
  '\r',
  '\uFEFF',
  `${FENCE}ts\n`,
  `\n${FENCE}tsx\r\n`,
  `\uFEFF${FENCE}\n`,
  `\n\uFEFF${FENCE}js\n`,
  `  \t${FENCE}ts\r`,
  `${FENCE}ts\rx`,
  `${' '.repeat(300)}${FENCE}ts\n`,
  `\n${'\n'.repeat(200)}${FENCE}\n`,
  `${FENCE}${'info '.repeat(60)}\n`,
  `${FENCE}${'x'.repeat(59)}\r\n`,
  `${FENCE}${'x'.repeat(60)}\r\n`,
  `${FENCE}${'x'.repeat(61)}\r\n`,
  `\n${FENCE}${'x'.repeat(59)}\r\n`,
  '``\n',
  `${FENCE}a\`b\n`,
  `\u00a0${FENCE}\n`,
  'text first\n',
];
const ENDS = [
  '',
  '\n',
  '\r\n',
  FENCE,
  `\n${FENCE}`,
  `\r\n${FENCE}\r\n`,
  `\n${FENCE}  \n`,
  `\r${FENCE}`,
  `\n\r${FENCE}`,
  `\n${FENCE} x`,
  `${FENCE}${' '.repeat(300)}\n`,
  `\n${FENCE}\u3000\u2028`,
  '````\n',
  `${FENCE}\n${FENCE}\n`,
  `x${FENCE}`,
  '``\n',
];
const MIDDLE = ['const a = 1;', '\n', '\r\n', FENCE, '`', '<', '</zarnu-file', '😀', 'مرحبا', ' ', '\t', '\uFEFF'];

describe('body normalisation over pieces', () => {
  it('gives the text of the rule applied to the pieces joined, for long bodies cut anywhere', () => {
    const rnd = prng(11);
    let checked = 0;
    for (let t = 0; t < 1500; t++) {
      let middle = '';
      // At least 130 code units, past the 128 up to which normalisePieces simply joins its pieces,
      // so the separate head and tail windows are read.
      const size = 130 + Math.floor(rnd() * 900);
      while (middle.length < size) middle += pick(rnd, MIDDLE);
      const body = pick(rnd, STARTS) + middle + pick(rnd, ENDS);
      const parts = cut(body, rnd);
      // The body doubles as the failure message, in JSON form so that its line breaks show as
      // escapes.
      expect(normalisePieces(parts, body.length), JSON.stringify(body)).toBe(normaliseBody(body));
      checked++;
    }
    expect(checked).toBe(1500);
  });

  it.each<[string, string, string]>([
    ['a long fenced body becomes its code', `\n${FENCE}tsx\n${'x'.repeat(2000)}\n${FENCE}\n`, 'x'.repeat(2000)],
    ['a long fence closed before more text stays', `\n${FENCE}js\n${'y'.repeat(2000)}\n${FENCE}\nThen more.\n`, `${FENCE}js\n${'y'.repeat(2000)}\n${FENCE}\nThen more.`],
    ['a long body keeps a byte-order mark without a fence', `\uFEFF${'z'.repeat(2000)}`, `\uFEFF${'z'.repeat(2000)}`],
    ['one line break goes at each end of a long body', `\r\n\r\n${'w'.repeat(2000)}\n\n`, `\r\n${'w'.repeat(2000)}\n`],
  ])('%s', (_what, body, expected) => {
    // The bodies are about 2000 long: size 1 makes head and tail gather 64 pieces each, 64 ends
    // the first piece exactly at the window, and 4096 passes the body as a single piece.
    for (const size of [1, 7, 64, 4096]) {
      const parts: string[] = [];
      for (let i = 0; i < body.length; i += size) parts.push(body.slice(i, i + size));
      expect(normalisePieces(parts, body.length)).toBe(expected);
    }
  });
});
