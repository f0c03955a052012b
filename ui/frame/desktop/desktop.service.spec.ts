import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_ABSENT, DesktopService } from './desktop.service';

type Bridge = Record<string, unknown>;
const setBridge = (b: Bridge | undefined) => ((globalThis as { DesktopBridge?: Bridge }).DesktopBridge = b);

let service: DesktopService;
beforeEach(() => {
  TestBed.configureTestingModule({});
  service = TestBed.inject(DesktopService);
});
afterEach(() => setBridge(undefined));

describe('DesktopService outside the desktop', () => {
  it('knows it is not in the desktop and answers the neutral values', async () => {
    setBridge(undefined);
    expect(service.isDesktop).toBe(false);
    expect(await service.getPlatform()).toBe('web');
    expect(await service.getAppVersion()).toBe('1.0.0');
    expect(await service.joinPath('a', 'b', 'c')).toBe('a/b/c');
    expect(await service.gitStatus('/r')).toEqual({ files: [] });
    expect(await service.getLogPaths()).toEqual({ dir: '', files: [] });
    expect(await service.openDirectory()).toEqual({ canceled: true, filePaths: [] });
    expect(await service.terminalSpawn('/r')).toBeNull();
    expect(await service.storeGet('k')).toBeNull();
    expect(await service.shellOpenPath('/x')).toBe('');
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
    const fn = (service as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member];
    expect(await fn.apply(service, [...args])).toMatchObject({ success: false, error: DESKTOP_ABSENT });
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
    expect(service.isDesktop).toBe(false);
    setBridge({ getPlatform: async () => 'linux' });
    expect(await service.getPlatform()).toBe('linux');
  });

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
    expect(gitDiff.mock.calls[0]).toEqual(['/r', 'a.ts']);
  });

  it('feeds every terminalData$ stream it made from its own bridge listener', () => {
    const listeners: ((id: string, data: string) => void)[] = [];
    setBridge({ onTerminalData: (cb: (id: string, data: string) => void) => listeners.push(cb) });
    const a: unknown[] = [];
    const b: unknown[] = [];
    service.terminalData$().subscribe((v) => a.push(v));
    service.terminalData$().subscribe((v) => b.push(v));
    expect(listeners).toHaveLength(2);
    listeners.forEach((l) => l('term-1', 'hi'));
    expect(a).toEqual([{ id: 'term-1', data: 'hi' }]);
    expect(b).toEqual([{ id: 'term-1', data: 'hi' }]);
  });

  it('swallows a failing log write and skips a missing report member', async () => {
    setBridge({ log: { write: async () => Promise.reject(new Error('down')) } });
    await expect(service.logWrite('error', 'x')).resolves.toBeUndefined();
    expect(await service.reportSystemInfo()).toBeNull();
    expect(await service.reportSaveArchive([])).toMatchObject({ success: false });
  });

  it('runs menu callbacks with no argument', () => {
    let handler: ((event: unknown) => void) | undefined;
    setBridge({ onMenuSettings: (cb: (event: unknown) => void) => (handler = cb) });
    const cb = vi.fn();
    service.onMenuSettings(cb);
    handler!({ raw: true });
    expect(cb).toHaveBeenCalledWith();
  });
});
