/*
 * Draws one of two runs of toolbar buttons, chosen by the part input, and folds the less used ones
 * into a More menu when the toolbar gets narrow. Clicks go to a service either directly or through
 * run(), which looks a name up in the actions table; the menu's entries use that table too, except
 * the device frames, which set the preview console. Folding is done by container queries in the
 * styles: moreItems holds its entries at any width. A folded button and its menu entry are
 * therefore two definitions, whose conditions have to be changed together.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import {
  Bot,
  Check,
  ClipboardCheck,
  Ellipsis,
  Monitor,
  Smartphone,
  Tablet,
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
import { hasDeploymentPlan } from '../deploy/deploy-rules';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { CodeChrome } from '../code/code-chrome.service';
import { ProjectActions } from '../code/explorer/project-actions.service';
import { DeployFlow } from '../deploy/deploy-flow.service';
import { VersionHistory } from '../project/history/version-history.service';
import { SaveSync } from '../project/save-sync.service';
import { DesignerPanels } from '../workspace/designer-panels.service';
import { DesignerState } from '../workspace/designer-state';
import { SettingsPanel } from './settings/settings-panel.service';
import { WorkspaceView } from '../workspace/workspace-view.service';
import { PreviewConsole, type PreviewDeviceMode } from '../preview/preview-console.service';
import { DesignerPreviewToolbarComponent } from '../preview/preview-toolbar.component';

/** One entry of the More menu: an action the narrow toolbar folded away. */
interface MoreItem {
  /**
   * Doubles as the loop's track key and the end of the test id, as in toolbar-more-download, so it
   * must be unique within the menu. The value 'sep' is reserved: the template draws a line for it
   * and no button.
   */
  id: string;
  /**
   * A translation key, not the text itself; the template passes it through the translate pipe.
   */
  label: string;
  /**
   * Borrows the type of one icon, since the Lucide icons share the same data type.
   */
  icon: typeof Bot;
  disabled?: boolean;
  /** Set for the device frames, which are a choice of one. */
  checked?: boolean;
  /** Folded only on the narrowest toolbar; the menu lists it only then. */
  late?: boolean;
  /**
   * Optional because the separator has nothing to run; choose() skips the call when it is absent.
   */
  run?: () => void;
}

/**
 * The workspace toolbar's controls after the view switch, in two runs around
 * the readiness badge: the preview and panel switches ("lead"), then the
 * checklist, history and project actions ("tail").
 */
