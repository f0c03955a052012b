/*
 * Builds the provider list of one designer and connects its features through injection tokens
 * instead of direct calls between them. The helper functions below return provider groups that
 * provideDesigner spreads into its list. In each group a factory takes `later` handles and wraps
 * them in a small object of callbacks, so a call travels from the token's reader through the
 * callback to the service that does the work. Tokens marked `multi` gather entries from several
 * groups, and an entry fills in just the callbacks it has an answer for.
 */
import type { Provider } from '@angular/core';
import { AgentHooks } from './agents/agent-hooks.service';
import { ChatActions } from './chat/chat-actions.service';
import { ChatInput } from './chat/chat-input.service';
import { LiveDisplays } from './chat/live-displays.service';
import { AiTransform } from './code/ai-transform.service';
import { CodeChrome } from './code/code-chrome.service';
import { DrawerTerminal } from './code/drawer-terminal';
import { EditorModels } from './code/editor-models.service';
import { EditorTabs } from './code/editor-tabs.service';
import { Explorer } from './code/explorer/explorer.service';
import { ProjectActions } from './code/explorer/project-actions.service';
import { DesignerExtensions } from './code/extensions/designer-extensions.service';
import { GhostCompletion } from './code/ghost-completion.service';
import { FindInFiles } from './code/search/find-in-files.service';
import { DEPLOY_FLOW_PROVIDERS, DeployFlow } from './deploy/deploy-flow.service';
import { GitAutomation } from './git/git-automation.service';
import { GitRemotes } from './git/git-remotes.service';
import { RepoConnect } from './git/repo-connect.service';
import { PREVIEW_ADDRESS, PreviewConsole, type PreviewAddress } from './preview/preview-console.service';
import { PreviewController } from './preview/preview-controller.service';
import { PreviewFix } from './preview/preview-fix.service';
import { PREVIEW_LISTENERS, type PreviewListener } from './preview/preview-listeners';
import { VisualEditWiring } from './preview/visual-editor/visual-edit-wiring.service';
import { DesignSystemHandoff } from './project/design-system/design-system-handoff.service';
import { VersionHistory } from './project/history/version-history.service';
import { ProjectLoader } from './project/project-loader.service';
import { ProjectFolder } from './project/project-folder.service';
import { EDITOR_TEXT, PROJECT_VIEWS, type EditorText, type ProjectView } from './project/project-views';
import { SAVE_HOOKS, SaveSync, type SaveHook } from './project/save-sync.service';
import { DesignerRoute } from './shell/designer-route.service';
import { DesignerSession } from './shell/designer-session.service';
import { SettingsPanel } from './shell/settings/settings-panel.service';
import { ChatOnlyTurn } from './turns/chat-only-turn.service';
import { CloudTurn } from './turns/cloud-turn.service';
import { GenerationTurn } from './turns/generation-turn.service';
import { StreamApplier } from './turns/stream-applier.service';
import { OfflineProject } from './turns/offline-project';
import { OfflineTurn } from './turns/offline-turn.service';
import { DesignerPanels } from './workspace/designer-panels.service';
import { DesignerState } from './workspace/designer-state';
import { DIFF_APPLIERS, DiffReview, type DiffAppliers } from './workspace/diff-review.service';
import { later } from './workspace/later';
import { SLASH_COMMANDS, TURN_RUNNERS, TurnHooks, type TurnRunner } from './workspace/turn-hooks';
import { TurnSender } from './workspace/turn-sender';
import { VIEW_HOOKS, WorkspaceView, type ViewHook } from './workspace/workspace-view.service';

/**
 * Everything one designer holds: its state, every feature, and who joins
 * which turn, command and preview event. Each feature reaches the others on
 * first use, so the order here carries nothing.
 */
export function provideDesigner(): Provider[] {
  // TurnSender is an alias: `useExisting` hands out the same GenerationTurn instance, so both
  // tokens share one turn state. With `useClass` there would be two. DeployFlow comes from a
  // factory because its hooks must be filled in before anyone receives it.
  return [
    DesignerState,
    DesignerPanels,
    DesignerSession,
    TurnHooks,
    LiveDisplays,
    EditorModels,
    ProjectFolder,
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
    { provide: TurnSender, useExisting: GenerationTurn },
    CloudTurn,
    StreamApplier,
    DesignerRoute,
    Explorer,
    ProjectActions,
    ChatInput,
    ChatActions,
    ChatOnlyTurn,
    OfflineTurn,
    OfflineProject,
    CodeChrome,
    DrawerTerminal,
    FindInFiles,
    AiTransform,
    PreviewFix,
    DesignSystemHandoff,
    DesignerExtensions,
    SettingsPanel,
    { provide: DeployFlow, useFactory: deployFlow },
    ...DEPLOY_FLOW_PROVIDERS,
    VisualEditWiring,
    VersionHistory,
    GitAutomation,
    GitRemotes,
    RepoConnect,
    ...turnRunners(),
    ...projectViews(),
    ...designerSyncProviders(),
    ...previewAndReviews(),
  ];
}

