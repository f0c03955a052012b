/** One catalogue entry as the service sends it, with the page's own switch. */
export interface EditorExtension {
  id: number | string;
  code: string;
  name: string;
  description?: string;
  category?: string;
  type?: string;
  emoji?: string;
  enabled: boolean;
}

/** The codes the designer acts on itself; every other entry is listed only. */
export const RUNNABLE_EXT = ['prettier', 'eslint', 'color-highlight', 'path-intellisense', 'editorconfig', 'indent-rainbow'] as const;

export const INDENT_MAX_LINES = 4000;
export const PATH_SUGGESTIONS_MAX = 50;
export const INDENT_REFRESH_MS = 250;

/** A `$values` list, else a `data` list, else nothing; every entry starts switched off. */
export function catalogueOf(reply: unknown): EditorExtension[] {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const list = Array.isArray(r['$values']) ? r['$values'] : Array.isArray(r['data']) ? r['data'] : [];
  return list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object').map((e) => ({ ...(e as object), enabled: false }) as EditorExtension);
}

/** Agents have their own panel: they are not editor extensions. */
export function withoutAgents(list: EditorExtension[]): EditorExtension[] {
  const low = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
  return list.filter((e) => !low(e.code).endsWith('-agent') && low(e.type) !== 'agent' && low(e.category) !== 'agent');
}

export function filterCatalogue(list: EditorExtension[], query: string): EditorExtension[] {
  if (!query.trim()) return [...list];
  const q = query.toLowerCase();
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(q);
  return list.filter((e) => has(e.name) || has(e.description) || has(e.category) || has(e.code));
}

export function isRunnable(code: string | null | undefined): boolean {
  return (RUNNABLE_EXT as readonly string[]).includes(String(code ?? '').toLowerCase());
}

const CATEGORY_ICONS: Record<string, string> = {
  formatter: '🎨',
  linter: '🔍',
  intellisense: '🧩',
  git: '🔀',
  theme: '🌈',
  productivity: '⚡',
};

/** The entry's own emoji when it is a short pictograph, else the category's. */
export function extensionIcon(entry: Pick<EditorExtension, 'emoji' | 'category'>): string {
  const emoji = typeof entry.emoji === 'string' ? entry.emoji.trim() : '';
  if (emoji && [...emoji].length <= 3 && /\p{Extended_Pictographic}/u.test(emoji)) return emoji;
  return CATEGORY_ICONS[String(entry.category ?? '').toLowerCase()] ?? '🧩';
}

const FORMAT_EXT = /\.(ts|tsx|js|jsx|css|scss|less|html|json|md)$/i;
const LINT_EXT = /\.(ts|tsx|js|jsx)$/i;
export const shouldFormat = (name: string): boolean => FORMAT_EXT.test(name);
export const shouldLint = (name: string): boolean => LINT_EXT.test(name);

const IMPORT_CONTEXT = /(?:(?:\bfrom|\bimport|@import)\s+|(?:\brequire|\burl)\(\s*)(['"])([^'"]*)$/;

export interface PathSuggestion {
  label: string;
  insertText: string;
}

/** The part typed after the opening quote of an import-like string, or null when the line is not one. */
export function typedImportPath(lineBefore: string): string | null {
  const m = IMPORT_CONTEXT.exec(lineBefore);
  return m ? m[2] : null;
}

/** Project files offered after an import-like opening quote; null when the line is not one. */
export function pathSuggestions(lineBefore: string, fileNames: readonly string[], activeFile?: string | null): PathSuggestion[] | null {
  const m = IMPORT_CONTEXT.exec(lineBefore);
  if (!m) return null;
  // Leading "./" and "../" steps say where from, not which file.
  const typed = m[2].toLowerCase().replace(/^(?:\.{1,2}\/)+/, '').replace(/^\./, '').replace(/^\/+/, '');
  const from = folderOf(activeFile ?? '');
  const seen = new Set<string>();
  const out: PathSuggestion[] = [];
  for (const name of fileNames.filter((n) => n.toLowerCase().includes(typed)).slice(0, PATH_SUGGESTIONS_MAX)) {
    const insertText = relativeImport(from, name.replace(/\.(tsx?|jsx?)$/, ''));
    if (seen.has(insertText)) continue;
    seen.add(insertText);
    out.push({ label: name, insertText });
  }
  return out;
}

const folderOf = (path: string): string => {
  const at = path.replace(/\\/g, '/').lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
};

/** An import path from one project folder to a project file ("./x", "../y/z"). */
export function relativeImport(fromFolder: string, target: string): string {
  const from = fromFolder.split('/').filter(Boolean);
  const to = target.replace(/\\/g, '/').split('/').filter(Boolean);
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common++;
  const up = from.length - common;
  const rest = to.slice(common).join('/');
  return up === 0 ? `./${rest}` : `${'../'.repeat(up)}${rest}`;
}

export interface IndentDecoration {
  line: number;
  startColumn: number;
  endColumn: number;
  className: string;
}

/** Coloured bands over each indentation level of the first lines. */
export function indentDecorations(lines: readonly string[], tabSize: number): IndentDecoration[] {
  const size = tabSize > 0 ? tabSize : 2;
  const out: IndentDecoration[] = [];
  const count = Math.min(lines.length, INDENT_MAX_LINES);
  for (let i = 0; i < count; i++) {
    const line = lines[i];
    const blanks = /^[ \t]*/.exec(line)?.[0] ?? '';
    if (!blanks) continue;
    let width = 0;
    for (const ch of blanks) width += ch === '\t' ? size : 1;
    const levels = Math.floor(width / size);
    // Bands stop where the blanks do, so a tab-indented line's code is never coloured.
    const end = blanks.length + 1;
    for (let k = 0; k < levels; k++) {
      const start = k * size + 1;
      if (start >= end) break;
      out.push({ line: i + 1, startColumn: start, endColumn: Math.min(start + size, end), className: `mv-ir-${k % 6}` });
    }
  }
  return out;
}
