/*
 * Decides what typing in the prompt field means: whether the text opens the slash menu or the file
 * mention popup, and what a key press then does. The text itself lives in
 * DesignerState.newMessage, while this class keeps the popups' open flags, rows and highlighted
 * index as signals. onChatMentionInput has to run after a text change, because
 * onChatMentionKeydown relies on the popup it left open: it tries the slash menu, then the mention
 * popup, then sending. Slash tasks and agent findings are written into newMessage before
 * TurnSender is called. Attachments and model choices go to the shared state and the model
 * services.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { TaskBoardService } from '../../frame/clients/task-board.service';
import type { ProjectTask } from '../../frame/clients/task-board.models';
import type { LlmModel, UserModelsResponse } from '../../frame/models/llm.models';
import { LlmService } from '../../frame/models/llm.service';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';
import { TurnSender } from '../workspace/turn-sender';
import {
  type SlashCommand,
  acceptMention,
  buildMentionedFileContext,
  filterSlashCommands,
  isAcceptedDocument,
  mentionAt,
  searchFilesForMention,
} from './slash-commands';
import { SettingsPanel, groupModelsByFamily } from '../shell/settings/settings-panel.service';
import { DeployFlow } from '../deploy/deploy-flow.service';
import { ProjectActions } from '../code/explorer/project-actions.service';
import { VersionHistory } from '../project/history/version-history.service';
import { DesignerPanels } from '../workspace/designer-panels.service';
import { later } from '../workspace/later';

/**
 * Without content nothing is sent; a missing agentCode merely changes the wording of the prompt.
 */
export interface AgentChatPayload {
  agentCode?: string;
  content?: string;
}

export interface ModelGroup {
  label: string;
  models: LlmModel[];
}

/**
 * The prompt field's helpers: the slash menu, "@" mentions, attachments and
 * the model picker. One instance per designer.
 */
@Injectable()
export class ChatInput {
  private readonly state = inject(DesignerState);
  private readonly taskBoard = inject(TaskBoardService);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly llm = inject(LlmService);
  private readonly turn = inject(TurnSender);

  readonly slashMenuOpen = signal(false);
  /**
   * Says which list slashActiveIndex points into: filteredSlashCommands or slashTasks.
   */
  readonly slashMode = signal<'commands' | 'tasks'>('commands');
  readonly slashQuery = signal('');
  readonly slashActiveIndex = signal(0);
  readonly slashTasks = signal<ProjectTask[]>([]);
  readonly slashTasksLoading = signal(false);
  readonly mentionOpen = signal(false);
  readonly mentionHits = signal<ProjectFile[]>([]);
  readonly mentionSel = signal(0);
  /**
   * Where acceptMention starts replacing text. 0 is a real position, so -1 stands for "no
   * mention".
   */
  readonly mentionStart = signal(-1);
  /** Bumped when the model picker should take the focus. */
  readonly focusModelTick = signal(0);
  /** Bumped when the prompt field should take the focus. */
  readonly focusPromptTick = signal(0);

  /**
   * These five are called as functions inside a command's run, at the moment the command is used.
   */
  private readonly panels = later(DesignerPanels);
  private readonly deploy = later(DeployFlow);
  private readonly history = later(VersionHistory);
  private readonly project = later(ProjectActions);
  private readonly settings = later(SettingsPanel);

  /**
   * Names are matched exactly by sentSlashCommand, and runSlashCommand singles out "task" by name,
   * so renaming that entry means changing the check there too.
   */
  readonly slashCommands: SlashCommand[] = [
    { name: 'task', icon: '\u{1F4CB}', description: 'List project tasks and run one with AI', run: () => this.openSlashTasks() },
    { name: 'agents', icon: '\u{1F916}', description: 'Open the specialized AI agents', run: () => this.panels().toggleRichAgents() },
    { name: 'deploy', icon: '\u{1F680}', description: 'Deploy your app', run: () => void this.deploy().openDeployModal() },
    { name: 'checklist', icon: '✅', description: 'Run the production-readiness checklist', run: () => this.panels().toggleReadinessPanel() },
    { name: 'history', icon: '\u{1F550}', description: 'Version history & restore', run: () => this.history().toggleVersionPanel() },
    { name: 'download', icon: '⬇️', description: 'Download the project source', run: () => void this.project().downloadAppFiles() },
    { name: 'model', icon: '\u{1F9E0}', description: 'Switch the AI model', run: () => this.focusModelSelectFromSlash() },
    { name: 'settings', icon: '⚙️', description: 'Open settings', run: () => this.settings().toggleSettings() },
    { name: 'help', icon: '❓', description: 'Show all slash commands', run: () => this.showSlashHelp() },
  ];

