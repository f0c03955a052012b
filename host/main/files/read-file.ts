// Reading one file for the editor (text) or for a preview (binary, Base64), and the sizes of files.
import fs from 'node:fs';
import type { BinaryFileContent } from '../../bridge/channels/files';
import type { SuccessResult } from '../../bridge/channels/results';
import { fail } from './errors';

export const TEXT_LIMIT = 5 * 1024 * 1024;
export const BINARY_LIMIT = 10 * 1024 * 1024;

const MIME: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** By the text after the last "." of the path, in any letter case. */
export function mimeOf(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  const ext = dot < 0 ? '' : filePath.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MIME, ext) ? MIME[ext] : 'application/octet-stream';
}

export function readTextFile(filePath: string): SuccessResult & { content?: string } {
  try {
    const st = fs.statSync(filePath);
    if (!st.isFile()) return { success: false, error: 'Not a regular file.' };
    if (st.size > TEXT_LIMIT) return { success: false, error: 'File too large to open (>5 MB).' };
    return { success: true, content: fs.readFileSync(filePath, 'utf8') };
  } catch (e) {
    return fail(e);
  }
}

export function readBinaryFile(filePath: string): BinaryFileContent {
  try {
    const st = fs.statSync(filePath);
    if (!st.isFile()) return { success: false, error: 'Not a regular file.' };
    if (st.size > BINARY_LIMIT) return { success: false, error: 'File too large to preview (>10 MB).' };
    const data = fs.readFileSync(filePath);
    return { success: true, base64: data.toString('base64'), mime: mimeOf(filePath), size: data.length };
  } catch (e) {
    return fail(e);
  }
}

/** The most paths one `fs:fileSizes` call looks at (a listing holds at most 5000). */
export const FILE_SIZES_LIMIT = 10_000;

/** How many looks at the disk run at once. */
const AT_ONCE = 16;

/**
 * Byte sizes of files, links followed; null for a folder, a missing path or
 * one that cannot be read. Asked asynchronously, a few at a time, so other
 * calls are answered meanwhile; a list above the limit is refused whole.
 */
export async function fileSizes(paths: readonly string[]): Promise<{ sizes: (number | null)[]; error?: string }> {
  if (paths.length > FILE_SIZES_LIMIT) return { sizes: [], error: `Too many paths to look at once: ${paths.length} (at most ${FILE_SIZES_LIMIT}).` };
  const sizes: (number | null)[] = paths.map(() => null);
  let next = 0;
  const work = async () => {
    while (next < paths.length) {
      const i = next++;
      try {
        const st = await fs.promises.stat(paths[i]!);
        if (st.isFile()) sizes[i] = st.size;
      } catch {
        /* stays null */
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, paths.length) }, work));
  return { sizes };
}
