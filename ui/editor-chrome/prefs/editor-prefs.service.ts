import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { localStore } from '../../frame/storage/local-store';

export interface EditorPrefs {
  fontSize: number;
  tabSize: number;
  wordWrap: boolean;
  minimap: boolean;
}

export const EDITOR_PREFS_KEY = 'morvane.editorPrefs';
export const DEFAULT_EDITOR_PREFS: Readonly<EditorPrefs> = Object.freeze({ fontSize: 13, tabSize: 2, wordWrap: true, minimap: true });

/** The options a code editor takes for a set of preferences. */
export interface EditorPrefOptions {
  fontSize: number;
  tabSize: number;
  wordWrap: 'on' | 'off';
  minimap: { enabled: boolean };
}

/** The editor preferences both code editors share, kept in local storage. */
@Injectable({ providedIn: 'root' })
export class EditorPrefsService {
  private readonly subject = new BehaviorSubject<EditorPrefs>(readStored());
  readonly prefs$: Observable<EditorPrefs> = this.subject.asObservable();

  get current(): EditorPrefs {
    return this.subject.value;
  }

  patch(change: Partial<EditorPrefs>): void {
    const next = { ...this.subject.value, ...change };
    this.subject.next(next);
    localStore.set(EDITOR_PREFS_KEY, JSON.stringify(next));
  }

  reset(): void {
    this.subject.next({ ...DEFAULT_EDITOR_PREFS });
    localStore.remove(EDITOR_PREFS_KEY);
  }

  toEditorOptions(prefs: EditorPrefs = this.current): EditorPrefOptions {
    return { fontSize: prefs.fontSize, tabSize: prefs.tabSize, wordWrap: prefs.wordWrap ? 'on' : 'off', minimap: { enabled: !!prefs.minimap } };
  }
}

/** Stored fields laid over the defaults; text that is not a JSON object leaves the defaults (and stays stored). */
function readStored(): EditorPrefs {
  const raw = localStore.get(EDITOR_PREFS_KEY);
  if (raw === null) return { ...DEFAULT_EDITOR_PREFS };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { ...DEFAULT_EDITOR_PREFS, ...(parsed as Partial<EditorPrefs>) };
  } catch {
    /* not JSON */
  }
  return { ...DEFAULT_EDITOR_PREFS };
}
