/*
 * Checks scoring, row building and key resolution as plain calls, then the mounted palette through
 * real DOM events. The palette tests share mount(), which registers two commands and two files,
 * and use fake timers because focusing, scrolling and command runs are deferred with setTimeout.
 * Storage is cleared before a test and the testing module reset after it, so that neither a stored
 * preset nor a window listener carries over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandPaletteComponent } from './command-palette.component';
import { CommandRegistryService } from './command-registry.service';
import { commandTarget, fuzzyScore, paletteRows, splitPath } from './fuzzy-score';
import { KEYMAP_STORAGE_KEY, KeymapPresetService, keyComboOf } from './keymap-preset.service';
import type { PaletteCommand } from './palette.models';

/**
 * Optional fields are left out rather than set to undefined, as in a command that never had them.
 */
const cmd = (id: string, title: string, category?: string, keywords?: string, run: () => void = () => undefined): PaletteCommand => ({
  id,
  title,
  ...(category ? { category } : {}),
  ...(keywords ? { keywords } : {}),
  run,
});

describe('fuzzyScore', () => {
  // In the "fs" row, f at index 0 gives 3 + 5 and s after the blank gives 1 + 5; less 0.05 for
  // each of 10 characters that is 13.5. The "term" row shows the greedy choice: t and e are taken
  // from "Toggle", so only r and m fall in "Terminal", giving 6 + 1 + 1 + 3 - 1.7 = 9.3.
  it.each([
    ['save', 'File Save ', 20.5],
    ['SAVE', 'File Save ', 20.5],
    ['fs', 'File Save ', 13.5],
    ['xyz', 'File Save ', -1],
    ['ab', 'ab', 12.9],
    ['b', 'ab', 0.9],
    ['ab', 'xab', 3.85],
    ['term', commandTarget(cmd('view.terminal', 'Toggle Terminal', 'View', 'shell console')), 9.3],
    ['', 'anything', 0],
  ])('%j against %j scores %d', (query, target, expected) => {
    // Multiples of 0.05 are not exact in binary floating point, hence the tolerance.
    expect(fuzzyScore(query, target)).toBeCloseTo(expected, 10);
  });
});

describe('palette rows', () => {
  // Two commands share the title "Alpha" but differ in id, so a tie can be told apart by its
  // order.
  const commands = [cmd('file.save', 'Save', 'File'), cmd('b', 'Alpha'), cmd('c', 'Alpha'), cmd('view.terminal', 'Toggle Terminal', 'View', 'shell console')];

  it('lists commands in registration order for an empty term, titled with their category', () => {
    // The blanks after ">" are trimmed away, leaving an empty term that scores each command 0.
    const rows = paletteRows('>  ', commands, []);
    expect(rows.map((r) => [r.title, r.score])).toEqual([
      ['File: Save', 0],
      ['Alpha', 0],
      ['Alpha', 0],
      ['View: Toggle Terminal', 0],
    ]);
  });

  it('drops non-matches, ranks by score and keeps registration order on ties', () => {
    const rows = paletteRows('>alpha', commands, []);
    expect(rows.map((r) => (r.kind === 'command' ? r.cmd.id : ''))).toEqual(['b', 'c']);
    expect(paletteRows('>term', commands, []).map((r) => r.title)).toEqual(['View: Toggle Terminal']);
  });

  it('caps commands at 50 and files at 100', () => {
    // 120 entries exceed both caps, and the empty term filters nothing out, so the lengths come
    // from the caps alone.
    const many = Array.from({ length: 120 }, (_, i) => cmd(`c${i}`, `Command ${i}`));
    const files = Array.from({ length: 120 }, (_, i) => ({ path: `src/f${i}.ts` }));
    expect(paletteRows('>', many, files)).toHaveLength(50);
    expect(paletteRows('', many, files)).toHaveLength(100);
  });

  // Covers both separators, a path without a folder and one ending in a separator, which stays
  // whole.
  it.each([
    ['src/app/App.tsx', { title: 'App.tsx', sub: 'src/app' }],
    ['README.md', { title: 'README.md' }],
    ['lib\\win\\x.cs', { title: 'x.cs', sub: 'lib\\win' }],
    ['folder/', { title: 'folder/' }],
  ])('splits %j into title and folder', (path, expected) => {
    expect(splitPath(path)).toEqual(expected);
  });
});

