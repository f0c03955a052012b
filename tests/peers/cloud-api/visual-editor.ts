// The visual editor's family on the double: a patch worked out from the
// selected element (text changes edited directly, style changes and removals
// marked as AI assisted), with a unified diff and a base hash, and a write
// that refuses a file that changed since its patch.
import { createHash } from 'node:crypto';
import type { CloudApi } from './cloud-api';
import type { DesignerDouble, DoubleProject } from './designer';

/**
 * Each field is optional because the request's JSON is cast to this shape without a check. The
 * patch handler supplies a default or answers 404 for whatever is absent.
 */
interface PatchBody {
  projectId?: number;
  projectGuid?: string | null;
  file?: string;
  line?: number;
  element?: { tag?: string; id?: string | null; text?: string };
  edit?: Record<string, unknown>;
}

/**
 * Keeps the first 16 hex digits of the SHA-256. The patch route sends this value out and the apply
 * route recomputes it, so both must go through this one function for the comparison to hold.
 */
const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);
/**
 * The order here is the order of the declarations in the generated style attribute. Keys of `edit`
 * outside this list, `text` and `remove` are ignored.
 */
const STYLE_KEYS = ['color', 'backgroundColor', 'fontFamily', 'fontSize', 'fontWeight'] as const;
/**
 * Turns a camel-case key into its CSS property name: `backgroundColor` becomes `background-color`.
 */
const kebab = (k: string) => k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** A unified diff of one changed stretch, with up to three lines of context. */
export function unifiedDiff(file: string, before: string, after: string): string {
  const a = before.split('\n');
  const b = after.split('\n');
  let start = 0;
  // After this loop `start` is the index of the first differing line, or the length of the shorter
  // text when one is a prefix of the other.
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length - 1;
  let endB = b.length - 1;
  // Trims the common tail, but never back past `start`, so a line is not counted in both the
  // common head and the common tail. With "a\na" before and "a" after, `start` is 1, `endB` is 0
  // and the loop stops at once, leaving one removed line.
  while (endA >= start && endB >= start && a[endA] === b[endB]) {
    endA--;
    endB--;
  }
  const from = Math.max(0, start - 3);
  // The trimmed tails are equally long in both texts, so `toA` and `toB` take in the same number
  // of trailing context lines.
  const toA = Math.min(a.length - 1, endA + 3);
  const toB = Math.min(b.length - 1, endB + 3);
  const out = [`--- a/${file}`, `+++ b/${file}`, `@@ -${from + 1},${toA - from + 1} +${from + 1},${toB - from + 1} @@`];
  for (let i = from; i < start; i++) out.push(' ' + a[i]);
  for (let i = start; i <= endA; i++) out.push('-' + a[i]);
  for (let i = start; i <= endB; i++) out.push('+' + b[i]);
  // Reading the trailing context from `a` alone is enough, since these lines matched those of `b`
  // in the tail loop.
  for (let i = endA + 1; i <= toA; i++) out.push(' ' + a[i]);
  return out.join('\n') + '\n';
}

/**
 * A known GUID wins over the numeric id. An unknown or missing GUID falls back to the id, and a
 * missing or zero id matches nothing.
 */
function findProject(designer: DesignerDouble, body: { projectId?: number; projectGuid?: string | null }): DoubleProject | undefined {
  if (body.projectGuid && designer.projects.has(body.projectGuid)) return designer.projects.get(body.projectGuid);
  return [...designer.projects.values()].find((p) => body.projectId && p.id === body.projectId);
}

export interface VisualEditorDouble {
  /** Versions handed out by writes, newest last. */
  readonly writes: { file: string; content: string; version: string }[];
}

