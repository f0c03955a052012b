/*
 * Checks the application menu and the tray as data: the tests build them on a test host, look
 * items up by label or position and call their `click` directly. Effects are then read from the
 * fakes, such as events sent to the page, opened addresses, message boxes and quit calls. Labels,
 * order and shortcuts are compared literally, so a change to the menu's wording or layout has to
 * be made here as well. A test creates its own host, and `afterEach` disposes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../shell/chrome';
import { createMenu, WEBSITE_URL } from './menu';
import { createTestHost, type TestHost } from '../testing/test-context';
import { buildTrayMenu, createTray } from './tray';

let host: TestHost;
afterEach(() => host?.dispose());

/**
 * Searches depth first, testing an item's own label before its submenu, and throws when nothing
 * matches so that a mistyped label fails with its name. `English`, for example, is found two
 * levels down, under File and then Language.
 */
const find = (items: MenuItem[], label: string): MenuItem => {
  for (const i of items) {
    if (i.label === label) return i;
    const inner = i.submenu && findOrNull(i.submenu, label);
    if (inner) return inner;
  }
  throw new Error(`no item ${label}`);
};
/**
 * Turns the throw into null so that `find` can go on to the next sibling after a submenu without a
 * match. The two call each other; that works although this one is declared later, because neither
 * runs before the module has loaded.
 */
const findOrNull = (items: MenuItem[], label: string): MenuItem | null => {
  try {
    return find(items, label);
  } catch {
    return null;
  }
};
/**
 * Gives one word for an item: its label, else its role, else its type. A separator has neither
 * label nor role and so shows as `separator`.
 */
const shape = (items: MenuItem[]) => items.map((i) => i.label ?? i.role ?? i.type);

describe('application menu', () => {
  it('has five menus in order, with the standard items of Edit, View and Window', () => {
    host = createTestHost();
    createMenu(host.ctx);
    const menu = host.shell.menu;
    expect(menu.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(shape(menu[1].submenu!)).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll']);
    expect(shape(menu[2].submenu!)).toEqual(['reload', 'forceReload', 'toggleDevTools', 'separator', 'resetZoom', 'zoomIn', 'zoomOut', 'separator', 'togglefullscreen']);
    expect(shape(menu[3].submenu!)).toEqual(['minimize', 'close']);
    expect(shape(menu[0].submenu!)).toEqual([
      'New Project', 'separator', 'Open Folder…', 'Add Folder to Workspace…', 'Close Folder', 'separator', 'Toggle Terminal', 'separator',
      'Toggle Theme (Light / Dark)', 'Language', 'separator', 'Settings', 'separator', 'Quit',
    ]);
    expect(shape(menu[4].submenu!)).toEqual([
      'Morvane Website', 'Documentation', 'separator', 'Report a problem…', 'separator', 'Check for Updates…', 'No updates checked yet', 'separator', 'About Morvane',
    ]);
  });

  // The columns are label, shortcut, channel and event arguments. An undefined shortcut is a real
  // expectation: the item must have none.
  it.each<[string, string | undefined, string, unknown[]]>([
    ['New Project', 'CmdOrCtrl+N', 'menu-new-project', []],
    ['Open Folder…', 'CmdOrCtrl+O', 'menu-open-folder', []],
    ['Add Folder to Workspace…', undefined, 'menu-add-folder', []],
    ['Close Folder', 'CmdOrCtrl+Shift+W', 'menu-close-folder', []],
    ['Toggle Terminal', 'CmdOrCtrl+`', 'menu-toggle-terminal', []],
    ['Toggle Theme (Light / Dark)', 'CmdOrCtrl+Shift+T', 'menu-toggle-theme', []],
    ['English', undefined, 'menu-set-language', ['en']],
    ['العربية', undefined, 'menu-set-language', ['ar']],
    ['Settings', 'CmdOrCtrl+,', 'menu-settings', []],
    ['Report a problem…', undefined, 'menu-report-problem', []],
  ])('"%s" (%s) sends %s %o to the main window', (label, accelerator, channel, payload) => {
    host = createTestHost();
    createMenu(host.ctx);
    const item = find(host.shell.menu, label);
    expect(item.accelerator).toBe(accelerator);
    item.click!();
    // Compares the whole list of sent events, so a click that sent a second event would fail too.
    expect(host.page.sent).toEqual([{ channel, args: payload }]);
  });

  it('a page-event item does nothing without a main window', () => {
    host = createTestHost();
    createMenu(host.ctx);
    // The window closes after the menu was built, so the click handler has to cope with the state
    // at the time of the click, not at the time of building.
    host.window.close();
    find(host.shell.menu, 'New Project').click!();
    expect(host.page.sent).toEqual([]);
  });

  it('opens the web site and its documentation, and shows the About box', async () => {
    host = createTestHost();
    createMenu(host.ctx);
    find(host.shell.menu, 'Morvane Website').click!();
    find(host.shell.menu, 'Documentation').click!();
    find(host.shell.menu, 'About Morvane').click!();
    // A click returns nothing to await, so the test polls until the message box has been recorded.
    await vi.waitFor(() => expect(host.shell.messageBoxes).toHaveLength(1));
    expect(host.shell.opened.map((o) => o.target)).toEqual([WEBSITE_URL, `${WEBSITE_URL}/resources`]);
    expect(host.shell.messageBoxes[0]).toMatchObject({
      type: 'info',
      title: 'About Morvane',
      message: 'Morvane Desktop',
      detail: 'Version: 1.2.3\nBuild apps with AI on your desktop.',
    });
  });
});

describe('tray', () => {
  it('is made once with its tooltip and the idle menu', () => {
    host = createTestHost();
    createTray(host.ctx);
    // The repeated call is deliberate: a second `createTray` must leave the first tray as the sole
    // one.
    createTray(host.ctx);
    expect(host.shell.trays).toHaveLength(1);
    const tray = host.shell.trays[0];
    expect(tray.tooltip).toBe('Morvane Desktop');
    // Absent labels and types are written out as null and `normal`, so a separator reads `[null,
    // 'separator']` and a plain command gets an explicit type.
    expect(tray.menu.map((i) => [i.label ?? null, i.type ?? 'normal'])).toEqual([
      ['Show Morvane', 'normal'],
      [null, 'separator'],
      ['Check for Updates…', 'normal'],
      ['No updates checked yet', 'normal'],
      [null, 'separator'],
      ['Quit', 'normal'],
    ]);
  });

  it('"Show Morvane" and a click on the icon restore a minimised window, or make one when it was closed', async () => {
    host = createTestHost();
    createTray(host.ctx);
    host.window.minimized = true;
    host.shell.trays[0].clickListeners[0]();
    expect(host.window.minimized).toBe(false);
    expect(host.window.focusCalls).toBe(1);
    host.window.close();
    buildTrayMenu(host.ctx)[0].click!();
    // Making a window is asynchronous and the click drops its promise, so the test waits for the
    // state to hold one and then checks that it is not the closed window.
    await vi.waitFor(() => expect(host.ctx.state.mainWindow).not.toBeNull());
    expect(host.ctx.state.mainWindow).not.toBe(host.window);
  });

  it('"Quit" asks the shell to quit', () => {
    host = createTestHost();
    // Position 5 is Quit in the idle menu, counting both separators from 0. No page has reported
    // unsaved work, so the shell is asked at once.
    buildTrayMenu(host.ctx)[5].click!();
    expect(host.shell.quitCalls).toBe(1);
  });
});
