/*
 * Renders the designer toolbar's buttons and routes their clicks. The fullscreen, chat and
 * explorer switches go straight to WorkspaceView; the other buttons in this template go through
 * run, which calls the matching member of the object held in ToolbarActions. That object is set
 * from outside, so the toolbar does not import the designer. What is shown, pressed or disabled
 * comes from DesignerState, except version history, whose availability is asked of the targets.
 * Until targets is set, clicks through run do nothing and the history button is hidden.
 */
import { ChangeDetectionStrategy, Component, Injectable, computed, inject, input } from '@angular/core';
import {
  Bot,
  ClipboardCheck,
  Download,
  Figma,
  FolderTree,
  History,
  SquareKanban,
  LucideAngularModule,
  Maximize2,
  MessageSquare,
  Minimize2,
  Rocket,
  Save,
  Settings,
  SquareTerminal,
  Waypoints,
} from 'lucide-angular';
import { hasDeploymentPlan } from '../deploy/designer-deploy/deploy-rules';
import { TranslatePipe } from '../frame/i18n/translate.pipe';
import { DesignerState } from './chat/designer-state';
import { WorkspaceView } from './chat/workspace-view.service';
import { DesignerPreviewToolbarComponent } from './preview/preview-toolbar.component';

/** What the toolbar's buttons run; the designer fills it in with its own members. */
export interface ToolbarTargets {
  /**
   * The one member that takes an argument, which is why run gives it a branch of its own.
   */
  setBottomTab(tab: 'terminal'): void;
  toggleRichAgents(): void;
  toggleReadinessPanel(): void;
  toggleVersionPanel(): void;
  /**
   * The one member whose result is used: it decides whether the history button is rendered. It
   * runs while the template is being checked, so it must not change state.
   */
  versionHistoryAvailable(): boolean;
  saveAllFiles(): void;
  /**
   * The download button is disabled with no files or while busy; the deploy buttons look at the
   * file count alone.
   */
  downloadAppFiles(): void;
  openDeployModal(): void;
  openDeployModalFromPlan(): void;
  openFigmaImportModal(): void;
  openTaskBoard(): void;
  toggleSettings(): void;
}

/**
 * Has no providedIn, so it must be listed in a providers array. Whoever sets targets and both
 * toolbar parts must receive the same instance, since a second one would keep targets null and
 * leave its buttons without effect.
 */
@Injectable()
export class ToolbarActions {
  /**
   * A plain field, not a signal: assigning it does not by itself make an OnPush toolbar render
   * again. Clicks read it afresh, so they follow a new value at once.
   */
  targets: ToolbarTargets | null = null;
}

/**
 * The workspace toolbar's controls after the view switch, in two runs around
 * the readiness badge: the preview and panel switches ("lead"), then the
 * checklist, history and project actions ("tail").
 */
