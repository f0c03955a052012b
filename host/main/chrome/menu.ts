// The application menu: five menus whose commands reach the page as pushed events.
import type { PushChannel } from '../../bridge/channels';
import type { MenuItem } from '../../shell/chrome';
import { requestQuit } from '../app/quit';
import type { HostContext } from '../context';
import { buildUpdateMenuItems } from './update-menu';

/** The service's public web site. */
export const WEBSITE_URL = 'https://morvane.app';

/**
 * One object stands at many places in the template, so changing it for one menu would change it in
 * the others.
 */
const separator: MenuItem = { type: 'separator' };

/**
 * `push.send` ties the arguments to the channel, which cannot be expressed for a channel known
 * only as a `PushChannel`, hence the cast. It also switches that check off: callers must pass the
 * right arguments themselves, as with `menu-set-language` and its `en` or `ar`.
 */
function sendToPage(ctx: HostContext, channel: PushChannel, ...payload: unknown[]): void {
  // With no main window the click does nothing.
  (ctx.push.send as (c: PushChannel, ...p: unknown[]) => void)(channel, ...payload);
}

/**
 * Makes a command that sends an event without arguments. Without a shortcut the `accelerator` key
 * is left out altogether rather than set to undefined.
 */
const item = (ctx: HostContext, label: string, channel: PushChannel, accelerator?: string): MenuItem => ({
  label,
  ...(accelerator ? { accelerator } : {}),
  // The event is sent at the click, through the context, so an installed menu is not bound to the
  // window that existed when it was built.
  click: () => sendToPage(ctx, channel),
});

/**
 * Returns a new template and installs nothing. The platform's Quit label and the update entries in
 * Help are worked out while building, so later changes to the update state appear only after
 * `createMenu` has run again. Quit stays last in File, and its click goes through `requestQuit`,
 * not to the shell directly, or unsaved work would be lost without a question.
 */
export function buildMenuTemplate(ctx: HostContext): MenuItem[] {
  // Takes the address now and returns the handler for later, so `openSite(WEBSITE_URL)` in the
  // template opens nothing by itself. Nobody awaits a click, so a rejected opening is caught and
  // logged here; otherwise it would become an unhandled rejection.
  const openSite = (url: string) => () => void ctx.shell.openExternal(url).catch((e) => ctx.log.warn('[menu] could not open the web site:', e));
  return [
    {
      label: 'File',
      submenu: [
        item(ctx, 'New Project', 'menu-new-project', 'CmdOrCtrl+N'),
        separator,
        item(ctx, 'Open Folder…', 'menu-open-folder', 'CmdOrCtrl+O'),
        item(ctx, 'Add Folder to Workspace…', 'menu-add-folder'),
        item(ctx, 'Close Folder', 'menu-close-folder', 'CmdOrCtrl+Shift+W'),
        separator,
        item(ctx, 'Toggle Terminal', 'menu-toggle-terminal', 'CmdOrCtrl+`'),
        separator,
        item(ctx, 'Toggle Theme (Light / Dark)', 'menu-toggle-theme', 'CmdOrCtrl+Shift+T'),
        {
          label: 'Language',
          submenu: [
            { label: 'English', click: () => sendToPage(ctx, 'menu-set-language', 'en') },
            { label: 'العربية', click: () => sendToPage(ctx, 'menu-set-language', 'ar') },
          ],
        },
        separator,
        item(ctx, 'Settings', 'menu-settings', 'CmdOrCtrl+,'),
        separator,
        // The platform's Quit, as an item of our own so that unsaved work is asked about first.
        { label: ctx.platform === 'darwin' ? 'Quit Morvane Desktop' : 'Quit', accelerator: 'CmdOrCtrl+Q', click: () => requestQuit(ctx) },
      ],
    },
    {
      label: 'Edit',
      submenu: [{ role: 'undo' }, { role: 'redo' }, separator, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
    },
    {
      label: 'View',
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        { role: 'toggleDevTools' },
        separator,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'close' }] },
    {
      label: 'Help',
      submenu: [
        { label: 'Morvane Website', click: openSite(WEBSITE_URL) },
        { label: 'Documentation', click: openSite(`${WEBSITE_URL}/resources`) },
        separator,
        item(ctx, 'Report a problem…', 'menu-report-problem'),
        separator,
        ...buildUpdateMenuItems(ctx),
        separator,
        { label: 'About Morvane', click: () => void showAbout(ctx) },
      ],
    },
  ];
}

/**
 * Attaches the box to the main window when there is one; `?? undefined` turns the state's null
 * into an absent parent. The click handler drops this promise, so a box that cannot be shown is
 * ignored instead of surfacing as an unhandled rejection.
 */
async function showAbout(ctx: HostContext): Promise<void> {
  await ctx.shell
    .showMessageBox(
      {
        type: 'info',
        title: 'About Morvane',
        message: 'Morvane Desktop',
        detail: `Version: ${ctx.shell.getVersion()}\nBuild apps with AI on your desktop.`,
      },
      ctx.state.mainWindow ?? undefined,
    )
    .catch(() => undefined);
}

/** Builds the menu from the current update state and installs it; called again on every update-state change. */
export function createMenu(ctx: HostContext): void {
  // Replaces the menu as a whole instead of patching the installed one, so an update-state change
  // needs no lookup of the items it affects.
  ctx.shell.setApplicationMenu(buildMenuTemplate(ctx));
}
