// What a web project's folder says about itself: its package.json, its
// packages and scripts, and whether it has a frontend build to run.
import fs from 'node:fs';
import path from 'node:path';

export interface Pkg {
  scripts?: Record<string, unknown>;
  dependencies?: Record<string, unknown>;
  devDependencies?: Record<string, unknown>;
}

export const has = (dir: string, name: string) => fs.existsSync(path.join(dir, name));
/**
 * Null stands for a missing or unreadable file, broken JSON or a bare value such as 3. Field types
 * are not checked here, so callers must test each value.
 */
export const readPkg = (dir: string): Pkg | null => {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    return v && typeof v === 'object' ? (v as Pkg) : null;
  } catch {
    return null;
  }
};
export const packages = (pkg: Pkg | null) => new Set([...Object.keys(pkg?.dependencies ?? {}), ...Object.keys(pkg?.devDependencies ?? {})]);
export const script = (pkg: Pkg | null, name: string) => {
  const v = pkg?.scripts?.[name];
  return typeof v === 'string' && v.trim() !== '';
};

/**
 * Without a readable package.json the answer is false, even beside a vite.config.ts. Past that one
 * sign is enough: a build script, a known package in either dependency list, or a config file.
 */
export function isBuildableFolder(dir: string): boolean {
  const pkg = readPkg(dir);
  if (!pkg) return false;
  const p = packages(pkg);
  return (
    script(pkg, 'build') ||
    script(pkg, 'build:prod') ||
    ['vite', '@angular/core', 'next', 'react-scripts'].some((n) => p.has(n)) ||
    ['vite.config.ts', 'vite.config.js', 'angular.json'].some((n) => has(dir, n))
  );
}
