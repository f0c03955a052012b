// Just enough PNG for preview captures: decode 8-bit images to RGBA pixels,
// scale them, and encode RGBA pixels back.
import zlib from 'node:zlib';

/**
 * The form in which decoding, scaling and encoding pass pictures on. `data` must hold width *
 * height * 4 bytes without row padding, since offsets are computed from `width`.
 */
export interface RgbaImage {
  width: number;
  height: number;
  /** 4 bytes per pixel, row after row. */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Bytes per pixel for each PNG colour type at 8-bit depth. A type not listed gives undefined,
 * which `decodePng` turns into an error.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, as `writeUInt32BE` throws
  // on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

export function decodePng(png: Uint8Array): RgbaImage {
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG image');
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = 0;
  let palette: Buffer | null = null;
  let alphaOfPalette: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    // `subarray` stops at the end of the buffer without complaint, so a short body is the sign of
    // a cut file.
    if (body.length !== len) throw new Error('Truncated PNG image');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colour = body[9];
      if (body[12] !== 0) throw new Error('Interlaced PNG images are not supported');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alphaOfPalette = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // 4 bytes of length, 4 of type and 4 of CRC surround the body.
    at += 12 + len;
  }
  const channels = CHANNELS[colour];
  // Also catches a file without IHDR, whose depth is still 0.
  if (depth !== 8 || !channels) throw new Error(`Unsupported PNG format (depth ${depth}, colour type ${colour})`);
  const data = new Uint8Array(width * height * 4);
  if (width === 0 || height === 0) return { width, height, data };
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Each row is preceded by one filter byte: 10 RGB pixels take 31 bytes, not 30.
  if (raw.length < (stride + 1) * height) throw new Error('Truncated PNG image data');
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    unfilter(filter, row, prev, channels);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const i = x * channels;
      if (colour === 6) data.set(row.subarray(i, i + 4), o);
      else if (colour === 2) data.set([row[i], row[i + 1], row[i + 2], 255], o);
      else if (colour === 0) data.set([row[i], row[i], row[i], 255], o);
      else if (colour === 4) data.set([row[i], row[i], row[i], row[i + 1]], o);
      else {
        const p = row[i];
        if (!palette || p * 3 + 2 >= palette.length) throw new Error('PNG palette index out of range');
        // tRNS may list fewer entries than the palette; the remaining colours are opaque.
        data.set([palette[p * 3], palette[p * 3 + 1], palette[p * 3 + 2], alphaOfPalette && p < alphaOfPalette.length ? alphaOfPalette[p] : 255], o);
      }
    }
    prev = row;
  }
  return { width, height, data };
}

/**
 * Restores a row in place, left to right, because `a` must be the already restored byte one pixel
 * back. `prev` must be the restored row above, all zeros for the first row.
 */
function unfilter(filter: number, row: Uint8Array, prev: Uint8Array, bpp: number): void {
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev[i];
    const c = i >= bpp ? prev[i - bpp] : 0;
    let add: number;
    switch (filter) {
      case 0:
        return;
      case 1:
        add = a;
        break;
      case 2:
        add = b;
        break;
      case 3:
        add = (a + b) >> 1;
        break;
      case 4: {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Picks the neighbour closest to a + b - c, ties going to `a`, then `b`. With a=10, b=20,
        // c=12 the estimate is 18, the distances are 8, 2 and 6, and `b` is used.
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        break;
      }
      default:
        throw new Error(`Bad PNG row filter ${filter}`);
    }
    // Sums wrap at 256: 200 + 100 gives 44.
    row[i] = (row[i] + add) & 0xff;
  }
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and body but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng(img: RgbaImage): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const stride = img.width * 4;
  // Zero-filled, so the byte left free before each row reads as filter 0, meaning unfiltered.
  const raw = Buffer.alloc((stride + 1) * img.height);
  for (let y = 0; y < img.height; y++) raw.set(img.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}

/** Scales to `width` pixels keeping the aspect ratio (bilinear; smaller images are enlarged). */
export function scaleToWidth(img: RgbaImage, width: number): RgbaImage {
  // A 1000x1 strip scaled to 100 would round to height 0, hence the minimum of 1.
  const height = Math.max(1, Math.round((img.height * width) / img.width));
  const data = new Uint8Array(width * height * 4);
  const sx = img.width / width;
  const sy = img.height / height;
  for (let y = 0; y < height; y++) {
    // Maps pixel centres, not corners: halving 4 rows to 2 puts row 0 at 0.5, an equal mix of
    // source rows 0 and 1. The clamp matters when enlarging, where the first position would be
    // negative.
    const fy = Math.min(img.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(img.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(img.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(img.width - 1, x0 + 1);
      const wx = fx - x0;
      for (let ch = 0; ch < 4; ch++) {
        const p = (xx: number, yy: number) => img.data[(yy * img.width + xx) * 4 + ch];
        const top = p(x0, y0) * (1 - wx) + p(x1, y0) * wx;
        const bottom = p(x0, y1) * (1 - wx) + p(x1, y1) * wx;
        data[(y * width + x) * 4 + ch] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return { width, height, data };
}
