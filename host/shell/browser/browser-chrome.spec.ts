/*
 * Drives `BrowserChrome` with a `send` that stores or drops its messages, so what a page would
 * draw and the ids it would send back can be checked without a socket. Each case builds its own
 * instance, since ids count up from 1 per instance and click handlers stay on the host side, keyed
 * by those ids.
 */
import { describe, expect, it } from 'vitest';
import type { ChromeRequest } from '../../bridge/chrome-wire';
import { BrowserChrome } from './browser-chrome';

describe('browser chrome', () => {
  it('sends the menu with ids for clickable items and runs a click by id; ids of a replaced menu do nothing', () => {
    const sent: ChromeRequest[] = [];
    const chrome = new BrowserChrome((m) => sent.push(m));
    const clicks: string[] = [];
    chrome.setMenu([{ label: 'File', submenu: [{ label: 'New', accelerator: 'CmdOrCtrl+N', click: () => clicks.push('new') }, { type: 'separator' }, { role: 'quit' }] }]);
    const first = sent[0] as Extract<ChromeRequest, { op: 'menu' }>;
    const file = first.menus[0];
    expect(file).toMatchObject({ label: 'File', type: 'submenu', enabled: true });
    // Only "New" gets an id: the separator and the quit role carry no `click`, so there is nothing
    // to look up for them.
    expect(file.submenu!.map((i) => [i.label, i.type, i.role, i.id !== undefined])).toEqual([
      ['New', 'normal', undefined, true],
      [undefined, 'separator', undefined, false],
      [undefined, 'normal', 'quit', false],
    ]);
    const oldId = file.submenu![0].id!;
    expect(chrome.click(oldId)).toBe(true);
    chrome.setMenu([{ label: 'File', submenu: [{ label: 'New', click: () => clicks.push('new2') }] }]);
    // Ids keep counting across menus: the new item got 2, so the old 1 can't hit its handler.
    expect(chrome.click(oldId)).toBe(false);
    // A string fails the number check before any lookup.
    expect(chrome.click('1')).toBe(false);
    expect(clicks).toEqual(['new']);
  });

  it('a page that connects later gets the current menu and tray', () => {
    const chrome = new BrowserChrome(() => undefined);
    chrome.setMenu([{ label: 'Help', submenu: [] }]);
    const tray = chrome.createTray();
    tray.setToolTip('Morvane Desktop');
    tray.setContextMenu([{ label: 'Quit', click: () => undefined }]);
    const [menu, trayMsg] = chrome.current();
    expect(menu).toMatchObject({ op: 'menu' });
    expect(trayMsg).toMatchObject({ op: 'tray', tooltip: 'Morvane Desktop', items: [{ label: 'Quit' }] });
  });

  it('a notification click runs once', () => {
    const sent: ChromeRequest[] = [];
    const chrome = new BrowserChrome((m) => sent.push(m));
    let n = 0;
    chrome.notify({ title: 't', body: 'b', silent: false, onClick: () => n++ });
    const { id } = sent[0] as Extract<ChromeRequest, { op: 'notify' }>;
    chrome.clickNotification(id);
    chrome.clickNotification(id);
    expect(n).toBe(1);
  });
});
