/*
 * Joins the designer to the command palette, the side bar and the terminal drawer. The constructor
 * keeps the palette's file list current and opens the files picked there, while the commands come
 * only with a call of registerEditorCommands. Whether the drawer is open lives in DesignerState;
 * its height and folder override live here. Terminal output can also be passed on to the chat as a
 * question.
 */
import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { CommandRegistryService } from '../../editor-chrome/palette/command-registry.service';
import type { PaletteCommand } from '../../editor-chrome/palette/palette.models';
import { DRAWER_HEIGHT_KEY, clampDrawerHeight, storedDrawerHeight } from '../../editor-chrome/terminal/terminal-text';
import { localStore } from '../../frame/storage/local-store';
import { ThemeService } from '../../frame/theme';
import { DesignerState } from '../workspace/designer-state';
import { TurnHooks } from '../workspace/turn-hooks';
import { WorkspaceView } from '../workspace/workspace-view.service';
import { EditorModels } from './editor-models.service';
import { EditorTabs } from './editor-tabs.service';
import { GitAutomation } from '../git/git-automation.service';
import { SaveSync } from '../project/save-sync.service';
import { VersionHistory } from '../project/history/version-history.service';
import { DesignerPanels } from '../workspace/designer-panels.service';
import { later } from '../workspace/later';
import { AiTransform } from './ai-transform.service';
import { Explorer } from './explorer/explorer.service';
import { GhostCompletion } from './ghost-completion.service';

export type SideTab = 'explorer' | 'search' | 'git' | 'extensions';

export const TERMINAL_ASK_AI_INTRO = 'Here is my recent terminal output — please explain it and tell me how to fix any issues:';

/** The designer's side of the editor chrome: its palette commands and files, and the terminal drawer. */
@Injectable()
export class CodeChrome {
  private readonly state = inject(DesignerState);
  private readonly registry = inject(CommandRegistryService);
  private readonly view = inject(WorkspaceView);
  private readonly tabs = inject(EditorTabs);
  private readonly theme = inject(ThemeService);
  private readonly hooks = inject(TurnHooks);
  private readonly models = inject(EditorModels);

