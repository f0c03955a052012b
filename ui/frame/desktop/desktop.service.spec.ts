/*
 * Exercises the bridge wrapper from two sides: with no bridge on the global object, where calls
 * must answer neutral or failure values, and with a fake one, where calls must reach it and their
 * answers may be reshaped. A test can install its fake after the service was built, because the
 * service looks the bridge up on each use. Two of the tests walk DESKTOP_CALLS itself, so a member
 * added to that table is covered without a new case.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestChannels } from '@morvane/bridge';
import type { Observable } from 'rxjs';
import { DESKTOP_ABSENT, DESKTOP_CALLS, DesktopService } from './desktop.service';

type Bridge = Record<string, unknown>;
/**
 * Writes the same global that the service's `api` getter reads; undefined stands for a page
 * outside the desktop.
 */
const setBridge = (b: Bridge | undefined) => ((globalThis as { DesktopBridge?: Bridge }).DesktopBridge = b);

let service: DesktopService;
beforeEach(() => {
  TestBed.configureTestingModule({});
  service = TestBed.inject(DesktopService);
});
// The global outlives a test and its injector, so a fake left behind would make the next test run
// as if in the desktop.
afterEach(() => setBridge(undefined));

describe('DesktopService outside the desktop', () => {
  it('knows it is not in the desktop and answers the neutral values', async () => {
    setBridge(undefined);
    expect(service.isDesktop).toBe(false);
    expect(await service.getPlatform()).toBe('web');
    expect(await service.getAppVersion()).toBe('1.0.0');
    expect(await service.joinPath('a', 'b', 'c')).toBe('a/b/c');
    expect(await service.gitStatus('/r')).toMatchObject({ files: [] });
    expect(await service.getLogPaths()).toEqual({ dir: '', files: [] });
    expect(await service.openDirectory()).toEqual({ canceled: true, filePaths: [] });
    expect(await service.terminalSpawn('/r')).toBeNull();
    expect(await service.storeGet('k')).toBeNull();
    expect(await service.shellOpenPath('/x')).toBe('');
    // This member has a fallback of its own in the table, so the error is that text and not
    // DESKTOP_ABSENT.
    expect(await service.extensionsRun({ extensionCode: 'prettier', command: 'format', filePath: 'a.ts', input: '' })).toEqual({
      success: false,
      error: 'extensionsRun IPC not available in this build',
    });
  });

  it.each([
    ['gitStage', ['/r', ['a']]],
    ['gitCommit', ['/r', 'msg']],
    ['historyRestore', ['/r', 'abcd']],
    ['writeProjectFiles', ['/r', []]],
    ['writeFile', ['/r/a', 'x']],
    ['previewStart', ['/r']],
    ['readLogFile', ['/l']],
    ['reportSaveArchive', [[]]],
    ['deployToServer', [{ server: 'nginx' }]],
  ] as const)('%s answers the desktop-absent failure without throwing', async (member, args) => {
    // The pass-through members are made at run time, so they are looked up by name through a cast.
    const fn = (service as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member];
    expect(await fn.apply(service, [...args])).toMatchObject({ success: false, error: DESKTOP_ABSENT });
  });

  it('answers every pass-through member without throwing, never leaving out a value the channel always has', async () => {
    for (const [member, spec] of Object.entries(DESKTOP_CALLS)) {
      const answer = await (service as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]('/r', 'x');
      // Only the members whose channel answers nothing may answer nothing here.
      if (answer === undefined) expect(['terminalWrite', 'terminalResize', 'terminalKill', 'storeSet', 'ensureDir'], member).toContain(member);
      // Without a fallback the answer comes from the channel's `invalid` builder; if that were
      // missing too, the caller would get undefined.
      if (!('fallback' in spec) || !spec.fallback) expect(requestChannels[spec.channel].invalid, member).toBeDefined();
    }
  });

  it('a snapshot outside the desktop also says nothing was created', async () => {
    expect(await service.historySnapshot('/r')).toMatchObject({ success: false, created: false });
  });

  it('opens external links in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await service.openExternal('https://example.test/');
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank');
  });
});

