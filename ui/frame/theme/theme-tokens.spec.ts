/*
 * Checks the colour tokens in the stylesheet itself. The CSS is read from disk once and its theme
 * blocks become maps from variable name to value, which the cases compare with each other, with
 * the :root block and, pair by pair, against a minimum contrast. The maps are filled in beforeAll,
 * so only code inside a case can rely on them; the pair list holds just names and is built at load
 * time.
 */
import { contrastRatio, readTokens } from './contrast';

// The page's type set has no Node types; the test runner itself runs in Node.
const fsModule: string = 'node:fs';
let css = '';
let themes: Record<'light' | 'dark', Record<string, string>> = { light: {}, dark: {} };
beforeAll(async () => {
  const fs = (await import(/* @vite-ignore */ fsModule)) as { readFileSync(path: string, encoding: 'utf8'): string };
  // The path is relative, so the runner has to start in the directory that holds ui.
  css = fs.readFileSync('ui/frame/theme/tokens.css', 'utf8');
  themes = { light: readTokens(css, 'body.light-theme'), dark: readTokens(css, 'body.dark-theme') };
});

// Every text colour a screen may put on each surface it may put it on.
const surfaces = ['--background-primary', '--background-secondary', '--card-background', '--input-background'];
const texts = ['--text-primary', '--text-secondary', '--text-muted', '--heading-color', '--body-text', '--placeholder-text', '--link-color'];
/**
 * Seven texts on four surfaces give 28 pairs; the 17 listed singly are checked only on the
 * background named beside them.
 */
const pairs: [text: string, background: string][] = [
  ...texts.flatMap((t) => surfaces.map((s): [string, string] => [t, s])),
  ['--text-primary', '--button-background'],
  ['--text-primary', '--button-background-hover'],
  ['--text-primary', '--surface-hover'],
  ['--text-secondary', '--background-tertiary'],
  ['--accent-text', '--accent'],
  ['--accent-text', '--accent-hover'],
  ['--accent-soft-text', '--accent-soft'],
  ['--danger-text', '--danger'],
  ['--danger-text', '--danger-hover'],
  ['--danger-soft-text', '--danger-soft'],
  ['--success-text', '--success'],
  ['--success-soft-text', '--success-soft'],
  ['--warning-text', '--warning'],
  ['--warning-soft-text', '--warning-soft'],
  ['--info-text', '--info'],
  ['--info-soft-text', '--info-soft'],
  ['--tooltip-text', '--tooltip-background'],
];

describe('theme tokens', () => {
  it('define the same variables in both themes', () => {
    expect(Object.keys(themes.dark).sort()).toEqual(Object.keys(themes.light).sort());
  });

  it('give the light values to a body with neither class', () => {
    // The :root block may hold further variables, but each light one must be there with the same
    // value.
    expect(readTokens(css, ':root')).toEqual(expect.objectContaining(themes.light));
  });

  it.each(['light', 'dark'] as const)('keep every text at 4.5:1 or more against its background in the %s theme', (name) => {
    const tokens = themes[name];
    // Failures are collected so one run names them all. The negated test also catches NaN, which a
    // plain "less than 4.5" would let through.
    const failures = pairs
      .map(([t, b]) => ({ pair: `${t} on ${b}`, ratio: contrastRatio(tokens[t], tokens[b]) }))
      .filter((r) => !(r.ratio >= 4.5))
      .map((r) => `${r.pair}: ${r.ratio.toFixed(2)}`);
    expect(failures).toEqual([]);
  });

  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('measure %s against %s as %s:1', (a, b, ratio) => {
    // One decimal allows a difference below 0.05, so 4.48 accepts roughly 4.43 to 4.53.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