@Component({
  selector: 'app-designer-toolbar-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe, DesignerPreviewToolbarComponent],
  template: `
    @let s = state;
    @if (part() === 'lead') {
      @if (s.viewMode() === 'preview') {
        <app-designer-preview-toolbar />
        <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="toolbar-fullscreen" [class.is-active]="s.isFullscreen()" [attr.aria-pressed]="s.isFullscreen()"
          [title]="(s.isFullscreen() ? 'designer.exitFullscreen' : 'designer.fullscreen') | translate"
          [attr.aria-label]="(s.isFullscreen() ? 'designer.exitFullscreen' : 'designer.fullscreen') | translate" (click)="view.toggleFullscreen()">
          <lucide-icon [img]="s.isFullscreen() ? icons.Minimize2 : icons.Maximize2" [size]="16" />
        </button>
      }
      <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="toolbar-chat" [class.is-active]="s.isChatExpanded()" [attr.aria-pressed]="s.isChatExpanded()"
        [title]="'designer.toggleChat' | translate" [attr.aria-label]="'designer.toggleChat' | translate" (click)="view.toggleChat()">
        <lucide-icon [img]="icons.MessageSquare" [size]="16" />
      </button>
      <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="toolbar-explorer" [class.is-active]="explorerShown()" [attr.aria-pressed]="explorerShown()"
        [title]="'workspaceToolbar.toggleExplorer' | translate" [attr.aria-label]="'workspaceToolbar.toggleExplorer' | translate" (click)="view.toggleFileExplorer()">
        <lucide-icon [img]="icons.FolderTree" [size]="16" />
      </button>
      @if (s.viewMode() === 'code') {
        <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="toolbar-terminal" [class.is-active]="s.bottomDrawerOpen()" [attr.aria-pressed]="s.bottomDrawerOpen()"
          [title]="'designer.toggleTerminal' | translate" [attr.aria-label]="'designer.toggleTerminal' | translate" (click)="run('setBottomTab', 'terminal')">
          <lucide-icon [img]="icons.SquareTerminal" [size]="16" />
        </button>
      }
      <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="open-agents" [class.is-active]="s.richAgentsPanelOpen()" [attr.aria-pressed]="s.richAgentsPanelOpen()"
        [title]="'workspaceToolbar.agents' | translate" [attr.aria-label]="'workspaceToolbar.agents' | translate" (click)="run('toggleRichAgents')">
        <lucide-icon [img]="icons.Bot" [size]="16" />
      </button>
    } @else {
      <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="toolbar-checklist" [class.is-active]="s.readinessPanelOpen()" [attr.aria-pressed]="s.readinessPanelOpen()"
        [title]="'checklist.title' | translate" [attr.aria-label]="'checklist.title' | translate" (click)="run('toggleReadinessPanel')">
        <lucide-icon [img]="icons.ClipboardCheck" [size]="16" />
      </button>
      @if (versionHistoryAvailable()) {
        <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="toolbar-version-history" [class.is-active]="s.versionPanelOpen()" [attr.aria-pressed]="s.versionPanelOpen()"
          [title]="'designer.versionHistory.open' | translate" [attr.aria-label]="'designer.versionHistory.open' | translate" (click)="run('toggleVersionPanel')">
          <lucide-icon [img]="icons.History" [size]="16" />
        </button>
      }
      <span class="sep" role="separator" aria-orientation="vertical"></span>
      @if (s.viewMode() === 'code' && s.hasUnsavedChanges()) {
        <button type="button" class="btn btn-secondary btn-sm" data-testid="toolbar-save-all" [title]="'workspaceToolbar.saveAllTitle' | translate" (click)="run('saveAllFiles')">
          <lucide-icon [img]="icons.Save" [size]="14" /><span class="lbl">{{ 'designer.saveAll' | translate }}</span>
        </button>
      }
      <button type="button" class="btn btn-ghost btn-sm" data-testid="toolbar-download" [disabled]="!s.fileCount() || s.busy()" [title]="'designer.download' | translate"
        (click)="run('downloadAppFiles')">
        <lucide-icon [img]="icons.Download" [size]="14" /><span class="lbl">{{ 'designer.download' | translate }}</span>
      </button>
      <button type="button" class="btn btn-ghost btn-sm" data-testid="toolbar-deploy" [disabled]="!s.fileCount()" [title]="'workspaceToolbar.deployTitle' | translate"
        (click)="run('openDeployModal')">
        <lucide-icon [img]="icons.Rocket" [size]="14" /><span class="lbl">{{ 'designer.deploy' | translate }}</span>
      </button>
      @if (s.figmaImportEnabled()) {
        <button type="button" class="btn btn-ghost btn-sm" data-testid="toolbar-figma" [disabled]="s.busy()" [title]="'workspaceToolbar.figmaTitle' | translate"
          [attr.aria-label]="'workspaceToolbar.figmaTitle' | translate" (click)="run('openFigmaImportModal')">
          <lucide-icon [img]="icons.Figma" [size]="14" /><span class="lbl">{{ 'workspaceToolbar.figma' | translate }}</span>
        </button>
      }
      @if (deployPlan()) {
        <button type="button" class="btn btn-ghost btn-sm" data-testid="toolbar-deploy-plan" [disabled]="!s.fileCount()" [title]="'workspaceToolbar.deployPlanTitle' | translate"
          (click)="run('openDeployModalFromPlan')">
          <lucide-icon [img]="icons.Waypoints" [size]="14" /><span class="lbl">{{ 'workspaceToolbar.deployPlan' | translate }}</span>
        </button>
      }
      @if (s.projectId()) {
        <button type="button" class="btn btn-ghost btn-sm" data-testid="toolbar-task-board" [title]="'taskBoard.title' | translate" (click)="run('openTaskBoard')">
          <lucide-icon [img]="icons.SquareKanban" [size]="14" /><span class="lbl">{{ 'taskBoard.title' | translate }}</span>
        </button>
      }
      <button type="button" class="btn btn-ghost btn-sm" data-testid="toolbar-settings" [class.is-active]="s.isSettingsOpen()" [attr.aria-pressed]="s.isSettingsOpen()"
        [title]="'workspaceToolbar.settingsTitle' | translate" (click)="run('toggleSettings')">
        <lucide-icon [img]="icons.Settings" [size]="14" /><span class="lbl">{{ 'designer.settings' | translate }}</span>
      </button>
    }
  `,
  styles: `
    :host { display: contents; }
    .btn lucide-icon { display: inline-flex; }
    .btn-sm:not(.btn-icon) { gap: 6px; padding-inline: 8px; }
    .is-active { background: var(--accent-soft); color: var(--accent-soft-text); }
    .sep { inline-size: 1px; block-size: 20px; background: var(--border-color); flex: none; }
    /* Labels give way to their icons when the toolbar is narrow; the title still names each one. */
    @container designer-toolbar (max-width: 1180px) {
      .lbl { display: none; }
    }
  `,
})
export class DesignerToolbarActionsComponent {
  /**
   * The template reads this through its alias s. Values shown from it need to be signals for the
   * OnPush view to follow their changes.
   */
  protected readonly state = inject(DesignerState);
  protected readonly view = inject(WorkspaceView);
  private readonly actions = inject(ToolbarActions);
  /**
   * Template expressions reach class members but not imports, so an icon used in the template must
   * be listed here as well as imported.
   */
  protected readonly icons = {
    Bot, ClipboardCheck, Download, Figma, FolderTree, History, SquareKanban, Maximize2, MessageSquare, Minimize2, Rocket, Save, Settings, SquareTerminal, Waypoints,
  };
  /**
   * One instance renders one run, and lead is what an unbound instance shows; both runs need the
   * component placed twice.
   */
  readonly part = input<'lead' | 'tail'>('lead');
  /**
   * The visibility flag alone is not enough: with the flag true in preview mode this is false and
   * the button is not marked as pressed, and switching to code turns it true with the flag
   * unchanged.
   */
  protected readonly explorerShown = computed(() => this.state.viewMode() === 'code' && this.state.isFileExplorerVisible());
  /**
   * Being computed, the check over the generated files is repeated after a signal it read has
   * changed, not on each render.
   */
  protected readonly deployPlan = computed(() => hasDeploymentPlan(this.state.generatedFiles()));

  /**
   * Kept a method because targets is not a signal: a computed that first ran while targets was
   * null would cache false, with nothing to tell it of the later assignment.
   */
  protected versionHistoryAvailable(): boolean {
    return this.actions.targets?.versionHistoryAvailable() ?? false;
  }

  /**
   * Calls the target member of the given name and drops its result: run('openTaskBoard') ends in
   * t.openTaskBoard(). A member that returns a promise is not awaited, so it has to handle its own
   * failures.
   */
  protected run(name: keyof ToolbarTargets, arg?: 'terminal'): void {
    const t = this.actions.targets;
    if (!t) return;
    // The cast in the else branch changes only the type, so the call is still made on t and the
    // member sees t as its this. Moving the function into a variable first would lose that.
    if (name === 'setBottomTab') t.setBottomTab(arg ?? 'terminal');
    else (t[name] as () => void)();
  }
}