describe('DesktopService in the desktop', () => {
  it('reads the bridge anew on every use', async () => {
    setBridge(undefined);
    // This first look finds no bridge, so the next lines also prove that the earlier absence was
    // not remembered.
    expect(service.isDesktop).toBe(false);
    setBridge({ getPlatform: async () => 'linux' });
    expect(await service.getPlatform()).toBe('linux');
  });

  // The host may answer with a plain id or with a record: a plain id counts as a pseudo-terminal,
  // a flag of 1 becomes true, and an answer without an id becomes null instead of a handle that
  // names no terminal.
  it.each([
    ['a bare id', 'term-1', { id: 'term-1', pty: true }],
    ['a record without pseudo-terminal', { id: 'term-2', pty: false }, { id: 'term-2', pty: false }],
    ['a record with a truthy flag', { id: 'term-3', pty: 1 }, { id: 'term-3', pty: true }],
    ['nothing', undefined, null],
    ['a record without id', { error: 'no shell' }, null],
  ])('terminalSpawn normalises %s', async (_n, answer, expected) => {
    setBridge({ terminalSpawn: async () => answer });
    expect(await service.terminalSpawn('/r')).toEqual(expected);
  });

  it('passes only the folder and path to gitDiff, never the staged flag', async () => {
    const gitDiff = vi.fn(async () => ({ diff: 'd' }));
    setBridge({ gitDiff });
    await service.gitDiff('/r', 'a.ts');
    // The whole argument list is compared, so an extra third argument would fail the test.
    expect(gitDiff.mock.calls[0]).toEqual(['/r', 'a.ts']);
  });

  it('feeds every terminalData$ stream it made from its own bridge listener, and removes it on unsubscribe', () => {
    // Stands in for the host's listener list: its size shows how many streams are attached, and
    // the returned function detaches just one of them.
    const listeners = new Set<(id: string, data: string) => void>();
    setBridge({
      onTerminalData: (cb: (id: string, data: string) => void) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    });
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = service.terminalData$().subscribe((v) => a.push(v));
    service.terminalData$().subscribe((v) => b.push(v));
    expect(listeners.size).toBe(2);
    listeners.forEach((l) => l('term-1', 'hi'));
    subA.unsubscribe();
    expect(listeners.size).toBe(1);
    // Sent after the first subscription ended, so "again" may reach only the second array.
    listeners.forEach((l) => l('term-1', 'again'));
    expect(a).toEqual([{ id: 'term-1', data: 'hi' }]);
    expect(b).toEqual([
      { id: 'term-1', data: 'hi' },
      { id: 'term-1', data: 'again' },
    ]);
  });

  it.each([
    ['terminalExit$', 'onTerminalExit', ['term-1', 0], { id: 'term-1', code: 0 }],
    ['deployProgress$', 'onDeployProgress', ['Copying', 40], { message: 'Copying', percent: 40 }],
  ] as const)('%s turns the payload into one record', (stream, member, payload, expected) => {
    let feed: ((...p: unknown[]) => void) | undefined;
    // Keeps the callback the service registers, so the test can push a payload by hand, and
    // answers an unsubscribe function that does nothing.
    setBridge({ [member]: (cb: (...p: unknown[]) => void) => ((feed = cb), () => undefined) });
    const seen: unknown[] = [];
    (service[stream]() as Observable<unknown>).subscribe((v) => seen.push(v));
    feed!(...payload);
    expect(seen).toEqual([expected]);
  });

  it('sends each pass-through member on its own channel, with its arguments, and answers what the bridge answered', async () => {
    for (const [member, spec] of Object.entries(DESKTOP_CALLS)) {
      const def = requestChannels[spec.channel];
      // The fake echoes its own member name and arguments, so a row wired to the wrong channel or
      // dropping an argument shows up in the answer.
      const fn = vi.fn(async (...args: unknown[]) => ({ from: def.member, args }));
      setBridge(def.group === 'log' ? { log: { [def.member]: fn } } : { [def.member]: fn });
      const answer = await (service as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]('x', 2);
      expect(answer, member).toEqual({ from: def.member, args: ['x', 2] });
    }
  });

  it('swallows a failing log write', async () => {
    setBridge({ log: { write: async () => Promise.reject(new Error('down')) } });
    await expect(service.logWrite('error', 'x')).resolves.toBeUndefined();
  });

  it('runs menu callbacks with no argument', () => {
    let handler: ((event: unknown) => void) | undefined;
    setBridge({ onMenuSettings: (cb: (event: unknown) => void) => (handler = cb) });
    const cb = vi.fn();
    service.onMenuSettings(cb);
    // The host hands its raw event to the listener; the callback must still be called with an
    // empty argument list.
    handler!({ raw: true });
    expect(cb).toHaveBeenCalledWith();
  });
});
