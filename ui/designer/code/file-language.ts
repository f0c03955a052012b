/**
 * Decides from a file's name how it is highlighted and which view shows it, and turns image
 * content into a data URL. The functions are pure and independent of each other. The two language
 * tables differ, so a new extension may need an entry in both.
 */
const BY_EXTENSION: Record<string, string> = {
  ts: 'typescript',
  tsx: 'typescript',
  mts: 'typescript',
  cts: 'typescript',
  js: 'javascript',
  jsx: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  json: 'json',
  html: 'html',
  htm: 'html',
  css: 'css',
  scss: 'scss',
  sass: 'scss',
  less: 'less',
  md: 'markdown',
  py: 'python',
  rb: 'ruby',
  go: 'go',
  rs: 'rust',
  java: 'java',
  cs: 'csharp',
  php: 'php',
  yaml: 'yaml',
  yml: 'yaml',
  xml: 'xml',
  svg: 'xml',
  sh: 'shell',
  sql: 'sql',
  toml: 'ini',
  vue: 'html',
  svelte: 'html',
};

/** The editor's language id for a file name; "" when unknown. */
export function languageOf(name: string): string {
  const base = name.split('/').pop() ?? '';
  // Tested before the dot search, since this name has no extension and would give "".
  if (base === 'Dockerfile') return 'dockerfile';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : (BY_EXTENSION[base.slice(dot + 1).toLowerCase()] ?? '');
}

const EDITOR_LANGUAGES: Record<string, string> = {
  ts: 'typescript',
  tsx: 'typescript',
  js: 'javascript',
  jsx: 'javascript',
  html: 'html',
  htm: 'html',
  vue: 'html',
  svelte: 'html',
  css: 'css',
  scss: 'scss',
  less: 'less',
  json: 'json',
  md: 'markdown',
  xml: 'xml',
  svg: 'xml',
  yaml: 'yaml',
  yml: 'yaml',
  py: 'python',
  sh: 'shell',
  bash: 'shell',
  sql: 'sql',
};

/** The code editor's language of a file: by the text after its last "."; "plaintext" otherwise. */
export function editorLanguageOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // A name without a dot is looked up whole, so "Dockerfile" ends as "plaintext" here.
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  return EDITOR_LANGUAGES[ext] ?? 'plaintext';
}

export type FileKind = 'markdown' | 'image' | 'code';

export function fileKindOf(name: string): FileKind {
  const n = name.toLowerCase();
  if (/\.(md|markdown|mdx)$/.test(n)) return 'markdown';
  if (/\.(png|jpe?g|gif|webp|bmp|ico|svg)$/.test(n)) return 'image';
  return 'code';
}

/** What the image view shows for a file; null when its content is not an inline image. */
export function imageSourceOf(name: string, content: string): string | null {
  if (!content) return null;
  // Already a complete data URL, so it is passed on unchanged.
  if (content.startsWith('data:image/')) return content;
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  // SVG is text, so it is percent-encoded and skips the base64 checks.
  if (ext === 'svg') return `data:image/svg+xml;utf8,${encodeURIComponent(content)}`;
  if (!/^[A-Za-z0-9+/=\s]+$/.test(content)) return null;
  const bare = content.replace(/\s+/g, '');
  // Counted without line breaks and blanks: 40 and 30 characters on two lines make 70 and pass, 64
  // do not.
  if (bare.length <= 64) return null;
  const type = ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : `image/${ext}`;
  return `data:${type};base64,${bare}`;
}
