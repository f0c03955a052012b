import { Subject } from 'rxjs';
import { DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';
import { languageFor } from '../../editor-chrome/files/file-types';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { TypeIndex } from '../../editor-chrome/types/type-index';
import { MONACO_LOADER, type MonacoApi } from '../../frame/monaco/monaco-loader';
import { setTypeScriptDefaults } from '../../frame/monaco/typescript-defaults';
import { barePackageDeclarations, importedPackages, readInstalledTypes } from '../../editor-chrome/types/package-types';

export const modelUri = (name: string): string => `file:///${name}`;
export const typeCopyUri = (name: string): string => `file:///project/${name}`;
/** The small file a hidden editor shows once, off the project's paths. */
const WARM_UP_URI = 'file:///__morvane/warm-up.ts';
/** Where the untyped stand-ins of packages without declarations live. */
export const BARE_PACKAGES_URI = 'file:///__morvane/bare-packages.d.ts';
/**
 * The open files and the type-checking copies of all files are two trees of one project:
 * a relative import from an open file finds a file that is not open in the other.
 */
export const SOURCE_ROOTS = ['file:///', 'file:///project/'];

/** The project-confined read of installed packages' declarations. */
export const TYPES_BRIDGE = bridgeFacade<'fsReadFileInside'>('DesignerTypesBridge');

/**
 * The designer's one code editor and its models: one per file, addressed by
 * the file's name, outliving its tab until the designer closes.
 */
@Injectable()
export class EditorModels {
  private readonly state = inject(DesignerState);
  private readonly loader = inject(MONACO_LOADER);
  private readonly bridge = inject(TYPES_BRIDGE);
  private readonly zone = inject(NgZone);
  monaco: MonacoApi | null = null;
  editor: Monaco.editor.IStandaloneCodeEditor | null = null;
  readonly editorModels = new Map<string, Monaco.editor.ITextModel>();
  readonly loaded = signal(false);
  /** Bumped on every edit of the text the editor shows, for what follows what the user sees. */
  readonly textVersion = signal(0);
  /** Fires once the one editor exists, for features that decorate it. */
  readonly editorCreated = new Subject<void>();
  private languageDefaultsSet = false;
  /** This designer's own extra libraries (the project's copies excepted), removed when it closes. */
  private readonly ownLibs: { dispose(): void }[] = [];
  /** Installed declarations already added, by specifier, per project folder. */
  private typesFolder = '';
  private readonly typedPackages = new Set<string>();
  private readonly packageLibs = new Map<string, { dispose(): void }[]>();
  /** The project's sources as the type checker sees them; they leave it with the file, the project or the designer. */
  private projectLibs: TypeIndex | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.disposeEditor();
      for (const lib of [...this.ownLibs.splice(0), ...[...this.packageLibs.values()].flat()]) lib.dispose();
      this.packageLibs.clear();
    });
  }

  /** Loads the editor library once; resolves when it is there (or failed to load). */
  async loadEditorLibrary(load: () => Promise<MonacoApi> = this.loader): Promise<boolean> {
    if (this.monaco) return true;
    try {
      this.monaco = await load();
    } catch (err) {
      console.warn('[Editor] the code editor could not be loaded', err);
      return false;
    }
    this.loaded.set(true);
    return true;
  }

  /**
   * The editor shows a small file, so that what its first file sets up (the language's support, the
   * editor's view and its drawing) is done then and not with a project's file. Returns what takes it
   * away again (leaving a file shown meanwhile as it is).
   */
  warmUpEditor(): () => void {
    const m = this.monaco;
    const editor = this.editor;
    if (!m || !editor || editor.getModel()) return () => undefined;
    return this.outside(() => {
      const scratch = m.editor.createModel('export const shown = (n: number): string => `${n}`;\n', 'typescript', m.Uri.parse(WARM_UP_URI));
      editor.setModel(scratch);
      return () =>
        this.outside(() => {
          if (this.editor === editor && editor.getModel() === scratch) editor.setModel(null);
          if (!scratch.isDisposed()) scratch.dispose();
        });
    });
  }

  /** The page-wide language service settings, then the project's sources for type checking. */
  configureLanguages(): void {
    const m = this.monaco;
    if (!m || this.languageDefaultsSet) return;
    this.languageDefaultsSet = true;
    const ts = m.typescript;
    setTypeScriptDefaults(ts, { javascriptLikeTypeScript: false });
    for (const defaults of [ts.typescriptDefaults, ts.javascriptDefaults]) {
      defaults.setCompilerOptions({ ...defaults.getCompilerOptions(), rootDirs: SOURCE_ROOTS });
      this.addOwnLib(defaults, barePackageDeclarations(), BARE_PACKAGES_URI);
    }
  }

  private addOwnLib(defaults: MonacoApi['typescript']['typescriptDefaults'], content: string, uri: string, into: { dispose(): void }[] = this.ownLibs): void {
    try {
      into.push(defaults.addExtraLib(content, uri));
    } catch {
      /* the checker then goes without it */
    }
  }

  /**
   * Adds the declarations of the packages the project imports, as installed in its folder
   * (read only inside it), at the node_modules paths the checker looks them up at. Packages
   * found once are not read again; missing ones only when `retryMissing` says packages may
   * have been installed since (a preview start installs them).
   */
  indexInstalledPackageTypes(folder: string, retryMissing = false): Promise<void> {
    if (retryMissing) this.missingPackages.clear();
    // One reading at a time; a call meanwhile runs once more afterwards.
    if (this.typesRun) {
      this.typesAgain = folder;
      return this.typesRun;
    }
    this.typesRun = this.readPackageTypes(folder).finally(() => {
      this.typesRun = null;
      const again = this.typesAgain;
      this.typesAgain = null;
      if (again) void this.indexInstalledPackageTypes(again);
    });
    return this.typesRun;
  }

  private typesRun: Promise<void> | null = null;
  private typesAgain: string | null = null;
  private readonly missingPackages = new Set<string>();

  private async readPackageTypes(folder: string): Promise<void> {
    const m = this.monaco;
    const api = this.bridge();
    if (!m?.typescript || !folder || !api) return;
    if (folder !== this.typesFolder) {
      // Another project: the packages of the last one are no longer there.
      this.typesFolder = folder;
      this.typedPackages.clear();
      this.missingPackages.clear();
      for (const lib of [...this.packageLibs.values()].flat()) lib.dispose();
      this.packageLibs.clear();
    }
    const wanted = importedPackages(this.state.generatedFiles()).filter((spec) => !this.typedPackages.has(spec) && !this.missingPackages.has(spec));
    if (!wanted.length) return;
    const found = await readInstalledTypes(wanted, async (relative) => {
      try {
        const r = await api.fsReadFileInside(folder, relative);
        return r?.success && typeof r.content === 'string' ? r.content : null;
      } catch {
        return null;
      }
    });
    if (folder !== this.typesFolder || this.monaco !== m) return;
    for (const spec of found.resolved) this.typedPackages.add(spec);
    for (const spec of wanted) if (!this.typedPackages.has(spec)) this.missingPackages.add(spec);
    for (const file of found.files) {
      const uri = `file:///${file.path}`;
      if (this.packageLibs.has(uri)) continue;
      const libs: { dispose(): void }[] = [];
      for (const defaults of [m.typescript.typescriptDefaults, m.typescript.javascriptDefaults]) this.addOwnLib(defaults, file.content, uri, libs);
      this.packageLibs.set(uri, libs);
    }
  }

  /** The project's sources in the type index; files no longer there go. */
  indexGeneratedFilesForTypes(): void {
    const m = this.monaco;
    if (!m?.typescript) return;
    this.projectLibs ??= new TypeIndex(m.typescript);
    this.projectLibs.sync(this.state.generatedFiles().map((f) => ({ name: f.name, address: typeCopyUri(f.name), content: f.content })));
  }

  /**
   * Runs calls into the editor library outside Angular: what they schedule (the editor's drawing
   * in the next frame, tokenizing later) would otherwise bring a refresh of the whole page with
   * each of its frames, as the user's typing into the editor already does not.
   */
  outside<T>(fn: () => T): T {
    return this.zone.runOutsideAngular(fn);
  }

  getOrCreateModel(file: ProjectFile): Monaco.editor.ITextModel | null {
    return this.outside(() => this.modelOf(file));
  }

  private modelOf(file: ProjectFile): Monaco.editor.ITextModel | null {
    const m = this.monaco;
    if (!m) return null;
    const known = this.editorModels.get(file.name);
    if (known && !known.isDisposed()) {
      this.refreshModelContent(known, file.content ?? '');
      return known;
    }
    const uri = m.Uri.parse(modelUri(file.name));
    const model = m.editor.getModel(uri) ?? m.editor.createModel(file.content ?? '', languageFor(file.name), uri);
    this.editorModels.set(file.name, model);
    return model;
  }

  /** A text that grows the old one is appended; any other replaces it; each is one undoable edit. */
  refreshModelContent(model: Monaco.editor.ITextModel, text: string): void {
    this.outside(() => this.refreshText(model, text));
  }

  private refreshText(model: Monaco.editor.ITextModel, text: string): void {
    const old = model.getValue();
    if (old === text) return;
    if (text.length > old.length && text.startsWith(old)) {
      const end = model.getFullModelRange().getEndPosition();
      const range = { startLineNumber: end.lineNumber, startColumn: end.column, endLineNumber: end.lineNumber, endColumn: end.column };
      model.pushEditOperations([], [{ range, text: text.slice(old.length) }], () => null);
    } else {
      model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
    }
    this.maybeAutoScrollToEnd(model);
  }

  maybeAutoScrollToEnd(model: Monaco.editor.ITextModel): void {
    const editor = this.editor;
    if (this.state.followGeneration() && editor && editor.getModel() === model) this.outside(() => editor.revealLine(model.getLineCount()));
  }

  /** A file's text as the user sees it: its editor model's while that holds unsaved edits, else the stored text. */
  currentText(file: ProjectFile): string {
    const model = file.modified ? this.modelFor(file.name) : null;
    return model ? model.getValue() : (file.content ?? '');
  }

  /** The files as the user sees them: those with unsaved edits carry their editor text. */
  currentFiles(files: ProjectFile[]): ProjectFile[] {
    let changed = false;
    const seen = files.map((f) => {
      const text = this.currentText(f);
      if (text === (f.content ?? '')) return f;
      changed = true;
      return { ...f, content: text };
    });
    return changed ? seen : files;
  }

  /** The model that holds what the user sees of a file; one made from its stored text when it has none. */
  liveModel(file: ProjectFile): Monaco.editor.ITextModel | null {
    return (file.modified ? this.modelFor(file.name) : null) ?? this.getOrCreateModel(file);
  }

  /**
   * Puts `text` in place of the characters from `start` to `end` of the model, leaving the rest of
   * its text (unsaved typing included) as it is. Callers close the undo step around their edits.
   */
  spliceText(model: Monaco.editor.ITextModel, start: number, end: number, text: string): void {
    this.outside(() => {
      const from = model.getPositionAt(start);
      const to = model.getPositionAt(end);
      const range = { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column };
      model.pushEditOperations([], [{ range, text, forceMoveMarkers: true }], () => null);
    });
  }

  modelFor(name: string): Monaco.editor.ITextModel | null {
    const model = this.editorModels.get(name);
    return model && !model.isDisposed() ? model : null;
  }

  textOf(model: Monaco.editor.ITextModel): string {
    return model.getValue();
  }

  hasEditor(): boolean {
    return !!this.editor;
  }

  editorText(): string {
    return this.editor?.getValue() ?? '';
  }

  /** Replaces the editor's text as one edit; the cursor can be put back where it was. */
  setEditorText(text: string, opts: { keepCursor?: boolean } = {}): void {
    const editor = this.editor;
    const model = editor?.getModel();
    if (!editor || !model) return;
    const position = editor.getPosition();
    model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
    if (opts.keepCursor && position) editor.setPosition(model.validatePosition(position));
  }

  /** A file renamed in the explorer keeps its model, and with it its unsaved edits, under the new name. */
  renameModel(from: string, to: string): void {
    const model = this.editorModels.get(from);
    if (!model) return;
    this.editorModels.delete(from);
    this.editorModels.set(to, model);
  }

  /** Forgets a model and frees it (a deleted or renamed file). */
  disposeModel(name: string): void {
    const model = this.editorModels.get(name);
    this.editorModels.delete(name);
    if (model && !model.isDisposed()) {
      if (this.editor?.getModel() === model) this.editor.setModel(null);
      model.dispose();
    }
  }

  disposeEditor(): void {
    this.projectLibs?.clear();
    try {
      this.editor?.dispose();
    } catch {
      /* already gone */
    }
    this.editor = null;
    for (const model of this.editorModels.values()) {
      try {
        model.dispose();
      } catch {
        /* already gone */
      }
    }
    this.editorModels.clear();
  }
}
