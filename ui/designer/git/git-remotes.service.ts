import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { authHeaders } from '../workspace/auth-headers';
import { DesignerState } from '../workspace/designer-state';
import type { SourceControlRemote } from './git.models';
import { GIT_BRIDGE } from './git-status';

/** The project's remotes on the service, and their copies in the project's own repository. */
@Injectable()
export class GitRemotes {
  private readonly state = inject(DesignerState);
  private readonly bridge = inject(GIT_BRIDGE);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  readonly gitRemotesList = signal<SourceControlRemote[]>([]);

  private get api() {
    return this.bridge();
  }

  private get base(): string {
    return `${this.env.apiUrl}/api/sourcecontrol`;
  }

  private get headers(): Record<string, string> {
    return authHeaders(this.env);
  }

  async loadGitRemotes(): Promise<void> {
    const guid = this.state.projectId();
    if (!guid) return;
    try {
      const reply = await firstValueFrom(
        this.http.get<{ remotes?: SourceControlRemote[] }>(`${this.base}/app/${encodeURIComponent(guid)}/remotes`, { headers: this.headers }),
      );
      this.gitRemotesList.set(Array.isArray(reply?.remotes) ? reply.remotes : []);
    } catch {
      this.gitRemotesList.set([]);
    }
  }

  /** Removes the remote on the service and its copy in the project's repository ("origin" for the primary). */
  async removeGitRemote(remote: SourceControlRemote): Promise<void> {
    const guid = this.state.projectId();
    if (!guid) return;
    try {
      await firstValueFrom(
        this.http.delete(`${this.base}/app/${encodeURIComponent(guid)}/remotes/${encodeURIComponent(String(remote.id))}`, { headers: this.headers }),
      );
    } catch {
      return;
    }
    const api = this.api;
    const folder = this.state.previewProjectFolder();
    if (folder && api) {
      await api.gitRemoveRemote(folder, remote.isPrimary ? 'origin' : remote.name).catch(() => undefined);
    }
    await this.loadGitRemotes();
    await this.wireLocalRemoteAfterConnect();
  }

  async makeGitRemotePrimary(remote: SourceControlRemote): Promise<void> {
    const guid = this.state.projectId();
    if (!guid || remote.isPrimary) return;
    try {
      await firstValueFrom(
        this.http.put(`${this.base}/app/${encodeURIComponent(guid)}/remotes/${encodeURIComponent(String(remote.id))}/primary`, {}, { headers: this.headers }),
      );
    } catch {
      return;
    }
    await this.loadGitRemotes();
    await this.wireLocalRemoteAfterConnect();
  }

  /**
   * Writes the service's remotes into the project's repository, the primary as
   * "origin". The addresses carry push tokens: they go straight to the host,
   * which keeps the plain address in the repository and the token to itself.
   */
  async wireLocalRemoteAfterConnect(): Promise<void> {
    const api = this.api;
    const folder = this.state.previewProjectFolder();
    const guid = this.state.projectId();
    if (!api || !folder || !guid) return;
    try {
      const reply = await firstValueFrom(
        this.http.get<{ remotes?: SourceControlRemote[] }>(`${this.base}/app/${encodeURIComponent(guid)}/remotes/authenticated`, { headers: this.headers }),
      );
      for (const r of Array.isArray(reply?.remotes) ? reply.remotes : []) {
        if (!r?.repositoryUrl) continue;
        try {
          await api.gitAddRemote(folder, r.isPrimary ? 'origin' : r.name, r.repositoryUrl);
        } catch {
          /* the next remote still gets written */
        }
      }
    } catch {
      /* ignored: the next connection, removal or primary change rewires */
    }
  }
}
