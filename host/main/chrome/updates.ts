// Automatic updates: one state for the whole host, shown in the Help and tray
// menus and pushed to the page. Only packaged builds talk to the update client.
import type { UpdateState } from '../../bridge/channels/app';
import type { UpdateClient } from '../../shell/chrome';
import type { HostContext } from '../context';
import { createMenu } from './menu';
import { refreshTrayMenu } from './tray';
import { quitAndInstall } from './update-menu';

export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/**
 * Finds a readable text in whatever was thrown: an Error's message, the `message` of any other
 * object that has one, or else the value turned into a string.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String((e as { message: unknown }).message) : String(e));

/** Stores the state, pushes it to the page and rebuilds both menus, each on its own. */
export function publishUpdateState(ctx: HostContext, next: UpdateState): void {
  // Stored before the menus are rebuilt, because their update items are built from this field and
  // would otherwise show the previous state.
  ctx.state.lastUpdateState = next;
  ctx.push.send('update:status', next);
  // The two rebuilds are caught separately, so a failure in the first does not keep the tray from
  // being updated, and neither reaches the event handler that published.
  try {
    createMenu(ctx);
  } catch (e) {
    ctx.log.warn('[updater] menu rebuild failed:', e);
  }
  try {
    refreshTrayMenu(ctx);
  } catch (e) {
    ctx.log.warn('[updater] tray menu rebuild failed:', e);
  }
}

/**
 * A missing, NaN or infinite value gives 0; others are rounded and then limited, so 12.6 gives 13
 * and 140 gives 100.
 */
export const clampPercent = (p: number): number => (Number.isFinite(p) ? Math.min(100, Math.max(0, Math.round(p))) : 0);

/** A check asked for by the user: published as "checking", a failure as "error". */
async function requestCheck(ctx: HostContext, client: UpdateClient): Promise<string | null> {
  publishUpdateState(ctx, { state: 'checking' });
  try {
    // Success publishes nothing here: the outcome arrives through the client's events, and until
    // then the state stays "checking".
    await client.checkForUpdates();
    return null;
  } catch (e) {
    const message = messageOf(e);
    publishUpdateState(ctx, { state: 'error', message });
    return message;
  }
}

async function askToRestart(ctx: HostContext, version: string): Promise<void> {
  const win = ctx.state.mainWindow;
  // With the window in view no box is shown; the page has already been sent the "ready" state.
  if (win && !win.isDestroyed() && !win.isMinimized() && win.isVisible()) return;
  const { response } = await ctx.shell.showMessageBox({
    type: 'info',
    title: 'Update ready',
    message: `Morvane ${version} has been downloaded.`,
    detail: 'Restart now to install the update, or it will install automatically next time you quit the app.',
    buttons: ['Restart now', 'Later'],
    defaultId: 0,
    cancelId: 1,
  });
  // The response is an index into `buttons`; closing the box counts as `cancelId` 1, so it never
  // installs.
  if (response === 0) quitAndInstall(ctx);
}

/**
 * Lets a caller replace the real timer, for example to record the interval without waiting for it.
 */
export interface UpdateTimers {
  setInterval(fn: () => void, ms: number): unknown;
}

/** Wires the client's events to states and, in packaged builds, checks now and every 6 hours. */
export function configureAutoUpdates(ctx: HostContext, timers: UpdateTimers = { setInterval: (fn, ms) => setInterval(fn, ms).unref() }): void {
  const client = ctx.shell.updater;
  if (!client) return;
  const { log } = ctx;
  // Settings and listeners come before the first check below, so that check runs with them and
  // none of its events is missed.
  client.configure({ autoDownload: true, autoInstallOnAppQuit: true });
  client.on('error', (e) => {
    log.error('[updater] error:', e);
    publishUpdateState(ctx, { state: 'error', message: messageOf(e) });
  });
  client.on('checking-for-update', () => {
    log.info('[updater] checking…');
    publishUpdateState(ctx, { state: 'checking' });
  });
  client.on('update-available', (info) => {
    log.info('[updater] update available:', info?.version);
    publishUpdateState(ctx, { state: 'available', version: info?.version ?? '' });
  });
  client.on('update-not-available', () => {
    log.info('[updater] up to date');
    publishUpdateState(ctx, { state: 'up-to-date' });
  });
  client.on('download-progress', (p) => {
    // The version is carried over from the last state, so it lasts through a run of progress
    // events. If the state before had none, it becomes an empty string.
    publishUpdateState(ctx, { state: 'downloading', version: ctx.state.lastUpdateState.version ?? '', percent: clampPercent(p?.percent) });
  });
  client.on('update-downloaded', (info) => {
    const version = info?.version ?? '';
    publishUpdateState(ctx, { state: 'ready', version });
    // Not awaited, since an event handler has nobody to wait for it; the catch keeps a failed
    // prompt from becoming an unhandled rejection.
    void askToRestart(ctx, version).catch((e) => log.warn('[updater] restart prompt failed:', e));
  });
  // The listeners stay attached in unpackaged runs; only the automatic checks are left out.
  if (!ctx.shell.isPackaged) return;
  client.checkForUpdatesAndNotify().catch((e) => log.warn('[updater] initial check failed:', e));
  // A failed repeat check is dropped without a log line of its own, unlike the first one.
  timers.setInterval(() => void client.checkForUpdatesAndNotify().catch(() => undefined), UPDATE_CHECK_INTERVAL_MS);
}

/**
 * Each handler looks up the updater when it is called, not when it is registered, so a client set
 * later is still found.
 */
export function registerUpdateHandlers(ctx: HostContext): void {
  const { registry } = ctx;
  // "Check for Updates…" in the Help and tray menus (packaged builds; the item itself explains otherwise).
  ctx.state.checkForUpdatesFromMenu = () => {
    const client = ctx.shell.updater;
    if (client) void requestCheck(ctx, client);
  };
  registry.handle('update:getState', () => ctx.state.lastUpdateState);
  registry.handle('update:check', async () => {
    const client = ctx.shell.updater;
    if (!ctx.shell.isPackaged || !client) {
      publishUpdateState(ctx, { state: 'up-to-date' });
      return { ok: true, dev: true };
    }
    // requestCheck does not reject when the check fails; it returns the message, and null means
    // success.
    const error = await requestCheck(ctx, client);
    return error === null ? { ok: true } : { ok: false, error };
  });
  registry.handle('update:installNow', () => {
    if (ctx.state.lastUpdateState.state !== 'ready') return { ok: false, error: 'No update downloaded yet.' };
    quitAndInstall(ctx);
    return { ok: true };
  });
}
