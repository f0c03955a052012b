// What every handler module gets: the shell, host state, registry, pushes, log, store.
import type { DesktopShell } from '../shell/shell';
import type { Logger } from './logger';
import { createPusher, type Pusher } from './push';
import { HandlerRegistry } from './registry';
import type { HostState } from './state';
import { createSettingsStore, type SettingsStore } from './store/settings-store';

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

/** The context over a shell and its state: the registry, pushes and store are made here. */
export function createHostContext(parts: Omit<HostContext, 'registry' | 'push' | 'store'>): HostContext {
  return {
    ...parts,
    registry: new HandlerRegistry(parts.e2e),
    push: createPusher(parts.state),
    store: createSettingsStore({ userDataDir: parts.shell.getPath('userData'), log: parts.log }),
  };
}
