// The editor-extension catalogue on the double: the list (as {$values} or
// {data}, as the service has answered both), one entry by code, and runs
// outside the desktop, which answer the input unchanged with a note.
import type { CloudApi } from './cloud-api';

export interface DoubleExtension {
  id: number;
  code: string;
  name: string;
  description?: string;
  category?: string;
  type?: string;
  emoji?: string;
}

export interface ExtensionsDoubleOptions {
  entries?: DoubleExtension[];
  /** How the list is wrapped (default `$values`). */
  shape?: '$values' | 'data';
}

/** A catalogue like the service's: runnable tools, a catalogue-only entry and an agent. */
export const SAMPLE_EXTENSIONS: DoubleExtension[] = [
  { id: 1, code: 'prettier', name: 'Prettier', description: 'Formats code on save', category: 'formatter', type: 'Extension', emoji: '🎨' },
  { id: 2, code: 'eslint', name: 'ESLint', description: 'Finds problems in JavaScript and TypeScript', category: 'linter', type: 'Extension' },
  { id: 3, code: 'indent-rainbow', name: 'Indent Rainbow', description: 'Colours each indentation level', category: 'productivity', type: 'Extension' },
  { id: 4, code: 'path-intellisense', name: 'Path Intellisense', description: 'Completes file paths in imports', category: 'intellisense', type: 'Extension' },
  { id: 5, code: 'color-highlight', name: 'Color Highlight', description: 'Shows swatches beside colour values', category: 'theme', type: 'Extension' },
  { id: 6, code: 'editorconfig', name: 'EditorConfig', description: 'Trims trailing blanks on save', category: 'formatter', type: 'Extension' },
  { id: 7, code: 'gitlens', name: 'GitLens', description: 'Blame and history inline', category: 'git', type: 'Extension' },
  { id: 8, code: 'security-agent', name: 'Security Agent', description: 'Reviews code for vulnerabilities', category: 'agent', type: 'Agent' },
];

export interface ExtensionsDouble {
  entries: DoubleExtension[];
}

export function serveExtensions(api: CloudApi, opts: ExtensionsDoubleOptions = {}): ExtensionsDouble {
  const double: ExtensionsDouble = { entries: [...(opts.entries ?? SAMPLE_EXTENSIONS)] };
  api.on('GET', '/api/extensions', (req) => {
    const category = req.query['category'];
    const type = req.query['type'];
    const list = double.entries.filter((e) => (!category || e.category === category) && (!type || e.type === type));
    return { body: opts.shape === 'data' ? { success: true, data: list } : { $values: list } };
  });
  api.on('GET', '/api/extensions/by-code/:code', (req) => {
    const found = double.entries.find((e) => e.code === req.params.code);
    return found ? { body: { success: true, data: found } } : { status: 404, body: { success: false, message: 'Extension not found' } };
  });
  api.on('POST', '/api/extensions/execute', (req) => {
    const body = (req.json ?? {}) as { input?: string };
    return { body: { success: true, data: { success: true, output: body.input ?? '', executionTimeMs: 1 } } };
  });
  return double;
}
