import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, HostListener, OnDestroy, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TriangleAlert, LucideAngularModule } from 'lucide-angular';
import { AuthService } from '../frame/auth/auth.service';
import { ENVIRONMENT } from '../frame/config/environment.token';
import { DesktopService } from '../frame/desktop/desktop.service';
import { FeatureFlagsService } from '../frame/flags/feature-flags.service';
import { TranslatePipe } from '../frame/i18n/translate.pipe';
import { TranslationService } from '../frame/i18n/translation.service';
import { LlmService } from '../frame/models/llm.service';
import { EscapeLayerDirective } from '../frame/overlay/escape-layers';
import { localStore } from '../frame/storage/local-store';
import { ThemeService } from '../frame/theme';
import { OllamaRegistryService } from '../local-ai/ollama-registry.service';
import { DesignerDeployDialogComponent } from './deploy/designer-deploy-dialog.component';
import { DeployFlow } from './deploy/deploy-flow.service';
import { MobileBuildModalComponent } from './deploy/mobile-build/mobile-build-modal.component';
import { DesignCanvasComponent } from '../design-tools/canvas/design-canvas.component';
import { FigmaImportModalComponent, type FigmaImportResult } from '../design-tools/figma/figma-import-modal.component';
import { ReadinessDrawerComponent } from '../quality/readiness/readiness-drawer.component';
import type { ReadinessCheck } from '../quality/readiness/readiness.models';
import { ReadinessScoreBadgeComponent } from '../quality/readiness/readiness-score-badge.component';
import { CommandPaletteComponent } from '../editor-chrome/palette/command-palette.component';
import { EditorPrefsComponent } from '../editor-chrome/prefs/editor-prefs.component';
import { StatusBarService } from '../editor-chrome/status-bar/status-bar.service';
import { authHeaders } from './workspace/auth-headers';
import { DesignerChatPanelComponent } from './chat/chat-panel.component';
import { DesignerRoute } from './workspace/designer-route.service';
import { DesignerState } from './workspace/designer-state';
import type { ProjectFile, ViewMode } from './workspace/designer.models';
import { GenerationTurn } from './turns/generation-turn.service';
import { LiveDisplays } from './chat/live-displays.service';
import { ChatActions } from './chat/chat-actions.service';
import { ChatInput, type AgentChatPayload } from './chat/chat-input.service';
import { ChatOnlyTurn } from './turns/chat-only-turn.service';
import { DesignSystemHandoff } from './project/design-system/design-system-handoff.service';
import { Explorer } from './code/explorer/explorer.service';
import { DesignerLiveFeedComponent } from './chat/live-feed.component';
import { OfflineTurn } from './turns/offline-turn.service';
import { ConfirmationDialogComponent } from '../frame/confirm/confirmation-dialog.component';
import { ProjectLoader } from './project/project-loader.service';
import { TurnHooks } from './turns/turn-hooks';
import { NOT_IN_PROJECT, WorkspaceView } from './workspace/workspace-view.service';
import { CodeChrome, type CodeCommandActions } from './code/code-chrome.service';
import { FindInFiles } from './code/search/find-in-files.service';
import { AiTransform } from './code/ai-transform.service';
import { AiTransformPopupComponent } from './code/ai-transform-popup.component';
import { AgentHooks } from './agents/agent-hooks.service';
import { AgentsDrawerComponent } from './agents/agents-drawer.component';
import { GhostCompletion } from './code/ghost-completion.service';
import { DesignerCodeViewComponent } from './code/code-view.component';
import { DesignerExtensions } from './code/extensions/designer-extensions.service';
import { DesignerTerminalDrawerComponent } from './code/terminal-drawer.component';
import { PreviewErrorBannerComponent } from './preview/preview-error-banner.component';
import { PreviewFix } from './preview/preview-fix.service';
import { EditorTabs } from './code/editor-tabs.service';
import { DesignerRailComponent } from './workspace/designer-rail.component';
import { DesignerStatusStripComponent } from './workspace/designer-status-strip.component';
import { DesignerToolbarComponent } from './workspace/designer-toolbar.component';
import { DesignerToolbarActionsComponent, ToolbarActions } from './workspace/toolbar-actions.component';
import { DesignerSettingsPanelComponent } from './workspace/settings/settings-panel.component';
import { SettingsPanel, groupModelsByFamily, type ModelFamilyGroup } from './workspace/settings/settings-panel.service';
import type { LlmModel } from '../frame/models/llm.models';
import { PreviewConsole, type PreviewDeviceMode } from './preview/preview-console.service';
import { SaveSync } from './project/save-sync.service';
import { EditorModels } from './code/editor-models.service';
import { DiffReview } from './preview/diff-review.service';
import { DiffViewerComponent } from './preview/diff-viewer.component';
import { PreviewController } from './preview/preview-controller.service';
import { DesignerPreviewPaneComponent } from './preview/preview-pane.component';
import { VisualEditWiring } from './preview/visual-editor/visual-edit-wiring.service';
import { VisualEditorService } from './preview/visual-editor/visual-editor.service';
import { ActivityFlowService } from './chat/activity-flow.service';
import { VersionHistory } from './project/history/version-history.service';
import { VersionHistoryPanelComponent } from './project/history/version-history-panel.component';
import type { AppVersion } from './project/history/app-versioning.service';
import { GitAutomation } from './git/git-automation.service';
import { RepoConnect } from './git/repo-connect.service';
import { RepoConnectDialogComponent } from './git/repo-connect-dialog.component';
import { wireDesignerSync } from './git/designer-sync-wiring';

