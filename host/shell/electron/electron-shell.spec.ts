/*
 * Drives ElectronShell against a recording fake of the electron module and checks what the shell
 * asked of it: addresses loaded, window options, permissions granted, links opened and bridge
 * calls answered. Most tests build a shell with started(), open a window through appWindow(), then
 * make the fake emit an event or call a shell method and read the fake's records. The fake's state
 * is shared by the whole module, so it is reset before each test. Packaging and environment
 * settings have to be in place before the shell is constructed, because its constructor reads
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, FakeEvent, FakeFrame, FakeWebContents, app, dialog, ipcMain, protocol, resetFakeElectron, safeStorage, session, shell } from './testing/fake-electron';

// Vitest hoists this call above the imports. The factory resolves to the same module the tests
// import directly, so the objects inspected here are the very ones the shell calls.
vi.mock('electron', () => import('./testing/fake-electron'));

/**
 * Loaded dynamically so that the electron mock is in place before the shell module is evaluated;
 * the shell's field initialisers already read from electron.
 */
const { ElectronShell, REFUSED_SENDER, CAPTURE_PARTITION, UNLOAD_QUESTION } = await import('./electron-shell');
const { APP_ENTRY } = await import('./app-page');

/**
 * ElectronShell arrives as a runtime value from a dynamic import, so its instance type has to be
 * derived from the constructor.
 */
type Shell = InstanceType<typeof ElectronShell>;
/**
 * Shared by every test through the log object below, so it is emptied in place between tests
 * rather than replaced.
 */
const warnings: string[] = [];
/**
 * Joins the arguments of one warn call into one string, so a test can count calls and search their
 * text with includes().
 */
const log = { warn: (...a: unknown[]) => void warnings.push(a.map(String).join(' ')) };

/**
 * Builds a shell and waits until its permission policy and app scheme handler are installed. The
 * env default is an empty object, not undefined: the shell falls back to process.env on undefined,
 * and variables set on the developer's machine would then change the results.
 */
async function started(env: NodeJS.ProcessEnv = {}): Promise<Shell> {
  const s = new ElectronShell({ preloadFile: '/app/dist/host/preload.cjs', pageDir: '/app/dist/ui/browser', env, log });
  await s.whenReady();
  return s;
}

/** An app window showing the built page, and its recorded BrowserWindow. */
async function appWindow(s: Shell) {
  const w = s.createWindow({ width: 1400, height: 900, minWidth: 1024, minHeight: 700, title: 'Morvane Desktop' });
  // Without an address this loads the built page and logs no warning, so the warning count is
  // still zero when a test takes over.
  await w.load();
  // The ShellWindow interface does not expose the Electron window, so the recorded one is found by
  // its id. It was created a few lines up, hence the non-null assertion.
  const win = BrowserWindow.all.find((b) => b.id === w.id)!;
  return { w, win, contents: win.webContents };
}

beforeEach(() => {
  // Several tests pick windows by position, such as BrowserWindow.all[0], which only works when no
  // window is left over from an earlier test.
  resetFakeElectron();
  warnings.length = 0;
});
// Undoes the loadURL spy on the BrowserWindow prototype; left in place, it would make every later
// window fail to load.
afterEach(() => vi.restoreAllMocks());

describe('the page a window loads', () => {
  it('is the built page on the app scheme by default, also when the host passes the old development address', async () => {
    const s = await started();
    const { w, win } = await appWindow(s);
    await w.load('http://localhost:4250');
    // The first entry is the load inside appWindow(), the second is the development address
    // replaced by the built page.
    expect(win.loaded).toEqual([APP_ENTRY, APP_ENTRY]);
    expect(warnings.filter((l) => l.includes('no development server named'))).toHaveLength(1);
  });

  // Each row holds a label, the configured address, whether the run is packaged, and the address
  // that must end up loaded. Only the first row is both loopback http and unpackaged, so the
  // others fall back to APP_ENTRY.
  it.each([
    ['a loopback http server in an unpackaged run', 'http://127.0.0.1:5173', false, 'http://127.0.0.1:5173/'],
    ['a remote server', 'http://dev.example.com:4250', false, APP_ENTRY],
    ['an https address', 'https://localhost:4250', false, APP_ENTRY],
    ['a loopback server in a packaged run', 'http://127.0.0.1:5173', true, APP_ENTRY],
  ])('with MORVANE_DEV_SERVER_URL naming %s', async (_label, devUrl, packaged, loaded) => {
    // Has to be set before started(), because the constructor decides on the development server
    // once.
    app.isPackaged = packaged;
    const s = await started({ MORVANE_DEV_SERVER_URL: devUrl });
    const w = s.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 't' });
    await w.load(new URL(devUrl).href);
    expect(BrowserWindow.all[0].loaded).toEqual([loaded]);
    // The development server's origin is the app's only while it is the page.
    expect(s.isAppUrl(new URL('/x', devUrl).href)).toBe(loaded !== APP_ENTRY);
  });

  it('serves the app scheme through the page folder, registered as standard and secure before ready', async () => {
    await started();
    // The scheme is registered by the constructor and its handler by whenReady(), so this line and
    // the next cover two separate steps.
    expect(protocol.privileged).toEqual([{ scheme: 'app', privileges: expect.objectContaining({ standard: true, secure: true }) }]);
    expect(protocol.handlers.has('app')).toBe(true);
  });

  it('shows the window only once the page is ready to be shown', async () => {
    const s = await started();
    const { win } = await appWindow(s);
    expect(win.options['show']).toBe(false);
    expect(win.shown).toBe(false);
    // The event is emitted by hand; the window staying hidden up to here shows that loading alone
    // does not reveal it.
    win.emit('ready-to-show');
    expect(win.shown).toBe(true);
  });
});

