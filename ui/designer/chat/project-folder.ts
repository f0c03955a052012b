/** The one folder of a project under the apps folder; "" without an apps folder. */
export function projectFolderFor(base: string, projectName: string, projectGuid: string | null): string {
  if (!base) return '';
  const sep = base.includes('\\') ? '\\' : '/';
  const guid = projectGuid ?? '';
  if (guid.startsWith('local-')) return base + sep + guid;
  const name = (projectName || 'project').replace(/[^A-Za-z0-9_-]/g, '_').toLowerCase();
  const id = (guid || 'unknown').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 8);
  return `${base}${sep}${name}_${id}`;
}

/** A relative path that stays inside its folder: not absolute, no drive, no ".." segment. */
export function isSafeRelativePath(name: string): boolean {
  if (!name || name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split(/[\\/]/).includes('..');
}

/** The file's absolute path below the folder, in the folder's own separator. */
export function joinProjectPath(folder: string, name: string): string {
  const sep = folder.includes('\\') ? '\\' : '/';
  return folder + sep + name.split('/').join(sep);
}

/** Blanks and tabs at line ends go, and the text ends in exactly one line break. */
export function trimForSave(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t]+$/, ''))
    .join('\n')
    .replace(/\n*$/, '\n');
}
