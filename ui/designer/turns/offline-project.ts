import { Injectable, inject } from '@angular/core';
import { LocalProjectsService, type LocalProjectRecord } from '../../frame/clients/local-projects.service';
import { localStore } from '../../frame/storage/local-store';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import type { StackSelection } from '../../frame/stacks/stack-selection';
import { TechStackService } from '../../frame/stacks/tech-stack.service';
import { writeEmissions, type EmissionPolicy } from '../../local-ai/emission-writer';
import type { FileEmission } from '../../local-ai/file-emission';
import { DESIGNER_DISK } from '../project/designer-disk';
import { ProjectFolder } from '../project/project-folder.service';
import { DesignerState } from '../workspace/designer-state';
import { deriveProjectName } from './offline-answer';
import { TurnHooks } from '../workspace/turn-hooks';

/** A build turn writes through the project writer; a deletion only leaves a marker. */
const OFFLINE_WRITES: EmissionPolicy = { write: 'project-writer', delete: 'marker' };

/**
 * Where an offline build turn keeps what it built: the project folder under
 * the apps folder, its files, and the device-only record of the project.
 */
@Injectable()
export class OfflineProject {
  private readonly state = inject(DesignerState);
  private readonly localProjects = inject(LocalProjectsService);
  private readonly frontend = inject(TechStackService);
  private readonly backend = inject(BackendStackService);
  private readonly database = inject(DatabaseService);
  private readonly disk = inject(DESIGNER_DISK);
  private readonly folders = inject(ProjectFolder);
  private readonly turnHooks = inject(TurnHooks);

  async persistOfflineProject(emissions: readonly FileEmission[], prompt: string): Promise<void> {
    const s = this.state;
    const api = this.disk();
    await this.folders.readAppsFolder();
    if (!s.projectId()) {
      const guid = this.localProjects.newGuid();
      s.projectId.set(guid);
      localStore.set(`morvane.syncMode.${guid}`, 'local');
    }
    if (!s.projectName().trim() || s.projectName().trim().toLowerCase() === 'new project') s.projectName.set(deriveProjectName(prompt));
    const guid = s.projectId()!;
    const folder = this.folders.folder();
    if (folder && !s.previewProjectFolder()) s.previewProjectFolder.set(folder);
    await this.persistOfflineFilesToDisk(emissions, folder);
    if (!api || !folder || !guid.startsWith('local-')) return;
    try {
      await api.storeSet(`pendingProjectFolder.${guid}`, folder);
    } catch {
      /* ignored */
    }
    try {
      const stored = await this.localProjects.get(guid);
      const now = new Date().toISOString();
      const stack = this.stack();
      const techStack = [stack.frontend, stack.backend, stack.database].filter((id) => id && id !== 'none').join(' + ');
      const record: LocalProjectRecord = {
        guid,
        name: s.projectName(),
        folder,
        appType: s.selectedAppType(),
        ...(techStack ? { techStack } : {}),
        fileCount: s.generatedFiles().length,
        createdAt: stored?.createdAt ?? now,
        updatedAt: now,
        local: true,
      };
      await this.localProjects.upsert(record);
    } catch {
      /* ignored */
    }
  }

  /**
   * All writes in one host call; deletions leave an empty "<path>.deleted"
   * marker beside the file (the file itself stays, so nothing a model says
   * removes data from disk).
   */
  async persistOfflineFilesToDisk(emissions: readonly FileEmission[], folder: string): Promise<void> {
    const api = this.disk();
    if (!api || !this.state.appsBasePath() || !this.state.projectId() || !folder) return;
    const writes = emissions.filter((e) => e.action !== 'delete');
    const failed = (await writeEmissions(api, folder, writes, OFFLINE_WRITES)).find((o) => !o.ok);
    if (failed && !failed.ok) {
      console.warn('[offline-codegen] disk write failed:', failed.error);
      return;
    }
    if (writes.length) this.turnHooks.afterOfflineWrite?.();
    // A marker that could not be written leaves the file as it is: nothing to report.
    await writeEmissions(api, folder, emissions.filter((e) => e.action === 'delete'), OFFLINE_WRITES);
  }

  /** The stack the turn builds with: a mobile app always on Expo. */

  stack(): StackSelection {
    const appType = this.state.selectedAppType();
    return {
      appType,
      frontend: appType === 'mobile' ? 'react-native-expo' : this.frontend.getSelectedStack()?.id,
      backend: this.backend.getSelectedStack()?.id,
      database: this.database.getSelectedDatabase()?.id,
    };
  }
}
