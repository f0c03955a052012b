/*
 * Checks what a preview capture is built from: the address it may load, the Chromium it picks, the
 * options that Chromium starts with and the lifetime of the shared browser. The first three are
 * plain calls whose results are compared, with a temporary settings folder for the browser choice.
 * The last hands the class a fake launch function that counts launches and contexts and can report
 * a disconnect on demand, so no real browser is started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CaptureBrowser, captureBrowser, captureLaunchOptions, previewAddress } from './preview-capture';

describe('previewAddress', () => {
  // The answer is the parsed address, not the given text: an origin without a path comes back with
  // a trailing slash.
  it.each([
    ['http://127.0.0.1:53692/', 'http://127.0.0.1:53692/'],
    ['http://localhost:49249', 'http://localhost:49249/'],
    ['https://127.0.0.2:8443/app?x=1', 'https://127.0.0.2:8443/app?x=1'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
  ])('renders the preview server at %s', (view, url) => {
    expect(previewAddress(view)).toBe(url);
  });

  // The number fails the type check, two rows fail on protocol, two on host name, one on its
  // credentials, and the last does not parse at all.
  it.each([
    [7],
    ['file:///etc/passwd'],
    ['http://example.com/'],
    ['http://localhost.example.com/'],
    ['http://user:pw@localhost:1/'],
    ['javascript:alert(1)'],
    ['not a url'],
  ])('refuses %j', (view) => {
    expect(previewAddress(view)).toBeNull();
  });
});

describe('captureBrowser', () => {
  it('prefers the shell browser, then a Chromium named in the settings', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-capture-'));
    const exe = path.join(dir, 'my-chromium');
    fs.writeFileSync(exe, '#!/bin/sh\n');
    fs.chmodSync(exe, 0o755);
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ browserPath: exe }));
    try {
      // Passing an environment with an empty PATH keeps the test machine's own variables out of
      // the lookup.
      expect(captureBrowser('/opt/shell-browser', dir, { PATH: '' })).toBe('/opt/shell-browser');
      expect(captureBrowser(null, dir, { PATH: '' })).toBe(exe);
      // The settings file cannot be read here; the error is swallowed and the setting stays null.
      expect(captureBrowser(null, path.join(dir, 'none'), { PATH: '' })).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('captureLaunchOptions', () => {
  // Null is passed explicitly, so the default that reads the real user id does not step in; only 0
  // turns the sandbox off.
  it.each([
    ['a user account', 1000, true],
    ['a system without user ids (Windows)', null, true],
    ['root', 0, false],
  ])('as %s, the sandbox is on: %s', (_who, uid, sandbox) => {
    const options = captureLaunchOptions('/usr/bin/chromium', uid);
    expect(options.chromiumSandbox).toBe(sandbox);
    // A sandbox switch among the arguments could contradict the option checked above.
    expect(options.args?.some((a) => /sandbox/i.test(a))).toBe(false);
  });
});

describe('CaptureBrowser', () => {
  /** A stand-in browser: counts launches, contexts and closes; `disconnect()` plays a crash. */
  function fakeLaunch() {
    const launched: { contexts: number; closed: boolean; disconnect(): void }[] = [];
    const launch = vi.fn(async () => {
      let onGone = () => undefined as void;
      // `disconnect` looks up `onGone` when it is called, so it reaches the handler registered
      // after the launch.
      const b = { contexts: 0, closed: false, disconnect: () => onGone() };
      launched.push(b);
      return {
        on: (_event: 'disconnected', fn: () => void) => void (onGone = fn),
        close: async () => void (b.closed = true),
        newContext: async () => {
          b.contexts++;
          return {
            close: async () => undefined,
            newPage: async () => ({
              goto: async () => null,
              waitForLoadState: async () => undefined,
              screenshot: async () => Buffer.from('png'),
            }),
          };
        },
      } as unknown as import('playwright-core').Browser;
    });
    return { launch, launched };
  }

  it('starts one browser for every capture, a new one only after it went away, and none once closed', async () => {
    const { launch, launched } = fakeLaunch();
    const capture = new CaptureBrowser(launch);
    // All three renders begin before the launch settles; they share one browser because its
    // promise is stored before anyone awaits it.
    const shots = await Promise.all([1, 2, 3].map(() => capture.render('http://127.0.0.1:5173/', '/usr/bin/chromium')));
    await capture.render('http://127.0.0.1:5173/', '/usr/bin/chromium');
    expect(shots.map(String)).toEqual(['png', 'png', 'png']);
    expect(launch).toHaveBeenCalledTimes(1);
    // Three parallel captures and one later one, each with its own context, make 4.
    expect(launched[0].contexts).toBe(4);

    // Runs the handler that clears the stored promise, so the next render has to launch again.
    launched[0].disconnect();
    await capture.render('http://127.0.0.1:5173/', '/usr/bin/chromium');
    expect(launch).toHaveBeenCalledTimes(2);

    await capture.close();
    expect(launched[1].closed).toBe(true);
    await expect(capture.render('http://127.0.0.1:5173/', '/usr/bin/chromium')).rejects.toThrow('quitting');
    expect(launch).toHaveBeenCalledTimes(2);
  });

  it('tries again after a launch that failed', async () => {
    const { launch } = fakeLaunch();
    // Only the first launch fails. Unless the rejected promise were dropped, the second render
    // would await the same failure.
    launch.mockRejectedValueOnce(new Error('no display'));
    const capture = new CaptureBrowser(launch);
    await expect(capture.render('http://127.0.0.1:1/', '/x')).rejects.toThrow('no display');
    expect(String(await capture.render('http://127.0.0.1:1/', '/x'))).toBe('png');
  });
});
