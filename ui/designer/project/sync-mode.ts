/*
 * Resolves a project's sync mode to either local or mirrored, reading the choice stored under a
 * prefix plus the project's guid.
 */
import { localStore } from '../../frame/storage/local-store';
import type { SyncMode } from '../workspace/designer.models';

export const SYNC_MODE_KEY_PREFIX = 'morvane.syncMode.';

/** The project's own mode, else the user's default; "inherit" follows the default. */
export function effectiveSyncMode(projectGuid: string | null, globalDefault: SyncMode): Exclude<SyncMode, 'inherit'> {
  const fallback = globalDefault === 'mirrored' ? 'mirrored' : 'local';
  if (!projectGuid) return fallback;
  // Such a guid settles the mode before storage or the default is consulted.
  if (projectGuid.startsWith('local-')) return 'local';
  const stored = localStore.get(SYNC_MODE_KEY_PREFIX + projectGuid);
  return stored === 'local' || stored === 'mirrored' ? stored : fallback;
}
