import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DesignerState } from './designer-state';
import { DesignSystemHandoff } from './design-system-handoff.service';
import type { ViewMode } from './designer.models';

/** View modes and the workspace's own switches. */
@Injectable()
export class WorkspaceView {
  private readonly state = inject(DesignerState);
  private readonly router = inject(Router);
  private readonly designSystem = inject(DesignSystemHandoff);
  /** Lays out (or creates) the code editor once the code view shows; the editor registers it. */
  layoutEditor: (() => void) | null = null;

  setViewMode(mode: ViewMode): void {
    const s = this.state;
    s.viewMode.set(mode);
    s.viewModeChosen.set(true);
    if (mode === 'code') this.afterCodeShown();
    if (mode === 'design') {
      this.designSystem.loadDesignTokens();
      s.designCanvasRefresh.update((n) => n + 1);
    }
  }

  /** Preview ⇄ code; the design view goes back to the preview. Leaves the user's choice flag alone. */
  toggleViewMode(): void {
    const s = this.state;
    const next: ViewMode = s.viewMode() === 'preview' ? 'code' : 'preview';
    s.viewMode.set(next);
    if (next === 'code') this.afterCodeShown();
  }

  toggleDesignView(): void {
    this.setViewMode(this.state.viewMode() === 'design' ? 'preview' : 'design');
  }

  toggleFileExplorer(): void {
    this.state.isFileExplorerVisible.update((v) => !v);
  }

  toggleChat(): void {
    this.state.isChatExpanded.update((v) => !v);
  }

  toggleFullscreen(): void {
    this.state.isFullscreen.update((v) => !v);
  }

  navigateToDashboard(): void {
    void this.router.navigate(['/app/dashboard']);
  }

  openTaskBoard(): void {
    const guid = this.state.projectId();
    if (guid) void this.router.navigate(['/app/projects', guid, 'tasks']);
  }

  /** Escape closes the agents panel, nothing else. */
  onEscapeKey(): void {
    if (this.state.richAgentsPanelOpen()) this.state.richAgentsPanelOpen.set(false);
  }

  private afterCodeShown(): void {
    setTimeout(() => this.layoutEditor?.(), 50);
  }
}