  /**
   * The menu's rows, the arrow keys and the hover all use this one list, which keeps an index and
   * its row in step.
   */
  readonly filteredSlashCommands = computed(() => filterSlashCommands(this.slashCommands, this.slashQuery()));

  /** Sending "/word" for a known command runs it in place of a turn. */
  sentSlashCommand(name: string): (() => void) | undefined {
    // The match is case-sensitive, unlike the menu's filter word, which is lower-cased. An unknown
    // name gives undefined.
    const command = this.slashCommands.find((c) => c.name === name);
    return command && (() => this.runSlashCommand(command));
  }

  openSlashMenu(word: string): void {
    // A task list already showing stays up while the user types on; closeSlashMenu is what brings
    // the mode back to commands.
    if (this.slashMode() !== 'tasks') this.slashMode.set('commands');
    this.slashQuery.set(word.toLowerCase());
    // The new word may leave fewer rows, so the old index could point past the end.
    this.slashActiveIndex.set(0);
    this.slashMenuOpen.set(true);
  }

  /**
   * Leaves the prompt text and slashQuery alone: callers clear the text themselves, and
   * openSlashMenu overwrites the query. Without the mode reset, the next "/" would open on the
   * task list.
   */
  closeSlashMenu(): void {
    this.slashMenuOpen.set(false);
    this.slashMode.set('commands');
    this.slashTasks.set([]);
    this.slashTasksLoading.set(false);
    this.slashActiveIndex.set(0);
  }

  /**
   * An index without a row, as with an empty or still loading list, does nothing.
   */
  selectSlashActive(): void {
    const i = this.slashActiveIndex();
    if (this.slashMode() === 'tasks') {
      const task = this.slashTasks()[i];
      if (task) this.runSlashTask(task);
      return;
    }
    const command = this.filteredSlashCommands()[i];
    if (command) this.runSlashCommand(command);
  }

  runSlashCommand(command: SlashCommand): void {
    // "task" swaps the menu's content for the task list, so the menu has to stay open. Closing it
    // first would load the tasks into a hidden menu.
    if (command.name === 'task') {
      command.run();
      return;
    }
    this.state.newMessage.set('');
    this.closeSlashMenu();
    command.run();
  }

  openSlashTasks(): void {
    const guid = this.state.projectId();
    if (!guid) {
      this.pushSystemMessage('No tasks yet — generate an app first, then type /task to run its tasks with AI.');
      this.state.newMessage.set('');
      this.closeSlashMenu();
      return;
    }
    this.slashMode.set('tasks');
    this.slashActiveIndex.set(0);
    // Set before subscribing: an answer that arrives synchronously would otherwise have its false
    // overwritten, and the loading row would stay.
    this.slashTasksLoading.set(true);
    this.slashTasks.set([]);
    this.taskBoard.getTaskBoard(guid).subscribe({
      next: (board) => {
        // A missing board or task list counts as empty. Three tasks of which one is "done" give
        // two rows.
        const tasks = (board?.tasks ?? []).filter((t) => t.status !== 'done');
        this.slashTasks.set(tasks);
        this.slashTasksLoading.set(false);
      },
      // The list was emptied above, so after a failure the menu shows its "no open tasks" row.
      error: () => this.slashTasksLoading.set(false),
    });
  }

  runSlashTask(task: ProjectTask): void {
    // Title "Add login" with description "Use email" becomes: Implement this task: "Add login".
    // Use email. Without a description the text ends at the full stop after the title.
    const description = task.description ? ` ${task.description}` : '';
    this.state.newMessage.set(`Implement this task: "${task.title}".${description}`);
    // sendMessage takes no argument here, so the text and the task id are put in the shared state
    // first.
    this.state.executingTaskId.set(task.id);
    this.closeSlashMenu();
    void this.turn.sendMessage();
  }

  showSlashHelp(): void {
    const lines = this.slashCommands.map((c) => `${c.icon} /${c.name} — ${c.description}`);
    this.pushSystemMessage([`Slash commands — type "/" in the chat:`, ...lines].join('\n'));
    this.state.newMessage.set('');
    this.closeSlashMenu();
  }

  focusModelSelectFromSlash(): void {
    // A counter rather than a flag: setting a signal to the value it already has notifies nobody,
    // so a second request would go unnoticed.
    this.focusModelTick.update((n) => n + 1);
  }