/**
 * Puts PreviewController behind the address token, and adds what visual editing, the diff appliers
 * and the save hooks contribute. SAVE_HOOKS appears twice, and both entries need `multi: true`,
 * since Angular rejects a token that mixes multi and single providers.
 */
function previewAndReviews(): Provider[] {
  return [
    {
      provide: PREVIEW_ADDRESS,
      // The address object holds no state of its own. Reads and writes go to the controller at
      // call time, so a reader sees the current signal values. The address is changed through
      // `setAddress`, while the loading flag and status text are written straight into their
      // signals.
      useFactory: () => {
        const controller = later(PreviewController);
        const address: PreviewAddress = {
          get: () => controller().previewUrl(),
          set: (url) => controller().setAddress(url),
          setLoading: (v) => controller().previewIsLoading.set(v),
          setStatus: (t) => controller().previewStatusMessage.set(t),
          isLoading: () => controller().previewIsLoading(),
        };
        return address;
      },
    },
    {
      provide: PREVIEW_LISTENERS,
      multi: true,
      // This listener answers for a ready view and for console lines. The first preview and the
      // writes are answered by the git entry for the same token in designerSyncProviders.
      useFactory: () => {
        const wiring = later(VisualEditWiring);
        const listener: PreviewListener = { viewReady: (view) => wiring().onPreviewReady(view), ownConsoleLine: (text) => wiring().ownConsoleLine(text) };
        return listener;
      },
    },
    {
      provide: DIFF_APPLIERS,
      multi: true,
      // The keys are the kinds of diff that can be accepted, and each leads to the service that
      // applies that kind: an accepted `selection` ends in AiTransform.applySelection, a
      // `preview-fix` in PreviewFix.applyPreviewFix. A new kind of diff needs its own key here or
      // in another entry for this token.
      useFactory: () => {
        const agents = later(AgentHooks);
        const transform = later(AiTransform);
        const fix = later(PreviewFix);
        const appliers: DiffAppliers = {
          fix: () => agents().acceptFix(),
          'save-report': () => agents().acceptReport(),
          selection: () => transform().applySelection(),
          'preview-fix': () => fix().applyPreviewFix(),
        };
        return appliers;
      },
    },
    {
      provide: SAVE_HOOKS,
      multi: true,
      // Shapes the text of a save: the formatter gets the text together with the file name, and
      // whether to trim is asked anew at each call, so a changed setting counts from the next
      // save.
      useFactory: () => {
        const extensions = later(DesignerExtensions);
        const hook: SaveHook = { format: (text, fileName) => extensions().formatOnSave(text, fileName), trimOnSave: () => extensions().trimOnSave() };
        return hook;
      },
    },
    {
      provide: SAVE_HOOKS,
      multi: true,
      // Acts on the shown result of a save instead of its text, which is why it is an entry of its
      // own. It starts the preview again with `keepServer: true`.
      useFactory: () => {
        const preview = later(PreviewController);
        const hook: SaveHook = { showSaved: () => preview().startPreview({ keepServer: true }) };
        return hook;
      },
    },
  ];
}

