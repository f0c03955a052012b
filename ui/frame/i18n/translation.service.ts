import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { localStore } from '../storage/local-store';
import { fillPlaceholders, type TranslationParams } from './fill-placeholders';
import { pluralText } from './plurals';
import { TRANSLATION_LOADERS, hasTable, loadTable, loadedTable, type TranslationKey } from './tables';

export const LANGUAGE_STORAGE_KEY = 'morvane_lang';

/** Keys are checked against the tables at compile time where they are literal; built keys ("category." + name) pass as text. */
export type TextKey = TranslationKey | (string & {});

@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly document = inject(DOCUMENT);
  private readonly loaders = inject(TRANSLATION_LOADERS);
  private readonly lang = new BehaviorSubject<string>('en');
  /** The latest language asked for: a slower load of an earlier one must not win. */
  private wanted = 0;

  /** The current code first, then every code set, a repeated one included. */
  readonly lang$: Observable<string> = this.lang.asObservable();

  get currentLang(): string {
    return this.lang.value;
  }

  get isRtl(): boolean {
    return this.lang.value === 'ar';
  }

  /** Applies the stored language, English when none is stored; resolves once its table is in. */
  init(): Promise<void> {
    return this.setLanguage(localStore.get(LANGUAGE_STORAGE_KEY) || 'en');
  }

  /**
   * Stores the language and applies it once its table is loaded (at once when
   * it already is), so that no screen shows keys in the meantime: until then
   * the previous language stays.
   */
  setLanguage(code: string): Promise<void> {
    localStore.set(LANGUAGE_STORAGE_KEY, code);
    const ticket = ++this.wanted;
    // A language without a table of its own shows the English texts.
    const tableCode = hasTable(this.loaders, code) ? code : 'en';
    if (loadedTable(this.loaders, tableCode)) {
      this.apply(code);
      return Promise.resolve();
    }
    return loadTable(this.loaders, tableCode).then(
      () => {
        if (ticket === this.wanted) this.apply(code);
      },
      (e: unknown) => {
        // Without its table the language still applies; texts fall back to the keys.
        console.error(`Could not load the "${tableCode}" texts:`, e);
        if (ticket === this.wanted) this.apply(code);
      },
    );
  }

  toggleLanguage(): Promise<void> {
    return this.setLanguage(this.lang.value === 'en' ? 'ar' : 'en');
  }

  /** Current language, then English, then the key itself; a numeric `count` picks the language's plural form. */
  t(key: TextKey, params?: TranslationParams): string {
    const own = loadedTable(this.loaders, this.lang.value)?.get(key);
    const count = params?.['count'];
    const plural = own && typeof count === 'number' ? pluralText(this.lang.value, key, count) : null;
    const text = plural || own || loadedTable(this.loaders, 'en')?.get(key) || key;
    return params ? fillPlaceholders(text, params) : text;
  }

  /**
   * A number and a counted noun ("3 tasks"): the language's plural form where it
   * has one, else the number, a space and the text of `key` (of `singular` for 1).
   */
  counted(key: TextKey, count: number, singular?: TextKey): string {
    const plural = loadedTable(this.loaders, this.lang.value)?.get(key) ? pluralText(this.lang.value, key, count) : null;
    if (plural) return fillPlaceholders(plural, { count });
    return `${count} ${this.t(count === 1 && singular ? singular : key)}`;
  }

  private apply(code: string): void {
    const root = this.document.documentElement;
    root.setAttribute('lang', code);
    root.setAttribute('dir', code === 'ar' ? 'rtl' : 'ltr');
    const body = this.document.body;
    if (body) {
      body.classList.remove('lang-en', 'lang-ar');
      body.classList.add(`lang-${code}`);
    }
    this.lang.next(code);
  }
}
