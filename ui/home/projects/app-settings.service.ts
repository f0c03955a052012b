/*
 * Keeps page settings in memory and mirrors them to localStorage as one JSON object. They are
 * loaded once, when the service is created, and each change made through its methods is saved at
 * once. On top of this it resolves project folders: the base folder comes from the settings or, if
 * none is set, from a desktop dialog, and the project's folder is then created under it.
 */
import { Injectable, inject } from '@angular/core';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { localStore } from '../../frame/storage/local-store';

export const APP_SETTINGS_KEY = 'app-settings';

export interface AppSettings {
  defaultProjectsFolder?: string;
  /**
   * Lets updateSetting store values under other keys; they are unknown, so readers must check the
   * type.
   */
  [key: string]: unknown;
}

/**
 * A project name as a folder name: lower case, [a-z0-9_-] only, runs of "-"
 * collapsed, one "-" trimmed at each end. A name with nothing left (Arabic,
 * emoji) gets "project-" and a short id, so the project never lands in the
 * base folder itself.
 */
export function sanitizeFolderName(name: string, shortId: () => string = randomId): string {
  // Collapsing must come before trimming, because each trim removes a single dash: '--a  b--'
  // becomes '--a--b--', then '-a-b-', then 'a-b'.
  const cleaned = name
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return cleaned === '' ? `project-${shortId()}` : cleaned;
}

function randomId(): string {
  // slice(2, 8) skips the leading "0." and takes up to six base-36 digits. Short fractions are
  // padded: 0.5 is "0.i" and gives 'i00000'.
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

/** Page settings under "app-settings", above all the default projects folder. */
@Injectable({ providedIn: 'root' })
export class AppSettingsService {
  private readonly desktop = inject(DesktopService);
  private settings: AppSettings = load();

  getSettings(): AppSettings {
    // A shallow copy: adding or replacing keys on it does not affect the service, but nested
    // objects are shared.
    return { ...this.settings };
  }

  getDefaultProjectsFolder(): string | undefined {
    return this.settings.defaultProjectsFolder;
  }

  setDefaultProjectsFolder(path: string): void {
    this.settings.defaultProjectsFolder = path;
    this.save();
  }

  hasDefaultProjectsFolder(): boolean {
    const f = this.settings.defaultProjectsFolder;
    // The type is tested at run time because load only casts the stored JSON. An empty string
    // counts as not set.
    return typeof f === 'string' && f !== '';
  }

  /**
   * Returns null outside the desktop, after a cancelled or empty selection and on an error, so
   * callers cannot tell these apart.
   */
  async selectAndSetDefaultFolder(): Promise<string | null> {
    if (!this.desktop.isDesktop) {
      console.warn('Choosing a projects folder needs the desktop app.');
      return null;
    }
    try {
      const answer = await this.desktop.openDirectory({
        title: 'Select Default Projects Folder',
        buttonLabel: 'Select Folder',
        properties: ['openDirectory', 'createDirectory'],
      });
      if (answer.canceled || !answer.filePaths?.length) return null;
      const folder = answer.filePaths[0];
      this.setDefaultProjectsFolder(folder);
      return folder;
    } catch (err) {
      console.error('Error selecting folder:', err);
      return null;
    }
  }

  async getProjectFolderPath(projectName: string): Promise<string | null> {
    const base = this.hasDefaultProjectsFolder() ? this.settings.defaultProjectsFolder! : await this.selectAndSetDefaultFolder();
    return base ? this.createProjectFolder(base, projectName) : null;
  }

  /**
   * Unlike the folder dialog, a failure here is logged and thrown on, so getProjectFolderPath can
   * reject as well as return null. Outside the desktop only a path is built and no folder is
   * created.
   */
  async createProjectFolder(parent: string, projectName: string): Promise<string> {
    if (!this.desktop.isDesktop) return `${parent}/${projectName}`;
    try {
      const folder = await this.desktop.joinPath(parent, sanitizeFolderName(projectName));
      await this.desktop.ensureDir(folder);
      return folder;
    } catch (err) {
      console.error('Error creating project folder:', err);
      throw err;
    }
  }

  sanitizeFolderName(name: string): string {
    return sanitizeFolderName(name);
  }

  updateSetting(key: string, value: unknown): void {
    this.settings[key] = value;
    this.save();
  }

  resetSettings(): void {
    // This drops the projects folder too, so the next getProjectFolderPath has to ask for it
    // again.
    this.settings = {};
    this.save();
  }

  async openDefaultFolderInExplorer(): Promise<void> {
    const folder = this.settings.defaultProjectsFolder;
    if (!folder) {
      console.warn('No default folder set');
      return;
    }
    if (!this.desktop.isDesktop) return;
    try {
      await this.desktop.shellOpenPath(folder);
    } catch (err) {
      console.error('Error opening folder:', err);
    }
  }

  /**
   * A failed write, such as a full storage, is only logged; the new value still holds in memory
   * until the service is gone.
   */
  private save(): void {
    try {
      localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify(this.settings));
    } catch (err) {
      console.error('Error saving settings:', err);
    }
  }
}

function load(): AppSettings {
  const raw = localStore.get(APP_SETTINGS_KEY);
  if (!raw) return {};
  try {
    const value: unknown = JSON.parse(raw);
    // Valid JSON that is not a plain object, such as null, a number or an array, also counts as
    // empty settings.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as AppSettings) : {};
  } catch (err) {
    console.error('Error loading settings:', err);
    return {};
  }
}
