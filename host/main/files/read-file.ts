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

/** Byte sizes of files, links followed; null for a folder, a missing path or one that cannot be read. */
export function fileSizes(paths: readonly string[]): { sizes: (number | null)[] } {
  return {
    sizes: paths.map((p) => {
      try {
        const st = fs.statSync(p);
        return st.isFile() ? st.size : null;
      } catch {
        return null;
      }
    }),
  };
}
