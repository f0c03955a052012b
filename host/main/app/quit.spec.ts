/*
 * Checks when a user's Quit ends the app and when it asks the page first. Reports of unsaved work
 * arrive through the `app:setUnsavedWork` channel and end up in the host's state, which the click
 * on the menu's or tray's Quit then consults. The outcome shows in two places: `shell.quitCalls`
 * counts real quits, and the page's `app:quit-requested` events show that it was asked. A test
 * must build its host with `appHost()` before it clicks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuItem } from '../../shell/chrome';
import { createMenu } from '../chrome/menu';
import { buildTrayMenu } from '../chrome/tray';
import { createTestHost, type TestHost } from '../testing/test-context';
import { FakePage } from '../testing/fake-shell';
import { registerAppHandlers } from './register';

let host: TestHost;
const appHost = (): TestHost => {
  const h = createTestHost();
  registerAppHandlers(h.ctx);
  return h;
};
afterEach(() => host?.dispose());

/**
 * Installs the menu anew on each call and takes the last entry of the first menu, so Quit has to
 * stay at the end of File.
 */
const menuQuit = (h: TestHost): MenuItem => {
  createMenu(h.ctx);
  const file = h.shell.menu[0].submenu!;
  return file[file.length - 1];
};
const trayQuit = (h: TestHost): MenuItem => buildTrayMenu(h.ctx).find((i) => i.label === 'Quit')!;

describe('quitting from the menu or the tray', () => {
  it('is the platform\'s Quit with its key', () => {
    host = appHost();
    expect([menuQuit(host).label, menuQuit(host).accelerator]).toEqual(['Quit', 'CmdOrCtrl+Q']);
  });

  describe.each([
    ['the menu', menuQuit],
    ['the tray', trayQuit],
  ])('from %s', (_name, itemOf) => {
    // True followed by false from the same page puts the state back to no unsaved page, which must
    // behave like never having reported.
    it('quits at once while the page holds no unsaved work', async () => {
      host = appHost();
      await host.call('app:setUnsavedWork', true);
      await host.call('app:setUnsavedWork', false);
      itemOf(host).click!();
      expect(host.shell.quitCalls).toBe(1);
      expect(host.page.on('app:quit-requested')).toEqual([]);
    });

    it('asks the page holding unsaved work instead, and quits once the page answers', async () => {
      host = appHost();
      await host.call('app:setUnsavedWork', true);
      itemOf(host).click!();
      expect(host.shell.quitCalls).toBe(0);
      // One event with no arguments reads as `[[]]`; no event at all would read as `[]`.
      expect(host.page.on('app:quit-requested')).toEqual([[]]);
      await host.call('app:quit');
      expect(host.shell.quitCalls).toBe(1);
    });
  });

  it('quits as before when the page that held unsaved work is gone or is not the window\'s', async () => {
    host = appHost();
    // This page is recorded as holding unsaved work but is not the main window's page. Asking it
    // would leave the quit waiting on a page the user may not see, so the host quits.
    const other = new FakePage(7);
    await host.callFrom(other, 'app:setUnsavedWork', true);
    trayQuit(host).click!();
    expect(host.shell.quitCalls).toBe(1);

    host = appHost();
    await host.call('app:setUnsavedWork', true);
    host.page.destroyed = true;
    trayQuit(host).click!();
    expect(host.shell.quitCalls).toBe(1);
  });

  it('another page saying it is clean does not clear the first page\'s unsaved work', async () => {
    host = appHost();
    await host.call('app:setUnsavedWork', true);
    // Clearing compares page identity: page 9 is not the recorded one, so its false leaves the
    // first page's claim in place and the quit is held back.
    await host.callFrom(new FakePage(9), 'app:setUnsavedWork', false);
    trayQuit(host).click!();
    expect(host.shell.quitCalls).toBe(0);
  });

  it('refuses a malformed report without reaching the handler', async () => {
    host = appHost();
    // `'yes'` is truthy, so if it got as far as `setUnsavedWork` it would mark the page and the
    // count below would stay 0. The rejection itself is swallowed because the effect is what
    // matters here.
    await host.call('app:setUnsavedWork', 'yes').catch(() => undefined);
    trayQuit(host).click!();
    expect(host.shell.quitCalls).toBe(1);
  });
});
