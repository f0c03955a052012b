import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { localStore } from '../storage/local-store';
import { fillPlaceholders, type TranslationParams } from './fill-placeholders';
import { TranslationTables, type TranslationKey } from './tables';

export const LANGUAGE_STORAGE_KEY = 'morvane_lang';

/** Keys are checked against the tables at compile time where they are literal; built keys ("category." + name) pass as text. */
export type TextKey = TranslationKey | (string & {});

type Table = ReadonlyMap<string, string>;

/** Built once: a lookup is then two map reads, and inherited object members can never match a key. */
const TABLES: ReadonlyMap<string, Table> = new Map(
  Object.entries(TranslationTables as Record<string, Record<string, string>>).map(([code, table]) => [code, new Map(Object.entries(table))]),
);
const ENGLISH: Table = TABLES.get('en') ?? new Map();

@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly document = inject(DOCUMENT);
  private readonly lang = new BehaviorSubject<string>('en');

  /** The current code first, then every code set, a repeated one included. */
  readonly lang$: Observable<string> = this.lang.asObservable();

  get currentLang(): string {
    return this.lang.value;
  }

  get isRtl(): boolean {
    return this.lang.value === 'ar';
  }

  /** Applies the stored language, English when none is stored. */
  init(): void {
    this.setLanguage(localStore.get(LANGUAGE_STORAGE_KEY) || 'en');
  }

  setLanguage(code: string): void {
    localStore.set(LANGUAGE_STORAGE_KEY, code);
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

  toggleLanguage(): void {
    this.setLanguage(this.lang.value === 'en' ? 'ar' : 'en');
  }

  /** Current language, then English, then the key itself. */
  t(key: TextKey, params?: TranslationParams): string {
    const text = TABLES.get(this.lang.value)?.get(key) || ENGLISH.get(key) || key;
    return params ? fillPlaceholders(text, params) : text;
  }
}
