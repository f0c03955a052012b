import { NgZone, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { EditorPrefsService } from '../../editor-chrome/prefs/editor-prefs.service';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { ExtraLibs } from '../../frame/monaco/extra-libs';
import { MONACO_LOADER, type MonacoApi } from '../../frame/monaco/monaco-loader';
import { setTypeScriptDefaults } from '../../frame/monaco/typescript-defaults';
import { ThemeService } from '../../frame/theme/theme.service';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { LOCAL_EDITOR_BRIDGE } from '../local-editor.models';
import type { LocalEditorState } from '../local-editor.state';
import { joinRoot } from '../workspace/workspace-tree';
import { TYPE_INDEX_MAX_CHARS, modelAddress, tsconfigOptions, typeIndexCandidates } from './editor-files';

export type EditorCreatedHook = (editor: Monaco.editor.IStandaloneCodeEditor, m: MonacoApi, which: 'main' | 'split') => void;

/** The code editor library, the page's code editors, and the folder's files as the type checker sees them. */
export class LocalEditorMonaco {
  private readonly bridge = inject(LOCAL_EDITOR_BRIDGE);
  private readonly zone = inject(NgZone);
  private readonly prefs = inject(EditorPrefsService);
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
  private typeLibs: ExtraLibs | null = null;
  /** Features that attach to each code editor the page creates: the main one and the split one. */
  readonly editorCreated: EditorCreatedHook[] = [];

  constructor(private readonly s: LocalEditorState) {}

  private get themeName(): string {
    return this.theme.currentTheme === 'light' ? 'vs' : 'vs-dark';
  }

  /** Follows the page's theme and the editor preferences while the page lives; returns the way to stop. */
  follow(): () => void {
    const themeSub = this.theme.theme$.subscribe((t) => {
      try {
        this.editorApi?.editor.setTheme(t === 'light' ? 'vs' : 'vs-dark');
      } catch {
        /* the editor may be gone */
      }
    });
    const prefSub = this.prefs.prefs$.subscribe((p) => this.mainEditor?.updateOptions(this.prefs.toEditorOptions(p)));
    return () => (themeSub.unsubscribe(), prefSub.unsubscribe());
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
      const p = this.prefs.current;
      const ed = m.editor.create(this.editorHost, {
        theme: this.themeName,
        automaticLayout: true,
        fontSize: p.fontSize,
        wordWrap: p.wordWrap ? 'on' : 'off',
        tabSize: p.tabSize,
        minimap: { enabled: p.minimap, maxColumn: 80 },
        lineHeight: 20,
        scrollBeyondLastLine: false,
        insertSpaces: true,
        formatOnPaste: true,
        formatOnType: true,
        suggestOnTriggerCharacters: true,
        quickSuggestions: { other: true, strings: true, comments: false },
        parameterHints: { enabled: true },
        autoClosingBrackets: 'always',
        autoClosingQuotes: 'always',
        glyphMargin: this.flags.localDebugger,
      });
      ed.onDidChangeCursorPosition((e) => this.status.patch({ line: e.position.lineNumber, col: e.position.column }));
      ed.addCommand(m.KeyMod.CtrlCmd | m.KeyCode.KeyS, () => this.zone.run(() => void this.s.tabs.saveActive()));
      this.mainEditor = ed;
      for (const hook of this.editorCreated) hook(ed, m, 'main');
    }
    const tab = this.s.activeTab();
    if (tab) this.s.tabs.swapToTab(tab);
  }

  /** The split pane's editor; Ctrl/Cmd+S there runs `save`. Only once the library is loaded. */
  createSplitEditor(host: HTMLElement, save: () => void): Monaco.editor.IStandaloneCodeEditor {
    const m = this.editorApi!;
    const p = this.prefs.current;
    const ed = m.editor.create(host, {
      theme: this.themeName,
      automaticLayout: true,
      fontSize: p.fontSize,
      tabSize: p.tabSize,
      wordWrap: p.wordWrap ? 'on' : 'off',
      minimap: { enabled: p.minimap },
      scrollBeyondLastLine: false,
    });
    ed.addCommand(m.KeyMod.CtrlCmd | m.KeyCode.KeyS, () => this.zone.run(save));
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
    const libs = (this.typeLibs ??= new ExtraLibs(ts));
    libs.clear();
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
    let total = 0;
    let files = 0;
    for (const entry of typeIndexCandidates(this.s.flatEntries())) {
      if (total >= TYPE_INDEX_MAX_CHARS) break;
      let text: string | undefined;
      try {
        const r = await api.fsReadFile(entry.path);
        text = r?.success ? r.content : undefined;
      } catch {
        text = undefined;
      }
      if (typeof text !== 'string') continue;
      // Another folder's indexing started meanwhile, or the page left: this one's files stay out.
      if (this.indexedWorkspace !== root) return null;
      total += text.length;
      files++;
      libs.set(modelAddress(entry.relativePath, 0), text);
    }
    console.log(`[ts] indexed ${files} workspace files (~${Math.round(total / 1024)} KB) for IntelliSense.`);
    return { files, chars: total };
  }
}
