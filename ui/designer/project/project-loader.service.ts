import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, NgZone, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { apiPath } from '../../frame/http/api-url';
import { LocalProjectsService } from '../../frame/clients/local-projects.service';
import { localStore } from '../../frame/storage/local-store';
import { SaveSync } from './save-sync.service';
import { ProjectFolder } from './project-folder.service';
import { authHeaders } from '../workspace/auth-headers';
import { DesignerState } from '../workspace/designer-state';
import type { DesignerChatMessage, ProjectFile } from '../workspace/designer.models';
import { DesignSystemHandoff } from './design-system/design-system-handoff.service';
import { PROJECT_VIEWS } from './project-views';
import { SYNC_MODE_KEY_PREFIX } from './sync-mode';
import { projectFilesOf } from './folder-files';
import { changedOnDisk, textOfRead } from './service-copy';

export const PENDING_PROJECT_FOLDER_PREFIX = 'pendingProjectFolder.';

/** The only device-only GUIDs that may name a folder under the apps folder. */
export const LOCAL_GUID = /^local-[0-9a-z]+-[0-9a-z]{1,6}$/;

/** A bare list, or one wrapped as {$values: [...]}; anything else is empty. */
export function unwrapList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  const values = reply && typeof reply === 'object' ? (reply as { $values?: unknown }).$values : undefined;
  return Array.isArray(values) ? values : [];
}

const str = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v) return v;
  return '';
};

export function toChatMessage(entry: unknown): DesignerChatMessage {
  const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  const when = str(e['createdAt'], e['timestamp']);
  const date = when ? new Date(when) : new Date();
  return {
    role: (str(e['role']) || 'assistant') as DesignerChatMessage['role'],
    content: str(e['content'], e['message']),
    timestamp: Number.isNaN(date.getTime()) ? new Date() : date,
  };
}

export function toProjectFile(item: unknown): ProjectFile {
  const e = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
  return { name: str(e['name'], e['fileName'], e['path']), content: str(e['content'], e['fileContent']), language: str(e['language']) };
}

interface ProjectRecord {
  id?: number;
  projectGuid?: string;
  name?: string;
  projectName?: string;
}

/** The listing and files of a project folder opened in the designer. */
export const PROJECT_FOLDER_BRIDGE = bridgeFacade<'fsListDir' | 'fsReadFile'>('DesignerFolderBridge');

/**
 * Opens a project in the workspace: from the service by its GUID, or from its
 * folder for a device-only project or a handed-over folder. Each load carries
 * a sequence number; replies of an earlier load are dropped.
 *
 * Where saves stay on this computer, a service project's folder is what was
 * last saved: it is loaded as it is, and the service's copy (older, since
 * such saves never reach it) is taken only while the folder holds nothing.
 * Where saves also go to the service, its copy is loaded, and whatever in
 * the folder it would replace is kept in the local history first.
 */
@Injectable()
export class ProjectLoader {
  private readonly state = inject(DesignerState);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly desktop = inject(DesktopService);
  private readonly bridge = inject(PROJECT_FOLDER_BRIDGE);
  private readonly localProjects = inject(LocalProjectsService);
  private readonly views = inject(PROJECT_VIEWS, { optional: true }) ?? [];
  private readonly save = inject(SaveSync);
  private readonly folders = inject(ProjectFolder);
  private readonly zone = inject(NgZone);
  private readonly designSystem = inject(DesignSystemHandoff);
  private seq = 0;

  readonly filesLoaded = signal(false);
  readonly chatLoaded = signal(false);
  /** Fires each time the chat or the file list of the current load has answered. */
  readonly answered = new Subject<void>();

