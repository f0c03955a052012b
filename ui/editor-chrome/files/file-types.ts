/** The code editor's language of each file extension both editors know. */
const LANGUAGE_BY_EXTENSION: Readonly<Record<string, string>> = {
  ts: 'typescript', tsx: 'typescript', mts: 'typescript', cts: 'typescript',
  js: 'javascript', jsx: 'javascript', mjs: 'javascript', cjs: 'javascript',
  json: 'json',
  html: 'html', htm: 'html', vue: 'html', svelte: 'html',
  css: 'css', scss: 'scss', sass: 'scss', less: 'less',
  md: 'markdown', markdown: 'markdown', mdx: 'markdown',
  xml: 'xml', svg: 'xml',
  yaml: 'yaml', yml: 'yaml', toml: 'ini',
  py: 'python', rb: 'ruby', php: 'php', go: 'go', rs: 'rust', java: 'java', kt: 'kotlin', swift: 'swift',
  cs: 'csharp', fs: 'fsharp', vb: 'vb', c: 'c', h: 'c', cpp: 'cpp', hpp: 'cpp',
  sh: 'shell', bash: 'shell', zsh: 'shell', sql: 'sql', dockerfile: 'dockerfile',
};

export type FileKind = 'markdown' | 'image' | 'code';

const KIND_BY_EXTENSION: Readonly<Record<string, FileKind>> = {
  md: 'markdown', markdown: 'markdown', mdx: 'markdown',
  png: 'image', jpg: 'image', jpeg: 'image', gif: 'image', webp: 'image', bmp: 'image', ico: 'image', svg: 'image',
};

const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The lower-case text after the name's last "."; of the names without one only "Dockerfile" tells its language. */
function extensionOf(path: string): string {
  const base = baseName(path).toLowerCase();
  const dot = base.lastIndexOf('.');
  if (dot < 0) return base === 'dockerfile' ? base : '';
  return base.slice(dot + 1);
}

/** The code editor's language of a file; `fallback` ("plaintext") when its extension is unknown. */
export function languageFor(path: string, fallback = 'plaintext'): string {
  const ext = extensionOf(path);
  return Object.hasOwn(LANGUAGE_BY_EXTENSION, ext) ? LANGUAGE_BY_EXTENSION[ext] : fallback;
}

/** How an editor shows a file: rendered Markdown, a picture, or text in the code editor. */
export function fileKindFor(path: string): FileKind {
  const ext = extensionOf(path);
  return Object.hasOwn(KIND_BY_EXTENSION, ext) ? KIND_BY_EXTENSION[ext] : 'code';
}

/** What the image view shows for a file's text; null when it holds no inline image. */
export function imageSourceOf(name: string, content: string): string | null {
  if (!content) return null;
  if (content.startsWith('data:image/')) return content;
  const ext = extensionOf(name);
  if (ext === 'svg') return `data:image/svg+xml;utf8,${encodeURIComponent(content)}`;
  if (!/^[A-Za-z0-9+/=\s]+$/.test(content)) return null;
  const bare = content.replace(/\s+/g, '');
  if (bare.length <= 64) return null;
  const type = ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : `image/${ext}`;
  return `data:${type};base64,${bare}`;
}
