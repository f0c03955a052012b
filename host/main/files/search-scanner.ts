// Finds an ASCII literal in raw bytes, ignoring ASCII case, sixteen bytes at a
// time: a small WebAssembly function whose memory is also the buffer files are
// read into, so the bytes are neither copied nor decoded before the search.
//
// For each block it compares the literal's first and last byte, folded, at
// sixteen positions at once, and checks the whole literal only where both
// agree. Folding ORs 0x20 into the bytes at the literal's letter positions
// only: x | 0x20 equals a lower-case ASCII letter exactly for that letter in
// either case, and any other byte must be equal as it is. A byte of 0x80 or
// more never equals an ASCII byte, which is what the search's case-insensitive
// matcher does with text that is not ASCII (it never folds it to ASCII).

const I32 = 0x7f;
const V128 = 0x7b;

const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
};
const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
};
const vec = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];
const section = (id: number, bytes: number[]): number[] => [id, ...uleb(bytes.length), ...bytes];
const name = (text: string): number[] => vec([...text].map((c) => [c.charCodeAt(0)]));

// Instructions, as their encodings.
const get = (i: number) => [0x20, i];
const set = (i: number) => [0x21, i];
const tee = (i: number) => [0x22, i];
const i32 = (n: number) => [0x41, ...sleb(n)];
const load8 = [0x2d, 0, 0];
const v128load = [0xfd, 0x00, 0, 0];
const splat = [0xfd, 0x0f];
const vor = [0xfd, 0x50];
const vand = [0xfd, 0x4e];
const veq = [0xfd, 0x23];
const bitmask = [0xfd, 0x64];
const add = [0x6a];
const sub = [0x6b];
const and = [0x71];
const or = [0x72];
const ctz = [0x68];
const eq = [0x46];
const ne = [0x47];
const eqz = [0x45];
const gtU = [0x4b];
const block = [0x02, 0x40];
const loop = [0x03, 0x40];
const ifThen = [0x04, 0x40];
const end = [0x0b];
const br = (depth: number) => [0x0c, depth];
const brIf = (depth: number) => [0x0d, depth];
const ret = [0x0f];

// find(needle, m, hay, length, from) -> position or -1. The folded literal is
// the m bytes at `needle`, its fold masks the m bytes after it. Loads may read
// up to 15 bytes past `length`; candidates there are dropped.
const [NEEDLE, M, HAY, LENGTH, FROM] = [0, 1, 2, 3, 4];
const [AT, LAST, BITS, POS, K] = [5, 6, 7, 8, 9];
const [FIRST, FIRST_MASK, LASTB, LAST_MASK] = [10, 11, 12, 13];
// prettier-ignore
const FIND = [
  // a literal longer than the bytes is nowhere
  get(M), get(LENGTH), gtU, ifThen, i32(-1), ret, end,
  get(LENGTH), get(M), sub, set(LAST),
  get(NEEDLE), load8, splat, set(FIRST),
  get(NEEDLE), get(M), add, load8, splat, set(FIRST_MASK),
  get(NEEDLE), get(M), add, i32(1), sub, load8, splat, set(LASTB),
  get(NEEDLE), get(M), add, get(M), add, i32(1), sub, load8, splat, set(LAST_MASK),
  get(FROM), set(AT),
  loop,
    get(AT), get(LAST), gtU, ifThen, i32(-1), ret, end,
    // BITS: the positions of this block whose first and last bytes agree
    get(HAY), get(AT), add, v128load, get(FIRST_MASK), vor, get(FIRST), veq,
    get(HAY), get(AT), add, get(M), add, i32(1), sub, v128load, get(LAST_MASK), vor, get(LASTB), veq,
    vand, bitmask, set(BITS),
    block,
      loop,
        get(BITS), eqz, brIf(1),
        get(AT), get(BITS), ctz, add, tee(POS), get(LAST), gtU, ifThen, i32(-1), ret, end,
        i32(0), set(K),
        block,
          loop,
            get(K), get(M), eq, ifThen, get(POS), ret, end,
            get(HAY), get(POS), add, get(K), add, load8,
            get(NEEDLE), get(M), add, get(K), add, load8, or,
            get(NEEDLE), get(K), add, load8, ne, brIf(1),
            get(K), i32(1), add, set(K),
            br(0),
          end,
        end,
        get(BITS), get(BITS), i32(1), sub, and, set(BITS),
        br(0),
      end,
    end,
    get(AT), i32(16), add, set(AT),
    br(0),
  end,
  i32(-1),
].flat();

/** The module's bytes: one function `find`, over an imported memory `m.mem`. */
export function foldedScannerBytes(): Uint8Array<ArrayBuffer> {
  const code = [...vec([[5, I32], [4, V128]]), ...FIND, ...end];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, vec([[0x60, ...vec([[I32], [I32], [I32], [I32], [I32]]), ...vec([[I32]])]])),
    ...section(2, vec([[...name('m'), ...name('mem'), 0x02, 0x00, ...uleb(1)]])),
    ...section(3, vec([[0]])),
    ...section(7, vec([[...name('find'), 0x00, 0]])),
    ...section(10, vec([[...uleb(code.length), ...code]])),
  ]);
}

let compiled: WebAssembly.Module | null | undefined;
/** The compiled scanner, or null where this runtime has no WebAssembly SIMD. */
export function foldedScannerModule(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  const bytes = foldedScannerBytes();
  try {
    compiled = WebAssembly.validate(bytes) ? new WebAssembly.Module(bytes) : null;
  } catch {
    compiled = null;
  }
  return compiled;
}

export interface FoldedFinder {
  /** Where a file is read to before `find`; a new one after `use` grew the memory. */
  readonly buffer: Buffer;
  /** The literal to look for: ASCII text. */
  use(literal: string): void;
  /** The first start of the literal at or after `from` in the first `length` bytes of the buffer, or -1. */
  find(length: number, from: number): number;
}

/**
 * A finder whose buffer holds `capacity` bytes. It runs as source text in the
 * search threads too, so it uses nothing from outside itself.
 */
export function foldedFinder(module: WebAssembly.Module, capacity: number): FoldedFinder {
  const PAGE = 65536;
  // The literal sits after the buffer and the 16 bytes a block may read past it.
  const needleAt = (capacity + 16 + 15) & ~15;
  const memory = new WebAssembly.Memory({ initial: Math.ceil((needleAt + 256) / PAGE) });
  const exports = new WebAssembly.Instance(module, { m: { mem: memory } }).exports as { find: (n: number, m: number, h: number, l: number, f: number) => number };
  let buffer = Buffer.from(memory.buffer, 0, capacity);
  let length = 0;
  return {
    get buffer() {
      return buffer;
    },
    use(literal: string) {
      length = literal.length;
      const need = needleAt + 2 * length;
      if (need > memory.buffer.byteLength) {
        memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
        buffer = Buffer.from(memory.buffer, 0, capacity);
      }
      const bytes = new Uint8Array(memory.buffer, needleAt, 2 * length);
      for (let i = 0; i < length; i++) {
        const c = literal.charCodeAt(i);
        const lower = c | 0x20;
        const letter = lower >= 0x61 && lower <= 0x7a;
        bytes[i] = letter ? lower : c;
        bytes[length + i] = letter ? 0x20 : 0;
      }
    },
    find: (len: number, from: number) => exports.find(needleAt, length, 0, len, from),
  };
}