  /** Resolves once the project record (or the folder) has been dealt with. */
  async loadProject(guid: string): Promise<void> {
    const seq = ++this.seq;
    const s = this.state;
    this.filesLoaded.set(false);
    this.chatLoaded.set(false);
    s.isLoadingExistingProject.set(true);
    // Project B never carries A's preamble or writes A's record.
    this.designSystem.onProjectLoadStart();
    // Nothing of the project shown before stays: its banner, name and numeric id.
    s.error.set(null);
    s.projectName.set('');
    s.currentProjectDbId.set(0);
    // The last project's dev server stops with it.
    for (const v of this.views) v.leaving?.();
    s.previewProjectFolder.set(null);
    s.generatedFiles.set([]);
    s.fileTree.set([]);
    for (const v of this.views) v.cleared?.();
    s.chatMessages.set([]);

    if (guid.startsWith('local-')) {
      s.projectId.set(guid);
      await this.loadLocalProject(guid, seq);
      return;
    }

    // The default and the project's mode are in place before its first save, and decide where its files come from.
    const modes = this.desktop.isDesktop ? this.save.refreshSyncModeFromServer(guid).catch(() => undefined) : Promise.resolve();
    let record: ProjectRecord;
    try {
      record = await this.get<ProjectRecord>(apiPath`/api/apps/by-guid/${guid}`);
    } catch (err) {
      if (seq !== this.seq) return;
      s.isLoadingExistingProject.set(false);
      s.error.set(err instanceof HttpErrorResponse && err.status === 404 ? 'Project not found' : 'Failed to load project');
      return;
    }
    if (seq !== this.seq) return;
    const rec = (record && typeof record === 'object' ? record : {}) as ProjectRecord;
    s.projectName.set(str(rec.name, rec.projectName) || 'Loaded Project');
    if (rec.projectGuid) s.projectId.set(rec.projectGuid);
    else if (!s.projectId() && rec.id !== undefined && rec.id !== null) s.projectId.set(String(rec.id));
    const id = typeof rec.id === 'number' && rec.id > 0 ? rec.id : 0;
    s.currentProjectDbId.set(id);
    if (!id) {
      s.isLoadingExistingProject.set(false);
      return;
    }
    const projectGuid = s.projectId() ?? guid;
    void this.loadChat(id, seq);
    void this.loadFiles(id, projectGuid, seq, modes);
  }

  private async loadChat(id: number, seq: number): Promise<void> {
    let list: unknown[] = [];
    try {
      list = unwrapList(await this.get<unknown>(apiPath`/api/AppGen/projects/${id}/chat-history`));
    } catch {
      list = [];
    }
    if (seq !== this.seq) return;
    if (list.length) {
      this.state.chatMessages.set(list.map(toChatMessage));
      this.state.requestScroll();
    }
    this.chatLoaded.set(true);
    this.answered.next();
  }

  private async loadFiles(id: number, guid: string, seq: number, modes: Promise<void>): Promise<void> {
    await modes;
    const folder = this.desktop.isDesktop ? await this.deviceFolder() : '';
    if (seq !== this.seq) return;
    if (folder && this.save.getEffectiveSyncMode() === 'local' && (await this.loadFolderIntoDesigner(folder, seq))) {
      this.filesAnswered();
      return;
    }
    if (seq !== this.seq) return;
    let list: unknown[] | null;
    try {
      list = unwrapList(await this.get<unknown>(apiPath`/api/apps/${id}/files`));
    } catch {
      list = null;
    }
    if (seq !== this.seq) return;
    if (list && list.length) {
      const files = list.map(toProjectFile);
      const kept = folder ? await this.keepWhatFolderHolds(folder, files, seq) : 'kept';
      if (seq !== this.seq) return;
      if (kept === 'not kept' && (await this.loadFolderIntoDesigner(folder, seq))) {
        this.filesAnswered();
        return;
      }
      if (seq !== this.seq) return;
      this.state.isLoadingExistingProject.set(false);
      this.showFiles(files);
      this.run({});
    } else {
      this.state.isLoadingExistingProject.set(false);
      if (list) void this.tryLoadImportedFolder(guid, seq);
    }
    this.filesAnswered();
  }

  private filesAnswered(): void {
    this.filesLoaded.set(true);
    this.answered.next();
  }

  /** The folder a service project has on this device by the folder rule; "" without an apps folder. */
  private async deviceFolder(): Promise<string> {
    await this.folders.readAppsFolder();
    return this.folders.folder();
  }

