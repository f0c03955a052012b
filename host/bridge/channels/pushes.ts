/*
 * Declares the events the host sends to the page unasked, each tying a channel name to the bridge
 * member that subscribes to it and to the type of its payload. The table holds plain definitions:
 * `createBridge` turns definitions of this shape into subscribing functions, following their
 * `style`, while `route` says where the host sends the event. An entry without options takes the
 * defaults of `push`, the `payload` style and the `main-window` route.
 */
import { push } from '../define';
import type { TaskProgress } from './results';
import type { UpdateState } from './app';
import type { DebugExitEvent, DebugReadyEvent, DebugStdioEvent } from './tools';
import type { PreviewErrorEvent, PreviewExitEvent, PreviewStatusEvent } from './preview';
import type { McpServerState, OllamaInstallProgress, OllamaPullProgress } from './local-ai';

/**
 * The payload type is given first, so that each call below can still infer its own channel and
 * member names. Sharing the inner function is harmless, as each call returns a new definition.
 */
const menu = push<[]>();

/**
 * Callbacks of `raw` entries receive the event object itself, and neither `raw` nor `first`
 * subscriptions return an unsubscribe function. A `payload` entry does: `terminal:exit` pushed
 * with "t1" and null calls back with ("t1", null), without the event. The `menu-` prefix matters
 * too, because `isHeldChannel` selects by it the commands kept until the page listens.
 */
export const pushChannels = {
  'menu-new-project': menu('menu-new-project', 'onMenuNewProject', { style: 'raw' }),
  'menu-open-folder': menu('menu-open-folder', 'onMenuOpenFolder', { style: 'raw' }),
  'menu-add-folder': menu('menu-add-folder', 'onMenuAddFolder', { style: 'raw' }),
  'menu-close-folder': menu('menu-close-folder', 'onMenuCloseFolder', { style: 'raw' }),
  'menu-toggle-terminal': menu('menu-toggle-terminal', 'onMenuToggleTerminal', { style: 'raw' }),
  'menu-toggle-theme': menu('menu-toggle-theme', 'onMenuToggleTheme', { style: 'raw' }),
  'menu-set-language': push<[code: 'en' | 'ar']>()('menu-set-language', 'onMenuSetLanguage', { style: 'first' }),
  'menu-settings': menu('menu-settings', 'onMenuSettings', { style: 'raw' }),
  'menu-report-problem': menu('menu-report-problem', 'onMenuReportProblem', { style: 'raw' }),
  /** A quit from the menu or the tray while the page holds unsaved work: the page asks, then calls `app:quit`. */
  'app:quit-requested': push<[]>()('app:quit-requested', 'onQuitRequested'),
  'update:status': push<[state: UpdateState]>()('update:status', 'onUpdateStatus'),
  'deep-link': push<[url: string]>()('deep-link', 'onDeepLink', { route: 'main-window-retry' }),
  'fs:changed': push<[name: string]>()('fs:changed', 'onFsChanged'),
  'terminal:data': push<[id: string, data: string]>()('terminal:data', 'onTerminalData'),
  'terminal:exit': push<[id: string, code: number | null]>()('terminal:exit', 'onTerminalExit'),
  'tests:progress': push<[progress: TaskProgress]>()('tests:progress', 'onTestsProgress', { route: 'requester' }),
  'debug:ready': push<[event: DebugReadyEvent]>()('debug:ready', 'onDebugReady'),
  'debug:stdout': push<[event: DebugStdioEvent]>()('debug:stdout', 'onDebugStdout'),
  'debug:stderr': push<[event: DebugStdioEvent]>()('debug:stderr', 'onDebugStderr'),
  'debug:exit': push<[event: DebugExitEvent]>()('debug:exit', 'onDebugExit'),
  'preview:error': push<[event: PreviewErrorEvent]>()('preview:error', 'onPreviewError'),
  'preview:error-cleared': push<[projectFolder: string]>()('preview:error-cleared', 'onPreviewErrorCleared'),
  'preview:exited': push<[event: PreviewExitEvent]>()('preview:exited', 'onPreviewExited'),
  'preview:status': push<[event: PreviewStatusEvent]>()('preview:status', 'onPreviewStatus'),
  'mcp:server-state': push<[state: McpServerState]>()('mcp:server-state', 'onMcpServerState'),
  'mcp:all-states': push<[states: McpServerState[]]>()('mcp:all-states', 'onMcpAllStates'),
  'ollama:install-progress': push<[progress: OllamaInstallProgress]>()('ollama:install-progress', 'onOllamaInstallProgress'),
  'ollama:pull-progress': push<[progress: OllamaPullProgress]>()('ollama:pull-progress', 'onOllamaPullProgress'),
  'deploy:progress': push<[message: string, percent: number]>()('deploy:progress', 'onDeployProgress'),
  'mobile:buildProgress': push<[progress: TaskProgress]>()('mobile:buildProgress', 'onMobileBuildProgress', { route: 'requester' }),
} as const;
