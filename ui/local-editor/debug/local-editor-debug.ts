/*
 * Connects a debug session to the code editor: it picks the script to run, collects program output
 * as bounded text, and draws breakpoints and the paused line as Monaco decorations. A chosen entry
 * goes from the file listing to startDebug, which subscribes before it launches. State then
 * reaches the view in two ways: a signal feeds the labels, and a subscription repaints the marks.
 * An effect also repaints them when the shown tab or the editor changes. Breakpoints stay in
 * DebugService, so the marks are rebuilt from there on each repaint.
 */
import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type * as Monaco from 'monaco-editor';
import type { Subscription } from 'rxjs';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { DebugService, urlToPath, type DebugFrame, type DebugState } from './debug.service';
import { LocalEditorState } from '../local-editor.state';
import type { DirEntry } from '../workspace/workspace-tree';

export const DEBUG_OUTPUT_MAX = 64 * 1024;
/**
 * Smaller than the maximum so that one cut frees 16,384 characters. With equal values, long output
 * would be sliced again on nearly every chunk.
 */
export const DEBUG_OUTPUT_KEEP = 48 * 1024;

/**
 * Anchored at both ends: "src/index.mjs" and "Main.js" match, while "lib/index.js" does not and
 * counts as an ordinary script.
 */
const PREFERRED = /^(?:src\/)?(?:index|main|server|app)\.m?js$/i;
const SCRIPT = /\.m?js$/i;

/**
 * Entry files of a listing: index, main, server or app (.js/.mjs) at the root
 * or in src first (each in front of those found before it), then any other
 * script at most three segments deep; 25 at most.
 */
export function debugCandidates(entries: readonly DirEntry[]): string[] {
  const front: string[] = [];
  const rest: string[] = [];
  for (const e of entries) {
    if (e.isDir) continue;
    const rel = e.relativePath;
    if (PREFERRED.test(rel)) front.unshift(rel);
    else if (SCRIPT.test(rel) && rel.split('/').length <= 3) rest.push(rel);
  }
  // The cut comes after the join, so a long listing loses ordinary scripts before preferred ones.
  return [...front, ...rest].slice(0, 25);
}

export function debugStateLabel(state: DebugState): string {
  switch (state.kind) {
    case 'idle':
      return 'Idle';
    case 'launching':
      return 'Launching…';
    case 'attaching':
      return 'Attaching…';
    case 'running':
      return 'Running';
    case 'paused':
      return `Paused — ${state.reason}`;
    case 'stopped':
      // A null code means there is no exit code to show. Code 0 reads "Exited 0" and code 3 reads
      // "Exited (3)".
      return state.code === null ? 'Stopped' : state.code === 0 ? 'Exited 0' : `Exited (${state.code})`;
    case 'error':
      return 'Error';
  }
}

// Colour and cursor sequences (node colours its output when asked to) would show as raw text.
const ESCAPES = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

/** Appends program output without terminal escapes, keeping the last 48 KiB once it passes 64 KiB. */
export function appendOutput(text: string, data: string): string {
  const next = text + data.replace(ESCAPES, '');
  // Lengths count UTF-16 units: 65,000 held plus a chunk of 1,000 makes 66,000, which is over
  // 65,536, so the newest 49,152 stay and the oldest 16,848 go.
  return next.length > DEBUG_OUTPUT_MAX ? next.slice(-DEBUG_OUTPUT_KEEP) : next;
}

export function frameDisplayName(frame: DebugFrame): string {
  let file = frame.url;
  try {
    // Splits on both kinds of slash, so Windows paths work too. A path that ends in a slash has an
    // empty last part and falls back to the full URL.
    file = urlToPath(frame.url).split(/[\\/]/).pop() || frame.url;
  } catch {
    file = frame.url;
  }
  return `${file}:${frame.line}`;
}

/** The Run and Debug panel's side of the editor: entry, output, breakpoints and marks in the code editor. */
@Injectable()
export class LocalEditorDebug {
  private readonly s = inject(LocalEditorState);
  private readonly flags = inject(FeatureFlagsService);
  readonly debug = inject(DebugService);

  readonly debugEntry = signal('');
  readonly debugCandidates = signal<string[]>([]);
  readonly debugOutput = signal('');
  debugDecorations: Monaco.editor.IEditorDecorationsCollection | null = null;
  readonly state = toSignal(this.debug.state$, { initialValue: this.debug.current });
  readonly debugStateLabel = computed(() => debugStateLabel(this.state()));
  readonly isActive = computed(() => ['launching', 'attaching', 'running', 'paused'].includes(this.state().kind));
  private subs: Subscription[] = [];
  private decoratedEditor: Monaco.editor.IStandaloneCodeEditor | null = null;
  private decoratedTab: unknown = null;

  constructor() {
    // The session and its breakpoints are the application's: leaving the page keeps them for the next visit.
    inject(DestroyRef).onDestroy(() => {
      this.subs.forEach((s) => s.unsubscribe());
    });
    // A session still running from the last visit goes on showing its output and marks here.
    if (this.debug.isActive) this.listen();
    // Each shown tab gets its marks afresh; the glyph margin toggles breakpoints.
    effect(() => {
      // These two reads only register what the effect depends on. The work below is untracked, so
      // a new debug state does not rerun the effect; the subscription made in listen handles that.
      this.s.activeTab();
      this.s.editorLoaded();
      untracked(() => {
        // Must run before the repaint: for a new editor it drops the old decorations collection,
        // so the next step creates one on the right editor.
        this.hookEditor();
        this.applyDebugDecorations(this.state());
      });
    });
  }

