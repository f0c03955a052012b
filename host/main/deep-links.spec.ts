/*
 * Checks how links reach the application: as an argument of a second start, from an open-URL
 * request, or on this process's own command line. Tests of registration and delivery build a fake
 * host, set its shell, run registerDeepLinkProtocol or handleDeepLink, then look at the recorded
 * history, the messages the page got, the log and the window. The two string helpers, redactLink
 * and findDeepLink, are tested directly without a host.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findDeepLink, handleDeepLink, redactLink, registerDeepLinkProtocol } from './deep-links';
import { createTestHost, type TestHost } from './testing/test-context';

let host: TestHost;
// Real timers come back even when a test using fake ones fails. The optional call covers the case
// where no host has been made yet.
afterEach(() => {
  vi.useRealTimers();
  host?.dispose();
});

describe('deep links', () => {
  it('a second start hands over its link: logged without query values, recorded, pushed, window forward', () => {
    host = createTestHost();
    expect(registerDeepLinkProtocol(host.ctx)).toBe(true);
    // Both arguments are links, yet only the first is taken, so the second must show up in neither
    // the history nor the pushes.
    host.shell.startSecondInstance(['/usr/bin/morvane', '--flag', 'morvane://auth/callback?token=s3cret&x=1', 'morvane://second']);
    expect(host.ctx.state.deepLinkHistory).toEqual(['morvane://auth/callback?token=s3cret&x=1']);
    expect(host.page.on('deep-link')).toEqual([['morvane://auth/callback?token=s3cret&x=1']]);
    expect(host.window.focusCalls).toBe(1);
    const logged = host.logLines.find((l) => l.text.startsWith('Deep link received:'))!.text;
    expect(logged).toBe('Deep link received: morvane://auth/callback?token=…&x=…');
    // The page and the history get the full link; the token must be missing from every log line,
    // not just the one checked above.
    expect(host.logLines.map((l) => l.text).join('\n')).not.toContain('s3cret');
  });

  it('a second start without a link only brings the window forward', () => {
    host = createTestHost();
    registerDeepLinkProtocol(host.ctx);
    host.window.minimized = true;
    host.shell.startSecondInstance(['/usr/bin/morvane']);
    expect(host.ctx.state.deepLinkHistory).toEqual([]);
    expect(host.window.minimized).toBe(false);
    expect(host.window.focusCalls).toBe(1);
  });

  // The lock is asked for before anything else, so a process that loses it records no link of its
  // own, even with one in argv.
  it('without the lock it requests quit and stops start-up, registering nothing', () => {
    host = createTestHost();
    host.shell.holdsLock = false;
    host.shell.argv = ['/usr/bin/morvane', 'morvane://x'];
    expect(registerDeepLinkProtocol(host.ctx)).toBe(false);
    expect(host.shell.quitCalls).toBe(1);
    expect(host.shell.protocolClients).toEqual([]);
    expect(host.ctx.state.deepLinkHistory).toEqual([]);
  });

  // With a script in argv[1], an unpackaged run registers the runtime plus the script's absolute
  // path. The other two rows call with the scheme alone, which the fake records as undefined
  // execPath and args.
  it.each<[string, boolean, string[], { scheme: string; execPath?: string; args?: string[] }]>([
    ['unpackaged through the runtime', false, ['/usr/bin/node', 'dist/host/main.cjs'], { scheme: 'morvane', execPath: '/usr/bin/node', args: [path.resolve('dist/host/main.cjs')] }],
    ['unpackaged without a script', false, ['/usr/bin/node'], { scheme: 'morvane', execPath: undefined, args: undefined }],
    ['packaged', true, ['/opt/morvane/morvane', 'morvane://x'], { scheme: 'morvane', execPath: undefined, args: undefined }],
  ])('registers the scheme (%s)', (_name, packaged, argv, expected) => {
    host = createTestHost();
    host.shell.isPackaged = packaged;
    host.shell.argv = argv;
    host.shell.execPath = argv[0];
    registerDeepLinkProtocol(host.ctx);
    expect(host.shell.protocolClients).toEqual([expected]);
  });

  it('a failed registration is a warning and start-up goes on with its own link', () => {
    host = createTestHost();
    host.shell.protocolError = new Error('denied');
    host.shell.argv = ['/opt/morvane/morvane', 'morvane://open?project=1'];
    expect(registerDeepLinkProtocol(host.ctx)).toBe(true);
    expect(host.logLines.some((l) => l.level === 'warn' && l.text.includes('registering the morvane scheme failed'))).toBe(true);
    expect(host.ctx.state.deepLinkHistory).toEqual(['morvane://open?project=1']);
  });

  it('a macOS open-URL request is handled and brings the window forward', () => {
    host = createTestHost();
    registerDeepLinkProtocol(host.ctx);
    host.shell.systemOpensUrl('morvane://mac');
    expect(host.page.on('deep-link')).toEqual([['morvane://mac']]);
    expect(host.window.focusCalls).toBe(1);
  });

  it('a link handled with no main window is delivered within 300 ms of one appearing', () => {
    // The fake clock must be in place before the host is made, so that timers started later run on
    // it.
    vi.useFakeTimers();
    host = createTestHost();
    host.window.close();
    handleDeepLink(host.ctx, 'morvane://later');
    // An empty link returns early, which is why the history below holds one entry.
    handleDeepLink(host.ctx, '');
    vi.advanceTimersByTime(3000);
    const next = host.shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 't' });
    host.ctx.state.mainWindow = next;
    vi.advanceTimersByTime(300);
    expect(next.page.on('deep-link')).toEqual([['morvane://later']]);
    // More time passes to show that a delivered link is not sent again.
    vi.advanceTimersByTime(3000);
    expect(next.page.on('deep-link')).toHaveLength(1);
    expect(host.ctx.state.deepLinkHistory).toEqual(['morvane://later']);
  });

  it.each([
    ['morvane://a/b', 'morvane://a/b'],
    ['morvane://a?code=1&state=2', 'morvane://a?code=…&state=…'],
    ['morvane://a?flag', 'morvane://a?flag=…'],
    ['morvane://a?x=1#frag', 'morvane://a?x=…#…'],
  ])('logs %s as %s', (url, logged) => expect(redactLink(url)).toBe(logged));

  it('takes the first argument that is a link', () => {
    expect(findDeepLink(['a', 'https://x', 'morvane://one', 'morvane://two'])).toBe('morvane://one');
    // The prefix match is case-sensitive, so an upper-case scheme is no link here.
    expect(findDeepLink(['a', 'MORVANE://one'])).toBeUndefined();
  });
});
