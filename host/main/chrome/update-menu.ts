// The update items of the Help and tray menus: "Check for Updates…" and the
// status line. The updater rebuilds both menus on every state, so this file
// cannot import it: the check item runs what the updater put in the state.
import type { UpdateState } from '../../bridge/channels/app';
import type { MenuItem } from '../../shell/chrome';
import type { HostContext } from '../context';

const STATUS_LABEL_MAX = 80;

/** The status item's label; an error label is cut so the whole label has at most 80 characters. */
export function updateStatusLabel(state: UpdateState, appVersion: string): string {
  switch (state.state) {
    case 'checking':
      return 'Checking for updates…';
    case 'available':
      return `Downloading v${state.version ?? ''}…`;
    case 'downloading':
      return `Downloading update… ${state.percent ?? 0}%`;
    case 'ready':
      return `Restart to install v${state.version ?? ''}`;
    case 'up-to-date':
      return `You're on the latest version (v${appVersion})`;
    case 'error':
      return `Update error: ${state.message ?? ''}`.slice(0, STATUS_LABEL_MAX);
    default:
      return 'No updates checked yet';
  }
}

export function quitAndInstall(ctx: HostContext): void {
  // The client quits through the shell, so the quit clean-up runs first.
  ctx.shell.updater?.quitAndInstall();
}

/** "Check for Updates…" and the status line, shared by the Help menu and the tray menu. */
export function buildUpdateMenuItems(ctx: HostContext): MenuItem[] {
  const state = ctx.state.lastUpdateState;
  const busy = state.state === 'checking' || state.state === 'downloading';
  const check: MenuItem = {
    label: 'Check for Updates…',
    enabled: !busy,
    click: () => {
      const client = ctx.shell.updater;
      if (!ctx.shell.isPackaged || !client) {
        const win = ctx.state.mainWindow ?? undefined;
        void ctx.shell.showMessageBox({ type: 'info', message: 'Updates are only checked in packaged builds.' }, win).catch(() => undefined);
        return;
      }
      ctx.state.checkForUpdatesFromMenu();
    },
  };
  const status: MenuItem = { label: updateStatusLabel(state, ctx.shell.getVersion()), enabled: state.state === 'ready' };
  if (state.state === 'ready') status.click = () => quitAndInstall(ctx);
  return [check, status];
}
