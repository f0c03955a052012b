// What every handler module gets: the shell, host state, registry, pushes, log, store.
import type { DesktopShell } from '../shell/shell';
import type { Logger } from './logger';
import type { Pusher } from './push';
import type { HandlerRegistry } from './registry';
import type { HostState } from './state';
import type { SettingsStore } from './store';

export type PtyModule = typeof import('node-pty');

export interface HostContext {
  readonly shell: DesktopShell;
  readonly state: HostState;
  readonly registry: HandlerRegistry;
  readonly push: Pusher;
  readonly log: Logger;
  readonly store: SettingsStore;
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  /** The pseudo-terminal facility, or null when it could not be loaded. */
  readonly pty: PtyModule | null;
  /** True when test hooks are on (MORVANE_E2E exactly "1"). */
  readonly e2e: boolean;
  /** Folder of the application's own resources (icons, the visual-editor script). */
  readonly resourcesDir: string;
}
