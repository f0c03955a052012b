/*
 * These tests send update client events, channel calls and tray clicks through a fake shell and
 * check what comes out: pushed states, menu labels, message boxes, log lines and install counts.
 * Most of them start with packagedHost, which fills the shared `host` that the label helpers and
 * the tests then read. Events are emitted by hand on the fake client, so the order of the emits
 * decides the order of the published states. The host is disposed after each test, so no state
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../bridge/channels/app';
import { FakeUpdateClient } from '../testing/fake-shell';
import { createTestHost, type TestHost } from '../testing/test-context';
import { buildTrayMenu, createTray } from './tray';
import { registerChromeHandlers } from './register';
import { updateStatusLabel } from './update-menu';
import { configureAutoUpdates } from './updates';

let host: TestHost;
afterEach(() => host?.dispose());

/**
 * Builds a host whose shell counts as packaged unless `packaged: false` is given. The fake client
 * has to be in place before configureAutoUpdates runs, because that function returns at once when
 * the shell has no updater.
 */
function packagedHost(opts: { packaged?: boolean } = {}) {
  host = createTestHost();
  host.shell.isPackaged = opts.packaged ?? true;
  const client = new FakeUpdateClient();
  host.shell.updater = client;
  registerChromeHandlers(host.ctx);
  createTray(host.ctx);
  const intervals: number[] = [];
  configureAutoUpdates(host.ctx, { setInterval: (_fn, ms) => intervals.push(ms) });
  // `pushed` reads the page's messages when it is called, so it returns all states published up to
  // that moment.
  return { client, intervals, pushed: () => host.page.on('update:status').map((a) => a[0] as UpdateState) };
}

/**
 * The tray menu is show, separator, check, status, separator, quit, so the status line has index
 * 3. A new item ahead of it in buildTrayMenu would shift this index.
 */
const trayStatus = () => host.shell.trays[0].menu[3].label;
// Help: web site, documentation, separator, report, separator, check, status, …
const helpStatus = () => host.shell.menu.find((m) => m.label === 'Help')!.submenu![6].label;