@Component({
  selector: 'app-designer-toolbar-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe, DesignerPreviewToolbarComponent, EscapeLayerDirective],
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
          [title]="'designer.toggleTerminal' | translate" [attr.aria-label]="'designer.toggleTerminal' | translate" (click)="run('setBottomTab')">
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
        <button type="button" class="btn btn-ghost btn-icon btn-sm fold" data-testid="toolbar-version-history" [class.is-active]="s.versionPanelOpen()" [attr.aria-pressed]="s.versionPanelOpen()"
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
      <button type="button" class="btn btn-ghost btn-sm fold" data-testid="toolbar-download" [disabled]="!s.fileCount() || s.busy()" [title]="'designer.download' | translate"
        (click)="run('downloadAppFiles')">
        <lucide-icon [img]="icons.Download" [size]="14" /><span class="lbl">{{ 'designer.download' | translate }}</span>
      </button>
      <button type="button" class="btn btn-ghost btn-sm" data-testid="toolbar-deploy" [disabled]="!s.fileCount()" [title]="'workspaceToolbar.deployTitle' | translate"
        (click)="run('openDeployModal')">
        <lucide-icon [img]="icons.Rocket" [size]="14" /><span class="lbl">{{ 'designer.deploy' | translate }}</span>
      </button>
      @if (s.figmaImportEnabled()) {
        <button type="button" class="btn btn-ghost btn-sm fold-late" data-testid="toolbar-figma" [disabled]="s.busy()" [title]="'workspaceToolbar.figmaTitle' | translate"
          [attr.aria-label]="'workspaceToolbar.figmaTitle' | translate" (click)="run('openFigmaImportModal')">
          <lucide-icon [img]="icons.Figma" [size]="14" /><span class="lbl">{{ 'workspaceToolbar.figma' | translate }}</span>
        </button>
      }
      @if (deployPlan()) {
        <button type="button" class="btn btn-ghost btn-sm fold-late" data-testid="toolbar-deploy-plan" [disabled]="!s.fileCount()" [title]="'workspaceToolbar.deployPlanTitle' | translate"
          (click)="run('openDeployModalFromPlan')">
          <lucide-icon [img]="icons.Waypoints" [size]="14" /><span class="lbl">{{ 'workspaceToolbar.deployPlan' | translate }}</span>
        </button>
      }
      @if (s.projectId()) {
        <button type="button" class="btn btn-ghost btn-sm fold" data-testid="toolbar-task-board" [title]="'taskBoard.title' | translate" (click)="run('openTaskBoard')">
          <lucide-icon [img]="icons.SquareKanban" [size]="14" /><span class="lbl">{{ 'taskBoard.title' | translate }}</span>
        </button>
      }
      <span class="more-wrap">
        <button type="button" class="btn btn-ghost btn-icon btn-sm more" data-testid="toolbar-more" aria-haspopup="menu" [attr.aria-expanded]="moreOpen()"
          [title]="'workspaceToolbar.more' | translate" [attr.aria-label]="'workspaceToolbar.more' | translate" (click)="moreOpen.set(!moreOpen())">
          <lucide-icon [img]="icons.Ellipsis" [size]="16" />
        </button>
        @if (moreOpen()) {
          <span class="more-catch" (click)="moreOpen.set(false)"></span>
          <span class="more-menu" role="menu" data-testid="toolbar-more-menu" appEscapeLayer (escapeClose)="moreOpen.set(false)">
            @for (item of moreItems(); track item.id) {
              @if (item.id === 'sep') {
                <span class="more-sep" role="separator"></span>
              } @else {
                <button type="button" [class.late]="item.late" [attr.role]="item.checked === undefined ? 'menuitem' : 'menuitemradio'" [attr.aria-checked]="item.checked ?? null"
                  [attr.data-testid]="'toolbar-more-' + item.id" [disabled]="item.disabled" (click)="choose(item)">
                  <lucide-icon [img]="item.icon" [size]="15" /><span>{{ item.label | translate }}</span>
                  @if (item.checked) {
                    <lucide-icon class="check" [img]="icons.Check" [size]="14" />
                  }
                </button>
              }
            }
          </span>
        }
      </span>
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
    /* Narrower still, the less used actions move into the More menu in two steps, so the row never wraps. */
    .more-wrap { position: relative; display: none; }
    .more-menu .late { display: none; }
    @container designer-toolbar (max-width: 820px) {
      .fold { display: none; }
      .more-wrap { display: inline-flex; }
    }
    @container designer-toolbar (max-width: 640px) {
      .fold-late { display: none; }
      .more-menu .late { display: flex; }
    }
    .more-catch { position: fixed; inset: 0; z-index: calc(var(--z-overlay) - 1); }
    .more-menu {
      position: absolute; inset-block-start: calc(100% + 4px); inset-inline-end: 0; z-index: var(--z-overlay); min-inline-size: 200px;
      display: flex; flex-direction: column; padding-block: 4px; background: var(--card-background); color: var(--text-primary);
      border: 1px solid var(--border-color); border-radius: var(--radius); box-shadow: var(--shadow-lg);
    }
    .more-menu button {
      display: flex; align-items: center; gap: var(--space-2); padding: 6px 12px; border: 0; background: transparent; color: inherit;
      font: inherit; font-size: var(--font-size-sm); text-align: start; white-space: nowrap; cursor: pointer;
    }
    .more-menu button:hover:not(:disabled), .more-menu button:focus-visible { background: var(--surface-hover); outline: none; }
    .more-menu button:disabled { color: var(--text-muted); cursor: default; }
    .more-menu lucide-icon { display: inline-flex; }
    .more-menu .check { margin-inline-start: auto; color: var(--accent); }
    .more-sep { block-size: 1px; margin-block: 4px; background: var(--border-color); }
  `,
})
export class DesignerToolbarActionsComponent {
  /**
   * Both runs read the same shared signals, so a button's pressed look follows a change made
   * elsewhere, for example closing the settings by the sheet's own ×.
   */
  protected readonly state = inject(DesignerState);
  protected readonly view = inject(WorkspaceView);
  private readonly panels = inject(DesignerPanels);
  private readonly history = inject(VersionHistory);
  private readonly save = inject(SaveSync);
  private readonly project = inject(ProjectActions);
  private readonly deploy = inject(DeployFlow);
  private readonly chrome = inject(CodeChrome);
  /**
   * SettingsPanel names no root provider, so an injector above has to supply it. The sheet must
   * receive the same instance: toggleSettings() fills projectSyncMode on the object it is called
   * on, and with two instances the sheet would show the initial 'inherit' whatever the project has
   * stored.
   */
  private readonly settings = inject(SettingsPanel);
  /** What each toolbar button runs. */
  private readonly actions = {
    // Selects a tab and is not a toggle, so a second press leaves the drawer open.
    setBottomTab: () => this.chrome.setBottomTab('terminal'),
    toggleRichAgents: () => this.panels.toggleRichAgents(),
    toggleReadinessPanel: () => this.panels.toggleReadinessPanel(),
    toggleVersionPanel: () => this.history.toggleVersionPanel(),
    // void discards the promise, so run() returns without waiting for the saving to finish; the
    // same holds for download and deploy below.
    saveAllFiles: () => void this.save.saveAllFiles(),
    downloadAppFiles: () => void this.project.downloadAppFiles(),
    openDeployModal: () => void this.deploy.openDeployModal(),
    openDeployModalFromPlan: () => this.deploy.openDeployModalFromPlan(),
    openFigmaImportModal: () => this.panels.openFigmaImportModal(),
    openTaskBoard: () => this.view.openTaskBoard(),
    toggleSettings: () => this.settings.toggleSettings(),
  };
  /**
   * Gives the preview's device frame; the menu reads it for the check mark and writes it on a
   * choice.
   */
  private readonly previewConsole = inject(PreviewConsole);
  /**
   * Icons the template binds by name. Monitor, Tablet and Smartphone are not needed here, since
   * moreItems puts them into its entries directly.
   */
  protected readonly icons = {
    Bot, Check, ClipboardCheck, Download, Ellipsis, Figma, FolderTree, History, SquareKanban, Maximize2, MessageSquare, Minimize2, Rocket, Save, Settings, SquareTerminal, Waypoints,
  };
  /**
   * Set back to false by a choice, by Escape or by a click on the invisible layer behind the menu.
   * Widening the toolbar does not reset it: the styles then hide the menu along with its wrapper,
   * and it reappears if the toolbar narrows again.
   */
  protected readonly moreOpen = signal(false);
  /** What the narrow toolbar folds away, in the order the wide one shows it. */
  protected readonly moreItems = computed((): MoreItem[] => {
    // Reading the signals inside the computed makes them dependencies, so an open menu updates in
    // place, for example when a turn starts and the download entry becomes disabled.
    const s = this.state;
    const items: MoreItem[] = [];
    if (s.viewMode() === 'preview') {
      const mode = this.previewConsole.previewDeviceMode();
      // Builds one device entry. checked is a boolean here even when false, and its presence alone
      // makes the template use the role menuitemradio; entries without it are plain menu items.
      // With mode 'tablet' the three get false, true, false, and only the tablet row shows a
      // check.
      const device = (id: PreviewDeviceMode, label: string, icon: typeof Bot): MoreItem => ({
        id: `device-${id}`, label, icon, checked: mode === id, run: () => this.previewConsole.setPreviewDeviceMode(id),
      });
      // The separator's icon and label only satisfy the type; the template looks at its id and
      // draws neither. Being inside this branch, the line appears only when there are device
      // entries above it.
      items.push(device('desktop', 'designer.desktop', Monitor), device('tablet', 'designer.tablet', Tablet), device('mobile', 'designer.mobile', Smartphone), { id: 'sep', label: '', icon: Bot });
    }
    // The menu entry and the folded button share this condition, so neither offers the history
    // when the other does not.
    if (this.versionHistoryAvailable()) items.push({ id: 'version-history', label: 'designer.versionHistory.open', icon: History, run: () => this.run('toggleVersionPanel') });
    // Repeats the button's own rule: without files it is disabled, with files it is enabled until
    // busy() turns true.
    items.push({ id: 'download', label: 'designer.download', icon: Download, disabled: !s.fileCount() || s.busy(), run: () => this.run('downloadAppFiles') });
    // late goes together with the fold-late class on the button. At 700px the Figma button is
    // still in the row, so the entry is hidden; at 600px the button goes and the entry appears.
    // Without late, the action would show twice on toolbars above 640px and up to 820px.
    if (s.figmaImportEnabled()) items.push({ id: 'figma', label: 'workspaceToolbar.figmaTitle', icon: Figma, late: true, disabled: s.busy(), run: () => this.run('openFigmaImportModal') });
    // Needs a plan among the generated files to be listed and a file count above zero to be
    // enabled; unlike the Figma entry it is not held back by busy().
    if (this.deployPlan()) items.push({ id: 'deploy-plan', label: 'workspaceToolbar.deployPlan', icon: Waypoints, late: true, disabled: !s.fileCount(), run: () => this.run('openDeployModalFromPlan') });
    // Not late, so it moves at 820px together with download and version history.
    if (s.projectId()) items.push({ id: 'task-board', label: 'taskBoard.title', icon: SquareKanban, run: () => this.run('openTaskBoard') });
    return items;
  });

  protected choose(item: MoreItem): void {
    // Closes before running, so the menu is gone even if the action throws, and whatever the
    // action opens does not share the screen with it.
    this.moreOpen.set(false);
    item.run?.();
  }
  /**
   * An instance draws a single run, so showing both takes one with 'lead' and one with 'tail'.
   * moreOpen belongs to the instance and matters only to the tail, which holds the menu.
   */
  readonly part = input<'lead' | 'tail'>('lead');
  /**
   * The visibility flag can be true while another view is shown; requiring the code view keeps the
   * button from looking pressed when viewMode is 'preview'.
   */
  protected readonly explorerShown = computed(() => this.state.viewMode() === 'code' && this.state.isFileExplorerVisible());
  /**
   * Cached until generatedFiles changes, so the two readers, the button and the menu entry, do not
   * repeat the check on the files.
   */
  protected readonly deployPlan = computed(() => hasDeploymentPlan(this.state.generatedFiles()));

  /**
   * Called from both the template and moreItems; signals the service reads inside it are tracked
   * there as if they were read directly.
   */
  protected versionHistoryAvailable(): boolean {
    return this.history.versionHistoryAvailable();
  }

  /**
   * The parameter type is the key set of actions, so a misspelt name is a type error, and a new
   * button that uses run() needs its entry there first.
   */
  protected run(name: keyof typeof this.actions): void {
    this.actions[name]();
  }
}