describe('keymap presets', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  // resolve() and keyComboOf() read only these five fields, so plain objects can stand in for
  // keyboard events.
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) => ({
    key: k,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    ...mods,
  });
  // A function rather than a constant: the service reads the stored preset when it is created, so
  // a test must be able to fill storage first.
  const service = () => TestBed.inject(KeymapPresetService);

  // Shows the lower-casing of "P", the word used for the blank key, and shift being named before
  // meta.
  it.each([
    [key('P', { ctrlKey: true, shiftKey: true }), 'ctrl+shift+p'],
    [key('\\', { altKey: true }), 'alt+\\'],
    [key('`', { ctrlKey: true }), 'ctrl+`'],
    [key(' ', { ctrlKey: true }), 'ctrl+space'],
    [key('p', { shiftKey: true, metaKey: true }), 'shift+meta+p'],
  ])('names a key press %j as %s', (e, combo) => {
    expect(keyComboOf(e)).toBe(combo);
  });

  it.each([
    ['default', key('\\', { altKey: true }), 'ai.complete'],
    ['vscode', key('\\', { altKey: true }), undefined],
    ['vscode', key('i', { ctrlKey: true }), 'ai.complete'],
    ['default', key('i', { ctrlKey: true }), undefined],
    // Cmd stands for Ctrl only when it is the only modifier held.
    ['default', key('s', { metaKey: true }), 'file.save'],
    ['vscode', key('i', { metaKey: true }), 'ai.complete'],
    ['default', key('p', { metaKey: true, shiftKey: true }), undefined],
    ['default', key('F', { metaKey: true, shiftKey: true }), undefined],
    ['default', key('I', { metaKey: true, shiftKey: true }), undefined],
    ['default', key('p', { ctrlKey: true, shiftKey: true }), 'palette.commands'],
    ['default', key('x', { ctrlKey: true }), undefined],
  ] as const)('with the %s preset resolves %j to %s', (preset, e, id) => {
    const keys = service();
    keys.setPreset(preset);
    expect(keys.resolve(e)).toBe(id);
  });

  // The null row leaves storage empty; like an unknown name, it falls back to default.
  it.each([
    ['vscode', 'vscode'],
    ['emacs', 'default'],
    [null, 'default'],
  ])('starts from the stored %j as %s', (stored, expected) => {
    if (stored) localStorage.setItem(KEYMAP_STORAGE_KEY, stored);
    expect(service().preset).toBe(expected);
  });
});

