import { Injectable, inject } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import type { MonacoApi } from '../../frame/monaco/monaco-loader';
import { EditorPrefsService, type EditorPrefs } from '../prefs/editor-prefs.service';

type EditorOptions = Monaco.editor.IStandaloneEditorConstructionOptions;
type DiffOptions = Monaco.editor.IStandaloneDiffEditorConstructionOptions;

/** What every code editor of the page shares, whichever editor screen it belongs to. */
const SHARED_OPTIONS: EditorOptions = {
  automaticLayout: true,
  lineHeight: 20,
  fontFamily: "'JetBrains Mono', 'Noto Color Emoji', monospace",
  scrollBeyondLastLine: false,
  insertSpaces: true,
  formatOnPaste: true,
  formatOnType: true,
  suggestOnTriggerCharacters: true,
  quickSuggestions: { other: true, strings: true, comments: false },
  parameterHints: { enabled: true },
  autoClosingBrackets: 'always',
  autoClosingQuotes: 'always',
  bracketPairColorization: { enabled: true },
  folding: true,
  glyphMargin: false,
  lineNumbersMinChars: 3,
  renderLineHighlight: 'all',
  cursorBlinking: 'smooth',
  cursorSmoothCaretAnimation: 'on',
  smoothScrolling: true,
  mouseWheelZoom: true,
  contextmenu: true,
  find: { addExtraSpaceOnTop: false, autoFindInSelection: 'multiline', seedSearchStringFromSelection: 'always' },
  inlayHints: { enabled: 'on' },
  hover: { enabled: 'on', delay: 300 },
  suggest: { showKeywords: true, showSnippets: true, showClasses: true, showFunctions: true, showVariables: true, showModules: true, filterGraceful: true, localityBonus: true },
};

const editorTheme = (dark: boolean) => (dark ? 'vs-dark' : 'vs');

type Instantiation = { createInstance(ctor: unknown, ...args: unknown[]): unknown };
let hoverRepair: Promise<(() => void) | null> | null = null;

/**
 * The library makes every menu's and hover's delegate through the services of the editor made
 * last; a diff editor's are its own and end with it, after which no editor's right-click menu
 * opens. This points the library back at its shared services, as a plain editor would.
 */
function loadHoverRepair(): Promise<(() => void) | null> {
  hoverRepair ??= Promise.all([
    import('monaco-editor/base/browser/ui/hover/hoverDelegateFactory'),
    import('monaco-editor/editor/standalone/browser/standaloneServices'),
    import('monaco-editor/platform/instantiation/common/instantiation'),
    import('monaco-editor/platform/hover/browser/hover'),
  ])
    .then(([factory, standalone, instantiation, hover]) => () => {
      const services = (standalone as { StandaloneServices: { get(id: unknown): unknown } }).StandaloneServices;
      const shared = services.get(instantiation.IInstantiationService) as Instantiation;
      factory.setHoverDelegateFactory((placement, instant) => shared.createInstance(hover.WorkbenchHoverDelegate, placement, { instantHover: instant }, {}));
    })
    .catch(() => null);
  return hoverRepair;
}

let servicesSetUp: Promise<void> | null = null;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

async function setUpServicesInSteps(m: MonacoApi, theme: string): Promise<void> {
  try {
    const [{ StandaloneServices }, { StandaloneThemeService }, { IStandaloneThemeService }] = await Promise.all([
      import('monaco-editor/editor/standalone/browser/standaloneServices'),
      import('monaco-editor/editor/standalone/browser/standaloneThemeService'),
      import('monaco-editor/editor/standalone/common/standaloneTheme'),
    ]);
    let made = false;
    StandaloneServices.withServices(() => ((made = true), { dispose: () => undefined }));
    if (made) return;
    await nextTask();
    const service = new StandaloneThemeService();
    await nextTask();
    service.setTheme(theme);
    await nextTask();
    // The library's own way of giving its services one made beforehand, as an editor's overrides do.
    StandaloneServices.initialize({ [String(IStandaloneThemeService)]: service });
  } catch {
    // The services are then made at once, as the library does on first use.
    try {
      m.editor.setTheme(theme);
    } catch {
      /* made with the first editor */
    }
  }
}

/** The options of a new code editor: the shared set, the preferences, then what the caller adds. */
export function codeEditorOptions(prefs: EditorPrefs, dark: boolean, extra: EditorOptions = {}): EditorOptions {
  return {
    ...SHARED_OPTIONS,
    theme: editorTheme(dark),
    fontSize: prefs.fontSize,
    tabSize: prefs.tabSize,
    wordWrap: prefs.wordWrap ? 'on' : 'off',
    minimap: { enabled: !!prefs.minimap, maxColumn: 80 },
    ...extra,
  };
}