  readonly bottomDrawerTab = signal<'terminal'>('terminal');
  /**
   * Starts from the stored height; a drag changes it live but stores it only on release.
   */
  readonly bottomDrawerHeight = signal(storedDrawerHeight(localStore.get(DRAWER_HEIGHT_KEY)));
  /**
   * Empty means no override, and bottomDrawerCwd then falls back to the project's folder.
   */
  readonly terminalCwdOverride = signal('');
  readonly activeSideTab = signal<SideTab>('explorer');
  /**
   * Null where nothing provides it, hence the optional call in setSideTab.
   */
  private readonly git = inject(GitAutomation, { optional: true });
  /**
   * Set only while a drag is under way; calling it removes the drag's window listeners.
   */
  private dragCleanup: (() => void) | null = null;
  /** The features the palette's commands run. */
  private readonly features = {
    explorer: later(Explorer),
    save: later(SaveSync),
    history: later(VersionHistory),
    panels: later(DesignerPanels),
    transform: later(AiTransform),
    ghost: later(GhostCompletion),
  };

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The palette lists the project's files as they change.
    effect(() => this.registry.setFiles(this.state.generatedFiles().map((f) => ({ path: f.name }))));
    // A path that is not among the project's files is ignored, and the view stays as it is.
    const picks = this.registry.pickFile$.subscribe((path) => {
      const file = this.state.generatedFiles().find((f) => f.name === path);
      if (!file) return;
      this.tabs.openFileInTab(file);
      this.view.setViewMode('code');
    });
    // The listeners of an unfinished drag sit on the window and would outlive this service if they
    // were not removed here.
    destroyRef.onDestroy(() => {
      picks.unsubscribe();
      this.dragCleanup?.();
      this.registry.reset();
    });
  }

  /** Hands the palette the designer's commands; the project's files follow the file list. */
  registerEditorCommands(): void {
    // Each of these is a function that a command calls when it runs, so registering the commands
    // asks for none of the features.
    const { explorer, save, history, panels, transform, ghost } = this.features;
    // Shows the code view before the explorer starts its action.
    const inCode = (run: (e: Explorer) => void) => () => {
      this.view.setViewMode('code');
      run(explorer());
    };
    // An empty shortcut or keyword list is left out of the command instead of being stored as ''.
    // Commands with keywords but no shortcut pass '' to get past that parameter.
    const c = (id: string, category: string, title: string, run: () => void, shortcut = '', keywords = ''): PaletteCommand => ({
      id,
      category,
      title,
      run,
      ...(shortcut ? { shortcut } : {}),
      ...(keywords ? { keywords } : {}),
    });
    // The code editor binds the keys for saving, formatting, find in files and the AI transform
    // itself, so a shortcut changed here has to be changed there too.
    this.registry.setCommands([
      c('file.new', 'File', 'New File', inCode((e) => e.startNewFile())),
      c('folder.new', 'File', 'New Folder', inCode((e) => e.startNewFolder())),
      c('file.save', 'File', 'Save', () => void save().saveActiveFile(), 'Ctrl+S'),
      c('editor.format', 'Editor', 'Format Document', () => this.runEditorAction('editor.action.formatDocument'), 'Shift+Alt+F', 'prettier beautify'),
      c('search.global', 'Search', 'Find in Files', () => this.openGlobalSearch(), 'Ctrl+Shift+F'),
      c('mobile.build', 'Deploy', 'Build Mobile App (APK/IPA)', () => panels().openMobileBuild(), '', 'apk ipa android ios expo mobile package build'),
      c('editor.find', 'Search', 'Find in Current File', () => this.runEditorAction('actions.find'), 'Ctrl+F', 'find search'),
      c('editor.findReplace', 'Search', 'Replace in Current File', () => this.runEditorAction('editor.action.startFindReplaceAction'), 'Ctrl+H', 'find replace substitute'),
      c('view.code', 'View', 'Show Code', () => this.view.setViewMode('code')),
      c('view.preview', 'View', 'Show Preview', () => this.view.setViewMode('preview')),
      c('view.terminal', 'View', 'Toggle Terminal', () => this.toggleTerminalCommand(), '', 'shell console'),
      c('view.theme', 'View', 'Toggle Light/Dark Theme', () => this.theme.toggleTheme()),
      c('view.versionHistory', 'View', 'Version History', () => history().toggleVersionPanel(), '', 'versions restore rollback history revert'),
      c('ai.agents', 'AI', 'Open AI Agents Panel', () => panels().toggleRichAgents(), '', 'assistant refactor docs'),
      c('ai.transform', 'AI', 'Transform Selection with AI', () => transform().startAiTransform(), 'Ctrl+Shift+I', 'refactor rewrite edit inline'),
      c('ai.complete', 'AI', 'Complete at Cursor', () => ghost().askHere(), 'Alt+\\', 'ghost inline completion suggest'),
      c('editor.prefs', 'Editor', 'Preferences', () => this.state.editorPrefsOpen.set(true), '', 'settings font tab wrap minimap'),
    ]);
  }

  setSideTab(tab: SideTab): void {
    this.activeSideTab.set(tab);
    if (tab === 'git') void this.git?.refreshGitStatus();
    // The search input may not be drawn until the tab change has been rendered, so it is looked up
    // a task later. Selecting its text lets typing replace the last query.
    if (tab === 'search')
      setTimeout(() => {
        const input = document.querySelector<HTMLInputElement>('[data-testid="search-input"]');
        input?.focus();
        input?.select();
      });
  }

  /** The find-in-files panel, also while the side bar is hidden. */
  openGlobalSearch(): void {
    // Made visible first, so that the delayed focus in setSideTab finds the input on the page.
    this.state.isFileExplorerVisible.set(true);
    this.setSideTab('search');
  }

  /** Focuses the code editor and runs one of its own actions; nothing without an editor. */
  runEditorAction(id: string): void {
    const editor = this.models.editor;
    if (!editor) return;
    editor.focus();
    // An id the editor does not know yields no action, and nothing runs.
    void editor.getAction(id)?.run();
  }

  /**
   * Closing drops the folder override, so the next plain opening starts in the project's folder
   * again.
   */
  toggleBottomDrawer(): void {
    const open = !this.state.bottomDrawerOpen();
    this.state.bottomDrawerOpen.set(open);
    if (!open) this.terminalCwdOverride.set('');
  }

  /**
   * Opens the drawer if needed but never closes it, so it can be called in either state.
   */
  setBottomTab(tab: 'terminal'): void {
    this.bottomDrawerTab.set(tab);
    if (!this.state.bottomDrawerOpen()) this.state.bottomDrawerOpen.set(true);
  }

  /**
   * Clears the override first: a folder chosen earlier in the explorer must not carry over to the
   * preview's terminal.
   */
  openPreviewTerminal(): void {
    this.terminalCwdOverride.set('');
    this.setBottomTab('terminal');
    this.view.setViewMode('code');
  }

  /** The explorer's "Open in Integrated Terminal" for a folder node of the project. */
  ctxOpenInTerminal(nodePath: string): void {
    const folder = this.state.previewProjectFolder();
    if (!folder) return;
    // A backslash anywhere in the project folder marks it as a Windows path. Node paths use
    // forward slashes and are rejoined with the separator found.
    const sep = folder.includes('\\') ? '\\' : '/';
    // Trailing separators are cut first so none is doubled: /apps/shop/ with lib gives
    // /apps/shop/lib, and C:\apps\shop with src/a gives C:\apps\shop\src\a.
    this.terminalCwdOverride.set(folder.replace(/[\\/]+$/, '') + sep + nodePath.split('/').join(sep));
    this.setBottomTab('terminal');
  }

  /**
   * The first non-empty one wins: the override, the project's folder, then the base path of the
   * apps.
   */
  bottomDrawerCwd(): string {
    return this.terminalCwdOverride() || this.state.previewProjectFolder() || this.state.appsBasePath() || '';
  }

  private toggleTerminalCommand(): void {
    // Closes through toggleBottomDrawer, because that also clears the folder override.
    if (this.state.bottomDrawerOpen()) this.toggleBottomDrawer();
    else this.setBottomTab('terminal');
  }

  startDrawerResize(e: MouseEvent, win: Window = window): void {
    e.preventDefault();
    // Ends a drag whose release was never seen; otherwise its listeners would go on changing the
    // height.
    this.dragCleanup?.();
    const startY = e.clientY;
    const startHeight = this.bottomDrawerHeight();
    // Measured from the start of the drag, so clamped moves add up no error. Moving up enlarges
    // the drawer: from 340 at y 800, a move to y 700 asks for 340 + 100 = 440.
    const move = (ev: MouseEvent) => this.bottomDrawerHeight.set(clampDrawerHeight(startHeight + (startY - ev.clientY), win.innerHeight));
    const up = () => {
      this.dragCleanup?.();
      localStore.set(DRAWER_HEIGHT_KEY, String(this.bottomDrawerHeight()));
    };
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
    // Clears itself too, so a later call finds nothing to do.
    this.dragCleanup = () => {
      win.removeEventListener('mousemove', move);
      win.removeEventListener('mouseup', up);
      this.dragCleanup = null;
    };
  }

  onTerminalAskAi(output: string): void {
    const out = output.trim();
    if (!out || this.state.busy()) return;
    this.state.isChatExpanded.set(true);
    // Keeps the end of the output, where the latest lines are, and fences it as a code block.
    const text = `${TERMINAL_ASK_AI_INTRO}\n\n\`\`\`\n${out.slice(-3000)}\n\`\`\``;
    this.state.newMessage.set(text);
    // Sent as a chat-only message; until that stream is there the text waits in the input.
    const chatOnly = this.hooks.runChatOnly;
    // The empty catch keeps a failed send from becoming an unhandled rejection.
    if (chatOnly) void chatOnly(text).catch(() => undefined);
  }
}
