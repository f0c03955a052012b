/*
 * Turns raw readiness data into what a view draws: letter bands, grouped checks, sparkline
 * coordinates, a diff headline and tone, a ring offset and a download file name. The functions
 * keep no state between calls, so their order does not matter. Missing or non-numeric scores end
 * up treated as 0. The two exported sparkline functions share one coordinate helper, which needs
 * at least two points.
 */
import type { ReadinessCheck, ReadinessDiff, ReadinessHistoryPoint, ReadinessSnapshot } from './readiness.models';

export type ScoreBand = 'a' | 'b' | 'c' | 'd' | 'e';
export type DiffTone = 'up' | 'down' | 'flat';

export const CATEGORY_ORDER = ['security', 'mobile', 'delivery', 'quality', 'docs'];
export const RING_CIRCUMFERENCE = 2 * Math.PI * 15.5;

/**
 * Lower bounds are inclusive and tested from the top, so 75 gives 'b' and 74.9 gives 'c'. NaN
 * fails each comparison and lands in 'e', as a missing score does.
 */
export function scoreBand(score: number | null | undefined): ScoreBand {
  const s = Number(score ?? 0);
  if (s >= 90) return 'a';
  if (s >= 75) return 'b';
  if (s >= 60) return 'c';
  if (s >= 40) return 'd';
  return 'e';
}

export function statusIcon(status: string | undefined): string {
  return status === 'pass' ? '✓' : status === 'fail' ? '✗' : status === 'warn' ? '!' : '·';
}

export interface CheckGroup {
  category: string;
  checks: ReadinessCheck[];
}

/** Checks by category: the known categories first, the rest in order of first appearance. */
export function groupChecks(snapshot: ReadinessSnapshot | null): CheckGroup[] {
  if (!snapshot) return [];
  const groups = new Map<string, ReadinessCheck[]>();
  for (const check of snapshot.checks ?? []) {
    // An empty category string also falls under 'other', because || is used rather than ??.
    const category = check.category || 'other';
    const list = groups.get(category) ?? [];
    list.push(check);
    groups.set(category, list);
  }
  const rank = (c: string) => {
    const i = CATEGORY_ORDER.indexOf(c);
    // 99 sorts an unlisted category behind the listed ones, so it must stay above the last index
    // of CATEGORY_ORDER.
    return i < 0 ? 99 : i;
  };
  // Array sort is stable, so unknown categories keep their first-appearance order.
  return [...groups.entries()].map(([category, checks]) => ({ category, checks })).sort((a, b) => rank(a.category) - rank(b.category));
}

/** A finding replaces the check with its key in place, or joins at the end. */
export function mergeFinding(snapshot: ReadinessSnapshot, check: ReadinessCheck): ReadinessSnapshot {
  // Works on a copy, so the snapshot passed in keeps its own checks array.
  const checks = [...(snapshot.checks ?? [])];
  const at = checks.findIndex((c) => c.checkKey === check.checkKey);
  if (at >= 0) checks[at] = check;
  else checks.push(check);
  return { ...snapshot, checks };
}

export function sparklinePoints(history: ReadinessHistoryPoint[]): string {
  if (history.length < 2) return '';
  return sparkline(history)
    .map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');
}

export function sparklineEnd(history: ReadinessHistoryPoint[]): { x: number; y: number } | null {
  if (history.length < 2) return null;
  const last = sparkline(history).at(-1)!;
  // x is 100 because the last index divided by n - 1 is 1; y comes unrounded, unlike in the points
  // string.
  return { x: 100, y: last[1] };
}

function sparkline(history: ReadinessHistoryPoint[]): [number, number][] {
  const scores = history.map((p) => Number(p.score) || 0);
  const min = Math.min(...scores);
  // The floor of 1 prevents a division by zero when all scores are equal; y is then 26 for each
  // point.
  const range = Math.max(Math.max(...scores) - min, 1);
  const n = scores.length;
  // Scores 50, 70, 60 give x 0, 50, 100 and y 26, 2, 14, so the highest score has the smallest y.
  // A single point would make n - 1 zero, hence the length guards in both callers.
  return scores.map((s, i) => [(i / (n - 1)) * 100, 26 - ((s - min) / range) * 24]);
}

export function diffHeadline(diff: ReadinessDiff | null, t: (key: string) => string): string {
  if (!diff) return '';
  const delta = Number(diff.scoreDelta) || 0;
  const fixed = diff.fixed?.length ?? 0;
  const broken = diff.broken?.length ?? 0;
  if (delta === 0 && fixed === 0 && broken === 0) return t('checklist.noChange');
  // A negative delta brings its own minus sign, so only a positive one needs a prefix.
  let text = `${delta > 0 ? '+' : ''}${delta} ${t('checklist.pointsSinceLastRun')}`;
  const parts: string[] = [];
  if (fixed) parts.push(`${fixed} ${t('checklist.fixedCount')}`);
  if (broken) parts.push(`${broken} ${t('checklist.regressedCount')}`);
  if (parts.length) text += ` · ${parts.join(', ')}`;
  return text;
}

export function diffTone(diff: ReadinessDiff | null): DiffTone {
  if (!diff) return 'flat';
  const delta = Number(diff.scoreDelta) || 0;
  const fixed = diff.fixed?.length ?? 0;
  const broken = diff.broken?.length ?? 0;
  // The 'up' test comes first: a delta of -2 with 3 fixed and 1 broken still gives 'up'.
  if (delta > 0 || fixed > broken) return 'up';
  if (delta < 0 || broken > 0) return 'down';
  return 'flat';
}

/** Dash offset of the badge ring: a full ring at 100 and above, empty at 0 and below. */
export function ringOffset(score: number | null | undefined): number {
  // Clamping keeps the offset between 0 and the circumference; a score of 75 leaves a quarter of
  // it, about 24.35.
  const s = Math.min(100, Math.max(0, Number(score) || 0));
  return RING_CIRCUMFERENCE * (1 - s / 100);
}

/**
 * The file name a download is saved under, reduced to a bare name so a
 * server-sent "../x" or "a/b" can never choose another folder.
 */
export function downloadName(contentDisposition: string | null, format: string): string {
  const fallback = `readiness-report.${format}`;
  const header = contentDisposition ?? '';
  let name: string | null = null;
  const star = /filename\*=UTF-8''([^;]*)/i.exec(header);
  if (star) {
    // A malformed percent escape makes decodeURIComponent throw; name is then null and the plain
    // filename parameter gets its turn.
    try {
      name = decodeURIComponent(star[1].trim());
    } catch {
      name = null;
    }
  }
  if (name == null) {
    const plain = /filename="?([^";]*)/i.exec(header);
    if (plain) name = plain[1].trim();
  }
  return safeBaseName(name) ?? fallback;
}

function safeBaseName(name: string | null): string | null {
  if (!name) return null;
  // Both slash kinds separate folders, so "a/b" leaves "b". A name ending in a slash leaves
  // nothing, and the caller uses its fallback.
  const base = name.split(/[/\\]/).pop()!.replace(/\.\.+/g, '.').replace(/[\u0000-\u001f]/g, '').trim();
  return base && base !== '.' ? base : null;
}