  /**
   * Before the service's files go over the folder (a load's preview start or
   * a restore writes them), a local-history snapshot keeps each file they
   * would replace.
   * "not kept" when some would be replaced and no snapshot could be taken.
   */
  async keepWhatFolderHolds(folder: string, files: readonly ProjectFile[], seq = this.seq): Promise<'kept' | 'not kept'> {
    const api = this.bridge();
    if (!api) return 'kept';
    const changed = await changedOnDisk(folder, files, async (path) => textOfRead(await api.fsReadFile(path)));
    if (!changed.length || seq !== this.seq) return 'kept';
    try {
      const r = await this.desktop.historySnapshot(folder, `Before loading the service's copy of ${changed.length === 1 ? changed[0] : `${changed.length} files`}`);
      if (r?.success) {
        console.info('[LocalHistory] the folder was kept before loading the service copy:', r.created ? r.hash : 'already recorded');
        return 'kept';
      }
      console.warn('[LocalHistory] snapshot failed — the folder stays as it is:', r?.error);
    } catch (err) {
      console.warn('[LocalHistory] snapshot failed — the folder stays as it is:', err);
    }
    return 'not kept';
  }

  /** A device-only project: its record's folder, else the apps folder and a well-formed GUID. */
  async loadLocalProject(guid: string, seq = this.seq): Promise<void> {
    const s = this.state;
    await this.folders.readAppsFolder();
    let record: { name?: string; folder?: string } | undefined;
    try {
      record = await this.localProjects.get(guid);
    } catch {
      record = undefined;
    }
    if (seq !== this.seq) return;
    if (record?.name) s.projectName.set(record.name);
    localStore.set(SYNC_MODE_KEY_PREFIX + guid, 'local');
    const base = s.appsBasePath();
    const folder = record?.folder || (base && LOCAL_GUID.test(guid) ? `${base.replace(/[\\/]+$/, '')}/${guid}` : '');
    const loaded = folder ? await this.loadFolderIntoDesigner(folder, seq) : false;
    if (seq !== this.seq) return;
    if (!loaded) {
      s.isLoadingExistingProject.set(false);
      if (!s.generatedFiles().length) s.error.set('Local project files not found on disk.');
    }
  }

  /**
   * Reads a folder's text files into the workspace; false when nothing could be read.
   * `keepServer`: the folder's files changed under a running preview (a restore), which may keep its dev server.
   */
  async loadFolderIntoDesigner(folder: string, seq = this.seq, opts: { keepServer?: boolean } = {}): Promise<boolean> {
    const api = this.bridge();
    if (!folder || !api) return false;
    let listing: Awaited<ReturnType<typeof api.fsListDir>>;
    try {
      listing = await api.fsListDir(folder);
    } catch {
      return false;
    }
    if (!listing?.success || !Array.isArray(listing.entries)) return false;
    const candidates = projectFilesOf(listing.entries);
    const files: ProjectFile[] = [];
    for (const entry of candidates) {
      if (seq !== this.seq) return false;
      try {
        const content = textOfRead(await api.fsReadFile(entry.path));
        // An unreadable file stays out, so a later write-back never replaces it.
        if (content !== null) files.push({ name: entry.relativePath, content, language: '' });
      } catch {
        /* skipped */
      }
    }
    if (!files.length || seq !== this.seq) return false;
    this.zone.run(() => {
      this.state.previewProjectFolder.set(folder);
      this.showFiles(files);
      this.state.isLoadingExistingProject.set(false);
    });
    this.run({ keepServer: !!opts.keepServer });
    return true;
  }

  /** A folder handed over for a service project without files; the key survives a failed import. */
  async tryLoadImportedFolder(guid: string, seq = this.seq): Promise<void> {
    if (!this.desktop.isDesktop) return;
    const key = PENDING_PROJECT_FOLDER_PREFIX + guid;
    let folder: unknown;
    try {
      folder = await this.desktop.storeGet(key);
    } catch {
      return;
    }
    if (typeof folder !== 'string' || !folder || seq !== this.seq) return;
    if (await this.loadFolderIntoDesigner(folder, seq)) {
      try {
        await this.desktop.storeSet(key, null);
      } catch {
        /* the next opening imports again */
      }
    }
  }

  private showFiles(files: ProjectFile[]): void {
    const s = this.state;
    s.generatedFiles.set(files);
    for (const v of this.views) v.filesReplaced?.(files[0]);
    if (!s.viewModeChosen()) s.viewMode.set('preview');
  }

  private run(opts: { keepServer?: boolean }): void {
    for (const v of this.views) v.run?.(opts);
  }

  private get<T>(path: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.http.get<T>(this.env.apiUrl + path, { headers: authHeaders(this.env) }).subscribe({ next: resolve, error: reject });
    });
  }
}