describe('a page that refuses to unload', () => {
  // Each row holds the button's name, the index the dialog returns, and whether the page is then
  // unloaded.
  it.each([
    ['Leave', 0, true],
    ['Stay', 1, false],
  ])('asks over its window; %s decides', async (_name, answer, unloads) => {
    const s = await started();
    const { contents } = await appWindow(s);
    // The answer must be set first, since the shell asks synchronously inside the event handler.
    dialog.syncAnswer = answer;
    const e = new FakeEvent();
    contents.emit('will-prevent-unload', e);
    expect(dialog.syncAsked).toEqual([UNLOAD_QUESTION]);
    // With both ids at 1, pressing Enter or dismissing the dialog means Stay, so unsaved work is
    // lost only by choosing Leave.
    expect(UNLOAD_QUESTION).toMatchObject({ buttons: ['Leave', 'Stay'], cancelId: 1, defaultId: 1 });
    // Electron unloads the page only when the event is prevented.
    expect(e.prevented).toBe(unloads);
  });
});

describe('the window sandbox', () => {
  it('runs the page sandboxed, isolated and without Node, with the preload only', async () => {
    const s = await started();
    const { win } = await appWindow(s);
    // The app-wide switch comes from the constructor, while the per-window flags below come from
    // createWindow(). Both are checked.
    expect(app.sandboxEnabled).toBe(true);
    expect(win.options['webPreferences']).toMatchObject({
      preload: '/app/dist/host/preload.cjs',
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      additionalArguments: [],
    });
  });

  // Only the exact value "1" turns the bridge on; "true" and an empty value leave the argument
  // list empty.
  it.each([
    ['1', ['--morvane-e2e']],
    ['true', []],
    ['', []],
  ])('tells the preload about the test bridge through its arguments when MORVANE_E2E is %j', async (value, args) => {
    const s = await started({ MORVANE_E2E: value });
    const { win } = await appWindow(s);
    expect(win.options['webPreferences'].additionalArguments).toEqual(args);
  });

  it('allows the developer tools only in unpackaged runs', async () => {
    for (const packaged of [false, true]) {
      // beforeEach runs once per test, not per loop pass, so the second pass needs its own reset.
      resetFakeElectron();
      app.isPackaged = packaged;
      const { w, win, contents } = await appWindow(await started());
      w.openDevTools();
      expect(win.options['webPreferences'].devTools).toBe(!packaged);
      // Two settings are covered: the devTools window option, and the check in openDevTools() that
      // skips the call altogether in a packaged run.
      expect(contents.devTools.length).toBe(packaged ? 0 : 1);
    }
  });
});

