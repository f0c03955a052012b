import { DestroyRef, Injectable, NgZone, inject, signal, type OnDestroy } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import type { MonacoApi } from '../../frame/monaco/monaco-loader';
import { LocalEditorState } from '../local-editor.state';
import { composerDiffPreview, type StagedChange } from './composer/composer.models';
import { ComposerService, joinToRoot } from './composer/composer.service';
import { EditorAiContext } from './editor-ai-context';
import { InlineCompletionService } from './inline/inline-completion.service';
import { InlineEditService } from './inline/inline-edit.service';

export const COMPOSER_FILE_LIMIT = 400;

/**
 * The local editor's AI tools on one visit: inline edit and completion on its
 * code editors, and the composer dialog. Provided by the editor page.
 */
@Injectable()
export class LocalEditorAi implements OnDestroy {
  private readonly s = inject(LocalEditorState);
  private readonly ctx = inject(EditorAiContext);
  private readonly zone = inject(NgZone);
  private readonly inlineEdit = inject(InlineEditService);
  private readonly completion = inject(InlineCompletionService);
  readonly composer = inject(ComposerService);

  readonly composerOpen = signal(false);
  readonly composerPrompt = signal('');

  constructor() {
    this.s.editorCreated.push((editor, m, which) => this.onEditor(editor, m, which));
    // Staged changes belong to the folder they were made for: another folder starts the composer afresh.
    const sub = this.s.folderEvents.subscribe((e) => {
      if (e.type === 'closed' || (e.type === 'loaded' && e.root !== this.composer.folder)) this.forgetComposer();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** Leaving the page: an inline edit ends with its editor. */
  ngOnDestroy(): void {
    this.inlineEdit.reject();
  }

  private forgetComposer(): void {
    this.composer.reset();
    this.composerOpen.set(false);
    this.composerPrompt.set('');
  }

  private onEditor(editor: Monaco.editor.IStandaloneCodeEditor, m: MonacoApi, which: 'main' | 'split'): void {
    this.inlineEdit.attach(editor, m, this.ctx.hooks);
    if (which !== 'main') return;
    this.completion.register(m, this.ctx.hooks);
    editor.addCommand(m.KeyMod.CtrlCmd | m.KeyCode.KeyI, () => this.zone.run(() => this.openComposer()));
  }

  openComposer(): void {
    if (!this.s.rootFolder()) return;
    this.composerOpen.set(true);
    setTimeout(() => document.querySelector<HTMLTextAreaElement>('[data-testid="composer-prompt"]')?.focus());
  }

  /** The staged list, narration and prompt stay for the next opening. */
  closeComposer(): void {
    if (this.composer.state === 'streaming') this.composer.cancel();
    this.composerOpen.set(false);
  }

  async runComposer(): Promise<void> {
    const prompt = this.composerPrompt().trim();
    const root = this.s.rootFolder();
    if (!prompt || !root) return;
    if (!this.ctx.effectiveModel()) await this.ctx.ensureEffectiveModel();
    const model = this.ctx.effectiveModel();
    if (!model) return;
    const projectFiles = this.s
      .flatEntries()
      .filter((e) => !e.isDir)
      .slice(0, COMPOSER_FILE_LIMIT)
      .map((e) => ({ name: e.relativePath }));
    const projectRules = this.ctx.projectContext();
    await this.composer.run(prompt, { rootFolder: root, model, projectFiles, signedIn: this.ctx.signedIn?.() ?? true, ...(projectRules ? { projectRules } : {}) });
  }

  async applyComposer(): Promise<void> {
    const root = this.s.rootFolder();
    const chosen = this.composer.staged.filter((c) => c.selected && c.action === 'write');
    const chosenDeletes = this.composer.staged.filter((c) => c.selected && c.action === 'delete');
    const result = await this.composer.apply();
    if (result.written || result.deleted) {
      try {
        await this.s.refreshTree();
      } catch {
        /* the watcher catches up */
      }
    }
    // Open tabs show what was written: a save would otherwise put the old text back.
    const written = chosen.filter((c) => !this.composer.staged.some((left) => left.id === c.id));
    if (root && written.length) await this.s.reloadTabs(written.map((c) => joinToRoot(root, c.path)));
    // A deleted file's tab closes (an edited one asks first): a save would otherwise bring the file back.
    const deleted = new Set(chosenDeletes.filter((c) => !this.composer.staged.some((left) => left.id === c.id)).map((c) => (root ? joinToRoot(root, c.path) : c.path)));
    for (const tab of this.s.openTabs().filter((t) => deleted.has(t.path))) await this.s.closeTab(tab);
    // A warning (no undo point) keeps the dialog open so it is read.
    if (!result.errors.length && !this.composer.staged.length && !this.composer.error$.value) {
      this.composerOpen.set(false);
      this.composerPrompt.set('');
      this.composer.reset();
    }
  }

  composerDiffPreview(change: StagedChange): string {
    return composerDiffPreview(change);
  }
}
