// Looking at what the preview view shows: a thumbnail, and whether the page is
// still blank (white).
import type { DesktopShell } from '../../shell/shell';
import type { Logger } from '../logger';
import { decodePng, encodePng, scaleToWidth, type RgbaImage } from './png';

export const THUMBNAIL_WIDTH = 640;

/** About 4000 pixels are sampled whatever the size; blank when 99 % of them are white. */
export function previewFrameIsBlank(img: RgbaImage | null): boolean {
  // A frame with a size but no bytes must stop here: its samples would read as undefined, fail the
  // comparison and count as not white.
  if (!img || img.width === 0 || img.height === 0 || img.data.length === 0) return true;
  const { width: w, height: h, data } = img;
  // Rounded down, and at least 1 so that the loops advance. 1920 × 1080 gives sqrt(518.4), so 22;
  // a 100 × 100 image gives 1 and has all its 10,000 pixels read.
  const step = Math.max(1, Math.floor(Math.sqrt((w * h) / 4000)));
  let samples = 0;
  let white = 0;
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const o = (y * w + x) * 4;
      samples++;
      if (data[o] >= 244 && data[o + 1] >= 244 && data[o + 2] >= 244) white++;
    }
  }
  return samples === 0 || white / samples >= 0.99;
}

type Shell = Pick<DesktopShell, 'capturePreview'>;

/**
 * Null stands for no picture, whether the view is missing, the capture is empty or something
 * failed; only a failure is logged, and none reaches the caller.
 */
export async function capturePreviewThumbnail(shell: Shell, viewId: number | string, log: Logger): Promise<string | null> {
  try {
    const png = await shell.capturePreview(viewId);
    if (!png || png.length === 0) return null;
    const img = decodePng(png);
    if (img.width === 0 || img.height === 0) return null;
    return `data:image/png;base64,${encodePng(scaleToWidth(img, THUMBNAIL_WIDTH)).toString('base64')}`;
  } catch (e) {
    log.warn('[preview:capture] failed:', e);
    return null;
  }
}

export async function previewIsBlank(shell: Shell, viewId: number | string, log: Logger): Promise<boolean> {
  try {
    const png = await shell.capturePreview(viewId);
    if (!png || png.length === 0) return true;
    return previewFrameIsBlank(decodePng(png));
  } catch (e) {
    log.warn('[preview:isBlank] failed:', e);
    // A view that cannot be captured or decoded counts as blank, just like one with no picture.
    return true;
  }
}