/** Error texts of the workspace that have a translation; others show as they came. */
const ERROR_KEYS: Record<string, string> = {
  'Project not found': 'designer.errorProjectNotFound',
  'Failed to load project': 'designer.errorLoadFailed',
  'Local project files not found on disk.': 'designer.errorLocalFilesMissing',
  'Your session expired. Please sign in again.': 'designer.errorSessionExpired',
  'User ID not found. Please log in again.': 'designer.errorUserIdMissing',
};

type E2EWindow = { __morvaneE2E?: unknown; __e2eDesigner?: unknown };

/**
 * The designer workspace: a shell over one project's state. The state and
 * every feature are provided here, so each designer has its own; the members
 * other screens and features call delegate to those services.
 */
@Component({
  selector: 'app-designer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    DesignerState,
    TurnHooks,
    LiveDisplays,
    EditorModels,
    SaveSync,
    EditorTabs,
    PreviewConsole,
    PreviewController,
    DiffReview,
    AgentHooks,
    GhostCompletion,
    WorkspaceView,
    ProjectLoader,
    GenerationTurn,
    DesignerRoute,
    Explorer,
    ChatInput,
    ChatActions,
    ChatOnlyTurn,
    OfflineTurn,
    CodeChrome,
    FindInFiles,
    AiTransform,
    PreviewFix,
    DesignSystemHandoff,
    DesignerExtensions,
    ToolbarActions,
    SettingsPanel,
    DeployFlow,
    VisualEditWiring,
    VisualEditorService,
    ActivityFlowService,
    VersionHistory,
    GitAutomation,
    RepoConnect,
  ],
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
    TranslatePipe,
    CommandPaletteComponent,
    EditorPrefsComponent,
    DesignerTerminalDrawerComponent,
    PreviewErrorBannerComponent,
    AiTransformPopupComponent,
    AgentsDrawerComponent,
    VersionHistoryPanelComponent,
    RepoConnectDialogComponent,
    EscapeLayerDirective,
  ],
  templateUrl: './designer.component.html',
  styleUrl: './designer.component.css',
})
export class DesignerComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly state = inject(DesignerState);
  private readonly view = inject(WorkspaceView);
  private readonly tabs = inject(EditorTabs);
  private readonly turn = inject(GenerationTurn);
  private readonly loader = inject(ProjectLoader);
  private readonly route = inject(DesignerRoute);
  private readonly preview = inject(PreviewController);
  private readonly save = inject(SaveSync);
  protected readonly diff = inject(DiffReview);
  protected readonly agentHooks = inject(AgentHooks);
  private readonly auth = inject(AuthService);
  private readonly llm = inject(LlmService);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly desktop = inject(DesktopService);
  private readonly flags = inject(FeatureFlagsService);
  private readonly env = inject(ENVIRONMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly theme = inject(ThemeService);
  private readonly chrome = inject(CodeChrome);
  private readonly fix = inject(PreviewFix);
  private readonly transform = inject(AiTransform);
  private readonly ghost = inject(GhostCompletion);
  private readonly statusBar = inject(StatusBarService);
  protected readonly translation = inject(TranslationService);
  protected readonly icons = { TriangleAlert };
  protected readonly history = inject(VersionHistory);
  protected readonly explorer = inject(Explorer);
  private readonly chatInput = inject(ChatInput);
  private readonly chatActions = inject(ChatActions);
  private readonly chatOnly = inject(ChatOnlyTurn);
  private readonly offline = inject(OfflineTurn);
  private readonly live = inject(LiveDisplays);
  private readonly designSystem = inject(DesignSystemHandoff);
  protected readonly extensions = inject(DesignerExtensions);
  private readonly settings = inject(SettingsPanel);
  private readonly previewConsole = inject(PreviewConsole);
  protected readonly deploy = inject(DeployFlow);
  /** Git automation and the repository connect dialog (the toolbar and settings reach them here). */
  readonly git = inject(GitAutomation);
  readonly repoConnect = inject(RepoConnect);

  constructor() {
    const s = this.state;
    wireDesignerSync();
    this.deploy.hooks = {
      sendMessage: () => this.sendMessage(),
      // The design-system file is reached by name: the deploy works before that feature is there.
      persistDesignSystemIfPossible: () => (this as unknown as { persistDesignSystemIfPossible?: () => unknown }).persistDesignSystemIfPossible?.(),
      loadLocalDesignSystem: () => (this as unknown as { loadLocalDesignSystem?: () => unknown }).loadLocalDesignSystem?.(),
    };
    this.deploy.projectFolder = () => this.getProjectFolder();
    this.chatInput.targets = {
      toggleRichAgents: () => this.toggleRichAgents(),
      openDeployModal: () => this.openDeployModal(),
      toggleReadinessPanel: () => this.toggleReadinessPanel(),
      toggleVersionPanel: () => this.toggleVersionPanel(),
      downloadAppFiles: () => void this.downloadAppFiles(),
      toggleSettings: () => this.toggleSettings(),
    };
    inject(ToolbarActions).targets = {
      setBottomTab: (tab) => this.setBottomTab(tab),
      toggleRichAgents: () => this.toggleRichAgents(),
      toggleReadinessPanel: () => this.toggleReadinessPanel(),
      toggleVersionPanel: () => this.toggleVersionPanel(),
      versionHistoryAvailable: () => this.versionHistoryAvailable(),
      saveAllFiles: () => void this.saveAllFiles(),
      downloadAppFiles: () => void this.downloadAppFiles(),
      openDeployModal: () => this.openDeployModal(),
      openDeployModalFromPlan: () => this.openDeployModalFromPlan(),
      openFigmaImportModal: () => this.openFigmaImportModal(),
      openTaskBoard: () => this.openTaskBoard(),
      toggleSettings: () => this.toggleSettings(),
    };
    s.isDesktop.set(this.desktop.isDesktop);
    s.featureFlags.set({ figmaImport: this.flags.figmaImport, designCanvas: this.flags.designCanvas, agents: this.flags.agents });
    inject(TurnHooks).registerSlashCommand('agents', () => this.toggleRichAgents());
    s.figmaImportEnabled.set(this.flags.figmaImport);
  }

  ngOnInit(): void {
    const s = this.state;
    // The automation hook exists only while the host runs with its test hooks on.
    const w = globalThis as unknown as E2EWindow;
    if (w.__morvaneE2E) w.__e2eDesigner = this;
    s.isGenerating.set(false);
    s.isUpdating.set(false);

    const fromToken = this.auth.getUserIdFromToken();
    if (fromToken) s.currentUserId.set(fromToken);
    else
      this.auth.getUserProfile().subscribe({
        next: (user) => {
          if (user && user.id !== undefined && user.id !== null && !s.currentUserId()) s.currentUserId.set(String(user.id));
        },
        error: () => undefined,
      });
    void this.extensions.loadExtensions();
    this.ensureModelsLoaded();

    this.theme.theme$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((t) => s.isDarkMode.set(t === 'dark'));
    this.route.connect();
    this.llm.selectedModel$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => s.settingsSelectedModel.set(m));
    this.llm.availableModels$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => s.settingsAvailableModels.set(m));
    this.ollama.discovered$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => s.offlineModels.set(m));
    this.ollama.selectedModelId$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((id) => s.selectedOfflineModelId.set(id));

    s.offlineModelsLoading.set(true);
    this.ollama
      .discoverAll()
      .catch(() => undefined)
      .finally(() => s.offlineModelsLoading.set(false));

    if (this.desktop.isDesktop) {
      Promise.resolve()
        .then(() => this.desktop.storeGet<string>('appsBasePath'))
        .then((base) => {
          if (typeof base === 'string' && base) s.appsBasePath.set(base);
        })
        .catch(() => undefined);
    }
  }

  ngAfterViewInit(): void {
    this.preview.subscribeHostEvents();
    this.fix.subscribeHostEvents();
    this.registerEditorCommands();
  }

  ngOnDestroy(): void {
    const w = globalThis as unknown as E2EWindow;
    if (w.__e2eDesigner === this) delete w.__e2eDesigner;
    // The status bar is shared with the folder editor: nothing of this project stays on it.
    this.statusBar.reset();
    const folder = this.state.previewProjectFolder();
    if (this.desktop.isDesktop) {
      if (folder) void this.desktop.previewStop(folder).catch(() => undefined);
      return;
    }
    const guid = this.state.projectId();
    const token = localStore.get(this.env.jwtConfig.tokenName);
    if (guid && token) {
      // Outlives the page when it is going away.
      void fetch(`${this.env.apiUrl}/api/ClaudeCliPreview/stop-preview`, {
        method: 'POST',
        keepalive: true,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ProjectId: guid }),
      }).catch(() => undefined);
    }
  }

  /** Closing or reloading the window is refused while a tab holds unsaved changes. */
  @HostListener('window:beforeunload', ['$event'])
  onBeforeUnload(event: BeforeUnloadEvent): void {
    if (!this.state.hasUnsavedChanges()) return;
    event.preventDefault();
    event.returnValue = '';
  }

  /** Closes the agents panel; the page's layer stack calls each panel's own close on Escape. */
  onEscapeKey(): void {
    this.view.onEscapeKey();
  }

  protected errorText(error: string): string {
    const key = ERROR_KEYS[error];
    if (key) return this.translation.t(key);
    if (error.endsWith(NOT_IN_PROJECT)) return `${error.slice(0, -NOT_IN_PROJECT.length)} ${this.translation.t('designer.errorNotInProject')}`;
    return error;
  }

  // Members that other features and screens call.

  sendMessage(): Promise<void> {
    return this.turn.sendMessage();
  }

  getAuthHeaders(): Record<string, string> {
    return authHeaders(this.env);
  }

  pushSystemMessage(text: string): void {
    this.state.addMessage('system', text);
    this.state.requestScroll();
  }

  scrollChatToBottom(): void {
    this.state.requestScroll();
  }

  // The chat: rendering, commands, mentions, modes and turns.

  renderMessageHtml(text: string) {
    return this.chatActions.renderMessageHtml(text);
  }

  quickRepliesFor(text: string): string[] {
    return this.chatActions.quickRepliesFor(text);
  }

  applyCodeBlock(code: string): void {
    this.chatActions.applyCodeBlock(code);
  }

  notifyChatAction(text: string): void {
    this.chatActions.notifyChatAction(text);
  }

  startThinkingAnimation(): void {
    this.live.startThinkingAnimation();
  }

  stopThinkingAnimation(): void {
    /* the turn bubble stands for the waiting phase; endActivityTurn ends the displays */
  }

  registerLiveFileArrival(file: ProjectFile): void {
    this.live.registerLiveFileArrival(file);
  }

  endActivityTurn(): void {
    this.live.endActivityTurn();
  }

  buildMentionedFileContext(prompt: string): string {
    return this.chatInput.buildMentionedFileContext(prompt);
  }

  onAgentApplyViaChat(payload: AgentChatPayload): void {
    this.chatInput.onAgentApplyViaChat(payload);
  }

  setChatMode(mode: 'build' | 'chat'): void {
    this.chatOnly.setChatMode(mode);
  }

  sendChatOnlyMessage(): Promise<void> {
    return this.chatOnly.sendChatOnlyMessage();
  }

  stopOfflineGeneration(): void {
    this.offline.stopOfflineGeneration();
  }

  // The explorer and project operations.

  buildFileTree(): void {
    this.explorer.buildFileTree();
  }

  startNewFile(parent?: string | null): void {
    this.setViewMode('code');
    this.explorer.startNewFile(parent);
  }

  startNewFolder(parent?: string | null): void {
    this.setViewMode('code');
    this.explorer.startNewFolder(parent);
  }

  downloadAppFiles(): Promise<void> {
    return this.explorer.downloadAppFiles();
  }

  saveProjectName(): Promise<void> {
    return this.explorer.saveProjectName();
  }

  requestDeleteProject(): void {
    this.explorer.requestDeleteProject();
  }

  openFileFromCanvas(binding: { file: string; line?: number }): void {
    this.view.openFileFromCanvas(binding);
  }

  onCanvasCodeEmitted(): Promise<void> {
    return this.explorer.onCanvasCodeEmitted();
  }

  // Local history and server versions.

  toggleVersionPanel(): void {
    this.history.toggleVersionPanel();
  }

  snapshotLocalHistory(prompt: string): Promise<string | null> {
    return this.history.snapshotLocalHistory(prompt);
  }

  loadLocalHistory(): Promise<void> {
    return this.history.loadLocalHistory();
  }

  onLocalHistoryRestore(hash: string): Promise<void> {
    return this.history.onLocalHistoryRestore(hash);
  }

  refreshCurrentVersionNumber(): void {
    this.history.refreshCurrentVersionNumber();
  }

  onVersionSelected(version: AppVersion): void {
    this.history.onVersionSelected(version);
  }

  onVersionRestored(versionId: number | string): void {
    this.history.onVersionRestored(versionId);
  }

  reloadFilesAfterRestore(): Promise<void> {
    return this.history.reloadFilesAfterRestore();
  }

  writeRestoredFilesToDisk(): Promise<void> {
    return this.history.writeRestoredFilesToDisk();
  }

  finishRestore(ok: boolean): void {
    this.history.finishRestore(ok);
  }

  toggleSettings(): void {
    this.settings.toggleSettings();
  }

  toggleFileExplorer(): void {
    this.view.toggleFileExplorer();
  }

  settingsSelectModel(model: LlmModel): void {
    this.settings.settingsSelectModel(model);
  }

  refreshOfflineModels(): Promise<void> {
    return this.settings.refreshOfflineModels();
  }

  selectOfflineModel(id: string | null): void {
    this.settings.selectOfflineModel(id);
  }

  groupModelsByFamily(models: LlmModel[]): ModelFamilyGroup[] {
    return groupModelsByFamily(models);
  }

  setPreviewDeviceMode(mode: PreviewDeviceMode): void {
    this.previewConsole.setPreviewDeviceMode(mode);
  }

  versionHistoryAvailable(): boolean {
    return this.history.versionHistoryAvailable();
  }

  setViewMode(mode: ViewMode): void {
    this.view.setViewMode(mode);
  }

  toggleViewMode(): void {
    this.view.toggleViewMode();
  }

  toggleChat(): void {
    this.view.toggleChat();
  }

  toggleFullscreen(): void {
    this.view.toggleFullscreen();
  }

  navigateToDashboard(): void {
    this.view.navigateToDashboard();
  }

  openTaskBoard(): void {
    this.view.openTaskBoard();
  }

  openFileInTab(file: ProjectFile): void {
    this.tabs.openFileInTab(file);
  }

  getOrCreateModel(file: ProjectFile): unknown {
    return this.tabs.getOrCreateModel(file);
  }

  loadProject(guid: string): Promise<void> {
    return this.loader.loadProject(guid);
  }

  startPreview(): void {
    this.preview.startPreview();
  }

  restartPreviewAfterFix(): Promise<void> {
    return this.preview.restartPreviewAfterFix();
  }

  saveActiveFile(): Promise<void> {
    return this.save.saveActiveFile();
  }

  saveAllFiles(): Promise<void> {
    return this.save.saveAllFiles();
  }

  hasUnsavedChanges(): boolean {
    return this.save.hasUnsavedChanges();
  }

  persistFileChange(file: ProjectFile): Promise<boolean> {
    return this.save.persistFileChange(file);
  }

  getProjectFolder(): string {
    return this.save.getProjectFolder();
  }

  confirmPendingFix(): Promise<void> {
    return this.diff.confirmPendingFix();
  }

  cancelPendingFix(): void {
    this.diff.cancelPendingFix();
  }

  ensureModelsLoaded(): void {
    this.settings.ensureModelsLoaded();
  }

  openDeployModal(): void {
    void this.deploy.openDeployModal();
  }

  openDeployModalFromPlan(): void {
    this.deploy.openDeployModalFromPlan();
  }

  ensureProjectFolderOnDisk(): Promise<string | null> {
    return this.deploy.ensureProjectFolderOnDisk();
  }

  openExternal(url: string): void {
    this.deploy.openLink(url);
  }

  openMobileBuild(): void {
    this.state.mobileBuildOpen.set(true);
  }

  toggleRichAgents(): void {
    const s = this.state;
    if (s.richAgentsPanelOpen()) s.richAgentsPanelOpen.set(false);
    else if (this.flags.agents) {
      s.richAgentsPanelOpen.set(true);
      this.agentHooks.richAgentsEverOpened.set(true);
    }
  }

  toggleReadinessPanel(): void {
    const s = this.state;
    if (s.readinessPanelOpen()) s.readinessPanelOpen.set(false);
    else this.openReadinessFromBadge();
  }

  /** Opens the checklist when it is closed and makes it reload. */
  openReadinessFromBadge(): void {
    if (this.state.readinessPanelOpen()) return;
    this.readinessEverOpened = true;
    this.state.readinessPanelOpen.set(true);
    this.state.readinessRefresh.update((n) => n + 1);
  }

  onReadinessCard(card: unknown | null): void {
    this.state.readinessCard.set(card);
  }

  /** The panel is created on its first opening and only hidden after that. */
  protected readinessEverOpened = false;

  get readinessProjectIdNumeric(): number | null {
    const id = this.state.currentProjectDbId();
    return id > 0 ? id : null;
  }

  openFigmaImportModal(): void {
    this.state.figmaImportOpen.set(true);
  }

  /** Frames join the next message as images, the summary as a document, the tokens as the design system. */
  onFigmaImportV2(result: FigmaImportResult): Promise<void> {
    return this.designSystem.onFigmaImportV2(result);
  }

  persistDesignSystemIfPossible(): Promise<void> {
    return this.designSystem.persistDesignSystemIfPossible();
  }

  loadLocalDesignSystem(): Promise<void> {
    return this.designSystem.loadLocalDesignSystem();
  }

  loadDesignTokens(): void {
    this.designSystem.loadDesignTokens();
  }

  onReadinessFix(check: ReadinessCheck): void {
    if (this.state.busy()) return;
    this.state.newMessage.set(`Please fix this production-readiness finding:\nCheck: ${check.title}\nIssue: ${check.message}`);
    this.state.readinessPanelOpen.set(false);
    void this.sendMessage();
  }

  closeAgentResults(): void {
    this.state.showAgentResultsPanel.set(false);
  }

  /** Hands the palette the designer's commands; the project's files follow the file list. */
  registerEditorCommands(): void {
    // Members other features own are reached by name, so a command does nothing until its feature is there.
    const call = (name: string) => () => {
      const member = (this as unknown as Record<string, unknown>)[name];
      if (typeof member === 'function') (member as () => void).call(this);
    };
    const actions: CodeCommandActions = {
      startNewFile: call('startNewFile'),
      startNewFolder: call('startNewFolder'),
      saveActiveFile: () => void this.saveActiveFile(),
      openMobileBuild: () => this.openMobileBuild(),
      toggleVersionPanel: call('toggleVersionPanel'),
      toggleRichAgents: () => this.toggleRichAgents(),
      startAiTransform: () => this.startAiTransform(),
      requestGhostCompletion: () => this.requestGhostCompletion(),
    };
    this.chrome.registerEditorCommands(actions);
  }

  isExtEnabled(code: string): boolean {
    return this.extensions.isExtEnabled(code);
  }

  toggleExtension(id: number | string): void {
    this.extensions.toggleExtension(id);
  }

  startAiTransform(): void {
    this.transform.startAiTransform();
  }

  /** Asks for a ghost completion at the code editor's cursor; nothing while no editor is up. */
  requestGhostCompletion(): void {
    this.ghost.askHere?.();
  }

  runAiTransform(): Promise<void> {
    return this.transform.runAiTransform();
  }

  cancelAiTransform(): void {
    this.transform.cancelAiTransform();
  }

  fixPreviewErrorWithAi(): Promise<void> {
    return this.fix.fixPreviewErrorWithAi();
  }

  fixPreviewConsoleWithAi(): Promise<void> {
    return this.fix.fixPreviewConsoleWithAi();
  }

  dismissPreviewError(): void {
    this.fix.dismissPreviewError();
  }

  toggleAutoFixPreviewErrors(): void {
    this.fix.toggleAutoFixPreviewErrors();
  }

  toggleBottomDrawer(): void {
    this.chrome.toggleBottomDrawer();
  }

  setBottomTab(tab: 'terminal'): void {
    this.chrome.setBottomTab(tab);
  }

  openPreviewTerminal(): void {
    this.chrome.openPreviewTerminal();
  }

  ctxOpenInTerminal(nodePath: string): void {
    this.chrome.ctxOpenInTerminal(nodePath);
  }

  bottomDrawerCwd(): string {
    return this.chrome.bottomDrawerCwd();
  }

  onTerminalAskAi(text: string): void {
    this.chrome.onTerminalAskAi(text);
  }

  // Git automation and repository providers.

  toggleAutoSync(): void {
    this.git.toggleAutoSync();
  }

  refreshGitStatus(): Promise<void> {
    return this.git.refreshGitStatus();
  }

  pushAllRemotesNow(): Promise<void> {
    return this.git.pushAllRemotesNow();
  }

  scheduleAutoCommit(): void {
    this.git.scheduleAutoCommit();
  }

  connectToGitHub(): Promise<void> {
    return this.repoConnect.connectToGitHub();
  }

  /** The source control tab of the code view. */
  openGitPanel(): void {
    this.setViewMode('code');
    this.state.isFileExplorerVisible.set(true);
    this.chrome.setSideTab('git');
  }
}

