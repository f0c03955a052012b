import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { EditorTabStripComponent, type EditorTabView } from './editor-tab-strip.component';
import { UnsavedQuestion } from './unsaved-question';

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
    expect(fixture.componentInstance.log).toEqual(['select /w/src/a.ts', 'close /w/b.md', 'menu /w/src/a.ts']);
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
    const asking = TestBed.inject(UnsavedQuestion).ask('a.ts');
    q(button)!.click();
    expect(await asking).toBe(answer);
  });

  it.each([
    ['en', 'Unsaved changes', 'a<b>.ts has unsaved changes. Save them before closing?', ['Cancel', "Don't save", 'Save']],
    ['ar', 'تغييرات غير محفوظة', 'a<b>.ts فيه تغييرات غير محفوظة. هل تحفظها قبل الإغلاق؟', ['إلغاء', 'عدم الحفظ', 'حفظ']],
  ])('asks in %s, the file name as text of its own direction', async (lang, title, message, buttons) => {
    await TestBed.inject(TranslationService).setLanguage(lang);
    void TestBed.inject(UnsavedQuestion).ask('a<b>.ts');
    expect(q('confirm-title')?.textContent?.trim()).toBe(title);
    expect(q('confirm-message')?.textContent?.trim()).toBe(message);
    expect(q('confirm-message')?.querySelector('b bdi')?.textContent).toBe('a<b>.ts');
    expect(['confirm-cancel', 'confirm-alt', 'confirm-ok'].map((id) => q(id)?.textContent?.trim())).toEqual(buttons);
  });
});
