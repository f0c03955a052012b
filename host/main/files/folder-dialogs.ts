// The folder pickers the pages ask for. A dialog that fails to show answers
// as if it had been cancelled: these channels always answer a value.
import type { OpenDirectoryOptions, OpenDirectoryResult } from '../../bridge/channels/files';
import type { OpenDialogOptions, ShellWindow } from '../../shell/shell';
import type { HostDialogs } from './dialogs';

type Log = { error(...a: unknown[]): void };

/** Modal to the main window; the chosen path, or null. */
export async function selectFolder(dialogs: HostDialogs, mainWindow: ShellWindow | null, log: Log): Promise<string | null> {
  try {
    const r = await dialogs.open(
      { title: 'Select Apps Download Folder', properties: ['openDirectory', 'createDirectory'] },
      mainWindow ?? undefined,
    );
    return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0];
  } catch (e) {
    log.error('Error showing the folder dialog:', e);
    return null;
  }
}

/** Not tied to a window; every key the caller passes replaces the default of that name. */
export function openDirectoryOptions(options: OpenDirectoryOptions = {}): OpenDialogOptions {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined && v !== null));
  return {
    properties: ['openDirectory', 'createDirectory'],
    title: options.title || 'Select Folder',
    buttonLabel: options.buttonLabel || 'Select',
    ...given,
  };
}

export async function openDirectory(dialogs: HostDialogs, options: OpenDirectoryOptions | undefined, log: Log): Promise<OpenDirectoryResult> {
  try {
    const r = await dialogs.open(openDirectoryOptions(options));
    return { canceled: r.canceled, filePaths: r.filePaths };
  } catch (e) {
    log.error('Error showing the folder dialog:', e);
    return { canceled: true, filePaths: [] };
  }
}
