/*
 * Tests that ThemeService keeps its current value, the body class and the localStorage entry in
 * step. Each case begins with empty storage and a body that already carries dark-theme; the last
 * one watches the stream instead of the three places.
 */
import { TestBed } from '@angular/core/testing';
import { THEME_STORAGE_KEY, ThemeService } from './theme.service';

describe('ThemeService', () => {
  let service: ThemeService;
  const classes = () => [...document.body.classList].filter((c) => c.endsWith('-theme'));

  beforeEach(() => {
    localStorage.clear();
    // The preset class exposes leftovers: with 'light' stored, light-theme must end up alone.
    document.body.className = 'dark-theme';
    service = TestBed.inject(ThemeService);
  });

  it.each([
    ['nothing stored', null, 'dark', ['dark-theme']],
    ['an empty value', '', 'dark', ['dark-theme']],
    ['only blanks', '  \t', 'dark', ['dark-theme']],
    ['"light"', 'light', 'light', ['light-theme']],
    ['"dark"', 'dark', 'dark', ['dark-theme']],
    ['an unknown value', 'sepia', 'sepia', ['sepia-theme']],
    ['a value with blanks inside', 'high contrast', 'high contrast', []],
  ])('starts from %s', (_name, stored, theme, bodyClasses) => {
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    service.initTheme();
    expect(service.currentTheme).toBe(theme);
    expect(classes()).toEqual(bodyClasses);
    // Starting also writes: with nothing or only blanks stored, the entry reads 'dark' afterwards.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe(theme);
  });

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
    ['sepia', 'dark'],
  ])('toggles %s to %s and stores it', (from, to) => {
    service.setTheme(from);
    // Only dark turns to light, so 'sepia' goes to dark.
    service.toggleTheme();
    expect(service.currentTheme).toBe(to);
    expect(classes()).toEqual([`${to}-theme`]);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe(to);
  });

  it('gives a new subscriber the current theme, then each change', () => {
    service.setTheme('light');
    const seen: string[] = [];
    const sub = service.theme$.subscribe((t) => seen.push(t));
    service.toggleTheme();
    sub.unsubscribe();
    // The subject replays 'light' on subscribing; the initial 'dark' was replaced before that and
    // is not seen.
    expect(seen).toEqual(['light', 'dark']);
  });
});
