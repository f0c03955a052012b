// What the type checker knows of a project's packages. A generated project seldom has
// its packages installed when it is first opened; an import of one must not be marked
// as an error then. Where they are installed, their own declarations are read instead.

const FIRST_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * One untyped module pattern per first character a package name can have, scoped names
 * included. Relative imports ("./x", "../x", "/x") and project aliases such as "@/x"
 * match none of them, so a missing file of the project is still reported. A pattern
 * only applies when no declarations were found, so installed types win.
 */
export function barePackageDeclarations(): string {
  const lines: string[] = [];
  for (const c of FIRST_CHARS) lines.push(`declare module '${c}*';`, `declare module '@${c}*';`);
  return lines.join('\n') + '\n';
}

const IMPORT_RE = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)['"]([^'"\n]+)['"]/g;
const REFERENCE_PATH_RE = /\/\/\/\s*<reference\s+path\s*=\s*['"]([^'"]+)['"]/g;
const REFERENCE_TYPES_RE = /\/\/\/\s*<reference\s+types\s*=\s*['"]([^'"]+)['"]/g;
const SOURCE_RE = /\.(tsx?|jsx?|mts|cts|mjs|cjs)$/i;
const JSX_SOURCE_RE = /\.(tsx|jsx)$/i;

const isBare = (spec: string): boolean => /^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*(\/.*)?$/i.test(spec) && !spec.startsWith('node:');

/** The bare package imports of the project's sources, and the JSX runtime when any source holds JSX. */
export function importedPackages(files: readonly { name: string; content?: string | null }[]): string[] {
  const found = new Set<string>();
  for (const f of files) {
    if (!SOURCE_RE.test(f.name) || typeof f.content !== 'string') continue;
    for (const m of f.content.matchAll(IMPORT_RE)) if (isBare(m[1])) found.add(m[1]);
    if (JSX_SOURCE_RE.test(f.name)) found.add('react/jsx-runtime');
  }
  return [...found];
}

/** "@scope/name/sub" → ["@scope/name", "sub"]; "name" → ["name", ""]. */
function splitSpecifier(spec: string): [string, string] {
  const parts = spec.split('/');
  const n = spec.startsWith('@') ? 2 : 1;
  return [parts.slice(0, n).join('/'), parts.slice(n).join('/')];
}

/** A path joined and normalised inside node_modules; null when it would leave it. */
function joinInside(dir: string, relative: string): string | null {
  const out: string[] = [];
  for (const part of `${dir}/${relative}`.split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out[0] === 'node_modules' && out.length > 1 ? out.join('/') : null;
}

const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** Declaration file names a module path may stand for. */
function declarationCandidates(base: string): string[] {
  if (base.endsWith('.d.ts')) return [base];
  const stem = base.replace(/\.(m|c)?js$/, '');
  return [`${stem}.d.ts`, `${stem}/index.d.ts`];
}

export interface InstalledTypes {
  /** node_modules-relative paths ("node_modules/@types/react/index.d.ts") with their text. */
  files: { path: string; content: string }[];
  /** The specifiers whose declarations were found. */
  resolved: string[];
}

export interface TypeReadLimits {
  chars: number;
  files: number;
}

export const INSTALLED_TYPES_LIMITS: TypeReadLimits = { chars: 8 * 1024 * 1024, files: 400 };

/**
 * Reads the declarations of the given packages from the project's node_modules (their
 * own or their @types package), following references and imports between declaration
 * files. `read` takes a path relative to the project folder and answers its text or null.
 */
export async function readInstalledTypes(
  specifiers: readonly string[],
  read: (relative: string) => Promise<string | null>,
  limits: TypeReadLimits = INSTALLED_TYPES_LIMITS,
): Promise<InstalledTypes> {
  const files = new Map<string, string>();
  const tried = new Set<string>();
  const resolved: string[] = [];
  let chars = 0;
  const full = () => files.size >= limits.files || chars >= limits.chars;

  const take = async (path: string): Promise<string | null> => {
    if (files.has(path)) return files.get(path)!;
    if (tried.has(path) || full()) return null;
    tried.add(path);
    const text = await read(path);
    if (text === null) return null;
    files.set(path, text);
    chars += text.length;
    return text;
  };

  const pending: string[] = [];
  const queued = new Set<string>();
  const enqueue = (path: string) => {
    if (!queued.has(path)) queued.add(path), pending.push(path);
  };

  /** The declaration file a bare specifier resolves to, as the checker will look for it. */
  const resolvePackage = async (spec: string): Promise<string | null> => {
    const [pkg, sub] = splitSpecifier(spec);
    const mangled = pkg.startsWith('@') ? pkg.slice(1).replace('/', '__') : pkg;
    for (const dir of [`node_modules/@types/${mangled}`, `node_modules/${pkg}`]) {
      const manifestText = await take(`${dir}/package.json`);
      let entries: string[];
      if (sub) entries = declarationCandidates(`${dir}/${sub}`);
      else {
        let types = '';
        try {
          const manifest = manifestText ? (JSON.parse(manifestText) as { types?: unknown; typings?: unknown }) : {};
          types = String(manifest.types ?? manifest.typings ?? '');
        } catch {
          /* a manifest that is not JSON names no entry */
        }
        entries = [...(types ? declarationCandidates(joinInside(dir, types) ?? '') : []), `${dir}/index.d.ts`];
      }
      for (const entry of entries) if (entry && (await take(entry)) !== null) return entry;
      // The manifest of a package without declarations tells the checker nothing.
      if (manifestText !== null) {
        files.delete(`${dir}/package.json`);
        tried.delete(`${dir}/package.json`);
        chars -= manifestText.length;
      }
    }
    return null;
  };

  const specs = [...new Set(specifiers)];
  for (let i = 0; i < specs.length && !full(); i++) {
    const entry = await resolvePackage(specs[i]);
    if (entry) {
      resolved.push(specs[i]);
      enqueue(entry);
    }
    while (pending.length && !full()) {
      const path = pending.shift()!;
      const text = files.get(path);
      if (text === undefined) continue;
      for (const m of text.matchAll(REFERENCE_PATH_RE)) {
        const target = joinInside(dirOf(path), m[1]);
        if (target && (await take(target)) !== null) enqueue(target);
      }
      for (const m of [...text.matchAll(REFERENCE_TYPES_RE), ...text.matchAll(IMPORT_RE)]) {
        const spec = m[1];
        if (spec.startsWith('.')) {
          for (const candidate of declarationCandidates(joinInside(dirOf(path), spec) ?? '')) {
            if (candidate && (await take(candidate)) !== null) {
              enqueue(candidate);
              break;
            }
          }
        } else if (isBare(spec) && !specs.includes(spec)) specs.push(spec);
      }
    }
  }
  return { files: [...files].map(([path, content]) => ({ path, content })), resolved };
}
