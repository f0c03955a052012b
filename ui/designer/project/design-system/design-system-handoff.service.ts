import { Injectable, effect, inject, untracked } from '@angular/core';
import { ScreenSpecsService } from '../../../frame/clients/screen-specs.service';
import { dataUrlOf, figmaPrompt } from '../../../design-tools/figma/figma-helpers';
import type { FigmaImportResult } from '../../../design-tools/figma/figma.models';
import { DESIGNER_CLOCK } from '../../workspace/designer-clock';
import { DesignerState } from '../../workspace/designer-state';
import { LocalDesignSystemService } from './design-system';

export const IMPORT_ERROR_MS = 6000;

/**
 * The design system of the open project: the preamble of build prompts, a
 * record waiting for a project folder, the Figma hand-off and the canvas's
 * design tokens.
 */
@Injectable()
export class DesignSystemHandoff {
  private readonly state = inject(DesignerState);
  private readonly store = inject(LocalDesignSystemService);
  private readonly specs = inject(ScreenSpecsService);
  private readonly clock = inject(DESIGNER_CLOCK);
  private loadsStarted = 0;
  /** Whether the held record arrived while a project was open (it then belongs to that project). */
  private recordHasProject = false;
  private errorTimer: unknown = null;

  constructor() {
    // A record held while a project is open belongs to that project (a first build turn may create one).
    effect(() => {
      const s = this.state;
      if (s.projectId() && (s.pendingDesignSystem() || s.designSystemMarkdown())) this.recordHasProject = true;
    });
    // Whenever a project folder becomes known: write a waiting record, then read the folder's own.
    effect(() => {
      const folder = this.state.previewProjectFolder();
      if (folder) untracked(() => void this.syncWithFolder());
    });
  }

  /**
   * Called as each project load starts: the last project's design system goes,
   * except a record imported before any project existed, kept for the first one.
   */
  onProjectLoadStart(): void {
    const first = this.loadsStarted++ === 0;
    if (first && !this.recordHasProject) return;
    this.state.designSystemMarkdown.set(null);
    this.state.pendingDesignSystem.set(null);
    this.recordHasProject = false;
  }

  async syncWithFolder(): Promise<void> {
    await this.persistDesignSystemIfPossible();
    await this.loadLocalDesignSystem();
  }

  async persistDesignSystemIfPossible(): Promise<void> {
    const s = this.state;
    const record = s.pendingDesignSystem();
    const folder = s.previewProjectFolder();
    if (!record || !folder) return;
    const written = await this.store.saveLocally(folder, record);
    // A record replaced meanwhile stays pending.
    if (written && s.pendingDesignSystem() === record) s.pendingDesignSystem.set(null);
  }

  async loadLocalDesignSystem(): Promise<void> {
    const s = this.state;
    const folder = s.previewProjectFolder();
    if (!folder || s.designSystemMarkdown()) return;
    const record = await this.store.loadLocally(folder);
    if (!record || s.previewProjectFolder() !== folder || s.designSystemMarkdown()) return;
    const text = this.store.renderMarkdown(record);
    if (text) {
      s.designSystemMarkdown.set(text);
      this.recordHasProject = true;
    }
  }

  /** The import modal's result: attachments, the design system and, when blank, the prompt. */
  async onFigmaImportV2(result: FigmaImportResult): Promise<void> {
    const s = this.state;
    s.figmaImportOpen.set(false);
    if (!result?.success) {
      this.showError(result?.error || 'Figma import failed.');
      return;
    }
    const frames = Array.isArray(result.frames) ? result.frames : [];
    const images = frames.map((f) => ({ name: f.fileName, type: f.mimeType, preview: dataUrlOf(f) }));
    if (images.length) s.chatAttachedImages.update((list) => [...list, ...images]);
    const doc = result.summaryDocument;
    if (doc) s.chatAttachedDocuments.update((list) => [...list, { name: doc.fileName, type: doc.mimeType, data: dataUrlOf(doc) }]);
    if (result.designSystem && typeof result.designSystem === 'object') {
      s.pendingDesignSystem.set(result.designSystem);
      s.designSystemMarkdown.set(this.store.renderMarkdown(result.designSystem) || null);
      this.recordHasProject = !!s.projectId();
      await this.persistDesignSystemIfPossible();
    }
    if (!s.newMessage().trim()) s.newMessage.set(figmaPrompt(frames.length));
  }

  /** The service's tokens for the design canvas; the canvas reloads with them. */
  loadDesignTokens(): void {
    const s = this.state;
    const guid = s.projectId();
    if (!guid) return;
    this.specs.designSystem(guid).subscribe((tokens) => {
      s.designTokens.set(tokens);
      s.designCanvasRefresh.update((n) => n + 1);
    });
  }

  private showError(text: string): void {
    const s = this.state;
    s.error.set(text);
    if (this.errorTimer) this.clock.clearTimeout(this.errorTimer);
    this.errorTimer = this.clock.setTimeout(() => {
      this.errorTimer = null;
      if (s.error() === text) s.error.set(null);
    }, IMPORT_ERROR_MS);
  }
}
