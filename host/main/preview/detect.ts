// Finding the runnable part of a project folder.
import path from 'node:path';
import { synthesizeViteManifest } from './vite-manifest';
import { entryExists, isFile, readRegularText } from '../../common/files';

export type ManifestProject = { kind: 'expo' | 'web' | 'flutter'; dir: string };

const MANIFEST_DIRS = ['', 'frontend', 'client', 'app', 'web', 'src', 'mobile'];
const VITE_DIRS = ['', 'frontend', 'client', 'web', 'app', 'src'];
const VITE_MARKERS = ['vite.config.js', 'vite.config.ts', 'vite.config.mjs', 'src/main.tsx', 'src/main.jsx', 'src/main.ts', 'src/main.js'];
const STATIC_DIRS = ['', 'public', 'dist', 'build', 'src', 'www', 'site', 'docs'];

const candidate = (folder: string, sub: string) => (sub ? path.join(folder, sub) : folder);

export interface PackageManifest {
  dependencies: Record<string, unknown>;
  scripts: Record<string, unknown>;
}

/** A package.json as far as the launcher needs it; unreadable, invalid or not a regular file (a FIFO) counts as empty. */
export function readManifest(dir: string): PackageManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(readRegularText(path.join(dir, 'package.json')));
  } catch {
    raw = {};
  }
  const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  const m = rec(raw);
  return { dependencies: { ...rec(m['devDependencies']), ...rec(m['dependencies']) }, scripts: rec(m['scripts']) };
}

const names = (deps: Record<string, unknown>, name: string) => deps[name] !== undefined && deps[name] !== null && deps[name] !== '';

/** The manifest scan: Expo wins and stops, a Flutter app stops, the first plain manifest is kept meanwhile. */
export function scanManifests(folder: string): ManifestProject | null {
  let found: ManifestProject | null = null;
  for (const sub of MANIFEST_DIRS) {
    const dir = candidate(folder, sub);
    if (isFile(path.join(dir, 'package.json'))) {
      const { dependencies } = readManifest(dir);
      if (names(dependencies, 'expo') || names(dependencies, 'expo-router')) return { kind: 'expo', dir };
      found ??= { kind: 'web', dir };
    } else if (isFile(path.join(dir, 'pubspec.yaml'))) {
      return { kind: 'flutter', dir };
    }
  }
  return found;
}

/**
 * Bare Vite sources: the first candidate that gets a synthesized manifest,
 * written inside the project folder. A candidate with anything at all named
 * package.json (a FIFO, a link, a dangling one) is passed over: the synthesis
 * neither waits on it nor writes through it.
 */
export function adoptBareVite(folder: string, synthesize: (dir: string, root: string) => void = synthesizeViteManifest): string | null {
  for (const sub of VITE_DIRS) {
    const dir = candidate(folder, sub);
    if (entryExists(path.join(dir, 'package.json'))) continue;
    if (!VITE_MARKERS.some((m) => isFile(path.join(dir, m)))) continue;
    try {
      synthesize(dir, folder);
      return dir;
    } catch {
      /* could not write here: try the next candidate */
    }
  }
  return null;
}

export function findStaticRoot(folder: string): string | null {
  for (const sub of STATIC_DIRS) {
    const dir = candidate(folder, sub);
    if (isFile(path.join(dir, 'index.html'))) return dir;
  }
  return null;
}

export interface WebProject {
  angular: boolean;
  scripts: Record<string, unknown>;
}

export function describeWebProject(dir: string): WebProject {
  const { dependencies, scripts } = readManifest(dir);
  const angular = isFile(path.join(dir, 'angular.json')) || names(dependencies, '@angular/core') || names(dependencies, '@angular/cli');
  return { angular, scripts };
}
