import { Injectable, computed, signal } from '@angular/core';
import type { LlmModel, UserModelsResponse } from '../../frame/models/llm.models';
import type { AgentExecutionResult, DesignTokens } from '../../frame/clients/agents.models';
import type { LocalModel } from '../../local-ai/model-server-types';
import type { Failure } from '../../frame/errors/failure';
import type {
  AppType,
  ChatDocumentAttachment,
  ChatImageAttachment,
  ChatMode,
  DesignerChatMessage,
  DesignerEditorTab,
  FileTreeNode,
  LiveStream,
  ProjectFile,
  SyncMode,
  ViewMode,
} from './designer.models';

/** A build turn the service never answered, with what it was asked, for a Retry. */
export interface TurnFailure {
  failure: Failure;
  prompt: string;
  images: ChatImageAttachment[];
  documents: ChatDocumentAttachment[];
}

/**
 * The open project's shared fields, one instance per designer (provided by the
 * designer component itself). Every feature of the workspace reads and writes
 * these; the fields of a single feature live in that feature's service.
 */
@Injectable()
export class DesignerState {
  readonly projectId = signal<string | null>(null);
  readonly projectName = signal('');
  readonly currentProjectDbId = signal(0);
  readonly currentUserId = signal<string | null>(null);

  readonly chatMessages = signal<DesignerChatMessage[]>([]);
  readonly newMessage = signal('');
  readonly chatMode = signal<ChatMode>('build');
  readonly chatAttachedImages = signal<ChatImageAttachment[]>([]);
  readonly chatAttachedDocuments = signal<ChatDocumentAttachment[]>([]);
  readonly isGenerating = signal(false);
  readonly isUpdating = signal(false);
  readonly error = signal<string | null>(null);
  readonly turnFailure = signal<TurnFailure | null>(null);

  readonly generatedFiles = signal<ProjectFile[]>([]);
  readonly fileTree = signal<FileTreeNode[]>([]);
  readonly openTabs = signal<DesignerEditorTab[]>([]);
  readonly activeTab = signal<DesignerEditorTab | null>(null);
  readonly activeFile = signal<ProjectFile | null>(null);

  readonly viewMode = signal<ViewMode>('preview');
  readonly viewModeChosen = signal(false);
  readonly isChatExpanded = signal(true);
  readonly isFullscreen = signal(false);
  readonly isFileExplorerVisible = signal(true);
  readonly followGeneration = signal(true);
  readonly selectedAppType = signal<AppType>('web');
  readonly isDarkMode = signal(true);
  readonly isLoadingExistingProject = signal(false);
  readonly previewProjectFolder = signal<string | null>(null);
  readonly appsBasePath = signal('');
  readonly isDesktop = signal(false);
  readonly globalSyncDefault = signal<SyncMode>('local');
  readonly designSystemMarkdown = signal<string | null>(null);
  readonly pendingDesignSystem = signal<unknown | null>(null);

  readonly settingsSelectedModel = signal<LlmModel | null>(null);
  readonly settingsAvailableModels = signal<UserModelsResponse | LlmModel[] | null>(null);
  readonly settingsModelsLoading = signal(false);
  readonly offlineModels = signal<LocalModel[]>([]);
  readonly offlineModelsLoading = signal(false);
  readonly selectedOfflineModelId = signal<string | null>(null);

  /** Hand-overs from the route. */
  readonly pendingModelId = signal<string | undefined>(undefined);
  readonly pendingAutoExec = signal<string | null>(null);
  readonly executingTaskId = signal<number | undefined>(undefined);

  readonly featureFlags = signal<Record<string, boolean>>({});
  readonly figmaImportEnabled = signal(false);

  // Panels and dialogs; each belongs to the feature that opens it.
  readonly isSettingsOpen = signal(false);
  readonly bottomDrawerOpen = signal(false);
  readonly richAgentsPanelOpen = signal(false);
  readonly readinessPanelOpen = signal(false);
  readonly versionPanelOpen = signal(false);
  readonly figmaImportOpen = signal(false);
  readonly showDeployModal = signal(false);
  readonly mobileBuildOpen = signal(false);
  readonly editorPrefsOpen = signal(false);
  readonly diffOpen = signal(false);
  readonly showGitHubModal = signal(false);
  readonly showDeleteProjectConfirm = signal(false);
  readonly showUnsavedConfirm = signal(false);
  readonly aiSelOpen = signal(false);
  readonly pwRunBusy = signal(false);

  // Hosted panels of the quality tools.
  readonly showAgentResultsPanel = signal(false);
  readonly agentResult = signal<AgentExecutionResult | null>(null);
  readonly readinessRefresh = signal(0);
  readonly readinessCard = signal<unknown | null>(null);

  // The design view.
  readonly designCanvasRefresh = signal(0);
  readonly designTokens = signal<DesignTokens>({ colors: [], typography: [] });
  readonly designCanvasProjectId = computed(() => (this.currentProjectDbId() > 0 ? this.currentProjectDbId() : null));

  // The turn in progress (cloud stream).
  readonly streamProducedReply = signal(false);
  readonly currentTurnFiles = signal<string[]>([]);
  readonly lastExplanationContent = signal('');
  readonly liveStream = signal<LiveStream>({ visible: false, filesWritten: 0, recent: [], latest: '' });
  /** The address the preview shows, null while none is running; the preview controller sets it. */
  readonly previewUrl = signal<string | null>(null);
  /** Files the running turn wrote a moment ago; the file tree marks them. */
  readonly justWrittenFiles = signal<ReadonlySet<string>>(new Set());

  readonly busy = computed(() => this.isGenerating() || this.isUpdating());
  readonly fileCount = computed(() => this.generatedFiles().length);
  readonly hasUnsavedChanges = computed(() => this.openTabs().some((t) => t.file.modified));

  /** Bumped when the message list should scroll to its end. */
  readonly scrollTick = signal(0);

  requestScroll(): void {
    this.scrollTick.update((n) => n + 1);
  }

  /** Appends a message stamped now. */
  addMessage(role: DesignerChatMessage['role'], content: string): void {
    this.chatMessages.update((list) => [...list, { role, content, timestamp: new Date() }]);
  }
}
