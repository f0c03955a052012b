/*
 * Connects the extension catalogue's switches to the running Monaco editor. Loading or toggling
 * updates the catalogue signals and then calls applyExtensionRuntime, which also runs whenever an
 * editor is created, so catalogue and editor may arrive in either order. Completion and the change
 * listeners are registered once per editor and look up the switches when they fire, so a toggle
 * needs no new registration. Indentation bands are redrawn from the current model, with their ids
 * kept for the next redraw.
 */
import { DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { DESIGNER_CLOCK } from '../../workspace/designer-clock';
import { DesignerState } from '../../workspace/designer-state';
import { EditorModels } from '../editor-models.service';
import { ExtensionService } from './extension.service';
import {
  INDENT_MAX_LINES,
  INDENT_REFRESH_MS,
  extensionIcon,
  filterCatalogue,
  indentDecorations,
  isRunnable,
  pathSuggestions,
  typedImportPath,
  withoutAgents,
  type EditorExtension,
} from './extensions-logic';

/**
 * Completion providers are registered per language, so path suggestions appear only in these.
 */
const PATH_LANGUAGES = ['typescript', 'javascript', 'typescriptreact', 'javascriptreact', 'html', 'css', 'scss'];

/**
 * The designer's editor extensions: the catalogue with its switches (kept only
 * while the designer is open), prettier and trimming on save, and the editor's
 * colour swatches, path completion and indentation colouring.
 */
@Injectable()
export class DesignerExtensions {
  private readonly state = inject(DesignerState);
  private readonly service = inject(ExtensionService);
  private readonly models = inject(EditorModels);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly zone = inject(NgZone);

  readonly availableExtensions = signal<EditorExtension[]>([]);
  readonly filteredExtensions = signal<EditorExtension[]>([]);
  readonly extensionsSearchQuery = signal('');
  readonly extensionsLoading = signal(false);

  /**
   * The editor that the registrations belong to; comparing it with the current one prevents
   * registering twice.
   */
  private registeredOn: Monaco.editor.IStandaloneCodeEditor | null = null;
  private registrations: Monaco.IDisposable[] = [];
  /** The indentation decorations placed, and the model they are on. */
  private indent: { model: Monaco.editor.ITextModel; ids: string[] } | null = null;
  /**
   * Handle of the pending redraw, or null when none is waiting.
   */
  private indentTimer: unknown = null;

  constructor() {
    // An editor created after the catalogue loaded gets the features too.
    const sub = this.models.editorCreated.subscribe(() => this.applyExtensionRuntime());
    // Providers are registered on Monaco's languages and not on this service, so they would
    // outlive it unless disposed here.
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.disposeRegistrations();
      if (this.indentTimer) this.clock.clearTimeout(this.indentTimer);
    });
  }

  /** Prettier's text for a file it knows, while it is on. */
  formatOnSave(text: string, fileName: string): Promise<string> {
    // Resolves to the unchanged text when prettier is off or the file type is not one it handles,
    // so the caller can use the result either way.
    return this.isExtEnabled('prettier') && this.service.shouldFormat(fileName)
      ? this.service.formatWithPrettier(text, fileName, this.state.previewProjectFolder())
      : Promise.resolve(text);
  }

  trimOnSave(): boolean {
    return this.isExtEnabled('editorconfig');
  }

  async loadExtensions(): Promise<void> {
    this.extensionsLoading.set(true);
    try {
      // Entries arrive switched off, so each load resets the switches and only prettier starts on.
      const list = withoutAgents(await this.service.getExtensions());
      const prettier = list.find((e) => e.code === 'prettier');
      if (prettier) prettier.enabled = true;
      this.availableExtensions.set(list);
      // A copy of the array, though both lists share the same entry objects until a toggle
      // replaces one.
      this.filteredExtensions.set([...list]);
      this.extensionsLoading.set(false);
      this.applyExtensionRuntime();
    } catch (err) {
      console.warn('Failed to load extensions:', err);
      this.extensionsLoading.set(false);
    }
  }

  filterExtensions(): void {
    this.filteredExtensions.set(filterCatalogue(this.availableExtensions(), this.extensionsSearchQuery()));
  }

  clearExtensionsSearch(): void {
    this.extensionsSearchQuery.set('');
    this.filterExtensions();
  }

  toggleExtension(id: EditorExtension['id']): void {
    // The flipped entry is a new object, and both lists are mapped so that a filtered view shows
    // the same switch as the full catalogue.
    const flip = (e: EditorExtension) => (e.id === id ? { ...e, enabled: !e.enabled } : e);
    this.availableExtensions.update((list) => list.map(flip));
    this.filteredExtensions.update((list) => list.map(flip));
    this.applyExtensionRuntime();
  }

  isExtRunnable(code: string): boolean {
    return isRunnable(code);
  }

  /**
   * Reads the full catalogue, not the filtered one, so a search does not turn anything off. Before
   * the catalogue has loaded this is false for every code.
   */
  isExtEnabled(code: string): boolean {
    return this.availableExtensions().some((e) => e.code === code && e.enabled);
  }

  extIcon(entry: EditorExtension): string {
    return extensionIcon(entry);
  }

  /**
   * May be called repeatedly. It does nothing until both Monaco and an editor exist; the
   * editorCreated subscription calls it again then.
   */
  applyExtensionRuntime(): void {
    const m = this.models.monaco;
    const editor = this.models.editor;
    if (!m || !editor) return;
    editor.updateOptions({ colorDecorators: this.isExtEnabled('color-highlight') });
    if (this.registeredOn !== editor) this.register(m, editor);
    this.refreshIndentRainbow();
  }

  refreshIndentRainbow(): void {
    const editor = this.models.editor;
    const model = editor?.getModel();
    if (!this.models.monaco || !editor || !model) return;
    // Decorations of a model no longer shown go with it.
    if (this.indent && this.indent.model !== model) {
      // Decorations can only be removed through the model that holds them, and a disposed model
      // has none left to clear.
      if (!this.indent.model.isDisposed()) this.indent.model.deltaDecorations(this.indent.ids, []);
      this.indent = null;
    }
    const placed = this.indent?.ids ?? [];
    if (!this.isExtEnabled('indent-rainbow')) {
      // Switching off replaces the placed ids with an empty list, which removes the bands at once.
      if (placed.length) model.deltaDecorations(placed, []);
      this.indent = null;
      return;
    }
    const tabSize = model.getOptions?.().tabSize || 2;
    // The cap bounds the work on long files: with 10000 lines only the first 4000 are read and
    // coloured.
    const count = Math.min(model.getLineCount(), INDENT_MAX_LINES);
    const lines: string[] = [];
    // Monaco counts lines from 1, hence the inclusive upper bound.
    for (let i = 1; i <= count; i++) lines.push(model.getLineContent(i));
    const next = indentDecorations(lines, tabSize).map((d) => ({
      range: { startLineNumber: d.line, startColumn: d.startColumn, endLineNumber: d.line, endColumn: d.endColumn },
      options: { inlineClassName: d.className },
    }));
    // Swaps the old bands for the new ones in one call and keeps the returned ids; without them
    // the next refresh could not remove these bands.
    this.indent = { model, ids: model.deltaDecorations(placed, next) };
  }

  private register(m: NonNullable<EditorModels['monaco']>, editor: Monaco.editor.IStandaloneCodeEditor): void {
    // Completion providers serve a language in every editor, so leaving the previous ones in place
    // would list each suggestion twice.
    this.disposeRegistrations();
    this.registeredOn = editor;
    this.indent = null;
    const provider: Monaco.languages.CompletionItemProvider = {
      triggerCharacters: ['/', '"', "'", '.'],
      provideCompletionItems: (model, position) => {
        if (!this.isExtEnabled('path-intellisense')) return { suggestions: [] };
        // Columns count from 1, so with the cursor at column 20 the text before it is the first 19
        // characters.
        const before = model.getLineContent(position.lineNumber).slice(0, position.column - 1);
        const names = this.state.generatedFiles().map((f) => f.name);
        const found = pathSuggestions(before, names, this.state.activeFile()?.name ?? null) ?? [];
        // The whole typed path is replaced: the editor's word range would stop at "./" and double it.
        const typed = typedImportPath(before) ?? '';
        // After import x from './ut the cursor is at column 20 and the typed path has 4
        // characters, so columns 16 to 20 are replaced.
        const range = { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: position.column - typed.length, endColumn: position.column };
        return {
          suggestions: found.map((s) => ({
            label: s.label,
            kind: m.languages.CompletionItemKind.File,
            detail: 'path-intellisense',
            insertText: s.insertText,
            filterText: s.insertText,
            range,
          })),
        };
      },
    };
    for (const language of PATH_LANGUAGES) this.registrations.push(m.languages.registerCompletionItemProvider(language, provider));
    this.registrations.push(
      editor.onDidChangeModelContent(() => {
        // Each change restarts the wait, so a burst of typing leads to one redraw, 250 ms after
        // the last change.
        if (this.indentTimer) this.clock.clearTimeout(this.indentTimer);
        this.indentTimer = this.clock.setTimeout(() => {
          this.indentTimer = null;
          // Brings the redraw into Angular's zone, whichever zone the editor event came from.
          this.zone.run(() => this.refreshIndentRainbow());
        }, INDENT_REFRESH_MS);
      }),
      editor.onDidChangeModel(() => {
        this.indent = null;
        this.refreshIndentRainbow();
      }),
      editor.onDidDispose(() => {
        // An old editor disposed late must not remove the registrations of the one that has taken
        // its place.
        if (this.registeredOn === editor) {
          this.disposeRegistrations();
          this.registeredOn = null;
        }
      }),
    );
  }

  private disposeRegistrations(): void {
    // splice(0) empties the list before anything is disposed, so a repeated call finds nothing to
    // do. The try sits inside the loop so that one failure does not keep the rest alive.
    for (const r of this.registrations.splice(0)) {
      try {
        r.dispose();
      } catch {
        /* already gone with the editor */
      }
    }
  }
}