/** The code view and the preview show what a load, a restore or a view switch asks for; saves read the editor's text. */
function projectViews(): Provider[] {
  return [
    {
      provide: PROJECT_VIEWS,
      multi: true,
      // Leaving a project resets the preview; running one passes the caller's options on to
      // startPreview unchanged.
      useFactory: () => {
        const preview = later(PreviewController);
        const view: ProjectView = { leaving: () => preview().reset(), run: (opts) => preview().startPreview(opts) };
        return view;
      },
    },
    {
      provide: PROJECT_VIEWS,
      multi: true,
      // After the files are replaced the tree is rebuilt first and the tab opened second. `open`
      // may be missing, in which case the tree is still rebuilt and no tab is opened.
      useFactory: () => {
        const explorer = later(Explorer);
        const tabs = later(EditorTabs);
        const view: ProjectView = {
          cleared: () => tabs().clear(),
          filesReplaced: (open) => {
            explorer().buildFileTree();
            if (open) tabs().openFileInTab(open);
          },
        };
        return view;
      },
    },
    {
      provide: VIEW_HOOKS,
      multi: true,
      // Showing the design view loads the design tokens at that moment, so nothing is fetched for
      // a designer whose design view stays closed through this hook.
      useFactory: () => {
        const tabs = later(EditorTabs);
        const designSystem = later(DesignSystemHandoff);
        const hook: ViewHook = { designShown: () => designSystem().loadDesignTokens(), openFile: (file) => tabs().openFileInTab(file) };
        return hook;
      },
    },
    {
      provide: EDITOR_TEXT,
      // Gives the project code access to the editor's text without depending on EditorModels
      // itself. `textOfFile` returns null for a file that has no model, which keeps "not open in
      // the editor" apart from an open file whose text is empty.
      useFactory: () => {
        const models = later(EditorModels);
        const text: EditorText = {
          hasEditor: () => models().hasEditor(),
          text: () => models().editorText(),
          setText: (value, opts) => models().setEditorText(value, opts),
          textOfFile: (name) => {
            const model = models().modelFor(name);
            return model ? models().textOf(model) : null;
          },
        };
        return text;
      },
    },
  ];
}

/**
 * Joins the chat-only, offline and history services to a turn, and the chat input to slash
 * commands. TURN_RUNNERS gets a second entry in designerSyncProviders, which supplies
 * `afterOfflineWrite`.
 */
function turnRunners(): Provider[] {
  return [
    {
      provide: TURN_RUNNERS,
      multi: true,
      // The three callbacks return what their services return, so a caller can wait for a result
      // where there is one. The snapshot receives the prompt of the turn it precedes.
      useFactory: () => {
        const chatOnly = later(ChatOnlyTurn);
        const offline = later(OfflineTurn);
        const history = later(VersionHistory);
        const runner: TurnRunner = {
          chatOnly: () => chatOnly().sendChatOnlyMessage(),
          offline: (input) => offline().sendMessageOffline(input),
          snapshotBeforeTurn: (prompt) => history().snapshotLocalHistory(prompt),
        };
        return runner;
      },
    },
    {
      provide: SLASH_COMMANDS,
      multi: true,
      // A slash command entry is a bare function taking the command's name, not an object of
      // callbacks like the other entries. Its return value is passed back to the caller.
      useFactory: () => {
        const input = later(ChatInput);
        return (name: string) => input().sentSlashCommand(name);
      },
    },
  ];
}

/** The deploy dialog sends its build-error prompt and keeps the design system with the project. */
function deployFlow(): DeployFlow {
  // DeployFlow is constructed by hand inside the provider's factory, where Angular's `inject`
  // works. Calling this function outside an injection context would break any `inject` made on the
  // way. The hooks are assigned before the return, so no consumer can meet the flow without them.
  const flow = new DeployFlow();
  const turn = later(GenerationTurn);
  const designSystem = later(DesignSystemHandoff);
  flow.hooks = {
    sendMessage: () => turn().sendMessage(),
    persistDesignSystemIfPossible: () => designSystem().persistDesignSystemIfPossible(),
    loadLocalDesignSystem: () => designSystem().loadLocalDesignSystem(),
  };
  return flow;
}

/** Joins git automation to the designer's writes of project files: a pull on a project's first preview, the commit wait after writes. */
export function designerSyncProviders(): Provider[] {
  return [
    {
      provide: PREVIEW_LISTENERS,
      multi: true,
      // The two events lead to different halves of GitAutomation: the first preview reads the
      // project's switch and may pull, and a write restarts the commit wait.
      useFactory: () => {
        const git = later(GitAutomation);
        const listener: PreviewListener = { firstPreviewOfProject: () => git().onFirstPreview(), afterWrite: () => git().scheduleAutoCommit() };
        return listener;
      },
    },
    {
      provide: TURN_RUNNERS,
      multi: true,
      // Offline turns report their writes through the turn hooks, not the preview listeners, so
      // they need this second entry to restart the same wait.
      useFactory: () => {
        const git = later(GitAutomation);
        const runner: TurnRunner = { afterOfflineWrite: () => git().scheduleAutoCommit() };
        return runner;
      },
    },
  ];
}
