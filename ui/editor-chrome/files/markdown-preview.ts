import { renderDocumentMarkdown } from '../../frame/markdown/renderers';
import type { ProjectPictures } from '../../frame/markdown/rendered-pictures';
import { fileKindFor, imageSourceOf } from './file-types';

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The rendered preview of a Markdown file, or the error block when the conversion failed. */
export function markdownPreviewHtml(source: string, render: (s: string) => string = renderDocumentMarkdown): string {
  try {
    return render(source);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return `<pre class="md-error">Markdown render failed: ${escapeHtml(message)}</pre>`;
  }
}

/** The image view's limit: a bigger picture is not drawn in a preview either. */
export const PROJECT_PICTURE_LIMIT = 10 * 1024 * 1024;

/** A name git takes for its own folder on some system (Windows drops trailing dots and blanks, and knows "git~1"). */
const isGitName = (segment: string) => {
  const plain = segment.replace(/[. ]+$/, '').toLowerCase();
  return plain === '.git' || plain === 'git~1' || plain.startsWith('.git:');
};

/**
 * The project-relative path of a picture a Markdown file names, resolved
 * against the file's folder; null for an address with a scheme, an absolute
 * or scheme-relative one, one that climbs out of the project, names a git
 * folder or is not a picture's name. The host checks it again with links resolved.
 */
export function projectPicturePath(markdownPath: string, address: string): string | null {
  const raw = address.trim();
  if (!raw || /^[a-z][a-z\d+.-]*:/i.test(raw) || /^[\\/]/.test(raw)) return null;
  let named: string;
  try {
    named = decodeURIComponent(raw.replace(/[?#].*$/s, ''));
  } catch {
    return null;
  }
  if (!named || named.includes('\0') || /^[a-z]:/i.test(named) || /^[\\/]/.test(named)) return null;
  const parts = markdownPath.split(/[\\/]/).filter(Boolean).slice(0, -1);
  for (const segment of named.split(/[\\/]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (!parts.length) return null;
      parts.pop();
      continue;
    }
    // Other climbs on Windows ("...", ".. ").
    if (/^\.\.[. ]*$/.test(segment) || isGitName(segment)) return null;
    parts.push(segment);
  }
  if (parts.some(isGitName)) return null;
  const path = parts.join('/');
  return path && fileKindFor(path) === 'image' ? path : null;
}

const startsWith = (bytes: Uint8Array, at: number, ...expected: number[]) => expected.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** An SVG document's start: an XML declaration, comments and a doctype may come before its root element. */
const SVG_START = /^\s*(?:<\?xml[^>]*\?>\s*)?(?:(?:<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>)\s*)*<svg[\s>/]/i;

/** The picture type the content's first bytes show; SVG only for a file named ".svg". Null when they show no picture. */
export function pictureTypeOf(name: string, bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(bytes, 0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(bytes, 0, ...ascii('GIF87a')) || startsWith(bytes, 0, ...ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, 0, ...ascii('RIFF')) && startsWith(bytes, 8, ...ascii('WEBP'))) return 'image/webp';
  if (startsWith(bytes, 0, ...ascii('BM')) && bytes.length >= 26) return 'image/bmp';
  if (startsWith(bytes, 0, 0, 0, 1, 0) && bytes.length >= 22) return 'image/x-icon';
  if (/\.svg$/i.test(name)) {
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes).replace(/^\uFEFF/, '');
    if (SVG_START.test(text)) return 'image/svg+xml';
  }
  return null;
}

const BASE64 = /^[A-Za-z\d+/]*={0,2}$/;

/** How many bytes some base64 stands for. */
const base64Bytes = (b64: string) => Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);

/**
 * A project picture's bytes (as base64) as a `data:` address of the type its
 * content shows; null when the content is no picture, is too big or is not base64.
 */
export function projectPictureUri(name: string, base64: string): string | null {
  const b64 = base64.replace(/\s+/g, '');
  if (!b64 || b64.length % 4 !== 0 || !BASE64.test(b64) || base64Bytes(b64) > PROJECT_PICTURE_LIMIT) return null;
  // The first kilobytes are enough to tell the type (an SVG's root may follow a long comment).
  const head = atob(b64.slice(0, 5464));
  const type = pictureTypeOf(name, Uint8Array.from(head, (c) => c.charCodeAt(0)));
  return type ? `data:${type};base64,${b64}` : null;
}

/** A picture kept as a project file's text (base64, a data address or SVG markup) as `projectPictureUri` makes it. */
export function projectPictureOfText(name: string, content: string): string | null {
  const source = imageSourceOf(name, content);
  const parsed = source ? /^data:[^,;]*((?:;[^,;]*)*),(.*)$/s.exec(source) : null;
  if (!parsed) return null;
  if (/;base64/i.test(parsed[1] ?? '')) return projectPictureUri(name, parsed[2] ?? '');
  let text: string;
  try {
    text = decodeURIComponent(parsed[2] ?? '');
  } catch {
    return null;
  }
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return projectPictureUri(name, btoa(binary));
}

/** The pictures a Markdown file of a project held in memory shows: from the project's own files. */
export function picturesOfFiles(markdownName: string, files: readonly { name: string; content: string }[]): ProjectPictures {
  return async (address) => {
    const path = projectPicturePath(markdownName, address);
    const file = path ? files.find((f) => f.name === path) : undefined;
    return path && file ? projectPictureOfText(path, file.content) : null;
  };
}
