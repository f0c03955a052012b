// One figure of a benchmark with its goal. Each is printed where it is
// measured and collected by `npm run bench` for the summary at the end.
import fs from 'node:fs';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** null: reported without a goal. */
  goal: number | null;
  /** Whether a larger value is better. */
  higher: boolean;
  /** What the figure is measured against, in the same unit, measured in the same run. */
  anchor?: { label: string; value: number };
}

/** How far the figure is from its goal: 1 or more is met. */
export const score = (f: Figure): number | null => (f.goal === null ? null : f.higher ? f.value / f.goal : f.goal / f.value);

export function formatFigure(f: Figure): string {
  const s = score(f);
  const goal = f.goal === null ? '' : `goal ${f.higher ? '≥' : '≤'} ${round(f.goal)} ${f.unit}`;
  const verdict = s === null ? '' : `${s.toFixed(2)}× the goal, ${s >= 1 ? 'met' : 'NOT met'}`;
  const anchor = f.anchor ? `   [${f.anchor.label}: ${round(f.anchor.value)} ${f.unit}]` : '';
  return `${f.name}: ${round(f.value)} ${f.unit}${goal ? `   (${goal}; ${verdict})` : ''}${anchor}`;
}

const round = (n: number): string => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2));

export function report(f: Figure): void {
  console.log(formatFigure(f));
  const file = process.env.MORVANE_BENCH_REPORT;
  if (file) fs.appendFileSync(file, `${JSON.stringify(f)}\n`);
}
