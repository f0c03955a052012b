/*
 * Draws the local-folder editor page and connects its header, side panels, editor area, terminal
 * and dialogs to the services behind them. Creating the component injects the visit's services,
 * the constructor then starts the state on the menu's action stream, and the code editor is loaded
 * once the view exists. From there the template follows the state: a null root folder shows the
 * welcome screen, a set one the workspace, and the activity bar's clicks change the active panel,
 * which picks the side content. Destroying the component withdraws its test handles and shuts the
 * state down.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, type AfterViewInit } from '@angular/core';
import { Bug, Files, GitBranch, LucideAngularModule, MessageSquare, Plug, Search, TerminalSquare } from 'lucide-angular';
import { toSignal } from '@angular/core/rxjs-interop';
import { CommandPaletteComponent } from '../editor-chrome/palette/command-palette.component';
import { EditorPrefsComponent } from '../editor-chrome/prefs/editor-prefs.component';
import { StatusBarComponent } from '../editor-chrome/status-bar/status-bar.component';
import { TerminalPanelComponent } from '../editor-chrome/terminal/terminal-panel.component';
import { AuthService } from '../frame/auth/auth.service';
import { FeatureFlagsService } from '../frame/flags/feature-flags.service';
import { MenuActionsService } from '../frame/root/menu-actions.service';
import { LocalEditorComposerComponent } from './ai/composer/composer-dialog.component';
import { Router } from '@angular/router';
import { LocalEditorAreaComponent } from './editor/editor-area.component';
import { LocalEditorExplorerComponent } from './workspace/explorer.component';
import { LocalEditorState, type SidePanel } from './local-editor.state';
import { LocalEditorCloudImport } from './cloud-import/cloud-import';
import { LocalEditorDebugComponent } from './debug/debug-panel.component';
import { LocalEditorFileMenusComponent } from './workspace/file-menus.component';
import { LocalEditorFileOps } from './workspace/file-ops';
import { LocalEditorFind } from './find/find-in-files';
import { LocalEditorFindComponent } from './find/find-panel.component';
import { LocalEditorDebug } from './debug/local-editor-debug';
import { LocalEditorSourceControlComponent } from './source-control/source-control-panel.component';
import { LocalEditorSourceControl } from './source-control/source-control';
import { LocalChatPanelComponent } from './ai/chat/chat-panel.component';
import { LocalChatState } from './ai/chat/local-chat.state';
import { LocalMcpPanelComponent } from './ai/mcp/mcp-panel.component';
import { McpService } from './ai/mcp/mcp.service';
import { CodebaseIndexService } from './ai/chat/codebase-index.service';
import { EffectiveModelService } from './ai/effective-model.service';
import { InlineCompletionService } from './ai/inline/inline-completion.service';
import { InlineEditService } from './ai/inline/inline-edit.service';
import { MemoriesService } from './ai/context/memories.service';
import { ProjectContextService } from './ai/context/project-context.service';

/**
 * Properties this page uses on the window for end-to-end tests. The first is a switch that is only
 * read here; the other two are handles the constructor sets when the switch is truthy. Optional
 * and unknown, they promise neither presence nor shape, so a reader has to check and cast.
 */
type E2EWindow = { __morvaneE2E?: unknown; __e2eLocalEditor?: unknown; __e2eLocalEditorTools?: unknown };

/**
 * The local-folder editor: a shell over one workspace's state. The state and
 * the folder's AI context (memories, rules, mention index, MCP panel,
 * completions) are provided here, so every visit has its own; the composer's
 * staged changes, the activity flow and the debugger are the application's and
 * outlive the page (the composer starts afresh for another folder). The
 * regions are child components.
 */
