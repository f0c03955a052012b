import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { isLoadableFile, projectFilesOf } from '../../designer/project/folder-files';
import { AuthService } from '../../frame/auth/auth.service';
import { ConfirmService, markup } from '../../frame/confirm';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { failureLine, failureOf, inEnglish } from '../../frame/errors/failure';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { LocalEditorState } from '../local-editor.state';

export const CLOUD_IMPORT_BRIDGE = bridgeFacade<'storeSet' | 'fsFileSizes'>('LocalEditorCloudImportBridge');
export const PENDING_PROJECT_FOLDER_PREFIX = 'pendingProjectFolder.';

export interface FolderImportRequest {
  name: string;
  description: string;
  typeId: number;
  aiPrompt: string;
  syncMode: string;
}

/**
 * The project's name: the main root's last segment (split at "/" and "\\"), the
 * whole path when that segment is empty (a drive root such as "C:\\"), and
 * " +<N>" for N extra roots.
 */
export function importName(root: string, extraRoots: number): string {
  const last = root.split(/[\\/]/).pop() ?? '';
  return (last || root) + (extraRoots > 0 ? ` +${extraRoots}` : '');
}

/** A byte count as people read it: 512 B, 1.2 KB, 3.4 MB. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface UploadSummary {
  /** The files the designer will take. */
  files: number;
  /** Every file it could take, before its limit. */
  candidates: number;
  /** Their bytes; null when the sizes could not be read. */
  bytes: number | null;
  /** It takes the folder's ".env". */
  env: boolean;
}

/** The question asked before the folder goes to the service: what, how much, and what stays. */
export function uploadQuestion(folderName: string, u: UploadSummary): { title: string; message: string } {
  const what = `${u.files} source ${u.files === 1 ? 'file' : 'files'}${u.bytes === null ? '' : ` (${sizeText(u.bytes)})`}`;
  const taken = u.candidates > u.files ? markup`the first <strong>${what}</strong> of ${u.candidates}` : markup`its <strong>${what}</strong>`;
  const stays = 'Dependencies, build output, images and hidden files stay on this machine';
  const lines = [
    markup`A cloud project is created from <strong>${folderName}</strong>, and ` + taken + ' go to Morvane AI Cloud.',
    u.env ? `${stays}, except <code>.env</code>, which goes too: make sure it holds no secrets.` : `${stays}.`,
  ];
  // Fixed English texts: isolated, so a right-to-left page keeps their punctuation in place.
  return { title: 'Upload this folder to Morvane AI Cloud?', message: lines.map((l) => `<p><bdi>${l}</bdi></p>`).join('') };
}

/**
 * The text of a failed import: the service's own reason (the body's `error`,
 * else its `message`) when it refused on purpose; otherwise what to do about
 * it. Raw texts ("No handler", "Http failure response …") stay in the detail.
 */
export function importFailure(e: unknown): string {
  const f = failureOf(e, 'service', { ownWords: true });
  if (f.key) return failureLine('Failed to import folder', f, inEnglish);
  const body = (e as { error?: unknown } | null)?.error as { error?: unknown; message?: unknown } | null | undefined;
  const own = body && typeof body === 'object' ? [body.error, body.message].find((v) => typeof v === 'string' && v !== '') : undefined;
  return `Failed to import folder: ${(own as string | undefined) ?? f.message}`;
}

/** Turns the open folder into a cloud project and opens it in the designer. */
@Injectable()
export class LocalEditorCloudImport {
  private readonly s = inject(LocalEditorState);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly bridge = inject(CLOUD_IMPORT_BRIDGE);
  private readonly confirm = inject(ConfirmService);

  readonly importingFolder = signal(false);
  /** The question before an import is open; presses meanwhile are ignored. */
  private asking = false;

  get isLoggedIn(): boolean {
    return this.auth.isLoggedIn;
  }

  authHeaders(): Record<string, string> {
    let token: string | null = null;
    try {
      token = localStorage.getItem('morvane_token');
    } catch {
      token = null;
    }
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** What the designer will read from the main root, by the listing the editor already holds. */
  async uploadSummary(): Promise<UploadSummary> {
    const entries = this.s.flatEntries();
    const all = entries.filter((e) => !e.isDir && isLoadableFile(e.name));
    const taken = projectFilesOf(entries);
    let bytes: number | null = null;
    try {
      const sizes = (await this.bridge()?.fsFileSizes(taken.map((e) => e.path)))?.sizes;
      if (Array.isArray(sizes) && sizes.length === taken.length) bytes = sizes.reduce<number>((sum, n) => sum + (n ?? 0), 0);
    } catch {
      bytes = null;
    }
    return { files: taken.length, candidates: all.length, bytes, env: taken.some((e) => e.name === '.env') };
  }

  async importFolderAsProject(): Promise<void> {
    const root = this.s.rootFolder();
    // Set before the first await, so a second press while this one runs is ignored.
    if (!root || !this.isLoggedIn || this.importingFolder() || this.asking) return;
    this.asking = true;
    let go: boolean;
    try {
      const { title, message } = uploadQuestion(importName(root, 0), await this.uploadSummary());
      go = await this.confirm.ask({ title, message, confirmText: 'Upload and open', cancelText: 'Cancel' });
    } finally {
      this.asking = false;
    }
    if (!go || this.importingFolder()) return;
    this.importingFolder.set(true);
    try {
      const body: FolderImportRequest = {
        name: importName(root, this.s.extraRoots().length) || 'Imported folder',
        description: `Imported from local folder: ${root}`,
        typeId: 1,
        aiPrompt: '',
        syncMode: 'local',
      };
      const reply = await firstValueFrom(
        this.http.post<{ projectGuid?: string; ProjectGuid?: string } | null>(`${this.env.apiUrl}/api/apps`, body, { headers: new HttpHeaders(this.authHeaders()) }),
      );
      const guid = reply?.projectGuid || reply?.ProjectGuid;
      if (!guid || typeof guid !== 'string') {
        this.s.openError.set('Could not create the cloud project (no GUID returned).');
        return;
      }
      try {
        await this.bridge()?.storeSet(PENDING_PROJECT_FOLDER_PREFIX + guid, root);
      } catch {
        /* the designer then asks for a folder itself */
      }
      await this.router.navigate(['/app/designer', guid]);
    } catch (e) {
      const text = importFailure(e);
      this.s.openError.set(text);
      this.s.openErrorDetail.set({ for: text, detail: failureOf(e).detail });
    } finally {
      this.importingFolder.set(false);
    }
  }
}
