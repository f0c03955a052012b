import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { apiPath } from '../../frame/http/api-url';
import { localStore } from '../../frame/storage/local-store';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { AppVersioningService } from './history/app-versioning.service';
import { languageFor } from '../../editor-chrome/files/file-types';
import { authHeaders } from '../workspace/auth-headers';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile, SyncMode } from '../workspace/designer.models';
import { ProjectFolder } from './project-folder.service';
import { trimForSave } from './project-folder';
import { EDITOR_TEXT } from './project-views';
import { SYNC_MODE_KEY_PREFIX } from './sync-mode';

type Effective = Exclude<SyncMode, 'inherit'>;

/** How a feature joins a save (the editor extensions format and trim); each member is optional. */
export interface SaveHook {
  format?: (text: string, fileName: string) => Promise<string>;
  trimOnSave?: () => boolean;
  /** Shows the saved files (the preview restarts on its running dev server when it can). */
  showSaved?: () => void;
}

/** Features that join every save; `provideDesigner()` lists them. */
export const SAVE_HOOKS = new InjectionToken<readonly SaveHook[]>('designer save hooks');

/**
 * Saving and sync modes: where a project's files go when saved (its folder on
 * disk, the service's file store, a server version) and the folder rule.
 */
@Injectable()
export class SaveSync {
  private readonly state = inject(DesignerState);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly desktop = inject(DesktopService);
  private readonly versions = inject(AppVersioningService);
  private readonly statusBar = inject(StatusBarService);
  private readonly editor = inject(EDITOR_TEXT);
  private readonly folders = inject(ProjectFolder);

  readonly saveVersionInFlight = signal(false);
  readonly currentVersionNumber = signal('1.0');
  readonly versionRefreshToken = signal(0);
  /** A save made while a version request was out: versioned when that request ends. */
  private versionAfterFlight: string | null = null;
  /** Uploads and version requests still out: each answers whether it reached the service. */
  private readonly outgoing = new Set<Promise<boolean>>();
  private readonly hooks = inject(SAVE_HOOKS, { optional: true }) ?? [];

  /** Shows saved files in the preview (on the running dev server when it can). */
  refreshPreview(): void {
    for (const h of this.hooks) h.showSaved?.();
  }

  getProjectSyncMode(): SyncMode {
    if (!this.desktop.isDesktop) return 'mirrored';
    const guid = this.state.projectId();
    if (!guid) return 'inherit';
    const stored = localStore.get(SYNC_MODE_KEY_PREFIX + guid);
    return stored === 'local' || stored === 'mirrored' ? stored : 'inherit';
  }

  getEffectiveSyncMode(): Effective {
    const mode = this.getProjectSyncMode();
    if (mode !== 'inherit') return mode;
    return this.state.globalSyncDefault() === 'mirrored' ? 'mirrored' : 'local';
  }

  async loadGlobalSyncDefault(): Promise<void> {
    try {
      const reply = await this.get<{ mode?: unknown }>('/api/apps/sync-mode/default');
      this.state.globalSyncDefault.set(reply?.mode === 'mirrored' ? 'mirrored' : 'local');
    } catch (err) {
      console.warn('[Sync] reading the default mode failed', err);
    }
  }

  setGlobalSyncDefault(mode: Effective): void {
    this.state.globalSyncDefault.set(mode);
    this.put('/api/apps/sync-mode/default', { mode }).catch((err) => console.warn('[Sync] storing the default mode failed', err));
  }

  async refreshSyncModeFromServer(projectGuid?: string): Promise<void> {
    const guid = projectGuid ?? this.state.projectId();
    if (!this.desktop.isDesktop || !guid) return;
    await this.loadGlobalSyncDefault();
    try {
      const reply = await this.get<{ mode?: unknown }>(apiPath`/api/apps/by-guid/${guid}/sync-mode`);
      const mode = reply?.mode;
      if (mode === 'local' || mode === 'mirrored' || mode === 'inherit') localStore.set(SYNC_MODE_KEY_PREFIX + guid, mode);
    } catch (err) {
      console.warn('[Sync] reading the project mode failed', err);
    }
  }

  setProjectSyncMode(mode: SyncMode): void {
    const guid = this.state.projectId();
    if (!guid) return;
    const before = this.getEffectiveSyncMode();
    localStore.set(SYNC_MODE_KEY_PREFIX + guid, mode);
    const after = this.getEffectiveSyncMode();
    this.put(apiPath`/api/apps/by-guid/${guid}/sync-mode`, { mode }).catch((err) => console.warn('[Sync] storing the project mode failed', err));
    if (before === 'local' && after === 'mirrored') this.bulkSyncToBackend();
    else if (before === 'mirrored' && after === 'local') void this.bulkWriteFilesToDevice();
  }

