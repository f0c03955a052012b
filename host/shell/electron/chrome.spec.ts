import { beforeEach, describe, expect, it, vi } from 'vitest';

// A small stand-in of the parts of Electron the chrome uses.
const fake = vi.hoisted(() => {
  // A hoisted callback runs before the file's imports are ready, so EventEmitter has to be
  // required here.
  const { EventEmitter: E } = require('node:events') as typeof import('node:events');
  class App extends E {
    lock = true;
    registered: unknown[][] = [];
    registerAnswer = true;
    requestSingleInstanceLock = () => this.lock;
    setAsDefaultProtocolClient = (...a: unknown[]) => {
      this.registered.push(a);
      // Read at call time, so a test can flip the answer after the chrome has been made.
      return this.registerAnswer;
    };
  }
  const state = {
    app: new App(),
    menus: [] as unknown[],
    trays: [] as { icon: unknown; tip?: string; menu?: unknown; events: InstanceType<typeof E> }[],
    windows: [] as { options: Record<string, unknown>; events: InstanceType<typeof E>; contents: InstanceType<typeof E>; loaded?: [string, unknown]; destroyed: boolean }[],
    notifications: [] as { options: unknown; events: InstanceType<typeof E>; shown: boolean }[],
    supported: true,
    image: { empty: false, resized: null as unknown },
  };
  return state;
});

vi.mock('electron', () => {
  const { EventEmitter: E } = require('node:events') as typeof import('node:events');
  return {
    app: fake.app,
    Menu: {
      // Wraps the template unchanged, which lets a test read back exactly what the chrome
      // converted.
      buildFromTemplate: (t: unknown) => ({ template: t }),
      setApplicationMenu: (m: unknown) => fake.menus.push(m),
    },
    nativeImage: {
      createFromPath: (p: string) => ({
        path: p,
        isEmpty: () => fake.image.empty,
        // The comma expression stores the requested size, then returns an object that can be told
        // apart from the unresized image.
        resize: (size: unknown) => ((fake.image.resized = size), { resizedFrom: p }),
      }),
      createEmpty: () => ({ empty: true }),
    },
    Tray: class {
      events = new E();
      tip?: string;
      menu?: unknown;
      constructor(readonly icon: unknown) {
        // Pushes the live instance, so events emitted through fake.trays[0] reach the listeners
        // the chrome attached.
        fake.trays.push(this as never);
      }
      setToolTip(t: string) {
        this.tip = t;
      }
      setContextMenu(m: unknown) {
        this.menu = m;
      }
      on(e: string, l: () => void) {
        this.events.on(e, l);
      }
      destroy() {}
    },
    Notification: class {
      static isSupported = () => fake.supported;
      events = new E();
      shown = false;
      constructor(readonly options: unknown) {
        fake.notifications.push(this as never);
      }
      on(e: string, l: () => void) {
        this.events.on(e, l);
      }
      show() {
        this.shown = true;
      }
    },
    session: { fromPartition: (name: string) => ({ partition: name }) },
    BrowserWindow: class {
      events = new E();
      contents = new E();
      destroyed = false;
      loaded?: [string, unknown];
      constructor(readonly options: Record<string, unknown>) {
        fake.windows.push(this as never);
      }
      get webContents() {
        return this.contents;
      }
      on(e: string, l: () => void) {
        this.events.on(e, l);
      }
      loadURL(url: string, o: unknown) {
        this.loaded = [url, o];
        // Resolves at once, so these tests cover only a first page that loads.
        return Promise.resolve();
      }
      isDestroyed() {
        return this.destroyed;
      }
      destroy() {
        this.destroyed = true;
        // A native window also emits "closed" when it is destroyed by code. Emitting it
        // synchronously here means the chrome must have noted its own destroy before calling this.
        this.events.emit('closed');
      }
    },
  };
});

const { electronChrome } = await import('./chrome');

beforeEach(() => {
  // Every electronChrome call adds listeners to this one app object. Left in place, those from
  // earlier tests would run again on the next emitted event.
  fake.app.removeAllListeners();
  fake.menus.length = 0;
  fake.trays.length = 0;
  fake.windows.length = 0;
  fake.notifications.length = 0;
  fake.image.empty = false;
});

const parentWin = { marker: 'parent' };
/**
 * The lookup returns the same window whatever it is asked for, so whether a sign-in window gets a
 * parent depends only on the options passed.
 */
const make = () => electronChrome(() => parentWin as never);

