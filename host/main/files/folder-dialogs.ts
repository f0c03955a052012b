// The folder pickers the pages ask for.
import type { OpenDirectoryOptions, OpenDirectoryResult } from '../../bridge/channels/files';
import type { OpenDialogOptions, ShellWindow } from '../../shell/shell';
import type { HostDialogs } from './dialogs';

/** Modal to the main window; the chosen path, or null. A failing dialog rejects the call. */
export async function selectFolder(dialogs: HostDialogs, mainWindow: ShellWindow | null): Promise<string | null> {
  const r = await dialogs.open(
    { title: 'Select Apps Download Folder', properties: ['openDirectory', 'createDirectory'] },
    mainWindow ?? undefined,
  );
  return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0];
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

export async function openDirectory(dialogs: HostDialogs, options?: OpenDirectoryOptions): Promise<OpenDirectoryResult> {
  const r = await dialogs.open(openDirectoryOptions(options));
  return { canceled: r.canceled, filePaths: r.filePaths };
}
