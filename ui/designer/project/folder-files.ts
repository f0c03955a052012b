/** How many files of a folder a designer project takes. */
export const MAX_FOLDER_FILES = 400;

const TEXT_EXTENSIONS = new Set(
  'html htm css scss sass less js jsx ts tsx mjs cjs json md txt vue svelte py rb go rs java cs php yaml yml xml env sh sql astro prisma toml gitignore'.split(' '),
);

/** Files of a folder that are loaded into the workspace: text sources by extension, and Dockerfiles. */
export function isLoadableFile(name: string): boolean {
  if (name === 'Dockerfile') return true;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && TEXT_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** The entries of a folder listing that a designer project takes, in listing order. */
export function projectFilesOf<T extends { name: string; isDir: boolean }>(entries: readonly T[]): T[] {
  return entries.filter((e) => !e.isDir && isLoadableFile(e.name)).slice(0, MAX_FOLDER_FILES);
}
