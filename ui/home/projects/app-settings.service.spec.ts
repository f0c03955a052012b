/*
 * Checks how project names become folder names, and how the settings service stores and reuses the
 * base folder. The desktop host is one shared mock whose joinPath joins with "/", so the expected
 * paths are the same on any system. The service reads its settings from localStorage when it is
 * created, so a test fills the storage first and calls make afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { APP_SETTINGS_KEY, AppSettingsService, sanitizeFolderName } from './app-settings.service';

describe('sanitizeFolderName', () => {
  // For '../../etc' the six leading characters become six dashes, collapse to one and are trimmed,
  // leaving 'etc'. In 'Café_2' the é becomes a dash while the underscore stays. The last three
  // names leave nothing, so the fixed id is used.
  it.each([
    ['My Shop App!', 'my-shop-app'],
    ['Café_2', 'caf-_2'],
    ['--a  b--', 'a-b'],
    ['../../etc', 'etc'],
    ['C:\\Windows', 'c-windows'],
    ['متجر', 'project-abc123'],
    ['🚀🚀', 'project-abc123'],
    ['', 'project-abc123'],
  ])('%j gives %j', (name, folder) => {
    expect(sanitizeFolderName(name, () => 'abc123')).toBe(folder);
  });

  it('two unnamable projects get different folders', () => {
    // No id function is passed, so this runs on the default random id.
    expect(sanitizeFolderName('مشروع')).not.toBe(sanitizeFolderName('مشروع'));
  });
});

describe('AppSettingsService', () => {
  // Shared by the tests below, so isDesktop is set back before each one and the call counts are
  // cleared after it. Clearing keeps the mock implementations, so a test that opens the dialog
  // sets its own answer.
  const desktop = {
    isDesktop: true,
    openDirectory: vi.fn(),
    joinPath: vi.fn(async (...parts: string[]) => parts.join('/')),
    ensureDir: vi.fn(async () => ({ success: true })),
    shellOpenPath: vi.fn(async () => ''),
  };
  const make = () => {
    TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: desktop }] });
    return TestBed.inject(AppSettingsService);
  };

  beforeEach(() => {
    localStorage.clear();
    desktop.isDesktop = true;
  });
  afterEach(() => {
    vi.clearAllMocks();
    TestBed.resetTestingModule();
  });

  it('asks for the base folder once, then reuses it; the project folder is created under it', async () => {
    desktop.openDirectory.mockResolvedValue({ canceled: false, filePaths: ['/home/u/apps'] });
    const s = make();
    expect(await s.getProjectFolderPath('My Shop App!')).toBe('/home/u/apps/my-shop-app');
    expect(await s.getProjectFolderPath('Blog')).toBe('/home/u/apps/blog');
    // One dialog for two projects: the second call finds the folder saved by the first.
    expect(desktop.openDirectory).toHaveBeenCalledTimes(1);
    expect(desktop.openDirectory.mock.calls[0][0]).toMatchObject({ title: 'Select Default Projects Folder', buttonLabel: 'Select Folder' });
    expect(desktop.ensureDir.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/home/u/apps/my-shop-app', '/home/u/apps/blog']);
    expect(JSON.parse(localStorage.getItem(APP_SETTINGS_KEY)!)).toEqual({ defaultProjectsFolder: '/home/u/apps' });
  });

  it('a cancelled dialog stores nothing, so the next call asks again', async () => {
    desktop.openDirectory.mockResolvedValue({ canceled: true, filePaths: [] });
    const s = make();
    expect(await s.getProjectFolderPath('x')).toBeNull();
    expect(await s.getProjectFolderPath('x')).toBeNull();
    expect(desktop.openDirectory).toHaveBeenCalledTimes(2);
    // Two cancelled dialogs leave no trace in the settings, which is why the second call had to
    // ask again.
    expect(s.hasDefaultProjectsFolder()).toBe(false);
  });

  it('an unnamable project never lands in the base folder itself', async () => {
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ defaultProjectsFolder: '/base' }));
    const path = await make().getProjectFolderPath('مشروع جديد');
    // The id is random here, so only its shape can be checked.
    expect(path).toMatch(/^\/base\/project-[a-z0-9]+$/);
  });

  it('outside the desktop: no folder without a stored one; with one, the name joined unchanged', async () => {
    desktop.isDesktop = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await make().getProjectFolderPath('My App')).toBeNull();
    // The service is a singleton that has already loaded empty settings; a new module is needed
    // for it to read the folder stored on the next line.
    TestBed.resetTestingModule();
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ defaultProjectsFolder: '/base' }));
    expect(await make().getProjectFolderPath('My App')).toBe('/base/My App');
    expect(desktop.ensureDir).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('unreadable stored settings start empty and are replaced at the next save', () => {
    localStorage.setItem(APP_SETTINGS_KEY, '{not json');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = make();
    expect(s.getSettings()).toEqual({});
    expect(err.mock.calls[0][0]).toBe('Error loading settings:');
    // Saving writes the whole settings object, so the unreadable text is gone and only x remains.
    s.updateSetting('x', 1);
    expect(JSON.parse(localStorage.getItem(APP_SETTINGS_KEY)!)).toEqual({ x: 1 });
    err.mockRestore();
  });
});
