// Generated front-end sources sometimes come without a package manifest: write
// one that runs them with Vite (and a minimal page when there is none), so the
// launcher can treat the folder as an ordinary web project.
import fs from 'node:fs';
import path from 'node:path';
import { entryExists } from '../../common/files';
import { writeInsideRoot } from '../../common/inside-root';

export const KNOWN_DEP_VERSIONS: Readonly<Record<string, string>> = {
  react: '^18.3.1',
  'react-dom': '^18.3.1',
  'react-router-dom': '^6.26.0',
  vue: '^3.4.0',
  'vue-router': '^4.4.0',
  svelte: '^4.2.0',
  axios: '^1.7.0',
  zustand: '^4.5.0',
  clsx: '^2.1.0',
  '@vitejs/plugin-react': '^4.3.1',
  '@vitejs/plugin-vue': '^5.1.0',
  vite: '^5.4.0',
  typescript: '^5.5.0',
  '@types/react': '^18.3.3',
  '@types/react-dom': '^18.3.0',
};

export const NODE_BUILTINS: ReadonlySet<string> = new Set([
  'fs',
  'path',
  'os',
  'http',
  'https',
  'url',
  'crypto',
  'stream',
  'events',
  'util',
  'child_process',
  'process',
  'buffer',
]);

const ENTRIES = [
  'src/main.tsx',
  'src/main.jsx',
  'src/main.ts',
  'src/main.js',
  'src/index.tsx',
  'src/index.jsx',
  'src/index.ts',
  'src/index.js',
  'main.tsx',
  'main.jsx',
];
const SOURCE_FILE = /\.(?:js|jsx|ts|tsx|mjs|cjs|vue|svelte)$/i;
const MAX_DEPTH = 6;
const SPECIFIER = /(?:\bfrom\s+|\bimport\s+|\brequire\(\s*)["']([^"']*)["']/g;

const versionOf = (name: string) => KNOWN_DEP_VERSIONS[name] ?? 'latest';

export function manifestName(folder: string): string {
  const base = path.basename(path.resolve(folder));
  return base ? base.toLowerCase().replace(/[^a-z0-9-]/g, '-') : 'app';
}

/** The package a module specifier names, or null for relative paths, URLs of the platform and built-ins. */
export function packageOf(specifier: string): string | null {
  if (!specifier || specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return NODE_BUILTINS.has(name) ? null : name;
}

/** Package names imported anywhere under `dir`, in the order first seen. */
export function collectImports(dir: string): string[] {
  const seen = new Set<string>();
  const walk = (folder: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const full = path.join(folder, e.name);
      if (e.isDirectory()) {
        if (depth < MAX_DEPTH) walk(full, depth + 1);
      } else if (e.isFile() && SOURCE_FILE.test(e.name)) {
        let text: string;
        try {
          text = fs.readFileSync(full, 'utf8');
        } catch {
          continue;
        }
        for (const m of text.matchAll(SPECIFIER)) {
          const name = packageOf(m[1]);
          if (name) seen.add(name);
        }
      }
    }
  };
  walk(dir, 0);
  return [...seen];
}

export interface ViteManifest {
  name: string;
  private: true;
  version: string;
  type: 'module';
  scripts: { dev: string; build: string; preview: string };
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
}

export function findEntry(dir: string): string | null {
  return ENTRIES.find((e) => fs.existsSync(path.join(dir, e))) ?? null;
}

export function buildViteManifest(dir: string, entry: string | null, imports: readonly string[]): ViteManifest {
  const dependencies: Record<string, string> = {};
  const devDependencies: Record<string, string> = { vite: versionOf('vite') };
  for (const name of imports) {
    if (name.startsWith('@types/')) devDependencies[name] = versionOf(name);
    else dependencies[name] = versionOf(name);
  }
  const react = imports.includes('react');
  if (react) {
    for (const name of ['react', 'react-dom']) if (!(name in dependencies)) dependencies[name] = versionOf(name);
    devDependencies['@vitejs/plugin-react'] = versionOf('@vitejs/plugin-react');
  }
  if (imports.includes('vue')) devDependencies['@vitejs/plugin-vue'] = versionOf('@vitejs/plugin-vue');
  if (entry && /\.tsx?$/.test(entry)) {
    devDependencies['typescript'] = versionOf('typescript');
    if (react) {
      devDependencies['@types/react'] = versionOf('@types/react');
      devDependencies['@types/react-dom'] = versionOf('@types/react-dom');
    }
  }
  return {
    name: manifestName(dir),
    private: true,
    version: '0.1.0',
    type: 'module',
    scripts: { dev: 'vite', build: 'vite build', preview: 'vite preview' },
    dependencies,
    devDependencies,
  };
}

export function indexPage(entry: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '  <head>',
    '    <meta charset="UTF-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0" />',
    '    <title>App</title>',
    '  </head>',
    '  <body>',
    '    <div id="root"></div>',
    '    <div id="app"></div>',
    `    <script type="module" src="/${entry}"></script>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * Writes the manifest (and the page when there is none) into `dir`, a folder
 * of the project `root`: held inside it after links are resolved, never
 * through a link, each file replaced whole. A failed or refused write throws.
 */
export function synthesizeViteManifest(dir: string, root: string = dir): void {
  const entry = findEntry(dir);
  const manifest = buildViteManifest(dir, entry, collectImports(dir));
  const write = (name: string, text: string) => writeInsideRoot(root, path.relative(root, path.join(dir, name)), text);
  write('package.json', JSON.stringify(manifest, null, 2));
  // Anything already named index.html (a dangling link too) is the project's own.
  if (entry && !entryExists(path.join(dir, 'index.html'))) write('index.html', indexPage(entry));
}