describe('navigation guards', () => {
  it.each([
    ['app://morvane/app/dashboard', true],
    ['app://morvane/index.html#/login', true],
    ['app://other/index.html', false],
    ['http://localhost:4250/', false],
    ['http://127.0.0.1:51234/', false],
    ['https://evil.example/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('the app window navigating to %s goes ahead: %s', async (url, allowed) => {
    const { contents } = await appWindow(await started());
    expect(contents.navigate(url)).toBe(allowed);
    // Redirects need the same answer as direct navigation, otherwise a permitted address could
    // lead on to a refused one.
    expect(contents.navigate(url, 'will-redirect')).toBe(allowed);
  });

  it('leaves a preview frame inside the page free to navigate within itself', async () => {
    const { contents } = await appWindow(await started());
    // The last argument marks the navigation as not belonging to the main frame; the next line
    // confirms that the page itself has not moved.
    expect(contents.navigate('http://127.0.0.1:51234/other', 'will-navigate', false)).toBe(true);
    expect(contents.getURL()).toBe(APP_ENTRY);
  });

  it('guards any later contents from the moment it is created', async () => {
    await started();
    // These contents are announced through the app event alone and never enter the shell's record
    // of app pages, so the guard applies without createWindow() being involved.
    const later = new FakeWebContents('window');
    app.emit('web-contents-created', new FakeEvent(), later);
    expect(later.navigate('https://evil.example/')).toBe(false);
    expect(later.open('https://example.com/')).toBe('deny');
  });

  // Addresses carrying a user name or password are dropped. So is mailto, which openExternal()
  // does accept when called directly: window.open follows the narrower rule.
  it.each([
    ['https://example.com/docs', ['https://example.com/docs']],
    ['http://example.com/', ['http://example.com/']],
    ['https://user:pw@example.com/', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['mailto:x@example.com', []],
    ['app://morvane/index.html', []],
  ])('window.open(%s) is denied, and only a web address goes to the system browser', async (url, opened) => {
    const { contents } = await appWindow(await started());
    expect(contents.open(url)).toBe('deny');
    // The hand-off to the browser is not awaited by the guard, so pending microtasks get a turn
    // before the record is read.
    await Promise.resolve();
    expect(shell.opened).toEqual(opened);
  });
});

describe('preview views', () => {
  it('attaches loopback views only, without preload or Node, and keeps them to loopback addresses', async () => {
    const { contents } = await appWindow(await started());
    // The guard rewrites this object in place while the view is attached, so the same reference is
    // compared afterwards. It starts with the opposite of what the shell enforces.
    const prefs: Record<string, unknown> = { preload: '/evil/preload.js', nodeIntegration: true, contextIsolation: false };
    const guest = contents.attachWebview('http://127.0.0.1:51234/', prefs)!;
    expect(guest).not.toBeNull();
    expect(prefs).toEqual({ nodeIntegration: false, nodeIntegrationInSubFrames: false, contextIsolation: true, sandbox: true, webSecurity: true });
    expect(guest.navigate('http://localhost:3000/next')).toBe(true);
    expect(guest.navigate('https://evil.example/')).toBe(false);
    // Even the app's own page is refused here: a preview view is held to loopback addresses.
    expect(guest.navigate(APP_ENTRY)).toBe(false);
    expect(contents.attachWebview('https://evil.example/')).toBeNull();
    expect(contents.attachWebview('file:///etc/passwd')).toBeNull();
  });

  it('captures a view the page embedded, and nothing else by number', async () => {
    const s = await started();
    const { contents } = await appWindow(s);
    const guest = contents.attachWebview('http://127.0.0.1:51234/')!;
    expect(await s.capturePreview(guest.id)).toEqual(Buffer.from('png-bytes'));
    // The app window's contents exist and could be captured, but their id is not among the
    // embedded preview views, so the answer is null. The zero captures below confirm that nothing
    // was tried.
    expect(await s.capturePreview(contents.id)).toBeNull();
    expect(await s.capturePreview(99_999)).toBeNull();
    expect(contents.captures).toBe(0);
    guest.destroy();
    // The destroyed event removed the view from the shell's map, so its old id no longer resolves.
    expect(await s.capturePreview(guest.id)).toBeNull();
  });

  it('renders an address in a hidden loopback-only view of its own and destroys it after', async () => {
    const s = await started();
    await appWindow(s);
    expect(await s.capturePreview('http://127.0.0.1:51234/')).toEqual(Buffer.from('png-bytes'));
    // Index 0 is the app window opened above; the hidden view is the second window created.
    const view = BrowserWindow.all[1];
    expect(view.options).toMatchObject({ show: false, webPreferences: { sandbox: true, partition: CAPTURE_PARTITION } });
    expect(view.options['webPreferences'].preload).toBeUndefined();
    expect(view.loaded).toEqual(['http://127.0.0.1:51234/']);
    expect(view.destroyed).toBe(true);
    expect(s.getAllWindows()).toHaveLength(1);
  });

  // "7" looks like a view number but is a string, so it is judged as an address and rejected.
  it.each(['https://example.com/', 'file:///etc/passwd', 'app://morvane/index.html', '7'])('answers null for the address %s without opening a view', async (address) => {
    const s = await started();
    expect(await s.capturePreview(address)).toBeNull();
    expect(BrowserWindow.all).toHaveLength(0);
  });

  it('destroys the hidden view also when loading fails', async () => {
    const s = await started();
    // The hidden window is created inside capturePreview() and cannot be reached beforehand, so
    // the method is replaced on the prototype.
    vi.spyOn(BrowserWindow.prototype, 'loadURL').mockRejectedValue(new Error('ERR_CONNECTION_REFUSED'));
    // A failed load rejects with the original error; null is kept for views and addresses that are
    // not accepted.
    await expect(s.capturePreview('http://127.0.0.1:1/')).rejects.toThrow('ERR_CONNECTION_REFUSED');
    expect(BrowserWindow.all).toHaveLength(1);
    expect(BrowserWindow.all[0].destroyed).toBe(true);
  });
});

describe('bridge calls', () => {
  // Registers a handler that returns its arguments, so a test can tell both whether it ran and
  // what it received.
  async function withHandler() {
    const s = await started();
    const handler = vi.fn(async (_sender: unknown, args: unknown[]) => ({ echoed: args }));
    s.handle('fs:readFile', handler);
    return { s, handler, ...(await appWindow(s)) };
  }

  it('serves the main frame of an app window showing the app', async () => {
    const { handler, contents } = await withHandler();
    expect(await ipcMain.invoke('fs:readFile', contents, contents.mainFrame, '/p/a.ts')).toEqual({ echoed: ['/p/a.ts'] });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Each row builds its sender with a function, because the window's contents do not exist until
  // the test runs.
  it.each([
    ['a subframe (a preview inside the page)', (c: FakeWebContents) => [c, new FakeFrame('app://morvane/index.html', c.mainFrame, 1, 77)]],
    ['a frame of another origin', (c: FakeWebContents) => [c, new FakeFrame('http://127.0.0.1:51234/', null, 1, c.id)]],
    ['no frame (it went away)', (c: FakeWebContents) => [c, null]],
    ['a window the shell did not create', () => {
      const other = new FakeWebContents('window');
      // The address is the app's own, so the refusal must come from the contents not being
      // registered by createWindow().
      other.mainFrame.url = 'app://morvane/index.html';
      return [other, other.mainFrame];
    }],
    ['a preview view', (c: FakeWebContents) => {
      const g = c.attachWebview('http://127.0.0.1:51234/')!;
      return [g, g.mainFrame];
    }],
  ] as [string, (c: FakeWebContents) => [FakeWebContents, FakeFrame | null]][])('refuses %s before any handler runs', async (_label, from) => {
    const { handler, contents } = await withHandler();
    const [sender, frame] = from(contents);
    await expect(ipcMain.invoke('fs:readFile', sender, frame, '/etc/passwd')).rejects.toThrow(REFUSED_SENDER);
    expect(handler).not.toHaveBeenCalled();
  });

  it('refuses the window once it shows something else, and sends it no pushes', async () => {
    const { w, handler, contents } = await withHandler();
    // The contents stay registered as an app page and only the address changes, which isolates the
    // address check.
    contents.mainFrame.url = 'https://evil.example/';
    await expect(ipcMain.invoke('fs:readFile', contents, contents.mainFrame)).rejects.toThrow(REFUSED_SENDER);
    w.page.send('menu-settings');
    expect(contents.sent).toEqual([]);
    // Pushes resume once the app's address is back, because the check is made on each send and no
    // refusal is remembered.
    contents.mainFrame.url = APP_ENTRY;
    w.page.send('menu-settings');
    expect(contents.sent).toEqual([{ channel: 'menu-settings', args: [] }]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('refuses a closed window', async () => {
    const { handler, contents, win } = await withHandler();
    // Closing takes the contents id out of the set of app pages, so the sender is no longer
    // recognised even though its frame still shows the app's address.
    win.close();
    await expect(ipcMain.invoke('fs:readFile', contents, contents.mainFrame)).rejects.toThrow(REFUSED_SENDER);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('permissions', () => {
  const appFrame = { isMainFrame: true, requestingUrl: 'app://morvane/index.html' };
  // Each row holds the permission, who asks, the request details and the expected answer. A grant
  // needs all three to fit: fullscreen passes for the app's main frame, but not for a subframe,
  // even one on the app's address.
  it.each([
    ['clipboard-sanitized-write', 'app', appFrame, true],
    ['fullscreen', 'app', appFrame, true],
    ['clipboard-read', 'app', appFrame, false],
    ['media', 'app', appFrame, false],
    ['geolocation', 'app', appFrame, false],
    ['notifications', 'app', appFrame, false],
    ['display-capture', 'app', appFrame, false],
    ['openExternal', 'app', appFrame, false],
    ['fullscreen', 'app', { isMainFrame: false, requestingUrl: 'http://127.0.0.1:51234/' }, false],
    ['fullscreen', 'app', { isMainFrame: false, requestingUrl: 'app://morvane/index.html' }, false],
    ['clipboard-sanitized-write', 'app', { isMainFrame: true, requestingUrl: 'http://127.0.0.1:51234/' }, false],
    ['fullscreen', 'preview view', { isMainFrame: true, requestingUrl: 'http://127.0.0.1:51234/' }, false],
    ['fullscreen', 'unknown contents', appFrame, false],
    ['fullscreen', 'no contents', appFrame, false],
  ] as const)('%s for %s (%j): %s', async (permission, who, details, granted) => {
    const { contents } = await appWindow(await started());
    const target =
      who === 'app' ? contents : who === 'preview view' ? contents.attachWebview('http://127.0.0.1:51234/') : who === 'unknown contents' ? new FakeWebContents() : null;
    const ses = session.defaultSession;
    expect(ses.request(target, permission, details)).toBe(granted);
    // Electron asks through two separate handlers, one for requests and one for synchronous
    // checks. They must agree, or a page could be told something different from what it gets.
    expect(ses.checkHandler!(target, permission, 'app://morvane', details)).toBe(granted);
  });

  it('denies devices, and applies the same rules to sessions created later', async () => {
    await started();
    expect(session.defaultSession.deviceHandler!({})).toBe(false);
    const { FakeSession } = await import('./testing/fake-electron');
    const later = new FakeSession();
    // The constructor listens for this event, so sessions made after start-up, such as the one for
    // the capture partition, receive the same policy.
    app.emit('session-created', later);
    expect(later.request(null, 'media', { isMainFrame: true, requestingUrl: 'http://127.0.0.1:1/' })).toBe(false);
  });
});

describe('system hand-offs', () => {
  it('opens web and mail addresses only', async () => {
    const s = await started();
    await s.openExternal('https://example.com/');
    await s.openExternal('mailto:help@example.com');
    // The refusal happens before the system is called, so none of these addresses shows up in the
    // record checked below.
    for (const url of ['javascript:alert(1)', 'file:///etc', 'smb://host/share']) await expect(s.openExternal(url)).rejects.toThrow();
    expect(shell.opened).toEqual(['https://example.com/', 'mailto:help@example.com']);
  });

  it('answers the error text the system gives back when opening a path', async () => {
    const s = await started();
    shell.openPathAnswer = 'Failed to open path';
    // The failure arrives as a resolved string, not as a rejection, so callers have to look at the
    // text.
    expect(await s.openPath('/tmp/x')).toBe('Failed to open path');
  });
});

describe('the keychain', () => {
  // Each row holds the platform, the storage backend, whether asynchronous encryption works, and
  // the expected result. The first two fail on the backend alone; the last has a real backend but
  // no asynchronous encryption.
  it.each([
    ['linux', 'basic_text', true, false],
    ['linux', 'unknown', true, false],
    ['linux', 'gnome_libsecret', true, true],
    ['linux', 'kwallet6', false, false],
  ])('on %s with the %s backend (async encryption %s) is available: %s', async (platform, backend, asyncAvailable, available) => {
    const { electronKeychain } = await import('./keychain');
    safeStorage.backend = backend;
    safeStorage.asyncAvailable = asyncAvailable;
    // The platform is passed in, so the Linux rules can be checked on any machine.
    expect(await electronKeychain(safeStorage as never, platform as NodeJS.Platform).isAvailable()).toBe(available);
  });

  it('seals and opens with the asynchronous calls only', async () => {
    const s = await started();
    const sealed = await s.keychain.seal('sk-secret');
    // The sealed text is base64, so it is decoded first; searching the encoded form would miss a
    // secret that was merely encoded.
    expect(Buffer.from(sealed, 'base64').toString()).not.toContain('sk-secret');
    expect(await s.keychain.open(sealed)).toBe('sk-secret');
  });

  it('counts the basic_text backend as no keychain, so the secret store keeps secrets in its user-only file', async () => {
    safeStorage.backend = 'basic_text';
    const s = await started();
    const { createSecretStore } = await import('../../main/secrets/secret-store');
    // The store writes real files, so it gets its own temporary folder, removed in the finally
    // block even when an assertion fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-keychain-'));
    try {
      const store = createSecretStore({ dir, keychain: s.keychain });
      await store.set('k1', 'sk-1');
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf8')).entries.k1.kind).toBe('file');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
