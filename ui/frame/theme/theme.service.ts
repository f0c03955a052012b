import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { localStore } from '../storage/local-store';

export const THEME_STORAGE_KEY = 'morvane_theme';

/** The two themes; any other stored value is applied as it is (and shows the light colours). */
export type Theme = 'dark' | 'light' | (string & {});

/** The colour theme of the whole page, applied as the body class `<theme>-theme`. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly theme = new BehaviorSubject<Theme>('dark');
  private applied = '';

  /** The current theme first, then every applied one. */
  readonly theme$: Observable<Theme> = this.theme.asObservable();

  get currentTheme(): Theme {
    return this.theme.value;
  }

  /** Applies the stored theme; nothing stored, or only blanks, gives dark. */
  initTheme(): void {
    const stored = localStore.get(THEME_STORAGE_KEY);
    this.applyTheme(stored && stored.trim() ? stored : 'dark');
  }

  toggleTheme(): void {
    this.applyTheme(this.theme.value === 'dark' ? 'light' : 'dark');
  }

  setTheme(theme: Theme): void {
    this.applyTheme(theme);
  }

  /** The one place that changes the theme. */
  applyTheme(theme: Theme): void {
    const body = this.document.body;
    body.classList.remove('light-theme', 'dark-theme');
    // An unknown theme applied before leaves no class behind either.
    if (this.applied && !/\s/.test(this.applied)) body.classList.remove(this.applied);
    this.applied = `${theme}-theme`;
    try {
      body.classList.add(this.applied);
    } catch {
      // A name with blanks is no class token: no theme class, so the light colours show.
    }
    localStore.set(THEME_STORAGE_KEY, theme);
    this.theme.next(theme);
  }
}
