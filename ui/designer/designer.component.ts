/*
 * Ties the designer's features to the life of one component and exposes them to its template,
 * while holding almost no logic itself. On init it opens the session, after the first draw it
 * connects the preview, the fixes and the editor commands, and on destroy it takes back its
 * registrations and closes the session. In between it keeps the shared UnsavedWork service
 * informed about modified tabs. When the host runs with test hooks, the instance also publishes
 * itself on the global object.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, OnDestroy, OnInit, effect, inject } from '@angular/core';
import { TriangleAlert, LucideAngularModule } from 'lucide-angular';
import { ConfirmationDialogComponent } from '../frame/confirm/confirmation-dialog.component';
import { TranslatePipe } from '../frame/i18n/translate.pipe';
import { TranslationService } from '../frame/i18n/translation.service';
import { EscapeLayerDirective } from '../frame/overlay/escape-layers';
import { LoadErrorComponent } from '../frame/errors/load-error.component';
import { GenerationTurn } from './turns/generation-turn.service';
import { CommandPaletteComponent } from '../editor-chrome/palette/command-palette.component';
import { UnsavedWork } from '../editor-chrome/tabs/unsaved-work';
import { EditorPrefsComponent } from '../editor-chrome/prefs/editor-prefs.component';
import { DesignCanvasComponent } from '../design-tools/canvas/design-canvas.component';
import { FigmaImportModalComponent } from '../design-tools/figma/figma-import-modal.component';
import { ReadinessDrawerComponent } from '../quality/readiness/readiness-drawer.component';
import { ReadinessScoreBadgeComponent } from '../quality/readiness/readiness-score-badge.component';
import { AgentHooks } from './agents/agent-hooks.service';
import { AgentsDrawerComponent } from './agents/agents-drawer.component';
import { DesignerChatPanelComponent } from './chat/chat-panel.component';
import { DesignerLiveFeedComponent } from './chat/live-feed.component';
import { AiTransform } from './code/ai-transform.service';
import { AiTransformPopupComponent } from './code/ai-transform-popup.component';
import { CodeChrome } from './code/code-chrome.service';
import { DesignerCodeViewComponent } from './code/code-view.component';
import { ProjectActions } from './code/explorer/project-actions.service';
import { DesignerTerminalDrawerComponent } from './code/terminal-drawer.component';
import { DeployFlow } from './deploy/deploy-flow.service';
import { DesignerDeployDialogComponent } from './deploy/designer-deploy-dialog.component';
import { MobileBuildModalComponent } from './deploy/mobile-build/mobile-build-modal.component';
import { provideDesigner } from './designer.providers';
import { GitAutomation } from './git/git-automation.service';
import { RepoConnect } from './git/repo-connect.service';
import { RepoConnectDialogComponent } from './git/repo-connect-dialog.component';
import { DiffReview } from './workspace/diff-review.service';
import { DiffViewerComponent } from './preview/diff-viewer.component';
import { PreviewConsole } from './preview/preview-console.service';
import { PreviewController } from './preview/preview-controller.service';
import { PreviewErrorBannerComponent } from './preview/preview-error-banner.component';
import { PreviewFix } from './preview/preview-fix.service';
import { DesignerPreviewPaneComponent } from './preview/preview-pane.component';
import { DesignSystemHandoff } from './project/design-system/design-system-handoff.service';
import { VersionHistory } from './project/history/version-history.service';
import { VersionHistoryPanelComponent } from './project/history/version-history-panel.component';
import { SaveSync } from './project/save-sync.service';
import { DesignerPanels } from './workspace/designer-panels.service';
import { DesignerSession } from './shell/designer-session.service';
import { DesignerRailComponent } from './workspace/designer-rail.component';
import { DesignerState } from './workspace/designer-state';
import { DesignerStatusStripComponent } from './workspace/designer-status-strip.component';
import { DesignerToolbarComponent } from './workspace/designer-toolbar.component';
import { DesignerToolbarActionsComponent } from './shell/toolbar-actions.component';
import { DesignerSettingsPanelComponent } from './shell/settings/settings-panel.component';
import { WorkspaceView } from './workspace/workspace-view.service';

/**
 * Describes the two globals used below, which the standard window type does not know. Both are
 * optional, which strict type checks require before delete may be used on them.
 */
type E2EWindow = { __morvaneE2E?: unknown; __e2eDesigner?: unknown };

/**
 * The designer workspace: a shell over one project's state. Every feature is
 * provided here, so each designer has its own; the regions read the state
 * services themselves.
 */