/** The options of a read-only side-by-side comparison: the preferences' text size, no minimap beside two panes. */
export function diffEditorOptions(prefs: EditorPrefs, dark: boolean): DiffOptions {
  return {
    readOnly: true,
    renderSideBySide: true,
    automaticLayout: true,
    scrollBeyondLastLine: false,
    minimap: { enabled: false },
    fontSize: prefs.fontSize,
    theme: editorTheme(dark),
  };
}

/**
 * Makes the code editors of both editor screens: one option set, the user's
 * editor preferences applied at once and followed until the editor goes.
 */
@Injectable({ providedIn: 'root' })
export class MonacoFactory {
  private readonly prefs = inject(EditorPrefsService);

  createEditor(m: MonacoApi, host: HTMLElement, opts: { dark: boolean; options?: EditorOptions }): Monaco.editor.IStandaloneCodeEditor {
    const editor = m.editor.create(host, codeEditorOptions(this.prefs.current, opts.dark, opts.options));
    const follow = this.prefs.prefs$.subscribe((p) => editor.updateOptions(this.prefs.toEditorOptions(p)));
    editor.onDidDispose(() => follow.unsubscribe());
    return editor;
  }

  /**
   * Measures the editors' font ahead of the first editor, in a task of its own: the library keeps
   * the measure (taken by laying out sample text) for the editors it makes with the same font.
   */
  async measureFont(dark: boolean): Promise<void> {
    try {
      const [{ FontMeasurements }, { createBareFontInfoFromRawSettings }] = await Promise.all([
        import('monaco-editor/editor/browser/config/fontMeasurements'),
        import('monaco-editor/editor/common/config/fontInfoFromSettings'),
      ]);
      FontMeasurements.readFontInfo(window, createBareFontInfoFromRawSettings(codeEditorOptions(this.prefs.current, dark), window.devicePixelRatio || 1));
    } catch {
      /* the editor measures it when it is made */
    }
  }

  /**
   * Sets up the library's services ahead of the first editor, in steps of their own: the theme
   * service (its icon rules) first, then the theme, then the other services given that one. Made
   * in one go by the first editor, model or theme change, they were a task of about 55 ms on a
   * first visit. Resolves once they are there; a page whose services already exist skips it.
   */
  setUpServices(m: MonacoApi, dark: boolean): Promise<void> {
    servicesSetUp ??= setUpServicesInSteps(m, editorTheme(dark));
    return servicesSetUp;
  }

  /**
   * Makes the editor's contributions that the library leaves for idle moments, one per task: it
   * makes each kind of them in one go (inline suggestions and code actions among them), which on a
   * first visit was a task of about 50 ms. Those it made meanwhile are left as they are.
   */
  async makeContributionsInSteps(editor: Monaco.editor.IStandaloneCodeEditor): Promise<void> {
    let contributions: { id: string; instantiation?: number }[];
    try {
      const { EditorExtensionsRegistry } = await import('monaco-editor/editor/browser/editorExtensions');
      contributions = EditorExtensionsRegistry.getEditorContributions();
    } catch {
      return;
    }
    // Eager ones (0) exist already; the others in the order the library would make them.
    const later = contributions.filter((c) => (c.instantiation ?? 0) > 0).sort((a, b) => (a.instantiation ?? 0) - (b.instantiation ?? 0));
    let gone = false;
    const ending = editor.onDidDispose(() => (gone = true));
    for (const { id } of later) {
      await nextTask();
      if (gone) return;
      try {
        editor.getContribution(id);
      } catch {
        /* the library reports its own failures */
      }
    }
    ending.dispose();
  }

  createDiffEditor(m: MonacoApi, host: HTMLElement, opts: { dark: boolean }): Monaco.editor.IStandaloneDiffEditor {
    // Ready by the time the diff editor ends.
    void loadHoverRepair();
    return m.editor.createDiffEditor(host, diffEditorOptions(this.prefs.current, opts.dark));
  }

  /** Ends a diff editor and its two models, then points the library's menus back at its shared services. */
  disposeDiffEditor(diff: Monaco.editor.IStandaloneDiffEditor): void {
    const model = diff.getModel();
    // The editor lets go of its models before they end, or it reports them gone under it.
    for (const end of [() => diff.setModel(null), () => diff.dispose(), () => model?.original.dispose(), () => model?.modified.dispose()]) {
      try {
        end();
      } catch {
        /* already gone */
      }
    }
    void loadHoverRepair().then((repair) => repair?.());
  }
}