  /** After every change of the prompt text; `caret` is the cursor position. */
  onChatMentionInput(text: string, caret: number): void {
    const lead = text.replace(/^\s+/, '');
    // "  /dep" opens the menu with "dep". "/task now" contains a space, so it counts as ordinary
    // text and goes on to the mention check.
    if (lead.startsWith('/') && !/\s/.test(lead)) {
      this.closeMention();
      this.openSlashMenu(lead.slice(1));
      return;
    }
    if (this.slashMenuOpen()) this.closeSlashMenu();
    const at = mentionAt(text, caret);
    if (!at) {
      this.closeMention();
      return;
    }
    this.mentionStart.set(at.start);
    const hits = this.searchFilesForMention(at.query, 8);
    this.mentionHits.set(hits);
    this.mentionSel.set(0);
    this.mentionOpen.set(hits.length > 0 || at.query === '');
  }

  /** Keys of the prompt field; true when the key was used here (the field does nothing else with it). */
  onChatMentionKeydown(event: KeyboardEvent): boolean {
    // At most one popup is open, since onChatMentionInput closes the one before opening the other.
    // Keys not listed here fall through to the checks below.
    if (this.slashMenuOpen()) {
      const count = this.slashMode() === 'tasks' ? this.slashTasks().length : this.filteredSlashCommands().length;
      switch (event.key) {
        case 'ArrowDown':
          // With 3 rows the index stops at 2; with no rows it stays 0.
          this.slashActiveIndex.update((i) => (count ? Math.min(i + 1, count - 1) : 0));
          return this.used(event);
        case 'ArrowUp':
          this.slashActiveIndex.update((i) => Math.max(i - 1, 0));
          return this.used(event);
        case 'Enter':
        case 'Tab':
          // Enter counts as used even without a matching row, so an unknown "/xyz" is not sent
          // while the menu is open.
          this.selectSlashActive();
          return this.used(event);
        case 'Escape':
          this.closeSlashMenu();
          return this.used(event);
      }
    }
    if (this.mentionOpen()) {
      const hits = this.mentionHits();
      switch (event.key) {
        case 'ArrowDown':
          this.mentionSel.update((i) => Math.min(i + 1, Math.max(hits.length - 1, 0)));
          return this.used(event);
        case 'ArrowUp':
          this.mentionSel.update((i) => Math.max(i - 1, 0));
          return this.used(event);
        case 'Tab':
        case 'Enter':
          // Shift+Enter leaves the switch, fails the test below too and returns false, so the
          // browser inserts its line break.
          if (event.key === 'Enter' && event.shiftKey) break;
          if (hits.length) this.acceptChatMention(hits[this.mentionSel()] ?? hits[0]);
          return this.used(event);
        case 'Escape':
          this.closeMention();
          return this.used(event);
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      // Done even when sending is blocked, so plain Enter does not add a line break.
      event.preventDefault();
      if (!this.isButtonDisabled()) void this.turn.sendMessage();
      return true;
    }
    return false;
  }

  isButtonDisabled(): boolean {
    return !this.state.newMessage().trim() || this.state.isGenerating();
  }

  /**
   * The pointer resting over the popup highlights the row under it; a hover
   * that reaches a row of an older, longer list is ignored.
   */
  hoverMention(index: number): void {
    if (index >= 0 && index < this.mentionHits().length) this.mentionSel.set(index);
  }

  hoverSlash(index: number): void {
    // Has to pick the same list as the key handler, or mouse and arrows would disagree about the
    // last row.
    const count = this.slashMode() === 'tasks' ? this.slashTasks().length : this.filteredSlashCommands().length;
    if (index >= 0 && index < count) this.slashActiveIndex.set(index);
  }

  searchFilesForMention(query: string, limit: number): ProjectFile[] {
    return searchFilesForMention(this.state.generatedFiles(), query, limit);
  }

  acceptChatMention(file: ProjectFile): void {
    const start = this.mentionStart();
    if (start < 0) {
      this.closeMention();
      return;
    }
    this.state.newMessage.set(acceptMention(this.state.newMessage(), start, file.name));
    // Setting newMessage from code fires no input event, so onChatMentionInput does not run and
    // the popup must be closed here.
    this.closeMention();
    this.focusPromptTick.update((n) => n + 1);
  }

  buildMentionedFileContext(prompt: string): string {
    return buildMentionedFileContext(this.state.generatedFiles(), prompt);
  }

  /**
   * Hits and selection are left behind; onChatMentionInput replaces both before it opens the popup
   * again.
   */
  closeMention(): void {
    this.mentionOpen.set(false);
    this.mentionStart.set(-1);
  }

  /** Reads the chosen files as data URLs and appends each as its read finishes. */
  addAttachments(kind: 'image' | 'document', files: readonly File[]): void {
    for (const file of files) {
      // Images are judged by MIME type, documents by file name. A file that does not fit is
      // skipped without a message.
      if (kind === 'image' ? !file.type.startsWith('image/') : !isAcceptedDocument(file.name)) continue;
      // One reader per file, because a FileReader refuses a second read while the first is
      // running.
      const reader = new FileReader();
      reader.onload = () => {
        const url = typeof reader.result === 'string' ? reader.result : '';
        if (!url) return;
        if (kind === 'image') this.state.chatAttachedImages.update((l) => [...l, { name: file.name, type: file.type, preview: url }]);
        else this.state.chatAttachedDocuments.update((l) => [...l, { name: file.name, type: file.type, data: url }]);
      };
      reader.onerror = () => undefined;
      reader.readAsDataURL(file);
    }
  }

  /**
   * Removes by position, since two attachments may share a name.
   */
  removeChatImage(index: number): void {
    this.state.chatAttachedImages.update((l) => l.filter((_, i) => i !== index));
  }

  removeChatDocument(index: number): void {
    this.state.chatAttachedDocuments.update((l) => l.filter((_, i) => i !== index));
  }

  /** The discovered local models, with a selected one the last discovery missed put first. */
  readonly offlineModelsForPicker = computed<LocalModel[]>(() => {
    const found = this.state.offlineModels();
    const id = this.state.selectedOfflineModelId();
    if (!id || found.some((m) => m.id === id)) return found;
    const selected = this.ollama.getSelectedModel();
    // The registry's model is used only if its id equals the selected one. Found [a, b] with c
    // selected gives [c, a, b].
    return selected && selected.id === id ? [selected, ...found] : found;
  });

  /**
   * A local model wins over a cloud one. Cloud ids become strings to match the option values, and
   * '' makes the picker show its placeholder.
   */
  readonly chatModelPickerValue = computed(() => {
    const local = this.state.selectedOfflineModelId();
    if (local) return local;
    const cloud = this.state.settingsSelectedModel();
    return cloud ? String(cloud.id) : '';
  });

  /** The cloud catalogue by family, in first-seen order, grouped as the settings panel groups it. */
  readonly cloudModelGroups = computed<ModelGroup[]>(() => {
    const raw = this.state.settingsAvailableModels();
    // The catalogue may be a bare array or a response holding one; null gives an empty list.
    const models: LlmModel[] = Array.isArray(raw) ? raw : ((raw as UserModelsResponse | null)?.models ?? []);
    return groupModelsByFamily(models).map((g) => ({ label: g.family, models: g.models }));
  });

  onChatModelChange(value: string): void {
    // Local options use the model's id as their value, so an id must carry this prefix to reach
    // the registry.
    if (value.startsWith('ollama:')) {
      this.ollama.selectModel(value);
      return;
    }
    // chatModelPickerValue prefers the local model, so while one stays selected the picker would
    // not show the cloud choice.
    if (this.state.selectedOfflineModelId()) this.ollama.selectModel(null);
    const model = this.cloudModelGroups()
      .flatMap((g) => g.models)
      .find((m) => String(m.id) === value);
    if (model) this.llm.setSelectedModel(model);
  }

  onAgentApplyViaChat(payload: AgentChatPayload | null | undefined): void {
    if (!payload?.content || this.state.isGenerating()) return;
    // "code-review" reads as "code review"; without a code the text says "agent findings".
    const agent = payload.agentCode ? payload.agentCode.replace(/-/g, ' ') : 'agent';
    this.state.newMessage.set(
      `Apply the following ${agent} findings to the project. Make the actual code changes (don't just explain), keeping everything else working:\n\n${payload.content}`,
    );
    this.state.richAgentsPanelOpen.set(false);
    this.state.agentResult.set(null);
    void this.turn.sendMessage();
  }

  pushSystemMessage(text: string): void {
    this.state.addMessage('system', text);
    this.state.requestScroll();
  }

  private used(event: KeyboardEvent): boolean {
    // Stops the browser's own reaction: the caret moving on an arrow, a line break on Enter, the
    // focus leaving on Tab.
    event.preventDefault();
    return true;
  }
}
