/*
 * Runs the actions that concern a project as a whole, reading its id, name and files from the
 * shared DesignerState and writing results back there. The download is built in the browser and
 * handed to a replaceable sink, while rename, deletion and the reload of canvas files go through
 * HTTP. Those requests change the state only after they succeed, and a failed one is swallowed.
 * Rename and deletion also need a stored token and return silently without one.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { zipSync, strToU8 } from 'fflate';
import { firstValueFrom } from 'rxjs';
import { UnsavedWork } from '../../../editor-chrome/tabs/unsaved-work';
import { ENVIRONMENT } from '../../../frame/config/environment.token';
import { apiPath } from '../../../frame/http/api-url';
import { localStore } from '../../../frame/storage/local-store';
import { escapeHtml } from '../../../frame/confirm/markup';
import { DESIGNER_CLOCK } from '../../workspace/designer-clock';
import { DesignerState } from '../../workspace/designer-state';
import { Explorer } from './explorer.service';

/**
 * How long an object URL outlives the click that uses it.
 */
const URL_RELEASE_MS = 1000;

/** Where an accepted download goes; tests read the archive back from here. */
export interface DownloadSink {
  save(blob: Blob, fileName: string): void;
}

/** The whole project's actions: its download, its rename and deletion, and the files the design canvas wrote. */
@Injectable()
export class ProjectActions {
  private readonly state = inject(DesignerState);
  private readonly explorer = inject(Explorer);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly router = inject(Router);
  private readonly unsavedWork = inject(UnsavedWork);

  readonly deletingProject = signal(false);
  readonly settingsProjectName = signal('');

  /**
   * Public and replaceable; the default saves through a temporary link.
   */
  sink: DownloadSink = {
    save: (blob, fileName) => {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The click only starts the download, so releasing the URL at once could take the blob away
      // before the browser has read it.
      this.clock.setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
    },
  };

  async downloadAppFiles(): Promise<void> {
    const files = this.state.generatedFiles();
    if (!files.length) return;
    const entries: Record<string, [Uint8Array, { level: 6 }]> = {};
    // The full path is the key, so "src/a.ts" lands in a src folder of the archive. If a name
    // occurs twice, the later content wins.
    for (const f of files) entries[f.name] = [strToU8(f.content ?? ''), { level: 6 }];
    const zipped = zipSync(entries);
    this.sink.save(new Blob([zipped as BlobPart], { type: 'application/zip' }), zipName(this.state.projectName()));
  }

  /**
   * A name of blanks only, a missing project id or a missing token ends the call before any
   * request.
   */
  async saveProjectName(): Promise<void> {
    const name = this.settingsProjectName().trim();
    const guid = this.state.projectId();
    const token = localStore.get(this.env.jwtConfig.tokenName);
    if (!name || !guid || !token) return;
    try {
      await firstValueFrom(
        this.http.put(`${this.env.apiUrl}${apiPath`/api/apps/${guid}/rename`}`, { name }, { headers: { Authorization: `Bearer ${token}` } }),
      );
      // Reached only when the request succeeded, so the displayed name does not run ahead of the
      // stored one.
      this.state.projectName.set(name);
      this.state.isSettingsOpen.set(false);
    } catch {
      /* the panel stays open */
    }
  }

  requestDeleteProject(): void {
    this.state.showDeleteProjectConfirm.set(true);
  }

  cancelDeleteProject(): void {
    this.state.showDeleteProjectConfirm.set(false);
  }

  /** The dialog's message; it is inserted as HTML, so the name is escaped. */
  deleteProjectMessage(): string {
    const name = this.state.projectName() || 'this project';
    return `This will permanently delete "${escapeHtml(name)}" and every generated file. This cannot be undone.`;
  }

  async confirmDeleteProject(): Promise<void> {
    const guid = this.state.projectId();
    const token = localStore.get(this.env.jwtConfig.tokenName);
    // The deletingProject check stops a second click from sending another request while the first
    // is under way.
    if (!guid || this.deletingProject() || !token) return;
    this.deletingProject.set(true);
    try {
      await firstValueFrom(this.http.delete(`${this.env.apiUrl}${apiPath`/api/apps/by-guid/${guid}`}`, { headers: { Authorization: `Bearer ${token}` } }));
      this.state.showDeleteProjectConfirm.set(false);
      // The project and its files are gone: there is nothing left to save.
      this.unsavedWork.leaveWithoutAsking();
      void this.router.navigate(['/app/dashboard']);
    } catch {
      this.state.showDeleteProjectConfirm.set(false);
    } finally {
      // Runs after success and failure alike, so a failed deletion can be tried again.
      this.deletingProject.set(false);
    }
  }

  /**
   * Replaces the whole file list with the project's stored files. Without a database id, on an
   * empty reply or on an error the present list stays.
   */
  async onCanvasCodeEmitted(): Promise<void> {
    const id = this.state.currentProjectDbId();
    if (!id) return;
    try {
      const reply = await firstValueFrom(this.http.get<unknown>(`${this.env.apiUrl}${apiPath`/api/apps/${String(id)}/files`}`));
      // The list may come bare or wrapped in $values; a null reply or another shape counts as
      // empty.
      const list = Array.isArray(reply) ? reply : ((reply as { $values?: unknown[] } | null)?.$values ?? []);
      if (!list.length) return;
      const files = list.map((raw) => {
        const item = raw as Record<string, unknown>;
        // A value that is not a string becomes '', which lets the || chains below move on to the
        // next field name.
        const text = (v: unknown) => (typeof v === 'string' ? v : '');
        return {
          name: text(item['name']) || text(item['fileName']) || text(item['path']),
          content: text(item['content']) || text(item['fileContent']),
          language: text(item['language']),
        };
      });
      this.state.generatedFiles.set(files);
      this.explorer.buildFileTree();
    } catch {
      /* nothing changes */
    }
  }
}

/** The download name: the project name made safe for a file name, "project" when empty. */
export function zipName(projectName: string): string {
  // Replacement is per character and the empty name is caught first: "Plan 1.0" gives
  // "plan_1_0.zip".
  return `${(projectName || 'project').replace(/[^A-Za-z0-9_-]/g, '_').toLowerCase()}.zip`;
}