@Component({
  selector: 'app-local-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    LocalEditorState, LocalChatState, LocalEditorFileOps, LocalEditorSourceControl, LocalEditorFind, LocalEditorCloudImport, LocalEditorDebug,
    EffectiveModelService, MemoriesService, ProjectContextService, CodebaseIndexService, McpService,
    InlineCompletionService, InlineEditService,
  ],
  imports: [
    LucideAngularModule, LocalChatPanelComponent, LocalMcpPanelComponent, LocalEditorExplorerComponent, LocalEditorAreaComponent, CommandPaletteComponent, EditorPrefsComponent, StatusBarComponent,
    TerminalPanelComponent, LocalEditorFileMenusComponent, LocalEditorFindComponent, LocalEditorSourceControlComponent, LocalEditorDebugComponent,
    LocalEditorComposerComponent,
  ],
  template: `
    <header class="top">
      <span class="brand"><span class="logo" aria-hidden="true">◆</span> Morvane</span>
      @if (!isLoggedIn) {
        <span class="pill" data-testid="le-guest">Guest mode</span>
      }
      <span class="grow"></span>
      @if (!isLoggedIn) {
        <button type="button" class="btn btn-ghost btn-sm" title="Sign in for cloud AI, agents, and deploy targets" (click)="goToLogin()">Sign in</button>
      } @else if (s.rootFolder()) {
        <button type="button" class="btn btn-primary btn-sm" data-testid="le-cloud-import" title="Create a cloud project from this folder. Unlocks: Production Checklist, AI Agents, deep audit, deploy targets."
          [disabled]="cloud.importingFolder()" [attr.aria-busy]="cloud.importingFolder()" (click)="cloud.importFolderAsProject()">✨ Run Morvane AI Cloud on this folder</button>
      }
    </header>
    @if (isLoggedIn && s.rootFolder()) {
      <div class="cloud-hint" data-testid="local-editor-cloud-hint">Cloud import unlocks <span>📋 Planning Mode</span> · <span>✓ Production Checklist</span> · <span>🤖 AI Agents</span> · <span>🔍 Deep audit</span></div>
    }
    @if (!s.rootFolder()) {
      <section class="welcome" data-testid="le-empty">
        <h1>Edit local code without signing in</h1>
        <p>Pick a folder on this machine to browse, edit, and run commands — same editor as the authenticated workspace, with offline AI chat. Sign in when you want cloud AI generation, deploy targets, or the agents.</p>
        <div class="actions">
          <button type="button" class="btn btn-primary" data-testid="le-open" (click)="s.openFolder()">Open a folder</button>
          <button type="button" class="btn btn-secondary" (click)="goToLogin()">Sign in</button>
        </div>
        @if (s.openError(); as err) {
          <p class="err" role="alert">{{ err }}</p>
        }
      </section>
    } @else {
      <div class="workspace">
        <nav class="activity" aria-label="Activity bar">
          @for (b of panels; track b.panel) {
            <button type="button" class="act" [class.on]="s.activePanel() === b.panel" [title]="b.title" [attr.aria-label]="b.title" [attr.aria-pressed]="s.activePanel() === b.panel"
              [attr.data-testid]="'le-act-' + b.panel" (click)="s.setActivePanel(b.panel)"><lucide-icon [img]="b.icon" [size]="18" /></button>
          }
          @if (flags.localDebugger) {
            <button type="button" class="act" data-testid="debug-activity-btn" [class.on]="s.activePanel() === 'debug'" title="Run and Debug" aria-label="Run and Debug" [attr.aria-pressed]="s.activePanel() === 'debug'"
              (click)="s.setActivePanel('debug')"><lucide-icon [img]="icons.Bug" [size]="18" />@if (debug.isActive()) {<span class="dot" aria-hidden="true">●</span>}</button>
          }
          @if (git.isGitRepo()) {
            <button type="button" class="act" data-testid="le-act-git" [class.on]="s.activePanel() === 'git'" title="Source Control" aria-label="Source Control" [attr.aria-pressed]="s.activePanel() === 'git'"
              (click)="s.setActivePanel('git')"><lucide-icon [img]="icons.GitBranch" [size]="18" />@if (git.gitChangedCount() > 0) {<span class="badge" data-testid="le-git-badge">{{ git.gitChangedCount() }}</span>}</button>
          }
          @if (mcpServers().length) {
            <button type="button" class="act" [class.on]="s.activePanel() === 'mcp'" title="MCP servers" aria-label="MCP servers" [attr.aria-pressed]="s.activePanel() === 'mcp'"
              data-testid="le-act-mcp" (click)="s.setActivePanel('mcp')"><lucide-icon [img]="icons.Plug" [size]="18" />
              @if (mcpReadyCount()) {
                <span class="act-badge" data-testid="le-mcp-ready">{{ mcpReadyCount() }}</span>
              }
            </button>
          }
          <span class="grow"></span>
          <button type="button" class="act" [class.on]="s.showTerminal()" title="Terminal (Ctrl+\`)" aria-label="Terminal" (click)="s.toggleTerminal()"><lucide-icon [img]="icons.TerminalSquare" [size]="18" /></button>
        </nav>
        @if (s.activePanel(); as panel) {
          <aside class="side" data-testid="le-side" [attr.data-panel]="panel">
            @if (panel === 'tree') {
              <app-local-editor-explorer />
            } @else if (panel === 'search') {
              <app-local-editor-find />
            } @else if (panel === 'git') {
              <!-- A folder without a repository shows how to make one, never an empty column. -->
              <app-local-editor-source-control />
            } @else if (panel === 'debug' && flags.localDebugger) {
              <app-local-editor-debug />
            } @else if (panel === 'chat') {
              <app-local-chat-panel />
            } @else if (panel === 'mcp') {
              <app-local-mcp-panel />
            } @else {
              <div class="slot" [attr.data-slot]="panel"></div>
            }
          </aside>
        }
        <main class="main">
          <app-local-editor-area />
          @if (s.showTerminal()) {
            <div class="terminal"><app-terminal-panel [cwd]="s.terminalCwd() ?? s.rootFolder() ?? ''" (close)="s.showTerminal.set(false)" (askAi)="chat.handleTerminalAskAi($event)" /></div>
          }
        </main>
      </div>
      @if (s.activeTab()) {
        <app-status-bar />
      }
    }
    <app-local-editor-file-menus />
    <app-command-palette />
    <app-editor-prefs [open]="s.editorPrefsOpen()" (close)="s.editorPrefsOpen.set(false)" />
    <app-local-editor-composer />
  `,
  styles: `
    :host { display: flex; flex-direction: column; block-size: calc(100vh - var(--morvane-shell-top, 0px)); min-block-size: 0; background: var(--background-primary); color: var(--text-primary); }
    .top { flex: none; display: flex; align-items: center; gap: var(--space-3); block-size: 40px; padding-inline: var(--space-3); background: var(--background-secondary); border-block-end: 1px solid var(--border-color); }
    .brand { font-weight: 600; display: inline-flex; gap: 6px; align-items: center; }
    .logo { color: var(--accent); }
    .pill { font-size: 11px; padding: 2px 8px; border-radius: 999px; background: var(--surface-hover); color: var(--text-secondary); border: 1px solid var(--border-color); }
    .grow { flex: 1; }
    .welcome { margin: auto; max-inline-size: 560px; text-align: center; padding: var(--space-6); }
    .welcome h1 { font-size: 1.6rem; margin-block-end: var(--space-3); }
    .welcome p { color: var(--text-secondary); line-height: 1.6; }
    .actions { display: flex; gap: var(--space-3); justify-content: center; margin-block-start: var(--space-5, 20px); }
    .err { color: var(--danger-soft-text); margin-block-start: var(--space-4); }
    .workspace { flex: 1; min-block-size: 0; display: flex; }
    .activity { flex: none; inline-size: 44px; display: flex; flex-direction: column; align-items: center; gap: 4px; padding-block: 6px; background: var(--background-secondary); border-inline-end: 1px solid var(--border-color); }
    .act { inline-size: 34px; block-size: 34px; display: inline-flex; align-items: center; justify-content: center; border: 0; border-inline-start: 2px solid transparent; border-radius: var(--radius); background: transparent; color: var(--text-secondary); cursor: pointer; }
    .act:hover { background: var(--surface-hover); color: var(--text-primary); }
    .act.on { color: var(--text-primary); background: var(--surface-hover); border-inline-start-color: var(--accent); }
    .side { flex: none; inline-size: 260px; min-block-size: 0; background: var(--background-secondary); border-inline-end: 1px solid var(--border-color); }
    .slot { block-size: 100%; }
    .side[data-panel='chat'], .side[data-panel='mcp'] { inline-size: 340px; }
    .act { position: relative; }
    .act-badge { position: absolute; inset-block-start: 1px; inset-inline-end: 1px; font-size: 9px; line-height: 13px; min-inline-size: 13px; border-radius: var(--radius-full); background: var(--accent); color: var(--accent-text); text-align: center; }
    .main { flex: 1; min-inline-size: 0; min-block-size: 0; display: flex; flex-direction: column; }
    .terminal { flex: none; block-size: 240px; border-block-start: 1px solid var(--border-color); }
    .act { position: relative; }
    .badge { position: absolute; inset-block-start: 1px; inset-inline-end: 0; min-inline-size: 15px; block-size: 15px; padding-inline: 3px; border-radius: var(--radius-full); background: var(--accent); color: var(--accent-text); font-size: 10px; line-height: 15px; font-weight: 600; }
    .dot { position: absolute; inset-block-start: 0; inset-inline-end: 2px; font-size: 9px; color: var(--success); }
    .cloud-hint { flex: none; display: flex; gap: 6px; align-items: center; padding: 3px var(--space-3); font-size: 11px; color: var(--text-secondary); background: var(--background-tertiary); border-block-end: 1px solid var(--border-color); }
    /* Debugger marks live inside the code editor's own DOM. */
    :host ::ng-deep .le-bp-glyph::before { content: ''; display: block; inline-size: 10px; block-size: 10px; margin: 5px auto; border-radius: 50%; background: var(--danger); }
    :host ::ng-deep .le-paused-glyph::before { content: '▶'; display: block; text-align: center; color: var(--warning); font-size: 11px; line-height: 20px; }
    :host ::ng-deep .le-paused-line { background: var(--warning-soft); }
  `,
})
export class LocalEditorComponent implements AfterViewInit {
  /**
   * Comes from this component's own providers, so a child component that injects it without a
   * provider of its own gets the same instance. That is how a panel chosen or a folder opened in
   * one region shows in the others.
   */
  readonly s = inject(LocalEditorState);
  /**
   * The template checks localDebugger twice, for the activity button and again for the panel. If
   * the active panel is 'debug' while the flag is off, the side column falls through to the plain
   * slot and the debug component is not created.
   */
  protected readonly flags = inject(FeatureFlagsService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  /**
   * Not among the component's providers, so it comes from an outer injector. The page only passes
   * its action stream on to the state and handles no menu action itself.
   */
  private readonly menu = inject(MenuActionsService);
  /**
   * A template sees class members, not module imports, so the icons of the hand-written buttons
   * have to be held here. The looped buttons carry theirs in `panels`.
   */
  readonly icons = { TerminalSquare, GitBranch, Bug, Plug };
  /**
   * Neither this nor `find` is read by the template. Angular builds a component-level service only
   * when something asks for it, so these fields make both exist from the start of the visit, ready
   * for the test handle built in the constructor.
   */
  readonly ops = inject(LocalEditorFileOps);
  /**
   * The Source Control button needs a repository, and its badge a count above 0. The panel itself
   * has no such condition: with 'git' active and no repository, the side column still shows the
   * source control component.
   */
  readonly git = inject(LocalEditorSourceControl);
  readonly find = inject(LocalEditorFind);
  /**
   * The import button is disabled while importingFolder() is true, so a second click cannot start
   * another import during the first. It is drawn only for a signed-in user with a folder open; the
   * signed-out header has the Sign in button in its place.
   */
  readonly cloud = inject(LocalEditorCloudImport);
  readonly debug = inject(LocalEditorDebug);
  /** Created before the folder loads, so it sees the load and starts the folder's AI context. */
  readonly chat = inject(LocalChatState);
  private readonly mcp = inject(McpService);
  /**
   * toSignal subscribes now and unsubscribes when the component is destroyed. The empty initial
   * value lets the template read `length` before the stream has emitted, and it keeps the MCP
   * button hidden until there is at least one server.
   */
  readonly mcpServers = toSignal(this.mcp.servers$, { initialValue: [] });
  /**
   * Counts the servers whose status is exactly 'ready'. With two servers of which one is ready,
   * the button shows with a badge of 1; with none ready the button stays but the badge goes,
   * because the template tests the number for truthiness. As the template calls this, reading the
   * signal inside also makes the OnPush view refresh when the list changes.
   */
  mcpReadyCount(): number {
    return this.mcpServers().filter((x) => x.status === 'ready').length;
  }
  /**
   * The buttons shown for any open folder, in this order, above the conditional ones. `panel` is
   * also the loop's track key and the end of the test id ('tree' gives le-act-tree), so a panel
   * should be listed once. Debug, git and MCP are written out in the template instead, since each
   * has its own condition and its own dot or badge.
   */
  readonly panels: { panel: SidePanel; title: string; icon: typeof Files }[] = [
    { panel: 'tree', title: 'Explorer', icon: Files },
    { panel: 'search', title: 'Search in files (Ctrl+Shift+F)', icon: Search },
    { panel: 'chat', title: 'AI Chat (offline)', icon: MessageSquare },
  ];

  /**
   * Field initialisers run before this body, so every service is in place when it begins. The
   * order inside matters too: the teardown is registered before the state is started, so whatever
   * start sets going already has its end arranged. inject() works here because a constructor runs
   * in an injection context.
   */
  constructor() {
    const w = window as E2EWindow;
    // Kept in a constant because the teardown compares by identity; a second literal with the same
    // members would not be equal to it.
    const tools = { ops: this.ops, git: this.git, find: this.find, cloud: this.cloud, debug: this.debug };
    // The switch is read once, at construction. Setting it while the page is open changes nothing
    // until the page is created again.
    if (w.__morvaneE2E) (w.__e2eLocalEditor = this.s), (w.__e2eLocalEditorTools = tools);
    inject(DestroyRef).onDestroy(() => {
      // Only this page's own handle is removed. If a newer page has been created before this one
      // is destroyed, the window already holds the newer state, and deleting without the
      // comparison would take that handle away. The tools handle follows the same rule.
      if (w.__e2eLocalEditor === this.s) delete w.__e2eLocalEditor;
      if (w.__e2eLocalEditorTools === tools) delete w.__e2eLocalEditorTools;
      // Angular calls ngOnDestroy on the services a component provides, not a method named
      // `destroy`, so the page has to make this call. The state's spec shows what depends on it:
      // ending the folder watch, dropping a refresh that is still waiting, and removing the
      // folder's files from the shared language settings.
      this.s.destroy();
    });
    // A constructor cannot wait, so the page renders while this is still running. Until a folder
    // has been loaded rootFolder() is null and the welcome screen shows; the signal then switches
    // the template to the workspace.
    void this.s.start(this.menu.actions$);
  }

  /**
   * Read again at each check of the template instead of being copied into a field, so the view
   * does not keep the value from creation time. It chooses between the guest pill with the Sign in
   * button and, when a folder is open, the cloud import button with its hint line.
   */
  get isLoggedIn(): boolean {
    return this.auth.isLoggedIn;
  }

  /**
   * Loading waits for this hook because the first render has finished by then. It runs beside the
   * start begun in the constructor and either may end first, so a folder can be open with no
   * editor yet. The state's spec covers that case: a tab opened without an editor keeps its text
   * in `pendingText`.
   */
  ngAfterViewInit(): void {
    void this.s.loadCodeEditor();
  }

  /** The sign-in page leads back here, both after signing in and by its "Back to editor". */
  goToLogin(): void {
    // The leading slash makes the navigation absolute, so it does not depend on the current route.
    // The return path is passed as a query parameter, which the router encodes and which stays in
    // the address when the sign-in page is reloaded. It has to name the route that shows this
    // page.
    void this.router.navigate(['/login'], { queryParams: { returnUrl: '/open-folder' } });
  }
}
