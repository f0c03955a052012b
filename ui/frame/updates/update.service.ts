/*
 * Asks the backend for the latest published desktop version of the current platform and compares
 * it with the installed one. A check reads version and platform from the desktop, sends one
 * request, turns the reply into a status and publishes it before returning it. The last status
 * stays available to late subscribers and is null until a first check finishes.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { DesktopService } from '../desktop/desktop.service';
import { isNewer } from './version';

export interface DesktopVersionInfo {
  version: string;
  downloadUrl: string;
  releaseNotes: string;
}

export interface UpdateCheckStatus {
  currentVersion: string;
  latestVersion: string | null;
  updateAvailable: boolean;
  downloadUrl: string | null;
  releaseNotes: string | null;
  checkedAt: Date;
}

export type UpdatePlatform = 'windows' | 'mac' | 'linux';

/**
 * Reply fields are untyped at run time, so a missing, non-string or empty value becomes null here
 * instead of reaching the status.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The latest published desktop version, compared with the installed one. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly desktop = inject(DesktopService);
  private readonly status = new BehaviorSubject<UpdateCheckStatus | null>(null);

  readonly status$: Observable<UpdateCheckStatus | null> = this.status.asObservable();
  get current(): UpdateCheckStatus | null {
    return this.status.value;
  }

  readonly isNewer = isNewer;

  /**
   * Lower-casing comes first, so "MAC" and "Darwin" both give mac; an unknown id counts as
   * windows.
   */
  async resolvePlatform(): Promise<UpdatePlatform> {
    const id = (await this.desktop.getPlatform()).toLowerCase();
    if (id === 'darwin' || id === 'mac' || id === 'macos') return 'mac';
    if (id === 'linux') return 'linux';
    return 'windows';
  }

  /** A failed request gives a status without a known latest version; nothing is shown to the user. */
  async checkForUpdates(): Promise<UpdateCheckStatus> {
    // Both desktop reads stand outside the try: if one rejects, the whole call rejects and no
    // status is published.
    const currentVersion = await this.desktop.getAppVersion();
    const platform = await this.resolvePlatform();
    let result: UpdateCheckStatus;
    try {
      const reply = await firstValueFrom(
        this.http.get<Partial<DesktopVersionInfo> | null>(`${this.env.apiUrl}/api/desktop-versions/latest`, { params: { platform } }),
      );
      // A null body or a missing version yields null, which also keeps updateAvailable false.
      const latestVersion = text(reply?.version);
      result = {
        currentVersion,
        latestVersion,
        updateAvailable: latestVersion !== null && isNewer(latestVersion, currentVersion),
        downloadUrl: text(reply?.downloadUrl),
        releaseNotes: text(reply?.releaseNotes),
        checkedAt: new Date(),
      };
    } catch {
      result = { currentVersion, latestVersion: null, updateAvailable: false, downloadUrl: null, releaseNotes: null, checkedAt: new Date() };
    }
    // Reached after success and after a failed request alike, so a failure replaces an earlier
    // good status.
    this.status.next(result);
    return result;
  }
}