describe('the command palette', () => {
  beforeEach(() => {
    localStorage.clear();
    // Deferred work now runs only when a test advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  function mount() {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(CommandPaletteComponent);
    const registry = TestBed.inject(CommandRegistryService);
    const palette = fixture.componentInstance;
    const save = vi.fn();
    const terminal = vi.fn();
    registry.setCommands([cmd('file.save', 'Save', 'File', undefined, save), cmd('view.terminal', 'Toggle Terminal', 'View', 'shell console', terminal)]);
    registry.setFiles([{ path: 'src/App.tsx' }, { path: 'src/main.tsx' }]);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The default target, the body, is not editable, so commands may run from it. The event must
    // bubble to reach the window listener and be cancelable for defaultPrevented to report
    // preventDefault().
    const press = (k: string, mods: Partial<KeyboardEventInit> = {}, target: EventTarget = document.body) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
      target.dispatchEvent(e);
      fixture.detectChanges();
      return e;
    };
    // Calls the handler directly, without an input event from the field.
    const type = (text: string) => {
      palette.onInput(text);
      fixture.detectChanges();
    };
    return { fixture, registry, palette, el, press, type, save, terminal };
  }

  // Both presses come from the same text field: file.save is held back there, while the palette
  // combination is checked before the editable test.
  it('opens with Ctrl+Shift+P inside an input, but Ctrl+S there does not save', () => {
    const t = mount();
    const field = document.createElement('input');
    document.body.appendChild(field);
    const s = t.press('s', { ctrlKey: true }, field);
    expect(t.save).not.toHaveBeenCalled();
    expect(s.defaultPrevented).toBe(false);
    const p = t.press('P', { ctrlKey: true, shiftKey: true }, field);
    expect(p.defaultPrevented).toBe(true);
    expect(t.palette.open()).toBe(true);
    expect(t.palette.query()).toBe('>');
    field.remove();
  });

  it('opens even from an element that keeps its keys to itself, once per press', () => {
    const t = mount();
    const opens: unknown[] = [];
    t.registry.open$.subscribe((m) => opens.push(m));
    const greedy = document.createElement('textarea');
    // Stops the event from bubbling to window, so only the capture listener can open the palette
    // here.
    greedy.addEventListener('keydown', (e) => e.stopPropagation());
    document.body.appendChild(greedy);
    t.press('P', { ctrlKey: true, shiftKey: true }, greedy);
    // The leading null is the closed state replayed on subscribing; the press adds exactly one
    // entry.
    expect(opens).toEqual([null, 'commands']);
    greedy.remove();
    t.fixture.destroy();
    // After destruction both window listeners are gone, so Ctrl+P adds no entry.
    t.press('p', { ctrlKey: true });
    expect(opens).toEqual([null, 'commands']);
  });

  it('runs a registered command outside inputs and leaves unregistered ones alone', () => {
    const t = mount();
    expect(t.press('s', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(t.save).toHaveBeenCalledTimes(1);
    // Ctrl+F is bound to editor.find, which mount() does not register, so the browser default must
    // survive.
    const find = t.press('f', { ctrlKey: true });
    expect(find.defaultPrevented).toBe(false);
  });

  it('switches modes with the leading ">" and with Ctrl+P while open', () => {
    const t = mount();
    t.registry.open('commands');
    t.fixture.detectChanges();
    expect(t.palette.mode()).toBe('commands');
    // Deleting the ">" is enough to change mode, because the mode is derived from the text.
    t.type('');
    expect(t.palette.mode()).toBe('files');
    expect(t.palette.rows().map((r) => r.title)).toEqual(['App.tsx', 'main.tsx']);
    t.registry.open('commands');
    // The palette is already open here: the second mode arrives without a close and replaces the
    // ">" with an empty query.
    t.press('p', { ctrlKey: true });
    expect([t.palette.mode(), t.palette.query()]).toEqual(['files', '']);
  });

  it('shows the no-match line with the trimmed term', () => {
    const t = mount();
    t.registry.open('files');
    t.type(' abc ');
    expect(t.el.querySelector('[data-testid="palette-empty"]')?.textContent?.trim()).toBe('No files match “abc”');
    // Moving down with no rows must leave the index at 0, not -1.
    t.press('ArrowDown', {}, t.el.querySelector('input')!);
    expect(t.palette.sel()).toBe(0);
  });

  it('moves the highlight within the rows and picks a file with Enter', () => {
    const t = mount();
    const picked: string[] = [];
    t.registry.pickFile$.subscribe((p) => picked.push(p));
    t.registry.open('files');
    t.fixture.detectChanges();
    const input = t.el.querySelector('input')!;
    // With two rows the index goes 0, 1, 1 on the way down and 1, 0, 0 on the way up, so both ends
    // hold. One more step down selects src/main.tsx for Enter.
    t.press('ArrowDown', {}, input);
    t.press('ArrowDown', {}, input);
    expect(t.palette.sel()).toBe(1);
    t.press('ArrowUp', {}, input);
    t.press('ArrowUp', {}, input);
    expect(t.palette.sel()).toBe(0);
    t.press('ArrowDown', {}, input);
    t.press('Enter', {}, input);
    expect(picked).toEqual(['src/main.tsx']);
    expect(t.registry.isOpen()).toBe(false);
  });

  it('runs a chosen command on the next tick, after closing', () => {
    const t = mount();
    t.registry.open('commands');
    // "File Save " contains no t, so the terminal command is the only row and sits at index 0.
    t.type('>term');
    t.palette.choose(t.palette.rows()[0]);
    expect(t.registry.isOpen()).toBe(false);
    expect(t.terminal).not.toHaveBeenCalled();
    // Advancing by 0 ms is enough to fire the zero-delay timer that runs the command.
    vi.advanceTimersByTime(0);
    expect(t.terminal).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and on a press of the backdrop, not inside the box', () => {
    const t = mount();
    // While closed the palette holds no Escape layer, so the key keeps its default.
    expect(t.press('Escape').defaultPrevented).toBe(false);
    t.registry.open();
    t.fixture.detectChanges();
    // This press bubbles from the box, which stops it before the backdrop's closing handler.
    t.el.querySelector('[data-testid="command-palette"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(t.registry.isOpen()).toBe(true);
    t.el.querySelector('[data-testid="palette-backdrop"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(t.registry.isOpen()).toBe(false);
    t.registry.open();
    expect(t.press('Escape').defaultPrevented).toBe(true);
    expect(t.registry.isOpen()).toBe(false);
  });

  // The palette is opened first so that the closing part of reset() has something to do.
  it('reset empties both lists and closes', () => {
    const t = mount();
    t.registry.open();
    t.registry.reset();
    expect([t.registry.getCommands(), t.registry.getFiles(), t.registry.isOpen()]).toEqual([[], [], false]);
  });
});
