// Host-wide state, created once when the host starts.
import type { ChildProcess } from 'node:child_process';
import type { UpdateState } from '../bridge/channels/app';
import type { ShellTray } from '../shell/chrome';
import type { PageRef, ShellWindow } from '../shell/shell';

/** A terminal session: a pseudo-terminal, or a plain child process. */
export interface TerminalSession {
  readonly pty: boolean;
  kill(signal?: NodeJS.Signals): void;
}

/** Anything that can be closed: a static preview server. */
export interface Closable {
  close(): unknown;
}

/** The part of the MCP manager the host spine needs. */
export interface McpManagerLike {
  shutdown(): Promise<unknown>;
}

export interface HostState {
  mainWindow: ShellWindow | null;
  tray: ShellTray | null;
  /** The tray's tooltip as last set (the test hooks read it). */
  trayTooltip: string;
  /** The updater's one state, pushed to the page and shown in the menus. */
  lastUpdateState: UpdateState;
  /** What the menus' "Check for Updates…" runs in a packaged build; the updater's channels set it. */
  checkForUpdatesFromMenu: () => void;
  /** Every link handled since start, in order; never trimmed. */
  readonly deepLinkHistory: string[];
  isDev: boolean;
  devServerUrl: string;
  cleanupInProgress: boolean;
  /** The page that last said it holds unsaved work; a quit from the menu or the tray asks it first. */
  unsavedPage: PageRef | null;
  readonly terminalProcesses: Map<string, TerminalSession>;
  readonly previewProcesses: Map<string, ChildProcess>;
  readonly previewStaticServers: Map<string, Closable>;
  readonly debugSessions: Map<string, ChildProcess>;
  /** Long tool runs (mobile builds), ended with their trees on quit. */
  readonly toolProcesses: Set<ChildProcess>;
  mcpManager: McpManagerLike;
}

export function createHostState(opts: { isDev: boolean; env: NodeJS.ProcessEnv; mcpManager?: McpManagerLike }): HostState {
  const url = opts.env['MORVANE_DEV_SERVER_URL'];
  return {
    mainWindow: null,
    tray: null,
    trayTooltip: '',
    lastUpdateState: { state: 'idle' },
    checkForUpdatesFromMenu: () => undefined,
    deepLinkHistory: [],
    isDev: opts.isDev,
    devServerUrl: url ? url : 'http://localhost:4250',
    cleanupInProgress: false,
    unsavedPage: null,
    terminalProcesses: new Map(),
    previewProcesses: new Map(),
    previewStaticServers: new Map(),
    debugSessions: new Map(),
    toolProcesses: new Set(),
    // The MCP channels put the real manager here when they are registered.
    mcpManager: opts.mcpManager ?? { shutdown: async () => undefined },
  };
}
