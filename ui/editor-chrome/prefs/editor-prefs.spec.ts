/*
 * Checks the editor preferences on two levels: the service alone, from stored text to published
 * record to editor options, and the dialog driven through its controls in the DOM. Local storage
 * is the state the cases share, so it is emptied before each one. The testing module is reset
 * afterwards, so that the next injection builds a new service. That matters because the service
 * reads storage once, while it is being constructed.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEYMAP_STORAGE_KEY, KeymapPresetService } from '../palette/keymap-preset.service';
import { EditorPrefsComponent } from './editor-prefs.component';
import { EDITOR_PREFS_KEY, EditorPrefsService } from './editor-prefs.service';

describe('editor preferences', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  // Builds the service on call instead of in `beforeEach`, so that a case can put text into
  // storage first; text written after construction would go unnoticed.
  const service = () => {
    TestBed.configureTestingModule({});
    return TestBed.inject(EditorPrefsService);
  };

  // Stored fields are spread over the defaults: `{"fontSize":16}` changes the size and keeps tab
  // size 2, and an unknown field such as `extra` is carried along. `[1,2]` parses, but an array is
  // turned down, so it gives the defaults just as unparsable text does.
  it.each([
    [null, { fontSize: 13, tabSize: 2, wordWrap: true, minimap: true }],
    ['{"fontSize":16}', { fontSize: 16, tabSize: 2, wordWrap: true, minimap: true }],
    ['{"minimap":false,"extra":1}', { fontSize: 13, tabSize: 2, wordWrap: true, minimap: false, extra: 1 }],
    ['not json', { fontSize: 13, tabSize: 2, wordWrap: true, minimap: true }],
    ['[1,2]', { fontSize: 13, tabSize: 2, wordWrap: true, minimap: true }],
  ])('starts from the stored %j', (stored, expected) => {
    // Null means the key was never written; `setItem` would store it as the text "null".
    if (stored !== null) localStorage.setItem(EDITOR_PREFS_KEY, stored);
    expect(service().current).toEqual(expected);
    // Unreadable text stays until the next change.
    expect(localStorage.getItem(EDITOR_PREFS_KEY)).toBe(stored);
  });

  it('patches and stores the whole record, publishes each change, and maps it to editor options', () => {
    const prefs = service();
    const seen: number[] = [];
    // The subject replays its current value on subscription, so 13 is recorded before the patch
    // adds 18.
    prefs.prefs$.subscribe((p) => seen.push(p.fontSize));
    prefs.patch({ fontSize: 18, wordWrap: false });
    expect(JSON.parse(localStorage.getItem(EDITOR_PREFS_KEY)!)).toEqual({ fontSize: 18, tabSize: 2, wordWrap: false, minimap: true });
    expect(seen).toEqual([13, 18]);
    expect(prefs.toEditorOptions()).toEqual({ fontSize: 18, tabSize: 2, wordWrap: 'off', minimap: { enabled: true } });
  });

  it('the dialog edits at once; reset leaves the keymap and removes only the stored preferences', () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(EditorPrefsComponent);
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const q = <T extends HTMLElement>(id: string) => el.querySelector<T>(`[data-testid="${id}"]`)!;
    const slider = q<HTMLInputElement>('prefs-font');
    slider.value = '18';
    // Setting `value` from script fires no event, so each control needs its own dispatched by
    // hand.
    slider.dispatchEvent(new Event('input'));
    const tab = q<HTMLSelectElement>('prefs-tab');
    tab.value = '4';
    tab.dispatchEvent(new Event('change'));
    const keymap = q<HTMLSelectElement>('prefs-keymap');
    keymap.value = 'vscode';
    keymap.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(q('prefs-font-value').textContent).toBe('18px');
    expect(JSON.parse(localStorage.getItem(EDITOR_PREFS_KEY)!)).toMatchObject({ fontSize: 18, tabSize: 4 });
    q('prefs-reset').click();
    fixture.detectChanges();
    // Reset removes the key and does not store a copy of the defaults, hence null here.
    expect(localStorage.getItem(EDITOR_PREFS_KEY)).toBeNull();
    expect(TestBed.inject(EditorPrefsService).current.fontSize).toBe(13);
    expect(TestBed.inject(KeymapPresetService).preset).toBe('vscode');
    expect(localStorage.getItem(KEYMAP_STORAGE_KEY)).toBe('vscode');
    expect(q('prefs-font-value').textContent).toBe('13px');
  });

  it('closes from the backdrop, the ✕ and Done, never from inside the dialog', () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(EditorPrefsComponent);
    fixture.componentRef.setInput('open', true);
    let closes = 0;
    fixture.componentInstance.close.subscribe(() => closes++);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The event bubbles, so listeners on the dialog's ancestors receive it too, and the count must
    // still be 0.
    el.querySelector('[data-testid="editor-prefs"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(closes).toBe(0);
    el.querySelector('[data-testid="prefs-backdrop"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    el.querySelector<HTMLElement>('[data-testid="prefs-x"]')!.click();
    el.querySelector<HTMLElement>('[data-testid="prefs-done"]')!.click();
    expect(closes).toBe(3);
  });
});
