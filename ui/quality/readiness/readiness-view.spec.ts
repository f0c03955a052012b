/*
 * Checks the pure helpers behind the checklist and badge with tables of input and expected output:
 * score bands, sparkline geometry, comparison wording, ring offset, download names, grouping and
 * merging. No Angular setup is needed, as translation is a plain function passed in.
 */
import { describe, expect, it } from 'vitest';
import { RING_CIRCUMFERENCE, diffHeadline, diffTone, downloadName, groupChecks, mergeFinding, ringOffset, scoreBand, sparklineEnd, sparklinePoints } from './readiness-view';
import type { ReadinessCheck, ReadinessDiff, ReadinessSnapshot } from './readiness.models';

const en: Record<string, string> = {
  'checklist.noChange': 'No change since the last run.',
  'checklist.pointsSinceLastRun': 'points since the last run',
  'checklist.fixedCount': 'fixed',
  'checklist.regressedCount': 'regressed',
};
/**
 * An unknown key comes back as itself, so a missing text shows up in the failed comparison.
 */
const t = (k: string) => en[k] ?? k;
/**
 * `extra` is spread last and therefore overrides the defaults, including the failing status.
 */
const check = (checkKey: string, category?: string, extra: Partial<ReadinessCheck> = {}): ReadinessCheck => ({
  checkKey, category, status: 'fail', title: checkKey, message: '', ...extra,
});
/**
 * Takes the numbers of fixed and regressed checks and fills the lists with that many dummies.
 */
const diff = (scoreDelta: number, fixed: number, broken: number, from: string | null = 'r1'): ReadinessDiff => ({
  scoreDelta, from, to: 'r2', added: [],
  fixed: Array.from({ length: fixed }, (_, i) => check(`f${i}`)),
  broken: Array.from({ length: broken }, (_, i) => check(`b${i}`)),
});

describe('readiness view helpers', () => {
  it('bands scores at their lower edges', () => {
    // Scores are not rounded before banding: 74.9 stays in c and 39.5 in e. A missing score falls
    // into the lowest band.
    const cases: [number | undefined, string][] = [[100, 'a'], [90, 'a'], [89, 'b'], [75, 'b'], [74.9, 'c'], [60, 'c'], [40, 'd'], [39.5, 'e'], [0, 'e'], [undefined, 'e']];
    for (const [score, band] of cases) expect(scoreBand(score), String(score)).toBe(band);
  });

  it('draws the sparkline in a 100 x 28 box with a range of at least 1', () => {
    // The lowest score sits at y 26 and the highest at y 2. For 50, 100, 75 the range is 50, so 75
    // lies halfway: 26 − 0.5 × 24 = 14. Equal scores would give a range of 0 and a division by
    // zero; the minimum of 1 puts them at 26. A single score draws no line.
    const cases: [number[], string, number | null][] = [
      [[70], '', null],
      [[70, 70], '0.0,26.0 100.0,26.0', 26],
      [[50, 100, 75], '0.0,26.0 50.0,2.0 100.0,14.0', 14],
    ];
    for (const [scores, points, endY] of cases) {
      const history = scores.map((score) => ({ score }));
      expect(sparklinePoints(history)).toBe(points);
      expect(sparklineEnd(history)?.y ?? null).toBe(endY);
    }
  });

  it('words and tones the comparison with the previous run', () => {
    // The score change decides the tone first: +3 is up despite a regression. At 0 the lists
    // decide, where fixes alone give up and a regression alone gives down.
    const cases: [ReadinessDiff | null, string, string][] = [
      [null, '', 'flat'],
      [diff(0, 0, 0), 'No change since the last run.', 'flat'],
      [diff(0, 2, 0), '0 points since the last run · 2 fixed', 'up'],
      [diff(3, 0, 1), '+3 points since the last run · 1 regressed', 'up'],
      [diff(-3, 1, 2), '-3 points since the last run · 1 fixed, 2 regressed', 'down'],
      [diff(0, 0, 1), '0 points since the last run · 1 regressed', 'down'],
      [diff(5, 0, 0), '+5 points since the last run', 'up'],
    ];
    for (const [d, headline, tone] of cases) {
      expect(diffHeadline(d, t)).toBe(headline);
      expect(diffTone(d)).toBe(tone);
    }
  });

  it('fills the badge ring by the clamped score', () => {
    // Scores outside 0 to 100 behave like the nearest end, so 120 gives a full ring and -5 an
    // empty one.
    const cases: [number, number][] = [[120, 0], [100, 0], [50, RING_CIRCUMFERENCE / 2], [0, RING_CIRCUMFERENCE], [-5, RING_CIRCUMFERENCE]];
    for (const [score, offset] of cases) expect(ringOffset(score)).toBeCloseTo(offset, 6);
    expect(RING_CIRCUMFERENCE).toBeCloseTo(97.39, 2);
  });

  it('takes the download name from Content-Disposition as a bare file name', () => {
    // The encoded `filename*` wins over `filename`, unless its escapes do not decode, as with the
    // cut-off %E0%A4. Folders are removed for both kinds of slash, also when they appear only
    // after decoding (%2F, %5C). A name with nothing left, such as '..', gives the default for the
    // format.
    const cases: [string | null, string, string][] = [
      [`attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.md; filename=x.md`, 'md', 'résumé.md'],
      ['attachment; filename="report.md"', 'md', 'report.md'],
      ['attachment; FILENAME=plain.html; size=3', 'html', 'plain.html'],
      [`attachment; filename*=UTF-8''bad%E0%A4; filename=fallback.md`, 'md', 'fallback.md'],
      [null, 'md', 'readiness-report.md'],
      ['inline', 'html', 'readiness-report.html'],
      ['attachment; filename="../../etc/passwd"', 'md', 'passwd'],
      [`attachment; filename*=UTF-8''..%2F..%5Cevil.md`, 'md', 'evil.md'],
      ['attachment; filename=".."', 'md', 'readiness-report.md'],
      ['attachment; filename="a..b.md"', 'md', 'a.b.md'],
    ];
    for (const [header, format, name] of cases) expect(downloadName(header, format), String(header)).toBe(name);
  });

  it('groups checks by category, known categories first, others by first appearance', () => {
    const snapshot: ReadinessSnapshot = {
      summary: {},
      checks: [check('p1', 'performance'), check('q1', 'quality'), check('n1'), check('s1', 'security'), check('q2', 'quality'), check('d1', 'docs')],
    };
    const groups = groupChecks(snapshot);
    // Performance comes first in the input but is no known category, so it follows docs; a check
    // without a category goes to 'other'.
    expect(groups.map((g) => g.category)).toEqual(['security', 'quality', 'docs', 'performance', 'other']);
    expect(groups[1].checks.map((c) => c.checkKey)).toEqual(['q1', 'q2']);
    expect(groupChecks(null)).toEqual([]);
  });

  it('merges a finding in place by key, or appends it', () => {
    const snapshot: ReadinessSnapshot = { summary: { total: 2 }, checks: [check('a', 'security'), check('b', 'quality')] };
    const replaced = mergeFinding(snapshot, check('a', 'security', { status: 'pass', title: 'A fixed' }));
    expect(replaced.checks.map((c) => [c.checkKey, c.title])).toEqual([['a', 'A fixed'], ['b', 'b']]);
    const added = mergeFinding(snapshot, check('c', 'mobile'));
    expect(added.checks.map((c) => c.checkKey)).toEqual(['a', 'b', 'c']);
    // The merge returns a new snapshot and leaves its input alone; a signal holding the old object
    // would not notice a change made in place.
    expect(snapshot.checks).toHaveLength(2);
  });
});