  bulkSyncToBackend(): void {
    if (!this.state.currentProjectDbId()) return;
    for (const file of this.state.generatedFiles()) void this.pushFileToBackend(file);
  }

  async bulkWriteFilesToDevice(): Promise<void> {
    const files = this.state.generatedFiles();
    const folder = this.state.previewProjectFolder();
    if (!this.desktop.isDesktop || !files.length) return;
    if (!folder) {
      console.info('[Sync] no device project folder yet — files stay in memory until preview runs');
      return;
    }
    const result = await this.writeAll(folder, files);
    if (!result.success) console.warn('[Sync] writing the files failed', result.error);
  }

  /** The files into the project folder, through the one project writer. */
  async writeAll(folder: string, files: ProjectFile[]): Promise<{ success: boolean; error?: string }> {
    const r = await this.folders.writeAll(folder, files);
    return r.success ? r : { success: false, error: r.error || 'Failed to write project files' };
  }

  hasUnsavedChanges(): boolean {
    return this.state.hasUnsavedChanges();
  }

  /** Save of the active tab; resolves once the file is on disk (or its write failed). */
  async saveActiveFile(): Promise<void> {
    const file = this.state.activeFile();
    if (!file || !this.editor.hasEditor()) return;
    let text = this.editor.text();
    const formatted = await this.formatForSave(text, file.name);
    if (formatted !== text) {
      text = formatted;
      this.editor.setText(text);
    }
    if (this.trimsOnSave()) {
      const trimmed = trimForSave(text);
      if (trimmed !== text) {
        text = trimmed;
        this.editor.setText(text, { keepCursor: true });
      }
    }
    const saved = this.markSaved(file, text);
    this.statusBar.patch({ dirty: false });
    const ok = await this.persistFileChange(saved, { userStarted: true });
    if (!ok) this.markModified(saved.name);
    this.createVersionForSave(`Updated ${saved.name}`);
    this.refreshPreview();
  }

  /** The text as each save hook formats it in turn; a formatter that fails leaves it as it was. */
  async formatForSave(text: string, fileName: string): Promise<string> {
    for (const hook of this.hooks) {
      if (!hook.format) continue;
      try {
        text = await hook.format(text, fileName);
      } catch (err) {
        console.warn('Prettier formatting failed:', err);
      }
    }
    return text;
  }

  trimsOnSave(): boolean {
    return this.hooks.some((h) => h.trimOnSave?.());
  }

  async saveAllFiles(): Promise<void> {
    const saved: ProjectFile[] = [];
    for (const tab of this.state.openTabs()) {
      if (!tab.file.modified) continue;
      const text = this.editor.textOfFile(tab.file.name);
      if (text === null) continue;
      saved.push(this.markSaved(tab.file, text));
    }
    this.statusBar.patch({ dirty: false });
    const results = await Promise.all(saved.map((f) => this.persistFileChange(f, { userStarted: true })));
    results.forEach((ok, i) => {
      if (!ok) this.markModified(saved[i].name);
    });
    if (saved.length) this.createVersionForSave(saved.length === 1 ? `Updated ${saved[0].name}` : `Updated ${saved.length} files`);
    this.refreshPreview();
  }

  /**
   * Writes the file into the project folder and, when mirrored, pushes it.
   * A save the user started waits for the disk and tells of a failure; others only log.
   */
  async persistFileChange(file: ProjectFile, opts: { userStarted?: boolean } = {}): Promise<boolean> {
    if (this.getEffectiveSyncMode() === 'mirrored') void this.pushFileToBackend(file);
    const folder = this.state.previewProjectFolder();
    if (!this.desktop.isDesktop || !folder) return true;
    let error = '';
    const target = this.folders.filePath(folder, file.name);
    if (!target.ok) error = target.error;
    else {
      try {
        const r = await this.desktop.writeFile(target.path, file.content);
        if (!r?.success) error = r?.error || 'write failed';
      } catch (err) {
        error = messageOf(err) || 'write failed';
      }
    }
    if (!error) {
      console.info('[Save] File written to disk:', file.name);
      return true;
    }
    console.warn('[Save] Failed to write file to disk:', file.name, error);
    if (opts.userStarted) {
      this.state.addMessage('system', `Save failed: ${file.name}`);
      this.state.requestScroll();
      this.statusBar.patch({ agent: `Save failed: ${file.name}` });
    }
    return false;
  }

