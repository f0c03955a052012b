/*
 * Checks the translation layer from placeholder filling up to the pipe in a rendered view. The
 * first service suite and the pipe suite run on the real loaders, and many of their expectations
 * follow `setLanguage` without awaiting it. That works only while both tables are already in the
 * page-wide cache, which outlives a TestBed reset. The suite for loading on demand brings loaders
 * of its own and settles each load by hand, so it can look at the state between asking for a table
 * and getting it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from './en';
import { ar } from './ar';
import { fillPlaceholders } from './fill-placeholders';
import { TranslatePipe } from './translate.pipe';
import { TRANSLATION_LOADERS, type TableLoaders } from './tables';
import { TranslationService } from './translation.service';

describe('fillPlaceholders', () => {
  // Entries are applied one after another, so 'Hi {a}' first becomes 'Hi {b}!' and then 'Hi
  // there!'; '{id}' stays because no entry is named id. The "$&$1$$" row guards against values
  // being read as replacement patterns, which `String.replace` does with a plain string. 1e21 is
  // the size from which `String(n)` switches to exponent form ("1e+21").
  it.each([
    ['fills a placeholder', '{count}h ago', { count: 5 }, '5h ago'],
    ['inserts "$&" literally', 'Delete {name}?', { name: '$&$1$$' }, 'Delete $&$1$$?'],
    ['inserts braces literally', 'Delete {name}?', { name: '{id}' }, 'Delete {id}?'],
    ['fills only the first occurrence', '{name} and {name}', { name: 'A' }, 'A and {name}'],
    ['leaves a placeholder without an entry', '{user} in {workspace}', { user: 'Ada' }, 'Ada in {workspace}'],
    ['ignores an entry without a placeholder', 'Plain', { name: 'x' }, 'Plain'],
    ['lets a later entry fill what an earlier value brought in', 'Hi {a}', { a: '{b}!', b: 'there' }, 'Hi there!'],
    ['prints numbers in plain decimal form', '{count} items', { count: 1e21 }, '1000000000000000000000 items'],
    ['keeps zero', '{count}d ago', { count: 0 }, '0d ago'],
  ])('%s', (_name, text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe('TranslationService', () => {
  let service: TranslationService;

  // Storage and the document outlive a TestBed, so what an earlier test left there is wiped first.
  // The theme class is put on the body so that a later test can see that a language switch leaves
  // other classes alone.
  beforeEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('lang');
    document.documentElement.removeAttribute('dir');
    document.body.className = 'dark-theme';
    service = TestBed.inject(TranslationService);
  });

  // Drops the root service, so the next test gets a new one that starts at 'en' again.
  afterEach(() => TestBed.resetTestingModule());

  it('looks up the current language, then English, then the key itself', () => {
    expect(service.t('login.title')).toBe(en['login.title']);
    service.setLanguage('ar');
    expect(service.t('login.title')).toBe(ar['login.title']);
    // Asked while Arabic is current: neither table has the key, so the lookup runs through to its
    // last step.
    expect(service.t('no.such.key')).toBe('no.such.key');
    // Inherited object members are not texts.
    expect(service.t('toString')).toBe('toString');
  });

  it('fills placeholders in either language', () => {
    expect(service.t('time.hoursAgo', { count: 5 })).toBe(en['time.hoursAgo'].replace('{count}', () => '5'));
    service.setLanguage('ar');
    const arabic = service.t('time.hoursAgo', { count: 5 });
    expect(arabic).toContain('5');
    expect(arabic).not.toContain('{count}');
    // This wording comes from the plural form for 5, which is why it is spelled out here and not
    // derived from the table.
    expect(arabic).toBe('منذ 5 ساعات');
    // Where no plural form differs, the table's own text is used.
    expect(service.t('time.hoursAgo', { count: 100 })).toBe(ar['time.hoursAgo'].split('{count}').join('100'));
  });

  // In Arabic the last two digits decide: 3 to 10 take one form and 11 to 99 another, so 103 reads
  // like 3 while 100 falls outside both. For 1 and 2 the noun itself carries the number and no
  // digit is shown.
  it.each([
    // count, English, Arabic: Arabic words follow the number through its six plural forms.
    [1, '1d ago', 'منذ يوم'],
    [2, '2d ago', 'منذ يومين'],
    [3, '3d ago', 'منذ 3 أيام'],
    [10, '10d ago', 'منذ 10 أيام'],
    [11, '11d ago', 'منذ 11 يومًا'],
    [29, '29d ago', 'منذ 29 يومًا'],
    [100, '100d ago', 'منذ 100 يوم'],
    [103, '103d ago', 'منذ 103 أيام'],
  ])('a count of %i days reads "%s" and "%s"', (count, english, arabic) => {
    expect(service.t('time.daysAgo', { count })).toBe(english);
    service.setLanguage('ar');
    expect(service.t('time.daysAgo', { count })).toBe(arabic);
  });

  // English has no plural form here and no singular key is passed, so 1 also gets the key's own
  // text: "1 tasks". Arabic takes the whole phrase from its plural form, digit included or not.
  it.each([
    // count, English, Arabic of a counted noun.
    [1, '1 tasks', 'مهمة واحدة'],
    [2, '2 tasks', 'مهمتان'],
    [3, '3 tasks', '3 مهام'],
    [12, '12 tasks', '12 مهمة'],
  ])('%i counted tasks read "%s" and "%s"', (count, english, arabic) => {
    expect(service.counted('taskBoard.tasks', count)).toBe(english);
    service.setLanguage('ar');
    expect(service.counted('taskBoard.tasks', count)).toBe(arabic);
  });

  it('a counted noun without plural forms is the number and the word, the singular for one', () => {
    expect(service.counted('projects.countPlural', 1, 'projects.countSingular')).toBe(`1 ${en['projects.countSingular']}`);
    expect(service.counted('projects.countPlural', 4, 'projects.countSingular')).toBe(`4 ${en['projects.countPlural']}`);
    service.setLanguage('ar');
    expect(service.counted('projects.countPlural', 4, 'projects.countSingular')).toBe('4 مشاريع');
    // Without a plural form for this key, the result is put together as number, space and table
    // text.
    expect(service.counted('environments.title', 4)).toBe(`4 ${ar['environments.title']}`);
  });

  // `t` asks for a plural form only when `count` is of type number. The text '3' therefore skips
  // it, whereas the number 3 would give the form for 3 to 10.
  it('a count given as text is filled in as it is, in the table\'s own form', () => {
    service.setLanguage('ar');
    expect(service.t('time.daysAgo', { count: '3' })).toBe(ar['time.daysAgo'].split('{count}').join('3'));
  });

  // 'fr' has no table, yet it is stored and set on the page like the others; only its texts come
  // from English. Of these codes only 'ar' is written right to left.
  it.each([
    ['ar', 'rtl', true],
    ['en', 'ltr', false],
    ['fr', 'ltr', false],
  ])('setting "%s" stores it and sets lang, dir "%s" and the body class', (code, dir, rtl) => {
    // Both classes are set beforehand, so the check below fails unless the switch removes the old
    // ones before adding its own.
    document.body.classList.add('lang-en', 'lang-ar');
    service.setLanguage(code);
    expect(localStorage.getItem('morvane_lang')).toBe(code);
    expect(document.documentElement.getAttribute('lang')).toBe(code);
    expect(document.documentElement.getAttribute('dir')).toBe(dir);
    expect([...document.body.classList].filter((c) => c.startsWith('lang-'))).toEqual([`lang-${code}`]);
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    expect(service.isRtl).toBe(rtl);
    expect(service.currentLang).toBe(code);
  });

  // Toggling leads to Arabic only from 'en'; from any other code it leads to English, so the steps
  // are fr, en, ar.
  it('a language without a table shows English, and toggling from it goes to English', () => {
    service.setLanguage('fr');
    expect(service.t('login.title')).toBe(en['login.title']);
    service.toggleLanguage();
    expect(service.currentLang).toBe('en');
    service.toggleLanguage();
    expect(service.currentLang).toBe('ar');
  });

  it.each([
    ['nothing stored', null, 'en'],
    ['an empty value', '', 'en'],
    ['Arabic', 'ar', 'ar'],
  ])('init with %s applies "%s"', (_name, stored, expected) => {
    // Null means the entry is left out altogether: `setItem` would store it as the text "null",
    // which would then count as a language code.
    if (stored !== null) localStorage.setItem('morvane_lang', stored);
    service.init();
    expect(service.currentLang).toBe(expected);
    expect(document.documentElement.getAttribute('lang')).toBe(expected);
  });

  // The first 'en' is the current value that a new subscriber gets at once; the three calls add
  // 'en', 'ar' and 'ar', which makes four.
  it('publishes every setting, the current language again included', () => {
    const seen: string[] = [];
    const sub = service.lang$.subscribe((code) => seen.push(code));
    service.setLanguage('en');
    service.setLanguage('ar');
    service.setLanguage('ar');
    sub.unsubscribe();
    expect(seen).toEqual(['en', 'en', 'ar', 'ar']);
  });
});

describe('TranslationService loading tables on demand', () => {
  const TEXTS: Record<string, Record<string, string>> = { en: { 'login.title': 'Sign in' }, ar: { 'login.title': 'دخول' } };
  // Codes in the order their loaders were called; a table answered from the cache adds nothing.
  let asked: string[];
  // Settles the pending load of a code: true delivers its table, false rejects as if offline.
  let release: Map<string, (ok: boolean) => void>;
  let service: TranslationService;

  beforeEach(() => {
    localStorage.clear();
    asked = [];
    release = new Map();
    // A fresh set of loaders per test: nothing is cached between them.
    const loaders: TableLoaders = Object.fromEntries(
      Object.keys(TEXTS).map((code) => [
        code,
        () => {
          asked.push(code);
          // The promise runs its executor at once, so `release` has its entry as soon as the
          // loader was called and a test may use it without waiting.
          return new Promise<Record<string, string>>((resolve, reject) =>
            release.set(code, (ok) => (ok ? resolve(TEXTS[code]) : reject(new Error('offline')))),
          );
        },
      ]),
    );
    // Must come before the first inject, because the service takes its loaders when it is created.
    TestBed.configureTestingModule({ providers: [{ provide: TRANSLATION_LOADERS, useValue: loaders }] });
    service = TestBed.inject(TranslationService);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('loads only the stored language at start, the other on a switch, and keeps the shown texts until it is in', async () => {
    localStorage.setItem('morvane_lang', 'ar');
    // Not awaited yet: the load stays open until it is released, and awaiting it here would hang.
    const started = service.init();
    expect(asked).toEqual(['ar']);
    release.get('ar')!(true);
    await started;
    expect([service.currentLang, service.t('login.title')]).toEqual(['ar', 'دخول']);

    const switched = service.setLanguage('en');
    expect(asked).toEqual(['ar', 'en']);
    // The new choice is already stored at this point, but language, texts and direction stay
    // Arabic until the English table is in.
    expect([service.currentLang, service.t('login.title'), document.documentElement.getAttribute('dir')]).toEqual(['ar', 'دخول', 'rtl']);
    release.get('en')!(true);
    await switched;
    expect([service.currentLang, service.t('login.title')]).toEqual(['en', 'Sign in']);

    // Back to a table already in: at once, without loading it again.
    void service.setLanguage('ar');
    expect([service.currentLang, asked]).toEqual(['ar', ['ar', 'en']]);
  });

  // The calls take tickets 1, 2 and 3. English is already loaded, so ticket 3 applies at once;
  // when the Arabic table arrives, its ticket 2 no longer matches and it is not applied. Its table
  // still goes into the cache.
  it('a later choice wins over an earlier one whose table arrives after it', async () => {
    const english = service.init();
    release.get('en')!(true);
    await english;
    const arabic = service.setLanguage('ar');
    await service.setLanguage('en');
    release.get('ar')!(true);
    await arabic;
    expect(service.currentLang).toBe('en');
    expect(localStorage.getItem('morvane_lang')).toBe('en');
  });

  // English was never loaded in this test, so the fallback finds no table either and the key is
  // what remains. The returned promise resolves despite the failure, so the await does not throw.
  it('a table that cannot be loaded still switches the language, showing keys', async () => {
    // Keeps the expected error out of the test output while still recording the call.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = service.setLanguage('ar');
    release.get('ar')!(false);
    await started;
    expect([service.currentLang, service.t('login.title')]).toEqual(['ar', 'login.title']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

@Component({
  selector: 'app-on-push-host',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span>{{ 'login.title' | translate }}</span><b>{{ 'time.daysAgo' | translate: { count: days } }}</b>`,
})
class OnPushHostComponent {
  /**
   * Passed as a number, so the Arabic text below uses the plural form for 3.
   */
  days = 3;
}

describe('translate pipe', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it('a view that refreshes only on demand follows a language switch at once', async () => {
    const fixture = TestBed.createComponent(OnPushHostComponent);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('span').textContent).toBe(en['login.title']);
    // No change detection is requested by hand after this. An OnPush view is skipped unless
    // marked, so the new texts appear only because the pipe marks it when the language is
    // published.
    TestBed.inject(TranslationService).setLanguage('ar');
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('span').textContent).toBe(ar['login.title']);
    expect(fixture.nativeElement.querySelector('b').textContent).toBe('منذ 3 أيام');
  });
});
