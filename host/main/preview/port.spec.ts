import { describe, expect, it } from 'vitest';
import { previewPort } from './port';

describe('previewPort', () => {
  it.each([
    ['a', 49249],
    ['/home/u/apps/demo', 53691],
    ['', 49152],
    // Its hash is -2^31, whose absolute value does not fit 32 bits.
    ['/glhcaawkc', 60800],
  ])('%j gets port %i', (folder, port) => {
    expect(previewPort(folder)).toBe(port);
  });

  it('takes the path exactly as passed', () => {
    expect(previewPort('/home/u/apps/demo/')).not.toBe(previewPort('/home/u/apps/demo'));
  });

  it('counts a character outside the BMP once, by its high surrogate', () => {
    // "😀" is U+1F600: high surrogate 0xD83D. One step of the hash, not two.
    expect(previewPort('😀')).toBe(49152 + (0xd83d % 16000));
  });

  it('wraps to 32 bits and stays in range for long paths', () => {
    for (const folder of ['C:\\Users\\Ada\\projects\\shop-front', '/'.repeat(500), 'x'.repeat(10_000)]) {
      const port = previewPort(folder);
      expect(port).toBeGreaterThanOrEqual(49152);
      expect(port).toBeLessThanOrEqual(65151);
    }
  });
});
