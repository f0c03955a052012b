/*
 * Checks both directions of a menu shortcut: whether a key press triggers it, and how the menu
 * spells it. Each table row is a test of its own, with the platform passed in as a flag, so macOS
 * cases run on any system.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorLabel, matchesAccelerator } from './page-chrome-keys';

/**
 * Stands in for a `KeyboardEvent` with just the fields the matcher reads; modifiers start as not
 * pressed and `mods` overrides them.
 */
const key = (key: string, code: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('menu shortcuts', () => {
  // Rows give the accelerator, the press, the macOS flag and the expected result. `Bogus+N` must
  // fail even though Ctrl+N is pressed, because an unknown modifier voids the whole accelerator.
  it.each<[string, ReturnType<typeof key>, boolean, boolean]>([
    ['CmdOrCtrl+N', key('n', 'KeyN', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+N', key('N', 'KeyN', { ctrlKey: true, shiftKey: true }), false, false],
    ['CmdOrCtrl+N', key('n', 'KeyN', { metaKey: true }), true, true],
    ['CmdOrCtrl+N', key('n', 'KeyN', { ctrlKey: true }), true, false],
    ['CmdOrCtrl+Shift+W', key('W', 'KeyW', { ctrlKey: true, shiftKey: true }), false, true],
    ['CmdOrCtrl+Shift+T', key('t', 'KeyT', { ctrlKey: true }), false, false],
    // Other layouts: the physical key counts.
    ['CmdOrCtrl+O', key('щ', 'KeyO', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+`', key('`', 'Backquote', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+`', key('ё', 'Backquote', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+,', key(',', 'Comma', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+,', key(',', 'Comma', { ctrlKey: true, altKey: true }), false, false],
    ['F11', key('F11', 'F11'), false, true],
    ['Bogus+N', key('n', 'KeyN', { ctrlKey: true }), false, false],
  ])('%s matches %o (mac %s): %s', (acc, e, mac, hit) => expect(matchesAccelerator(acc, e, mac)).toBe(hit));

  // `Plus` reads as `Ctrl++`: the name becomes the character and is then joined with the usual
  // separator.
  it.each([
    ['CmdOrCtrl+Shift+W', false, 'Ctrl+Shift+W'],
    ['CmdOrCtrl+Shift+W', true, '⇧⌘W'],
    ['CmdOrCtrl+,', false, 'Ctrl+,'],
    ['CmdOrCtrl+Plus', false, 'Ctrl++'],
    ['F11', false, 'F11'],
  ])('%s reads %s', (acc, mac, label) => expect(acceleratorLabel(acc, mac as boolean)).toBe(label));
});
