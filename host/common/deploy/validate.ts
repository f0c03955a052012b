// Values from the page reach paths, argument lists and config text only after
// these checks.
export const SITE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export function checkSiteName(name: string, what = 'Site name'): string {
  if (!SITE_NAME.test(name)) throw new Error(`${what} "${name.replace(/[\r\n]/g, ' ')}" is not allowed: use letters, digits, "-" and "_" (at most 63, starting with a letter or digit).`);
  return name;
}

/**
 * IIS site names reach appcmd as single arguments, never a shell, so blanks are
 * fine ("Default Web Site"); IIS itself refuses \ / ? ; : @ & = + $ , | " < >.
 * A new site's folder is named after it, so what Windows refuses in a folder
 * name (*, a trailing dot, "." and "..") is refused too.
 */
export function checkIisSiteName(name: string, what = 'Site name'): string {
  const bad = name === '' || name.length > 200 || /[\\/?;:@&=+$,|"<>*\x00-\x1f\x7f]/.test(name) || /[. ]$/.test(name) || /^\s/.test(name);
  if (bad) throw new Error(`${what} "${name.replace(/[\r\n]/g, ' ')}" is not allowed: IIS site names cannot be empty, hold \\ / ? ; : @ & = + $ , | " < > * or end in a dot.`);
  return name;
}

export function checkDomain(domain: string): string {
  const ok = domain === 'localhost' || (domain.length <= 253 && domain.split('.').every((l) => LABEL.test(l)));
  if (!ok) throw new Error(`Domain "${domain.replace(/[\r\n]/g, ' ')}" is not a valid host name.`);
  return domain;
}

/** A whole port number 1–65535, or the fallback when the value is missing, zero or not a number. */
export function portOf(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return fallback;
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`Port ${String(value).replace(/[\r\n]/g, ' ')} is not a port number (1–65535).`);
  return n;
}
