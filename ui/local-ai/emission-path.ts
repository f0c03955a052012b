/**
 * A path a model emitted comes from untrusted text. Before a receiver joins
 * it to a project root (to write or to delete), it must be relative and stay
 * inside: no leading separator, no drive letter, no ".." segment, no NUL.
 * Both separators count, since the project may live on Windows. Nor may it
 * land in a git folder (a written ".git/config" runs commands on the next git
 * command) or in the old in-project history repository.
 */
export type EmissionPathCheck = { ok: true; path: string } | { ok: false; error: string };

const DRIVE = /^[A-Za-z]:/;
const PARENT = /^\.\.[. ]*$/;

export function checkEmissionPath(path: string): EmissionPathCheck {
  const refuse = (why: string): EmissionPathCheck => ({ ok: false, error: `Refused file path "${String(path).replace(/\0/g, '\\0')}": ${why}.` });
  if (typeof path !== 'string' || path.trim() === '') return refuse('it is empty');
  if (path.includes('\0')) return refuse('it contains a NUL character');
  if (path.startsWith('/') || path.startsWith('\\')) return refuse('it is absolute');
  if (DRIVE.test(path)) return refuse('it names a drive');
  const segments = path.split(/[\\/]/);
  // Windows drops trailing dots and blanks from names, so ".. " is ".." there.
  if (segments.some((s) => PARENT.test(s))) return refuse('it leaves the project folder');
  const kept = segments.filter((s) => s !== '' && s !== '.');
  if (kept.length === 0) return refuse('it names no file');
  // Windows drops trailing dots and blanks and knows ".git" as "git~1".
  const plain = kept.map((s) => s.replace(/[. ]+$/, '').toLowerCase());
  if (plain.some((s) => s === '.git' || s === 'git~1' || s.startsWith('.git:'))) return refuse('it is inside a git folder');
  if (plain.length >= 2 && plain[0] === '.morvane' && plain[1] === 'history.git') return refuse('it is inside the local history');
  return { ok: true, path: kept.join('/') };
}

/** The same check for receivers that only need a yes or no. */
export function isSafeEmissionPath(path: string): boolean {
  return checkEmissionPath(path).ok;
}

/** The checked path joined to the project root, or the reason it was refused. */
export function joinEmissionPath(root: string, path: string): EmissionPathCheck {
  const check = checkEmissionPath(path);
  if (!check.ok) return check;
  const base = root.replace(/[\\/]+$/, '');
  if (!base) return { ok: false, error: 'No project folder is open.' };
  return { ok: true, path: `${base}/${check.path}` };
}
