/*
 * Checks the folded scanner against two references: hand-written positions for the edge cases, and
 * a case-insensitive regular expression over latin1 text for random input. Both sides list every
 * start, overlapping ones included, so the arrays compare directly. The cases share one compiled
 * module, while each test makes its own finder, whose memory holds both the bytes and the literal.
 */
import { describe, expect, it } from 'vitest';
import { foldedFinder, foldedScannerModule } from './search-scanner';

const module = foldedScannerModule();

/** Every start of the literal, as the search's case-insensitive matcher finds it in the bytes read as latin1. */
function expected(hay: Buffer, literal: string): number[] {
  // Escaping makes characters such as "[" and "^" stand for themselves. The g flag is what makes
  // exec start at lastIndex.
  const re = new RegExp(literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  const text = hay.toString('latin1');
  const out: number[] = [];
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out.push(m.index);
    // One past the start, not past the end of the hit: "aa" in "aaaa" gives 0, 1, 2 instead of 0,
    // 2.
    re.lastIndex = m.index + 1;
  }
  return out;
}

function found(finder: ReturnType<typeof foldedFinder>, hay: Buffer, literal: string): number[] {
  // The literal goes in before the buffer is read, because use may grow the memory and put a new
  // buffer in place of the old.
  finder.use(literal);
  hay.copy(finder.buffer);
  const out: number[] = [];
  for (let at = finder.find(hay.length, 0); at >= 0; at = finder.find(hay.length, at + 1)) out.push(at);
  return out;
}

/**
 * A fixed seed gives the same sequence on every run, so a failing case can be repeated.
 */
function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

describe('the folded literal scanner', () => {
  it('compiles on this runtime', () => {
    expect(module).not.toBeNull();
  });

  it.each<[string, string, string, number[]]>([
    ['both cases of letters', 'Foo fOO foo', 'foo', [0, 4, 8]],
    ['letters next to their 0x20 partners are not letters', '@` [{ ]} ^~', '`', [1]],
    ['a byte 0x20 off a non-letter is another character', 'a[b a{b', 'a[b', [0]],
    ['high bytes never fold to ASCII', '\xc1 \xe1 A a', 'a', [4, 6]],
    ['hits at the first and the last byte', 'xyz..XYZ', 'xyz', [0, 5]],
    ['overlapping starts are each found', 'aaaa', 'aa', [0, 1, 2]],
    ['a literal longer than the bytes', 'ab', 'abc', []],
    ['a hit across a block boundary', `${'.'.repeat(14)}needle${'.'.repeat(20)}`, 'NEEDLE', [14]],
    ['one character', `${'-'.repeat(40)}k${'-'.repeat(3)}K`, 'k', [40, 44]],
  ])('%s', (_what, hay, literal, positions) => {
    const finder = foldedFinder(module!, 1024);
    expect(found(finder, Buffer.from(hay, 'latin1'), literal)).toEqual(positions);
  });

  it('finds what the case-insensitive matcher finds, for random bytes and literals', () => {
    const rnd = rng(7);
    // Letters, their 0x20 partners, bytes over 0x7f and line ends.
    const alphabet = Buffer.from('aAbBzZ@`[{]}^~_-\n\x80\xc1\xe1\xff', 'latin1');
    const finder = foldedFinder(module!, 4096);
    let cases = 0;
    for (let t = 0; t < 3000; t++) {
      // Only the first sixteen entries, all ASCII and no line end, go into literals; the bytes
      // searched draw on the whole alphabet and may be empty.
      const literal = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => String.fromCharCode(alphabet[Math.floor(rnd() * 16)])).join('');
      const hay = Buffer.from(Array.from({ length: Math.floor(rnd() * 90) }, () => alphabet[Math.floor(rnd() * alphabet.length)]));
      // Bytes of earlier, longer cases stay in the buffer past the end: they must never count.
      expect(found(finder, hay, literal), `${JSON.stringify(literal)} in ${JSON.stringify(hay.toString('latin1'))}`).toEqual(expected(hay, literal));
      cases++;
    }
    expect(cases).toBe(3000);
  });

  it('grows its memory for a long literal and keeps finding in the new buffer', () => {
    const finder = foldedFinder(module!, 100_000);
    const before = finder.buffer;
    expect(found(finder, Buffer.from('short ab AB'), 'ab')).toEqual([6, 9]);
    // Twice 40,000 bytes of literal and masks do not fit beside the buffer in the memory first made.
    const literal = 'Ab'.repeat(20_000);
    // The second copy starts at 2 + 40,000 + 1 = 40,003.
    expect(found(finder, Buffer.from(`xx${literal.toUpperCase()}x${literal}`), literal)).toEqual([2, 40_003]);
    expect(finder.buffer === before).toBe(false);
    expect(finder.buffer.length).toBe(100_000);
  });
});
