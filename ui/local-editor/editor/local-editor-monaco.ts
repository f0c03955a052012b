import { NgZone, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { MonacoFactory } from '../../editor-chrome/monaco/editor-factory';
import { TypeIndex } from '../../editor-chrome/types/type-index';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { MONACO_LOADER, type MonacoApi } from '../../frame/monaco/monaco-loader';
import { setTypeScriptDefaults } from '../../frame/monaco/typescript-defaults';
import { ThemeService } from '../../frame/theme/theme.service';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { LOCAL_EDITOR_BRIDGE, type EditorParts } from '../local-editor.models';
import { joinRoot } from '../workspace/workspace-tree';
import { modelAddress, tsconfigOptions } from './editor-files';

/**
 * Ctrl/Cmd+S in this editor only. A command added with `addCommand` is bound for
 * the whole page and the last editor's wins, so the split editor, once made,
 * took the key from the main one for good; an action's key is its editor's own.
 */
function bindSave(ed: Monaco.editor.IStandaloneCodeEditor, m: MonacoApi, save: () => void): void {
  const action = ed.addAction({ id: 'morvane.save', label: 'Save', keybindings: [m.KeyMod.CtrlCmd | m.KeyCode.KeyS], run: save });
  ed.onDidDispose(() => action.dispose());
}

export type EditorCreatedHook = (editor: Monaco.editor.IStandaloneCodeEditor, m: MonacoApi, which: 'main' | 'split') => void;

/** The code editor library, the page's code editors, and the folder's files as the type checker sees them. */
export class LocalEditorMonaco {
  private readonly bridge = inject(LOCAL_EDITOR_BRIDGE);
  private readonly zone = inject(NgZone);
  private readonly editors = inject(MonacoFactory);
  private readonly theme = inject(ThemeService);
  private readonly status = inject(StatusBarService);
  private readonly flags = inject(FeatureFlagsService);
  private readonly loadMonaco = inject(MONACO_LOADER);

  editorApi: MonacoApi | null = null;
  readonly editorLoaded = signal(false);
  mainEditor: Monaco.editor.IStandaloneCodeEditor | null = null;
  editorHost: HTMLElement | null = null;
  /** The folder whose files the type checker holds (or is reading). */
  private indexedWorkspace: string | null = null;
  /** The folder's files as the type checker sees them; they leave it with the folder or the page. */
  private typeLibs: TypeIndex | null = null;
  /** Features that attach to each code editor the page creates: the main one and the split one. */
  readonly editorCreated: EditorCreatedHook[] = [];

  constructor(private readonly s: EditorParts) {}

  private get dark(): boolean {
    return this.theme.currentTheme !== 'light';
  }

  /** Follows the page's theme while the page lives (each editor follows the preferences itself); returns the way to stop. */
  follow(): () => void {
    const themeSub = this.theme.theme$.subscribe((t) => {
      try {
        this.editorApi?.editor.setTheme(t === 'light' ? 'vs' : 'vs-dark');
      } catch {
        /* the editor may be gone */
      }
    });
    return () => themeSub.unsubscribe();
  }

  async loadCodeEditor(): Promise<void> {
    if (this.editorApi) return;
    try {
      const m = await this.loadMonaco();
      this.zone.run(() => {
        this.editorApi = m;
        this.editorLoaded.set(true);
        this.onCodeEditorReady();
      });
    } catch {
      /* tabs keep their text as pending text */
    }
  }

  private onCodeEditorReady(): void {
    const m = this.editorApi;
    if (!m?.typescript) return;
    setTypeScriptDefaults(m.typescript, { javascriptLikeTypeScript: true });
    if (this.s.activeTab()) this.attachEditor();
    if (this.s.rootFolder()) void this.indexWorkspaceForTypes();
  }

  /** Makes the main editor the first time it has a place and shows the active tab in it. */
  attachEditor(): void {
    const m = this.editorApi;
    if (!m || !this.editorHost) return;
    if (!this.mainEditor) {
      const ed = this.editors.createEditor(m, this.editorHost, { dark: this.dark, options: { glyphMargin: this.flags.localDebugger } });
      ed.onDidChangeCursorPosition((e) => {
        if (this.s.tabs.focusedPane === 'main') this.status.patch({ line: e.position.lineNumber, col: e.position.column });
      });
      ed.onDidFocusEditorText(() => this.zone.run(() => this.s.tabs.focusedPane !== 'main' && this.s.tabs.paneFocused('main')));
      bindSave(ed, m, () => this.zone.run(() => void this.s.tabs.saveActive()));
      this.mainEditor = ed;
      for (const hook of this.editorCreated) hook(ed, m, 'main');
    }
    const tab = this.s.activeTab();
    if (tab) this.s.tabs.swapToTab(tab);
  }

  /** The split pane's editor; Ctrl/Cmd+S there runs `save`. Only once the library is loaded. */
  createSplitEditor(host: HTMLElement, save: () => void): Monaco.editor.IStandaloneCodeEditor {
    const m = this.editorApi!;
    const ed = this.editors.createEditor(m, host, { dark: this.dark });
    // The status bar tells of the pane being worked in.
    ed.onDidFocusEditorText(() => this.zone.run(() => this.s.tabs.paneFocused('split')));
    ed.onDidChangeCursorPosition((e) => {
      if (this.s.tabs.focusedPane === 'split') this.status.patch({ line: e.position.lineNumber, col: e.position.column });
    });
    bindSave(ed, m, () => this.zone.run(save));
    for (const hook of this.editorCreated) hook(ed, m, 'split');
    return ed;
  }

  /** Another folder is open: its files replace the last one's in the type checker once the library is there. */
  folderChanged(): void {
    this.indexedWorkspace = null;
    if (this.editorApi) void this.indexWorkspaceForTypes();
  }

  /** Leaving the page: the main editor goes and the folder's files leave the type checker. */
  dispose(): void {
    this.mainEditor?.dispose();
    this.mainEditor = null;
    this.indexedWorkspace = null;
    this.typeLibs?.clear();
  }

  async indexWorkspaceForTypes(): Promise<{ files: number; chars: number } | null> {
    const m = this.editorApi;
    const root = this.s.rootFolder();
    const api = this.bridge();
    if (!m?.typescript || !root || this.indexedWorkspace === root) return null;
    this.indexedWorkspace = root;
    if (!api) return null;
    const ts = m.typescript;
    // Nothing of the folder before stays: neither its files nor its tsconfig options.
    const index = (this.typeLibs ??= new TypeIndex(ts));
    index.clear();
    setTypeScriptDefaults(ts, { javascriptLikeTypeScript: true });
    try {
      const cfg = await api.fsReadFile(joinRoot(root, 'tsconfig.json'));
      if (this.indexedWorkspace !== root) return null;
      if (cfg?.success && cfg.content) {
        const { options, names } = tsconfigOptions(cfg.content, ts as unknown as Parameters<typeof tsconfigOptions>[1]);
        const merged = { ...ts.typescriptDefaults.getCompilerOptions(), ...options } as Monaco.typescript.CompilerOptions;
        ts.typescriptDefaults.setCompilerOptions(merged);
        ts.javascriptDefaults.setCompilerOptions(merged);
        console.log('[ts] merged tsconfig.json compilerOptions:', names);
      }
    } catch (e) {
      console.log('[ts] tsconfig.json parse failed:', e);
    }
    const files = this.s
      .flatEntries()
      .filter((e) => !e.isDir)
      .map((e) => ({ name: e.name, path: e.path, address: modelAddress(e.relativePath, 0) }));
    const size = await index.load(
      files,
      async (f) => {
        const r = await api.fsReadFile(f.path);
        return r?.success && typeof r.content === 'string' ? r.content : null;
      },
      // Another folder's indexing started meanwhile, or the page left: this one's files stay out.
      () => this.indexedWorkspace === root,
    );
    if (size) console.log(`[ts] indexed ${size.files} workspace files (~${Math.round(size.chars / 1024)} KB) for IntelliSense.`);
    return size;
  }
}