describe('Electron chrome', () => {
  it('builds the native menu with the roles, shortcuts and clicks of the template', () => {
    const clicks: string[] = [];
    make().setApplicationMenu([{ label: 'File', submenu: [{ label: 'New', accelerator: 'CmdOrCtrl+N', click: () => clicks.push('new') }, { type: 'separator' }, { role: 'quit' }] }]);
    const [{ template }] = fake.menus as { template: { label: string; submenu: { label?: string; role?: string; type?: string; accelerator?: string; click?: () => void }[] }[] }[];
    const [newItem, sep, quit] = template[0].submenu;
    expect([newItem.label, newItem.accelerator, sep.type, quit.role]).toEqual(['New', 'CmdOrCtrl+N', 'separator', 'quit']);
    // An item without a handler must arrive with click undefined, not with a wrapper that does
    // nothing.
    expect(quit.click).toBeUndefined();
    newItem.click!();
    expect(clicks).toEqual(['new']);
  });

  it.each([
    [false, { resizedFrom: '/icons/icon.png' }],
    [true, { empty: true }],
  ])('a tray icon that is empty (%s) becomes an empty image; clicks and double-clicks reach the listener', (empty, icon) => {
    fake.image.empty = empty;
    const tray = make().createTray('/icons/icon.png');
    expect(fake.trays[0].icon).toEqual(icon);
    // The recorded size is not reset between tests, so it is checked only in the case that
    // resizes.
    if (!empty) expect(fake.image.resized).toEqual({ width: 16, height: 16 });
    let n = 0;
    tray.onClick(() => n++);
    fake.trays[0].events.emit('click');
    fake.trays[0].events.emit('double-click');
    // One call for the click and one for the double-click: both events feed the same listener.
    expect(n).toBe(2);
  });

  it('passes on a second instance\'s command line and takes macOS open-URL requests over', () => {
    const chrome = make();
    const argvs: unknown[] = [];
    const urls: string[] = [];
    chrome.onSecondInstance((a) => argvs.push(a));
    chrome.onOpenUrl((u) => urls.push(u));
    // Electron passes the event, the command line and the working directory; only the command line
    // should come out, so "/home" is absent below.
    fake.app.emit('second-instance', {}, ['/opt/morvane', 'morvane://x'], '/home');
    const event = { preventDefault: vi.fn() };
    fake.app.emit('open-url', event, 'morvane://mac');
    expect(argvs).toEqual([['/opt/morvane', 'morvane://x']]);
    expect(urls).toEqual(['morvane://mac']);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('registers the scheme with the runtime and script, and throws when the system refuses', () => {
    const chrome = make();
    chrome.setAsDefaultProtocolClient('morvane', '/usr/bin/electron', ['/app/main.js']);
    // The list of registrations is never cleared, so the test looks for a matching entry instead
    // of comparing the whole list.
    expect(fake.app.registered).toContainEqual(['morvane', '/usr/bin/electron', ['/app/main.js']]);
    fake.app.registerAnswer = false;
    expect(() => chrome.setAsDefaultProtocolClient('morvane')).toThrow(/refused/);
    // Set back by hand, because beforeEach does not reset this answer and later tests share it.
    fake.app.registerAnswer = true;
  });

  it('shows a notification whose click reaches the host', () => {
    let clicked = 0;
    make().showNotification({ title: 'T', body: 'B', silent: true, icon: '/i.png', onClick: () => clicked++ });
    expect(fake.notifications[0]).toMatchObject({ options: { title: 'T', body: 'B', silent: true, icon: '/i.png' }, shown: true });
    fake.notifications[0].events.emit('click');
    expect(clicked).toBe(1);
  });

  it('opens the sign-in window modal over its parent, in its own storage, and reports where it goes', async () => {
    const win = make().openSignInWindow({
      url: 'https://p.example/auth',
      userAgent: 'UA',
      width: 520,
      height: 720,
      title: 'Sign in to Morvane',
      backgroundColor: '#0F0F29',
      parent: {} as never,
      partition: 'oauth-1',
    });
    const native = fake.windows[0];
    expect(native.options).toMatchObject({ width: 520, height: 720, modal: true, parent: parentWin, autoHideMenuBar: true, title: 'Sign in to Morvane' });
    expect(native.options['webPreferences']).toMatchObject({ contextIsolation: true, nodeIntegration: false, session: { partition: 'oauth-1' } });
    // A preload script would run inside the provider's page, so the window must be opened without
    // one.
    expect((native.options['webPreferences'] as Record<string, unknown>)['preload']).toBeUndefined();
    expect(native.loaded).toEqual(['https://p.example/auth', { userAgent: 'UA' }]);
    const seen: string[] = [];
    let closed = 0;
    win.onNavigate((u) => seen.push(u));
    win.onClosed(() => closed++);
    // Redirects and navigations arrive as two native events but must reach the one listener in the
    // order they happen.
    native.contents.emit('will-redirect', {}, 'https://a/1');
    native.contents.emit('will-navigate', {}, 'https://a/2');
    expect(seen).toEqual(['https://a/1', 'https://a/2']);
    // Destroyed by the host: not a cancel.
    win.destroy();
    expect(closed).toBe(0);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a sign-in window the user closes reports it', () => {
    const win = make().openSignInWindow({ url: 'u', userAgent: 'UA', width: 1, height: 1, title: 't', backgroundColor: '#000', partition: 'p' });
    let closed = 0;
    win.onClosed(() => closed++);
    // Emitted without a call to destroy, which is how a close by the user looks to the chrome.
    fake.windows[0].events.emit('closed');
    expect(closed).toBe(1);
    // The lookup would have returned a window here; without a parent option it is not consulted
    // and the window is not modal.
    expect(fake.windows[0].options).toMatchObject({ modal: false, parent: undefined });
  });
});
