import type { DesktopService } from '../../frame/desktop/desktop.service';
import type { SaveSync } from '../project/save-sync.service';
import type { DesignerState } from '../workspace/designer-state';

/**
 * Places a project that has no folder yet under the apps folder (the one
 * held, else the stored one, else one the user picks and that is then
 * stored) and answers its folder; null when the user picks none.
 */
export async function placeProjectFolder(state: DesignerState, desktop: DesktopService, save: SaveSync): Promise<string | null> {
  let base = state.appsBasePath();
  if (!base) {
    const stored = await desktop.storeGet<string>('appsBasePath');
    if (typeof stored === 'string' && stored) base = stored;
  }
  if (!base) {
    const chosen = await desktop.selectFolder();
    if (typeof chosen !== 'string' || !chosen) return null;
    base = chosen;
    await desktop.storeSet('appsBasePath', base);
  }
  state.appsBasePath.set(base);
  const folder = save.getProjectFolder();
  state.previewProjectFolder.set(folder);
  return folder;
}