describe('update client events', () => {
  it('maps each event to one published state that replaces the last whole', async () => {
    const { client, pushed } = packagedHost();
    client.emit('checking-for-update');
    client.emit('update-available', { version: '1.4.0' });
    // Progress is rounded and then held within 0 to 100: 12.6 becomes 13, 140 becomes 100 and -3
    // becomes 0. The events carry no version; 1.4.0 is copied from the state before, first from
    // "available" and then from each "downloading".
    client.emit('download-progress', { percent: 12.6 });
    client.emit('download-progress', { percent: 140 });
    client.emit('download-progress', { percent: -3 });
    client.emit('update-downloaded', { version: '1.4.0' });
    // The expected state has no version although "ready" had one just before, which shows that
    // fields of an old state do not leak into the next.
    client.emit('update-not-available', {});
    client.emit('error', new Error('net::ERR_INTERNET_DISCONNECTED'));
    // A thrown value need not be an Error: a plain string becomes the message as it is.
    client.emit('error', 'plain text failure');
    expect(pushed()).toEqual([
      { state: 'checking' },
      { state: 'available', version: '1.4.0' },
      { state: 'downloading', version: '1.4.0', percent: 13 },
      { state: 'downloading', version: '1.4.0', percent: 100 },
      { state: 'downloading', version: '1.4.0', percent: 0 },
      { state: 'ready', version: '1.4.0' },
      { state: 'up-to-date' },
      { state: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' },
      { state: 'error', message: 'plain text failure' },
    ]);
    expect(await host.call('update:getState')).toEqual({ state: 'error', message: 'plain text failure' });
    // Only the presence of these lines is checked, so other log lines may stand between them.
    expect(host.logLines.map((l) => l.text)).toEqual(expect.arrayContaining(['[updater] checking…', '[updater] update available: 1.4.0', '[updater] up to date']));
  });

  it('carries no version into a download that started without one', () => {
    const { client, pushed } = packagedHost();
    // The state before this event is idle and has no version, so the copied version falls back to
    // an empty string.
    client.emit('download-progress', { percent: 50 });
    expect(pushed()).toEqual([{ state: 'downloading', version: '', percent: 50 }]);
  });

  it('rebuilds the Help and tray status items on every state', () => {
    const { client } = packagedHost();
    expect(trayStatus()).toBe('No updates checked yet');
    client.emit('checking-for-update');
    expect(trayStatus()).toBe('Checking for updates…');
    expect(helpStatus()).toBe('Checking for updates…');
    // Both menus must change on the same event, since each is rebuilt separately and one could go
    // stale without the other.
    client.emit('update-downloaded', { version: '2.0.0' });
    expect(trayStatus()).toBe('Restart to install v2.0.0');
    expect(helpStatus()).toBe('Restart to install v2.0.0');
  });

  it('configures download on discovery and install on quit, checks at once and every 6 hours when packaged', async () => {
    const { client, intervals } = packagedHost();
    expect(client.settings).toEqual({ autoDownload: true, autoInstallOnAppQuit: true });
    // The one check was made by configureAutoUpdates itself during setup; the interval adds none
    // here.
    expect(client.notifyChecks).toBe(1);
    // 6 × 60 × 60 × 1000 ms gives 21,600,000.
    expect(intervals).toEqual([21_600_000]);
  });

  it('never checks in an unpackaged run', () => {
    const { client, intervals } = packagedHost({ packaged: false });
    // The sum covers both ways of checking, the notifying one used at start-up and the plain one
    // used on request.
    expect(client.notifyChecks + client.checks).toBe(0);
    expect(intervals).toEqual([]);
  });

  it('logs a failed initial check', async () => {
    // packagedHost is not used here because the failure must be set before configureAutoUpdates
    // makes its first check.
    host = createTestHost();
    host.shell.isPackaged = true;
    host.shell.updater = new FakeUpdateClient();
    host.shell.updater.failNextCheck = new Error('feed unreachable');
    configureAutoUpdates(host.ctx, { setInterval: () => undefined });
    // The log line is written in a promise's catch, after configureAutoUpdates has returned, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(host.logLines.some((l) => l.text.startsWith('[updater] initial check failed:'))).toBe(true));
  });
});

describe('a finished download', () => {
  // The box appears only when the user cannot see the window. The last row is visible and
  // minimised at once, so it proves that minimising counts on its own.
  it.each([
    ['visible', { visible: true, minimized: false }, false],
    ['hidden', { visible: false, minimized: false }, true],
    ['minimised', { visible: true, minimized: true }, true],
  ])('with the window %s asks to restart: %s', async (_name, look, asks) => {
    const { client } = packagedHost();
    // The look is set before the event because askToRestart reads the window while the event is
    // being handled.
    Object.assign(host.window, look);
    client.emit('update-downloaded', { version: '1.5.0' });
    await Promise.resolve();
    // Filtering by title keeps any other message box out of the count.
    const boxes = host.shell.messageBoxes.filter((b) => b.title === 'Update ready');
    expect(boxes).toHaveLength(asks ? 1 : 0);
    if (asks) {
      expect(boxes[0]).toMatchObject({
        message: 'Morvane 1.5.0 has been downloaded.',
        detail: 'Restart now to install the update, or it will install automatically next time you quit the app.',
        buttons: ['Restart now', 'Later'],
      });
    }
  });

  // The answer is the index of the pressed button: 0 is "Restart now" and 1 is "Later".
  it.each([
    [0, 1],
    [1, 0],
  ])('answer %d of the box installs %d times', async (answer, installs) => {
    const { client } = packagedHost();
    host.shell.messageBoxAnswers = [answer];
    client.emit('update-downloaded', { version: '1.5.0' });
    await vi.waitFor(() => expect(host.shell.messageBoxes).toHaveLength(1));
    // The box being recorded does not mean its answer was handled. One timer turn lets the waiting
    // code go on; without it the count could be read too early and the "Later" row would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(client.installs).toBe(installs);
  });
});

describe('update channels', () => {
  it('answers idle before any check', async () => {
    packagedHost();
    // The start-up check has run by now but publishes nothing itself; only client events change
    // the state, and none was emitted.
    expect(await host.call('update:getState')).toEqual({ state: 'idle' });
  });

  it('an unpackaged check answers dev and publishes up-to-date', async () => {
    const { pushed } = packagedHost({ packaged: false });
    // With no packaged build the handler answers before it reaches the client, yet it still
    // publishes a state, so the menus leave "No updates checked yet".
    expect(await host.call('update:check')).toEqual({ ok: true, dev: true });
    expect(pushed()).toEqual([{ state: 'up-to-date' }]);
    expect(trayStatus()).toBe("You're on the latest version (v1.2.3)");
  });

  it('a packaged check publishes checking, and a failing one error with its message', async () => {
    const { client, pushed } = packagedHost();
    expect(await host.call('update:check')).toEqual({ ok: true });
    client.failNextCheck = new Error('404 latest.yml');
    expect(await host.call('update:check')).toEqual({ ok: false, error: '404 latest.yml' });
    // The first "checking" belongs to the check that succeeded, which publishes no result of its
    // own because that comes from client events. The second belongs to the failing one, so "error"
    // follows it.
    expect(pushed()).toEqual([{ state: 'checking' }, { state: 'checking' }, { state: 'error', message: '404 latest.yml' }]);
  });

  it('installs only a downloaded update', async () => {
    const { client } = packagedHost();
    // The refusal depends on the published state, not on the client, so nothing is installed until
    // "update-downloaded" has made the state "ready".
    expect(await host.call('update:installNow')).toEqual({ ok: false, error: 'No update downloaded yet.' });
    expect(client.installs).toBe(0);
    client.emit('update-downloaded', { version: '1.5.0' });
    expect(await host.call('update:installNow')).toEqual({ ok: true });
    expect(client.installs).toBe(1);
  });
});

describe('update menu items', () => {
  // "Update error: " takes 14 characters, so 66 of these 200 are left in a label cut at 80.
  const long = 'x'.repeat(200);
  it.each<[UpdateState, string]>([
    [{ state: 'idle' }, 'No updates checked yet'],
    [{ state: 'checking' }, 'Checking for updates…'],
    [{ state: 'available', version: '1.4.0' }, 'Downloading v1.4.0…'],
    [{ state: 'downloading', version: '1.4.0', percent: 42 }, 'Downloading update… 42%'],
    [{ state: 'ready', version: '1.4.0' }, 'Restart to install v1.4.0'],
    [{ state: 'up-to-date' }, "You're on the latest version (v9.9.9)"],
    [{ state: 'error', message: long }, `Update error: ${long}`.slice(0, 80)],
  ])('%o reads %s', (state, label) => {
    // The app version 9.9.9 differs from the versions in the states, so a label that used the
    // wrong one would fail.
    const text = updateStatusLabel(state, '9.9.9');
    expect(text).toBe(label);
    expect(text.length).toBeLessThanOrEqual(80);
  });

  // The check item is off only while checking or downloading; "available" leaves it on. The status
  // item can be clicked only in "ready".
  it.each<[UpdateState['state'], boolean, boolean]>([
    ['idle', true, false],
    ['checking', false, false],
    ['available', true, false],
    ['downloading', false, false],
    ['ready', true, true],
    ['up-to-date', true, false],
    ['error', true, false],
  ])('in %s the check item is enabled: %s, the status item: %s', (state, checkEnabled, statusEnabled) => {
    packagedHost();
    // The state is set directly and not published, so the tray's stored menu is out of date; the
    // next line therefore builds a fresh one. One object with every optional field serves all
    // rows, hence the cast.
    host.ctx.state.lastUpdateState = { state, version: '1.0.1', percent: 5, message: 'm' } as UpdateState;
    const [, , check, status] = buildTrayMenu(host.ctx);
    expect(check.enabled).toBe(checkEnabled);
    expect(status.enabled).toBe(statusEnabled);
  });

  it('the check item in an unpackaged run explains instead of checking', async () => {
    const { client } = packagedHost({ packaged: false });
    // Index 2 is the check item, just before the status line.
    host.shell.trays[0].menu[2].click!();
    await vi.waitFor(() => expect(host.shell.messageBoxes).toHaveLength(1));
    expect(host.shell.messageBoxes[0].message).toBe('Updates are only checked in packaged builds.');
    expect(client.checks).toBe(0);
  });

  it('the check item in a packaged run publishes checking, then error when the check fails', async () => {
    const { client, pushed } = packagedHost();
    // The failure is set after setup, so it hits the check made by the click and not the one at
    // start-up.
    client.failNextCheck = new Error('no feed');
    host.shell.trays[0].menu[2].click!();
    // The click handler returns nothing to await, so the test polls until both states have
    // arrived.
    await vi.waitFor(() => expect(pushed()).toEqual([{ state: 'checking' }, { state: 'error', message: 'no feed' }]));
  });
});
