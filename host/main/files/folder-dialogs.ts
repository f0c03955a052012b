// The folder pickers the pages ask for. A dialog that fails to show answers
// as if it had been cancelled: these channels always answer a value.
import type { FolderPurpose, OpenDirectoryOptions, OpenDirectoryResult } from '../../bridge/channels/files';
import type { OpenDialogOptions, ShellWindow } from '../../shell/shell';
import type { HostDialogs } from './dialogs';

type Log = { error(...a: unknown[]): void };

/** The line under the folder dialog's title: why it asks. */
export const FOLDER_PURPOSE_LINES: Record<FolderPurpose, string> = {
  projects: 'Choose the folder where Morvane keeps your projects.',
  'open-folder': 'Choose a folder to open in the editor.',
  'add-folder': 'Choose a folder to add to the workspace.',
  clone: 'Choose the parent folder: the repository is cloned into a new folder inside it.',
};

/** The folder dialog's title: what the folder is for. */
export const FOLDER_PURPOSE_TITLES: Record<FolderPurpose, string> = {
  projects: 'Select Apps Download Folder',
  'open-folder': 'Open Folder',
  'add-folder': 'Add Folder to Workspace',
  clone: 'Select Clone Folder',
};

/** Modal to the main window; the chosen path, or null. */
export async function selectFolder(dialogs: HostDialogs, mainWindow: ShellWindow | null, log: Log, purpose: FolderPurpose = 'projects'): Promise<string | null> {
  try {
    const r = await dialogs.open(
      { title: FOLDER_PURPOSE_TITLES[purpose], message: FOLDER_PURPOSE_LINES[purpose], properties: ['openDirectory', 'createDirectory'] },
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
