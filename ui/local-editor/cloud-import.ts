import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../frame/auth/auth.service';
import { ENVIRONMENT } from '../frame/config/environment.token';
import { failureLine, failureOf, inEnglish } from '../frame/errors/failure';
import { bridgeFacade } from '../frame/desktop/bridge-facade';
import { LocalEditorState } from './local-editor.state';

export const CLOUD_IMPORT_BRIDGE = bridgeFacade<'storeSet'>('LocalEditorCloudImportBridge');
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

/**
 * The text of a failed import: the service's own reason (the body's `error`,
 * else its `message`) when it refused on purpose; otherwise what to do about
 * it. Raw texts ("No handler", "Http failure response …") stay in the detail.
 */
export function importFailure(e: unknown): string {
  const f = failureOf(e);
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

  readonly importingFolder = signal(false);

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

  async importFolderAsProject(): Promise<void> {
    const root = this.s.rootFolder();
    // Set before the first await, so a second press while this one runs is ignored.
    if (!root || !this.isLoggedIn || this.importingFolder()) return;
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
        await this.bridge()?.storeSet?.(PENDING_PROJECT_FOLDER_PREFIX + guid, root);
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
