/*
 * Checks the tab strip and the question asked before an unsaved tab closes, by what they put in
 * the page and what they report. Small host components feed the strip's inputs from signals; the
 * DOM is read after detectChanges, as a changed signal shows there only then. The arithmetic that
 * picks the tabs to draw is also checked alone. The question needs no fixture: its dialog is found
 * in document.body and answered by a click.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { ALL_TABS_UP_TO, EditorTabStripComponent, tabWindow, type EditorTabView } from './editor-tab-strip.component';
import { UnsavedQuestion } from './unsaved-question';

/**
 * The first tab is neither modified nor shown and the second, which Host makes active, is both, so
 * a mark on the wrong tab shows up.
 */
const TABS: EditorTabView[] = [
  { key: '/w/src/a.ts', label: 'a.ts', name: 'a.ts', title: '/w/src/a.ts', modified: false },
  { key: '/w/b.md', label: 'b.md', name: 'b.md', title: '/w/b.md', modified: true },
];

@Component({
  imports: [EditorTabStripComponent],
  template: `<app-editor-tab-strip testIdPrefix="le" [tabs]="tabs()" [activeKey]="active()" (select)="log.push('select ' + $event)" (close)="log.push('close ' + $event)"
    (menu)="log.push('menu ' + $event.key)"><button type="button" data-testid="own">Save</button></app-editor-tab-strip>`,
})
class Host {
  readonly tabs = signal(TABS);
  readonly active = signal<string | null>('/w/b.md');
  readonly log: string[] = [];
}

const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the tab strip of both editors', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the open files, marks the shown and the modified one, and keeps the editor\u2019s own buttons', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const tabs = [...el.querySelectorAll<HTMLElement>('[data-testid="le-tab"]')];
    expect(tabs.map((t) => [t.dataset['name'], t.getAttribute('aria-selected'), t.title, !!t.querySelector('[data-testid="le-tab-modified"]')])).toEqual([
      ['a.ts', 'false', '/w/src/a.ts', false],
      ['b.md', 'true', '/w/b.md', true],
    ]);
    expect(el.querySelector('[data-testid="le-tabs"] [data-testid="own"]')).not.toBeNull();
  });

  it('reports a press on a tab, on its cross (without selecting it) and its menu', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [a, b] = [...el.querySelectorAll<HTMLElement>('[data-testid="le-tab"]')];
    a.click();
    b.querySelector<HTMLElement>('[data-testid="le-tab-close"]')!.click();
    a.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The cross sits inside the tab, so without stopPropagation its click would reach the tab too
    // and the log would also hold 'select /w/b.md'.
    expect(fixture.componentInstance.log).toEqual(['select /w/src/a.ts', 'close /w/b.md', 'menu /w/src/a.ts']);
  });
});