  get relativeOfActiveTab(): string {
    const tab = this.s.activeTab();
    const root = this.s.rootFolder();
    if (!tab || !root || tab.kind !== 'code') return '';
    const rel = tab.path.startsWith(root) ? tab.path.slice(root.length) : tab.path;
    // With root "C:\w", the tab "C:\w\src\a.js" becomes "\src\a.js" and then "src/a.js", the slash
    // form used for display and matching.
    return rel.replace(/^[\\/]+/, '').replace(/\\/g, '/');
  }

  refreshDebugCandidates(): void {
    const list = debugCandidates(this.s.flatEntries());
    this.debugCandidates.set(list);
    // Fills the entry only while it is empty, so a refreshed listing never replaces a choice
    // already made.
    if (!this.debugEntry() && list.length) this.debugEntry.set(list[0]!);
  }

  async startDebug(): Promise<void> {
    const root = this.s.rootFolder();
    const entry = this.debugEntry();
    if (!root || !entry) return;
    this.debugOutput.set('');
    // Subscribing before the launch keeps the first output and state changes from being missed.
    this.listen();
    await this.debug.launch({ entry, cwd: root, args: [] });
  }

  private listen(): void {
    // Runs at most once per instance. A second subscription would append every output chunk twice.
    if (this.subs.length) return;
    this.subs.push(this.debug.output$.subscribe((e) => this.debugOutput.update((t) => appendOutput(t, e.data))));
    this.subs.push(this.debug.state$.subscribe((st) => this.applyDebugDecorations(st)));
  }

  debugPausedLine(): number | null {
    const st = this.state();
    return st.kind === 'paused' && st.frames.length ? st.frames[0]!.line : null;
  }

  frameDisplayName(frame: DebugFrame): string {
    return frameDisplayName(frame);
  }

  async jumpToFrame(frame: DebugFrame): Promise<void> {
    if (!frame.url) return;
    let path: string;
    try {
      path = urlToPath(frame.url);
    } catch {
      return;
    }
    // Only files in the current listing can be opened, so a frame from outside it, such as a
    // runtime internal, is ignored.
    const entry = this.s.flatEntries().find((e) => !e.isDir && e.path === path);
    if (!entry) return;
    await this.s.openFile(entry);
    // The editor is read inside the callback, after the tab has opened, so the line is revealed in
    // whichever editor is current by then.
    setTimeout(() => {
      this.s.mainEditor?.revealLineInCenter(frame.line);
      this.s.mainEditor?.setPosition({ lineNumber: frame.line, column: 1 });
    }, 60);
  }

  async toggleBreakpointAtCursor(): Promise<void> {
    const tab = this.s.activeTab();
    const line = this.s.mainEditor?.getPosition()?.lineNumber;
    if (!tab || !line) return;
    await this.debug.toggleBreakpoint(tab.path, line);
    this.applyDebugDecorations(this.state());
  }

  private hookEditor(): void {
    const ed = this.s.mainEditor;
    // One mouse listener per editor instance. Hooking the same editor again on each tab switch
    // would make one click toggle a breakpoint several times.
    if (!ed || ed === this.decoratedEditor) return;
    this.decoratedEditor = ed;
    this.debugDecorations = null;
    ed.onMouseDown((e) => {
      const m = this.s.editorApi;
      if (!this.flags.localDebugger || !m || e.target.type !== m.editor.MouseTargetType.GUTTER_GLYPH_MARGIN) return;
      const tab = this.s.activeTab();
      const line = e.target.position?.lineNumber;
      if (!tab || !line) return;
      void this.debug.toggleBreakpoint(tab.path, line).then(() => this.applyDebugDecorations(this.state()));
    });
  }

  applyDebugDecorations(state: DebugState): void {
    const ed = this.s.mainEditor;
    const tab = this.s.activeTab();
    const m = this.s.editorApi;
    if (!ed || !tab || !m) return;
    // Tabs are compared by identity. Marks of the previous tab are cleared and a new collection is
    // started for the one now shown.
    if (this.decoratedTab !== tab) {
      this.debugDecorations?.clear();
      this.debugDecorations = null;
      this.decoratedTab = tab;
    }
    const url = this.debug.pathToUrl(tab.path);
    const marks: Monaco.editor.IModelDeltaDecoration[] = [];
    for (const bp of this.debug.breakpoints.values()) {
      if (bp.url === url) marks.push({ range: new m.Range(bp.line, 1, bp.line, 1), options: { glyphMarginClassName: 'le-bp-glyph', glyphMarginHoverMessage: { value: 'Breakpoint' } } });
    }
    const top = state.kind === 'paused' ? state.frames[0] : undefined;
    // Only the innermost frame is marked, and only when its file is the one shown.
    if (top && top.url === url) {
      marks.push({ range: new m.Range(top.line, 1, top.line, 1), options: { isWholeLine: true, className: 'le-paused-line', glyphMarginClassName: 'le-paused-glyph' } });
    }
    if (!this.debugDecorations) this.debugDecorations = ed.createDecorationsCollection(marks);
    else this.debugDecorations.set(marks);
  }
}
