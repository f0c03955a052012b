import type { PreviewExitEvent } from '@morvane/bridge';

export const START_TEXT_MAX = 800;
/** Installs of a missing package tried before a start gives up. */
export const MAX_AUTO_INSTALL_ATTEMPTS = 2;
/** A view reloaded on the running dev server comes back this long after the files are written. */
export const RELOAD_MS = 500;
export const STATUS_STARTING = 'Starting the dev server...';
export const STATUS_INSTALLING = 'Installing dependencies (this may take a minute)...';
export const STATUS_RELOADING = 'Reloading the preview...';

/**
 * Files a running dev server does not pick up by itself: the manifests and the
 * servers' own configuration (and the environment files they read at start).
 */
const RESTART_FILE =
  /(^|\/)(package\.json|angular\.json|app\.json|\.env(\.[\w.-]+)?|(vite|vitest|webpack|rspack|rsbuild|next|nuxt|svelte|astro|remix|rollup|metro|postcss|tailwind|babel)\.config\.[cm]?[jt]s)$/i;

/** What the project's dev server was started with: a change of it needs a new server. */
export function serverConfigOf(files: readonly { name: string; content: string }[]): string {
  return files
    .filter((f) => RESTART_FILE.test(f.name))
    .map((f) => `${f.name}\u0000${f.content}`)
    .sort()
    .join('\u0001');
}

const PACKAGE_PATTERNS = [/Failed to resolve import ["']([^"']+)["']/i, /Could not resolve ["']([^"']+)["']/i, /Cannot find module ["']([^"']+)["']/i];
const PACKAGE_NAME = /^(@[a-z0-9-._]+\/)?[a-z0-9-._]+$/i;

/** The npm package an error says is missing; null when it names none. */
export function missingPackageFromError(text: string): string | null {
  let spec: string | null = null;
  for (const pattern of PACKAGE_PATTERNS) {
    const m = pattern.exec(text);
    if (m) {
      spec = m[1];
      break;
    }
  }
  if (!spec || spec.startsWith('.') || spec.startsWith('/') || spec.startsWith('node:')) return null;
  const parts = spec.split('/');
  const name = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return PACKAGE_NAME.test(name) ? name : null;
}

/** The exit sentence, with the end of the server's output after it. */
export function exitText(event: Partial<PreviewExitEvent>): string {
  const code = event.code === undefined || event.code === null ? 'unknown' : String(event.code);
  const tail = String(event.tail ?? '').trim();
  return `The dev server stopped (exit code ${code}).` + (tail ? `\n\n${tail.slice(-START_TEXT_MAX)}` : '');
}

/** An address from the service is shown only when it is a web address. */
export function serviceAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
