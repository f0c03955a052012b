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
  if (base === 'Dockerfile') return 'dockerfile';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : (BY_EXTENSION[base.slice(dot + 1).toLowerCase()] ?? '');
}
