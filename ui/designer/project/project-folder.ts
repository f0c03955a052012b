import { checkEmissionPath, type EmissionPathCheck } from '../../local-ai/emission-path';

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

/**
 * A file name the page did not choose itself (from the service, a model or a
 * previewed page) as a path below the project folder, in the folder's own
 * separator: it passes the one check every emitted path passes (inside the
 * folder, no git folder, not the local history), or is refused with why.
 */
export function projectFilePath(folder: string, name: string): EmissionPathCheck {
  const check = checkEmissionPath(name);
  if (!check.ok) return check;
  const base = folder.replace(/[\\/]+$/, '');
  if (!base) return { ok: false, error: 'No project folder is open.' };
  return { ok: true, path: joinProjectPath(base, check.path) };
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