describe('a long tab strip', () => {
  afterEach(() => TestBed.resetTestingModule());
  const many = (n: number): EditorTabView[] => Array.from({ length: n }, (_, i) => ({ key: `f${i}.ts`, label: `f${i}.ts`, name: `f${i}.ts`, title: `f${i}.ts`, modified: false }));
  const widths = (n: number) => Array.from({ length: n }, () => 100);

  // With tabs 100 wide and a view of 1000, scroll 5000 puts tabs 50 to 59 in view; eight more on
  // each side give start 42 and end 68 (exclusive), leaving 42 tabs out before and 132 after. Past
  // the end the search stops at the last tab, 199, and the buffer takes the start back to 191.
  it.each([
    ['a short strip is whole', ALL_TABS_UP_TO, 0, { start: 0, end: ALL_TABS_UP_TO, before: 0, after: 0 }],
    ['at the start: the view and the buffer after it', 200, 0, { start: 0, end: 18, before: 0, after: 18200 }],
    ['scrolled: the buffer on both sides', 200, 5000, { start: 42, end: 68, before: 4200, after: 13200 }],
    ['scrolled past the end: the last tabs', 200, 99999, { start: 191, end: 200, before: 19100, after: 0 }],
  ])('%s', (_, n, scroll, expected) => {
    expect(tabWindow(widths(n), scroll, 1000)).toEqual(expected);
  });

  it('renders only the tabs near its view, the shown one among them, and takes the whole strip’s width', () => {
    @Component({
      imports: [EditorTabStripComponent],
      template: `<div style="inline-size: 800px"><app-editor-tab-strip [tabs]="tabs()" [activeKey]="active()" /></div>`,
    })
    class Long {
      readonly tabs = signal(many(300));
      readonly active = signal<string | null>(null);
    }
    const fixture = TestBed.createComponent(Long);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const names = () => [...el.querySelectorAll<HTMLElement>('[data-testid="editor-tab"]')].map((t) => t.dataset['name']);
    // With the view at its initial 1600 and nothing measured, f0 to f9 are estimated at 83 pixels
    // and the next ones at 90, so 19 tabs fill the view and the buffer makes 27.
    expect(names().length).toBeLessThan(60);
    expect(names()[0]).toBe('f0.ts');
    fixture.componentInstance.active.set('f299.ts');
    fixture.detectChanges();
    expect(names()).toContain('f299.ts');
    expect(names().length).toBeLessThan(60);
    expect(el.querySelector('[data-testid="editor-tab"].on')?.getAttribute('data-name')).toBe('f299.ts');
    const gaps = [...el.querySelectorAll<HTMLElement>('.gap')].map((g) => parseFloat(g.style.inlineSize));
    expect(gaps.length).toBe(1);
    expect(gaps[0]).toBeGreaterThan(10_000);
    // Scrolled back by the user, the strip shows its start again though the shown tab is at the end.
    const scroller = el.querySelector<HTMLElement>('.tabs-scroll')!;
    scroller.scrollLeft = 0;
    // Dispatched by hand so that the strip's listener moves the window before the next
    // detectChanges. The active key stays the same, so the effect that follows it does not pull
    // the window back to the end.
    scroller.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(names()[0]).toBe('f0.ts');
    expect(names()).not.toContain('f299.ts');
  });
});

describe('the unsaved-changes question of both editors', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    document.body.querySelectorAll('app-confirmation-dialog').forEach((e) => e.remove());
    TestBed.inject(TranslationService).setLanguage('en');
    TestBed.resetTestingModule();
  });

  it.each([
    ['confirm-ok', 'save'],
    ['confirm-alt', 'discard'],
    ['confirm-cancel', 'cancel'],
    ['confirm-close', 'cancel'],
  ])('answers %s with %s', async (button, answer) => {
    // Not awaited yet: the dialog is open by the time ask returns its promise, which settles only
    // after the click.
    const asking = TestBed.inject(UnsavedQuestion).ask('a.ts');
    q(button)!.click();
    expect(await asking).toBe(answer);
  });

  it.each([
    ['en', 'Unsaved changes', 'a<b>.ts has unsaved changes. Save them before closing?', ['Cancel', "Don't save", 'Save']],
    ['ar', 'تغييرات غير محفوظة', 'a<b>.ts فيه تغييرات غير محفوظة. هل تحفظها قبل الإغلاق؟', ['إلغاء', 'عدم الحفظ', 'حفظ']],
  ])('asks in %s, the file name as text of its own direction', async (lang, title, message, buttons) => {
    await TestBed.inject(TranslationService).setLanguage(lang);
    // This question is never answered; afterEach takes its dialog away, or the next lookup by test
    // id could find the old one.
    void TestBed.inject(UnsavedQuestion).ask('a<b>.ts');
    expect(q('confirm-title')?.textContent?.trim()).toBe(title);
    expect(q('confirm-message')?.textContent?.trim()).toBe(message);
    // Put in as raw HTML, the bracketed b in the name would become an element and the text would
    // read a.ts.
    expect(q('confirm-message')?.querySelector('b bdi')?.textContent).toBe('a<b>.ts');
    expect(['confirm-cancel', 'confirm-alt', 'confirm-ok'].map((id) => q(id)?.textContent?.trim())).toEqual(buttons);
  });
});
