import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../frame/auth/auth.service';
import { ENVIRONMENT } from '../frame/config/environment.token';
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

/** The reason of a failed request: the body's `error`, its `message`, the error's own message. */
export function importFailure(e: unknown): string {
  const err = e as { error?: unknown; message?: unknown } | null;
  const body = err?.error as { error?: unknown; message?: unknown } | null | undefined;
  const pick = [body && typeof body === 'object' ? body.error : undefined, body && typeof body === 'object' ? body.message : undefined, err?.message].find(
    (v) => typeof v === 'string' && v !== '',
  );
  return `Failed to import folder: ${(pick as string | undefined) ?? 'Unknown error'}`;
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
      this.s.openError.set(importFailure(e));
    } finally {
      this.importingFolder.set(false);
    }
  }
}
