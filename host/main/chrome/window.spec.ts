/*
 * Checks createWindow against a fake shell: when the window is shown, which links leave for the
 * system browser, and what is loaded in development. Each test makes its own host, which is
 * disposed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { createWindow } from './window';

let host: TestHost;
afterEach(() => host?.dispose());

describe('main window', () => {
  it('is created hidden and shown only once the page is ready to show', async () => {
    host = createTestHost();
    const create = vi.spyOn(host.shell, 'createWindow');
    await createWindow(host.ctx);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ show: false, backgroundColor: '#0F0F29', title: 'Morvane Desktop' }));
    // The newest window is the one createWindow has just made.
    const win = host.shell.windows.at(-1)!;
    expect(win.visible).toBe(false);
    win.becomeReady();
    expect(win.visible).toBe(true);
  });

  it.each([
    ['https://example.org/docs', true],
    ['http://localhost:3000/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['morvane://open', false],
    ['not a url', false],
  ])('a new-window request for %s opens the system browser: %s', async (url, opens) => {
    host = createTestHost();
    await createWindow(host.ctx);
    // Calls the registered listeners directly, as a page asking for a new window would. Only http
    // and https pass; text that is no URL fails to parse and is refused.
    host.shell.windows.at(-1)!.openRequests.forEach((l) => l(url));
    await Promise.resolve();
    expect(host.shell.opened).toEqual(opens ? [{ kind: 'external', target: url }] : []);
  });

  // The columns after the name are isDev, the environment, whether the tools open and the loaded
  // address. Any non-empty test-hook value keeps the tools shut but leaves the development address
  // in use.
  it.each<[string, boolean, NodeJS.ProcessEnv, boolean, string | undefined]>([
    ['unpackaged', true, {}, true, 'http://localhost:4250'],
    ['unpackaged with test hooks', true, { MORVANE_E2E: '1' }, false, 'http://localhost:4250'],
    ['unpackaged with any test-hook value', true, { MORVANE_E2E: 'yes' }, false, 'http://localhost:4250'],
    ['packaged', false, {}, false, undefined],
  ])('under Electron, %s: developer tools open %s', async (_name, dev, env, opensTools, loaded) => {
    host = createTestHost({ env });
    Object.defineProperty(host.shell, 'kind', { value: 'electron' });
    host.ctx.state.isDev = dev;
    const win = host.shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 't' });
    const tools = vi.spyOn(win, 'openDevTools');
    // createWindow must receive this ready-made window, because its openDevTools is already being
    // watched.
    vi.spyOn(host.shell, 'createWindow').mockReturnValue(win);
    await createWindow(host.ctx);
    expect(tools).toHaveBeenCalledTimes(opensTools ? 1 : 0);
    expect(win.loadedUrl).toBe(loaded);
  });
});
