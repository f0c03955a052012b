import { Injectable, inject } from '@angular/core';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { checkEmissionPath, type EmissionPathCheck } from '../../local-ai/emission-path';
import { DesignerState } from '../workspace/designer-state';
import { projectFilePath, projectFolderFor } from './project-folder';

/** The setting that holds the apps folder, under which every project has its folder. */
export const APPS_FOLDER_KEY = 'appsBasePath';

/** `error` is the host's reason, when it gave one. */
type WriteAnswer = { success: boolean; error?: string };

/**
 * Where a designer project lives on disk: the apps folder (read from the
 * settings or picked by the user), the project's folder under it, the check
 * of every file name a page did not choose itself, and the write of the files.
 * Loading, saving, the preview, the offline turn and the deploy all use it, so
 * they agree on the folder and none writes past the checks.
 */
@Injectable()
export class ProjectFolder {
  private readonly state = inject(DesignerState);
  private readonly desktop = inject(DesktopService);

  /** The project's folder under the apps folder; "" without an apps folder. */
  folder(): string {
    const s = this.state;
    return projectFolderFor(s.appsBasePath(), s.projectName(), s.projectId());
  }

  /** The apps folder of the page, else the stored one (kept for the page); "" when neither is known. */
  async readAppsFolder(): Promise<string> {
    const s = this.state;
    if (s.appsBasePath() || !this.desktop.isDesktop) return s.appsBasePath();
    try {
      const stored = await this.desktop.storeGet<string>(APPS_FOLDER_KEY);
      if (typeof stored === 'string' && stored) s.appsBasePath.set(stored);
    } catch {
      /* no stored folder */
    }
    return s.appsBasePath();
  }

  /** The known apps folder, else one the user picks now and that is stored for next time; "" when none was picked. */
  async chooseAppsFolder(): Promise<string> {
    const known = await this.readAppsFolder();
    if (known || !this.desktop.isDesktop) return known;
    const chosen = await this.desktop.selectFolder();
    if (typeof chosen !== 'string' || !chosen) return '';
    this.state.appsBasePath.set(chosen);
    // Not remembering the folder does not stop its use now.
    await Promise.resolve(this.desktop.storeSet(APPS_FOLDER_KEY, chosen)).catch(() => undefined);
    return chosen;
  }

  /** Lets the user pick another apps folder; the project's folder is found anew under it. */
  async pickAppsFolder(): Promise<void> {
    if (!this.desktop.isDesktop) return;
    const chosen = await this.desktop.selectFolder();
    if (typeof chosen !== 'string' || !chosen) return;
    this.state.appsBasePath.set(chosen);
    await this.storeAppsFolder();
  }

  /** Stores the page's apps folder; the project's folder is found anew under it. */
  async storeAppsFolder(): Promise<void> {
    if (!this.desktop.isDesktop) return;
    await this.desktop.storeSet(APPS_FOLDER_KEY, this.state.appsBasePath());
    this.state.previewProjectFolder.set(null);
  }

  /** A file name below the folder, in its own separator, or why it is refused. */
  filePath(folder: string, name: string): EmissionPathCheck {
    return projectFilePath(folder, name);
  }

  /**
   * One call for the whole list; names that would leave the folder or reach a
   * git folder are left out first, since the host refuses the whole call at
   * the first of them. The host's project writer checks every folder after
   * links, so no file lands outside through a link either.
   */
  async writeAll(folder: string, files: readonly { name: string; content: string }[], log = '[Save]'): Promise<WriteAnswer> {
    const safe: { name: string; content: string }[] = [];
    for (const f of files) {
      const check = checkEmissionPath(f.name);
      if (check.ok) safe.push({ name: check.path, content: f.content });
      else console.warn(`${log} skipped a file:`, check.error);
    }
    const write = (async (): Promise<WriteAnswer> => {
      try {
        const r = await this.desktop.writeProjectFiles(folder, safe);
        return r && r.success ? { success: true } : { success: false, error: r?.error || undefined };
      } catch (err) {
        return { success: false, error: (err instanceof Error ? err.message : String(err)) || undefined };
      }
    })();
    const pending = this.writing.get(folder) ?? new Set<Promise<WriteAnswer>>();
    pending.add(write);
    this.writing.set(folder, pending);
    try {
      return await write;
    } finally {
      pending.delete(write);
      if (!pending.size && this.writing.get(folder) === pending) this.writing.delete(folder);
    }
  }

  private readonly writing = new Map<string, Set<Promise<WriteAnswer>>>();

  /**
   * Resolves once the writes into the folder that are under way have ended:
   * whoever reads the folder (a build) right after another feature started
   * writing it would otherwise read it half written.
   */
  async writesSettled(folder: string): Promise<void> {
    for (let pending = this.writing.get(folder); pending?.size; pending = this.writing.get(folder)) await Promise.allSettled([...pending]);
  }
}
