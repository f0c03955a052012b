import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { localStore } from '../../frame/storage/local-store';

export type KeymapPreset = 'default' | 'vscode';
export const KEYMAP_STORAGE_KEY = 'morvane.keymapPreset';

const SHARED: Record<string, string> = {
  'ctrl+shift+p': 'palette.commands',
  'ctrl+p': 'palette.files',
  'ctrl+s': 'file.save',
  'ctrl+shift+f': 'search.global',
  'ctrl+`': 'view.terminal',
  'ctrl+shift+i': 'ai.transform',
  'ctrl+,': 'editor.prefs',
  'ctrl+o': 'folder.open',
  'ctrl+shift+w': 'folder.close',
  'ctrl+f': 'editor.find',
  'ctrl+h': 'editor.findReplace',
};

export const KEYMAPS: Record<KeymapPreset, Readonly<Record<string, string>>> = {
  default: { ...SHARED, 'alt+\\': 'ai.complete' },
  vscode: { ...SHARED, 'ctrl+i': 'ai.complete' },
};

type KeyLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

/** Modifiers in the fixed order ctrl, alt, shift, meta, then the key in lower case. */
export function keyComboOf(e: KeyLike): string {
  const parts: string[] = [];
  if (e.ctrlKey) parts.push('ctrl');
  if (e.altKey) parts.push('alt');
  if (e.shiftKey) parts.push('shift');
  if (e.metaKey) parts.push('meta');
  const key = e.key === ' ' ? 'space' : (e.key ?? '').toLowerCase();
  parts.push(key);
  return parts.join('+');
}

/** The chosen keymap preset, and which command a key press names. */
@Injectable({ providedIn: 'root' })
export class KeymapPresetService {
  private readonly subject = new BehaviorSubject<KeymapPreset>(readPreset());
  readonly preset$: Observable<KeymapPreset> = this.subject.asObservable();

  get preset(): KeymapPreset {
    return this.subject.value;
  }

  setPreset(preset: KeymapPreset): void {
    this.subject.next(preset);
    localStore.set(KEYMAP_STORAGE_KEY, preset);
  }

  map(): Readonly<Record<string, string>> {
    return this.preset === 'vscode' ? KEYMAPS.vscode : KEYMAPS.default;
  }

  /**
   * Cmd stands for Ctrl only when it is the one modifier held (meta comes last in a
   * combination, so "meta+s" reads as "ctrl+s" while "shift+meta+p" matches nothing).
   */
  resolve(e: KeyLike): string | undefined {
    return this.map()[keyComboOf(e).replace(/^meta\+/, 'ctrl+')];
  }
}

function readPreset(): KeymapPreset {
  const stored = localStore.get(KEYMAP_STORAGE_KEY);
  return stored === 'default' || stored === 'vscode' ? stored : 'default';
}
