// Version comparison of the published-version check: numeric parts compare as
// numbers, others as texts, a missing part counts as "0".

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function asNumber(part: string): number | null {
  const t = part.trim();
  if (t === '') return 0;
  return NUMBER.test(t) && Number.isFinite(Number(t)) ? Number(t) : null;
}

const parts = (v: string): string[] => (v.startsWith('v') ? v.slice(1) : v).split(/[.-]/);

/** True when `latest` is a newer version than `current`. */
export function isNewer(latest: string | null | undefined, current: string | null | undefined): boolean {
  if (!latest || !current) return false;
  const a = parts(latest);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? '0';
    const y = b[i] ?? '0';
    const nx = asNumber(x);
    const ny = asNumber(y);
    let cmp: number;
    if (nx !== null && ny !== null) cmp = nx - ny;
    else cmp = x < y ? -1 : x > y ? 1 : 0;
    if (cmp !== 0) return cmp > 0;
  }
  return false;
}
