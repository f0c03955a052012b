// The update client of packaged Electron builds. electron-updater checks the
// download's signature before it installs it (the publisher's certificate on
// Windows, the code signature on macOS); a download that fails the check is
// reported through its error event and never installed.
import type { UpdateClient } from '../chrome';

type AutoUpdater = typeof import('electron-updater').autoUpdater;

export function createElectronUpdater(load: () => AutoUpdater = () => (require('electron-updater') as typeof import('electron-updater')).autoUpdater): UpdateClient {
  let client: AutoUpdater | null = null;
  // Loaded on first use: electron-updater reads the app's packaging at load time.
  const get = () => (client ??= load());
  return {
    configure({ autoDownload, autoInstallOnAppQuit }) {
      const c = get();
      c.autoDownload = autoDownload;
      c.autoInstallOnAppQuit = autoInstallOnAppQuit;
    },
    on(event: string, listener: (arg: never) => void) {
      get().on(event as 'error', listener as (e: Error) => void);
    },
    checkForUpdates: () => get().checkForUpdates(),
    checkForUpdatesAndNotify: () => get().checkForUpdatesAndNotify(),
    // Installer shown (not silent), and the app starts again afterwards.
    quitAndInstall: () => get().quitAndInstall(false, true),
  };
}