export function serveVisualEditor(api: CloudApi, designer: DesignerDouble): VisualEditorDouble {
  const writes: VisualEditorDouble['writes'] = [];

  // Only computes a patch: the project's file keeps its content until the apply route is called.
  api.on('POST', '/api/VisualEditor/patch', (req) => {
    const body = (req.json ?? {}) as PatchBody;
    const project = findProject(designer, body);
    if (!project) return { status: 404, body: { message: 'Project not found.' } };
    const file = project.files.find((f) => f.name === body.file);
    if (!file) return { status: 404, body: { message: `No file ${body.file ?? ''} in this project.` } };
    const before = file.content;
    const lines = before.split('\n');
    // The request counts lines from 1. A missing, zero or negative line searches from the top of
    // the file.
    const from = Math.max(0, (body.line ?? 1) - 1);
    const edit = body.edit ?? {};
    const tag = body.element?.tag ?? '';
    let after = before;
    let via = 'direct';

    const atOrAfter = (needle: string): number => {
      const offset = lines.slice(0, from).join('\n').length + (from ? 1 : 0);
      const at = after.indexOf(needle, offset);
      return at >= 0 ? at : after.indexOf(needle);
    };

    // A removal takes precedence: text and style changes in the same request are not looked at.
    if (edit.remove === true) {
      const at = atOrAfter(`<${tag}`);
      if (at >= 0) {
        // On the first line `lastIndexOf` gives -1, so adding 1 yields 0. The cut covers the whole
        // line including its newline, or runs to the end of the text when no newline follows.
        const lineStart = after.lastIndexOf('\n', at) + 1;
        const lineEnd = after.indexOf('\n', at);
        after = after.slice(0, lineStart) + after.slice(lineEnd < 0 ? after.length : lineEnd + 1);
        via = 'ai';
      }
    } else {
      const oldText = body.element?.text ?? '';
      // An empty old text is skipped because `indexOf` would match it at any position. An empty
      // new text is allowed and clears the old one.
      if (typeof edit.text === 'string' && oldText && edit.text !== oldText) {
        const at = atOrAfter(oldText);
        if (at >= 0) after = after.slice(0, at) + edit.text + after.slice(at + oldText.length);
      }
      const styles = STYLE_KEYS.filter((k) => typeof edit[k] === 'string' && edit[k] !== '');
      if (styles.length) {
        const at = atOrAfter(`<${tag}`);
        if (at >= 0) {
          const jsx = /\.(jsx|tsx)$/.test(file.name);
          // With `color` "red" and `fontSize` "12px", a .tsx file gets ` style={{ color: "red",
          // fontSize: "12px" }}` and other files get ` style="color: red; font-size: 12px"`. The
          // leading space separates the attribute from the tag name.
          const attr = jsx
            ? ` style={{ ${styles.map((k) => `${k}: ${JSON.stringify(edit[k])}`).join(', ')} }}`
            : ` style="${styles.map((k) => `${kebab(k)}: ${String(edit[k])}`).join('; ')}"`;
          // Steps over "<" and the tag name: for `<h1>` at 0 the cut is 3, which produces `<h1
          // style=...>`.
          const cut = at + 1 + tag.length;
          after = after.slice(0, cut) + attr + after.slice(cut);
          via = 'ai';
        }
      }
    }
    // Also reached when the tag or the old text was not found, since `after` is then never
    // reassigned.
    if (after === before) return { body: { changed: false, message: 'That element already reads like this in the source.' } };
    // `baseHash` covers the content before the edit, so the caller can send it back to the apply
    // route to prove that the file is still the one patched.
    return { body: { changed: true, file: file.name, content: after, baseHash: hash(before), diff: unifiedDiff(file.name, before, after), via } };
  });

  api.on('POST', '/api/VisualEditor/apply', (req) => {
    const body = (req.json ?? {}) as { projectId?: number; projectGuid?: string | null; file?: string; content?: string; baseHash?: string };
    const project = findProject(designer, body);
    if (!project) return { status: 404, body: { message: 'Project not found.' } };
    if (!body.file || typeof body.content !== 'string') return { status: 400, body: { message: 'A file and its content are required.' } };
    const file = project.files.find((f) => f.name === body.file);
    // The conflict check needs both an existing file and a `baseHash`. A write without a hash
    // overwrites, and an unknown file name creates a file.
    if (file && body.baseHash && hash(file.content) !== body.baseHash) return { status: 409, body: { message: 'The file changed since this patch was made.' } };
    if (file) file.content = body.content;
    else project.files.push({ name: body.file, content: body.content });
    // Numbered from the versions the project already holds: with two of them, the next is "1.3".
    const version = `1.${project.versions.length + 1}`;
    // The file was updated above, so this snapshot includes the edit. Each file object is copied
    // because later writes assign to `file.content` in place and would otherwise alter old
    // versions. The id uses `writes.length` before the push below, so the first write gets 5000.
    project.versions.push({ id: 5000 + writes.length, versionNumber: version, description: `Visual edit of ${body.file}`, files: project.files.map((f) => ({ ...f })) });
    writes.push({ file: body.file, content: body.content, version });
    return { body: { version } };
  });

  // Hands out the live array, so a test sees writes made after this call.
  return { writes };
}