@Component({
  selector: 'app-designer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: provideDesigner(),
  imports: [
    LucideAngularModule,
    TranslatePipe,
    DesignerRailComponent,
    DesignerChatPanelComponent,
    DesignerToolbarComponent,
    DesignerToolbarActionsComponent,
    DesignerSettingsPanelComponent,
    DesignerPreviewPaneComponent,
    DiffViewerComponent,
    DesignerCodeViewComponent,
    DesignerStatusStripComponent,
    DesignCanvasComponent,
    DesignerDeployDialogComponent,
    MobileBuildModalComponent,
    FigmaImportModalComponent,
    ReadinessDrawerComponent,
    ReadinessScoreBadgeComponent,
    DesignerLiveFeedComponent,
    ConfirmationDialogComponent,
    CommandPaletteComponent,
    EditorPrefsComponent,
    DesignerTerminalDrawerComponent,
    PreviewErrorBannerComponent,
    AiTransformPopupComponent,
    AgentsDrawerComponent,
    VersionHistoryPanelComponent,
    RepoConnectDialogComponent,
    EscapeLayerDirective,
    LoadErrorComponent,
  ],
  templateUrl: './designer.component.html',
  styleUrl: './designer.component.css',
})
export class DesignerComponent implements OnInit, AfterViewInit, OnDestroy {
  /**
   * Public, so that code holding the component, such as the automation hook, can read the
   * project's state through it.
   */
  readonly state = inject(DesignerState);
  private readonly session = inject(DesignerSession);
  protected readonly view = inject(WorkspaceView);
  private readonly chrome = inject(CodeChrome);
  private readonly fix = inject(PreviewFix);
  private readonly save = inject(SaveSync);
  /** The app's quit and reload, and the browser's own, ask about the open tabs' unsaved changes. */
  private readonly unsavedWork = inject(UnsavedWork);
  /**
   * Field initialisers run from top to bottom, so unsavedWork has to be declared above this one.
   * The callbacks read the state only when asked: with a.ts unchanged and b.ts modified in open
   * tabs, unsaved gives ['b.ts']. The returned function undoes the registration and must be kept
   * for ngOnDestroy.
   */
  private readonly unregisterUnsaved = this.unsavedWork.register({
    unsaved: () => this.state.openTabs().filter((t) => t.file.modified).map((t) => t.file.name),
    saveAll: () => this.save.saveAllFiles(),
  });
  /**
   * The value is read and dropped on purpose: reading the signal inside the effect is what makes
   * it run again when the signal changes. Without that line a tab turning modified would not by
   * itself lead to a changed() call.
   */
  private readonly tellUnsaved = effect(() => {
    this.state.hasUnsavedChanges();
    this.unsavedWork.changed();
  });
  /**
   * Protected members can be used by the template but not by outside code that holds the
   * component. A service that such code needs has to be public, like the group further down.
   */
  protected readonly translation = inject(TranslationService);
  protected readonly icons = { TriangleAlert };
  protected readonly panels = inject(DesignerPanels);
  protected readonly history = inject(VersionHistory);
  protected readonly project = inject(ProjectActions);
  protected readonly agentHooks = inject(AgentHooks);
  protected readonly designSystem = inject(DesignSystemHandoff);
  protected readonly turn = inject(GenerationTurn);
  // The automation hook reaches these by name.
  readonly diff = inject(DiffReview);
  readonly deploy = inject(DeployFlow);
  readonly preview = inject(PreviewController);
  readonly previewConsole = inject(PreviewConsole);
  readonly transform = inject(AiTransform);
  readonly git = inject(GitAutomation);
  readonly repoConnect = inject(RepoConnect);

  ngOnInit(): void {
    // The automation hook exists only while the host runs with its test hooks on.
    const w = globalThis as unknown as E2EWindow;
    // Any truthy flag counts. The hook is published before the session opens, so a script can
    // already find the designer while its project loads. If two designers are alive, the later one
    // holds the name.
    if (w.__morvaneE2E) w.__e2eDesigner = this;
    // Angular calls ngOnInit before it first draws this component's template, so the regions
    // appear with the session already asked to open.
    this.session.open();
  }

  /**
   * Runs once, after this view and its child components have been drawn for the first time, so the
   * regions that show previews and errors exist before host events are subscribed here.
   */
  ngAfterViewInit(): void {
    this.preview.subscribeHostEvents();
    this.fix.subscribeHostEvents();
    this.chrome.registerEditorCommands();
  }

  ngOnDestroy(): void {
    const w = globalThis as unknown as E2EWindow;
    // Removes the hook only if it still points here. When designer B has opened and replaced A's
    // entry, destroying A afterwards leaves B's hook in place.
    if (w.__e2eDesigner === this) delete w.__e2eDesigner;
    // The effect stops first, so it cannot announce a change for tabs that are about to leave the
    // register. The session closes last, once no callback of this designer can be asked for
    // unsaved files any more.
    this.tellUnsaved.destroy();
    this.unregisterUnsaved();
    this.session.close();
  }

  /**
   * Gives consumers one clear value for "no stored project": an id of 42 stays 42, while 0 or a
   * negative id becomes null. As it reads a signal, a template that uses it is refreshed when the
   * id changes.
   */
  protected get readinessProjectIdNumeric(): number | null {
    const id = this.state.currentProjectDbId();
    return id > 0 ? id : null;
  }
}