  /** Answers whether the file reached the service (true when the project has no server id to push to). */
  pushFileToBackend(file: ProjectFile): Promise<boolean> {
    return this.track(this.push(file));
  }

  /** Whether an upload or a version request is still out. */
  hasOutgoing(): boolean {
    return this.outgoing.size > 0;
  }

  /**
   * Waits until every upload and version request out has ended, those started
   * meanwhile too; answers whether all of them reached the service.
   */
  async outgoingSettled(): Promise<boolean> {
    let ok = true;
    while (this.outgoing.size) {
      const results = await Promise.all([...this.outgoing]);
      ok &&= results.every(Boolean);
    }
    return ok;
  }

  private track(request: Promise<boolean>): Promise<boolean> {
    this.outgoing.add(request);
    void request.finally(() => this.outgoing.delete(request));
    return request;
  }

  private async push(file: ProjectFile): Promise<boolean> {
    const id = this.state.currentProjectDbId();
    if (!id) return true;
    const language = file.language.trim() ? file.language : languageFor(file.name);
    try {
      await this.put(apiPath`/api/apps/${id}/files/${file.name}`, { name: file.name, content: file.content, language });
      console.info('[Save] File synced to DB:', file.name);
      return true;
    } catch (err) {
      console.warn('[Save] Failed to sync file to DB:', file.name, err);
      return false;
    }
  }

  createVersionForSave(description: string): void {
    const guid = this.state.projectId();
    const files = this.state.generatedFiles();
    if (!guid || !files.length || this.getEffectiveSyncMode() === 'local') return;
    if (this.saveVersionInFlight()) {
      console.info('[Save] Version create already in flight — one more follows it');
      this.versionAfterFlight = description;
      return;
    }
    this.saveVersionInFlight.set(true);
    const body = files.map((f) => ({ name: f.name, language: f.language, content: f.content }));
    let ended!: (ok: boolean) => void;
    void this.track(new Promise<boolean>((resolve) => (ended = resolve)));
    this.versions.createVersion(guid, description, body).subscribe({
      next: (reply) => {
        const r = (reply && typeof reply === 'object' ? reply : {}) as { versionNumber?: unknown; VersionNumber?: unknown };
        const number = r.versionNumber ?? r.VersionNumber;
        if (number !== undefined && number !== null && number !== '') {
          this.currentVersionNumber.set(String(number));
          this.versionRefreshToken.update((n) => n + 1);
        }
        this.afterVersion();
        ended(true);
      },
      error: (err: unknown) => {
        console.warn('[VersionHistory] creating a version failed', err);
        this.afterVersion();
        // The files themselves reached the service or not by their own uploads; a missing version loses no edit.
        ended(true);
      },
      // An answer that ends without a value holds nothing up either.
      complete: () => ended(true),
    });
  }

  private afterVersion(): void {
    this.saveVersionInFlight.set(false);
    const next = this.versionAfterFlight;
    this.versionAfterFlight = null;
    if (next !== null) this.createVersionForSave(next);
  }

  private markSaved(file: ProjectFile, text: string): ProjectFile {
    const saved: ProjectFile = { ...file, content: text, modified: false };
    this.replaceFile(saved);
    return saved;
  }

  private markModified(name: string): void {
    const file = this.state.generatedFiles().find((f) => f.name === name);
    if (file) this.replaceFile({ ...file, modified: true });
  }

  /** The same file record everywhere it is shown: the list, its tab, the active file. */
  private replaceFile(file: ProjectFile): void {
    const s = this.state;
    s.generatedFiles.update((list) => list.map((f) => (f.name === file.name ? file : f)));
    s.openTabs.update((tabs) => tabs.map((t) => (t.file.name === file.name ? { ...t, file } : t)));
    const active = s.activeTab();
    if (active?.file.name === file.name) {
      s.activeTab.set(s.openTabs().find((t) => t.file.name === file.name) ?? null);
      s.activeFile.set(file);
    }
  }

  private get<T>(path: string): Promise<T> {
    return firstValueFrom(this.http.get<T>(this.env.apiUrl + path, { headers: authHeaders(this.env) }));
  }

  private put(path: string, body: unknown): Promise<unknown> {
    return firstValueFrom(this.http.put(this.env.apiUrl + path, body, { headers: authHeaders(this.env) }));
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}
