/*
 * Checks the blank-page test, the PNG codec and the two preview channels built on them. Pixels
 * painted by `image` go straight to previewFrameIsBlank, or are encoded and stored in the test
 * host's previewViews, from where the channels capture them. One PNG is put together by hand, so
 * that the decoder meets row filters chosen by the test rather than by the encoder. The channel
 * tests also fix the answers when there is no usable picture: null for a capture, true for blank.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerPreviewHandlers } from './register';
import { previewFrameIsBlank } from './capture';
import { decodePng, encodePng, type RgbaImage } from './png';

/**
 * Paints row by row into RGBA bytes, four per pixel; a colour given without alpha becomes opaque
 * (255).
 */
function image(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number?]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = paint(x, y);
      data.set([r, g, b, a], (y * width + x) * 4);
    }
  return { width, height, data };
}
const white = (w: number, h: number) => image(w, h, () => [255, 255, 255]);

describe('previewFrameIsBlank', () => {
  // 1920 × 1080 samples every 22nd row: 50 rows; 2 % of them is one row.
  const headerOver = (rows: number) => image(1920, 1080, (_x, y) => (y < rows ? [20, 30, 40] : [255, 255, 255]));

  // At 1920 × 1080 the step is 22, giving 88 × 50 = 4400 samples. headerOver(44) darkens sampled
  // rows 0 and 22, so 96 % stay white: not blank. The 600-pixel header touches row 0 only, in 28
  // columns: 28 / 4400 is about 0.6 %, below the 1 % allowed.
  it.each([
    ['a white 1920 × 1080 page', white(1920, 1080), true],
    ['near-white (244) counts as white', image(800, 600, () => [244, 250, 244]), true],
    ['a dark header over 2 % of the sampled rows', headerOver(44), false],
    ['a dark header in under 1 % of the samples', image(1920, 1080, (x, y) => (y < 22 && x < 600 ? [0, 0, 0] : [255, 255, 255])), true],
    ['one colour channel below 244', image(100, 100, () => [255, 243, 255]), false],
    ['transparent white (alpha is not looked at)', image(100, 100, () => [255, 255, 255, 0]), true],
    ['an empty image', { width: 0, height: 0, data: new Uint8Array(0) }, true],
    ['a 1 × 1 dark pixel', image(1, 1, () => [0, 0, 0]), false],
  ])('%s', (_name, img, blank) => {
    expect(previewFrameIsBlank(img)).toBe(blank);
  });
});

describe('png', () => {
  it('decodes what it encodes', () => {
    // The colours differ from pixel to pixel and alpha is not 255, so swapped axes or a dropped
    // alpha channel would show.
    const img = image(7, 5, (x, y) => [x * 30, y * 40, (x + y) * 10, 200]);
    const back = decodePng(encodePng(img));
    expect([back.width, back.height]).toEqual([7, 5]);
    expect(Buffer.from(back.data).equals(Buffer.from(img.data))).toBe(true);
  });

  it('undoes every row filter of an RGB image', () => {
    // Hand-made rows using filters 1 to 4 on 2 × 1 RGB pixels (each row the same colours).
    const w = 2;
    // The first number of a row is its filter. Row 1 adds the pixel to the left: 30 + 10 = 40. Row
    // 2 adds the row above to zeros. Row 3 adds the rounded-down mean of left and above: 15 + (10
    // + 40) / 2 = 40. Row 4 adds whichever of left, above and upper left lies nearest to left +
    // above - upper left, here the one above.
    const rows = [
      [0, 10, 20, 30, 40, 50, 60],
      [1, 10, 20, 30, 30, 30, 30],
      [2, 0, 0, 0, 0, 0, 0],
      [3, 5, 10, 15, 15, 15, 15],
      [4, 0, 0, 0, 0, 0, 0],
    ];
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(rows.length, 4);
    // Bit depth 8 and colour type 2, plain RGB; the bytes left at zero include the interlace
    // method, so the rows are stored in order.
    ihdr[8] = 8;
    ihdr[9] = 2;
    const png = rawPng(ihdr, zlib.deflateSync(Buffer.from(rows.flat())));
    const img = decodePng(png);
    for (let y = 0; y < rows.length; y++) {
      expect(Array.from(img.data.subarray(y * 8, y * 8 + 8))).toEqual([10, 20, 30, 255, 40, 50, 60, 255]);
    }
  });

  it('refuses what is not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow('Not a PNG image');
  });
});

/**
 * Wraps header and pixel data in the PNG signature and chunks. A chunk's length counts its body
 * only, and its closing CRC field stays zero, so these tests rely on a decoder that does not
 * compare it.
 */
function rawPng(ihdr: Buffer, idat: Buffer): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
  };
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

describe('preview:capture and preview:isBlank', () => {
  let t: TestHost;
  beforeEach(() => {
    t = createTestHost();
    registerPreviewHandlers(t.ctx);
  });
  afterEach(() => t.dispose());

  const pngOf = (data: string) => decodePng(Buffer.from(data.replace(/^data:image\/png;base64,/, ''), 'base64'));

  it.each([
    [1280, 800, 400],
    [320, 200, 400],
  ])('scales a %i × %i capture to 640 wide, keeping the aspect ratio', async (w, h, height) => {
    t.shell.previewViews.set(7, encodePng(image(w, h, (x) => (x < w / 2 ? [200, 0, 0] : [0, 0, 200]))));
    const url = (await t.call('preview:capture', 7)) as string;
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const img = pngOf(url);
    expect([img.width, img.height]).toEqual([640, height]);
    expect(Array.from(img.data.subarray(0, 4))).toEqual([200, 0, 0, 255]);
    // The last pixel of the first row: with the red one before it, this shows that the whole width
    // was scaled, not cropped.
    expect(Array.from(img.data.subarray(639 * 4, 640 * 4))).toEqual([0, 0, 200, 255]);
  });

  it('tells a blank view from a drawn one', async () => {
    t.shell.previewViews.set(1, encodePng(white(1920, 1080)));
    // The step is 5 here, so 12 of the 60 sampled rows are dark and only 80 % of the samples are
    // white.
    t.shell.previewViews.set(2, encodePng(image(400, 300, (_x, y) => (y < 60 ? [29, 53, 87] : [255, 255, 255]))));
    expect(await t.call('preview:isBlank', 1)).toBe(true);
    expect(await t.call('preview:isBlank', 2)).toBe(false);
  });

  it.each([
    ['no such view', 99, undefined, null, true, ''],
    ['an empty capture', 3, Buffer.alloc(0), null, true, ''],
    ['a failing capture', 4, new Error('render process gone'), null, true, 'failed:'],
    ['a capture that is not an image', 5, Buffer.from('not a png'), null, true, 'failed:'],
  ])('%s: capture null, blank true', async (_name, id, view, capture, blank, logged) => {
    // The first case stores nothing for its id. An Error stored as the view stands for a capture
    // that fails, which both channels must log and still answer.
    if (view !== undefined) t.shell.previewViews.set(id, view);
    expect(await t.call('preview:capture', id)).toBe(capture);
    expect(await t.call('preview:isBlank', id)).toBe(blank);
    const lines = t.logLines.map((l) => l.text).join('\n');
    if (logged) {
      expect(lines).toContain('[preview:capture] failed:');
      expect(lines).toContain('[preview:isBlank] failed:');
    } else expect(lines).not.toContain('failed:');
  });

  it.each([[null], [-1], [1.5], [''], [{}]])('answers a malformed view id %j as no view', async (id) => {
    expect(await t.call('preview:capture', id)).toBeNull();
    expect(await t.call('preview:isBlank', id)).toBe(true);
  });
});
