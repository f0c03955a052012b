/*
 * Posts the platform, the app version and a lasting random id once per installation, on the
 * desktop only. Two localStorage keys carry the state between launches: the id, made on the first
 * try, and a flag set after the server accepts the report.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../config/environment.token';
import { DesktopService } from '../desktop/desktop.service';
import { localStore } from '../storage/local-store';

export const INSTALL_ID_KEY = 'morvane.installId';
export const REPORTED_KEY = 'morvane.installReported';

export interface InstallReport {
  platform: 'windows' | 'mac' | 'linux';
  version: string | null;
  installId: string;
}

/**
 * Ignores case. Any name not recognised counts as windows, so both win32 and freebsd end there.
 */
export function reportPlatform(platform: string): InstallReport['platform'] {
  const p = platform.toLowerCase();
  if (p === 'darwin' || p === 'mac' || p === 'macos') return 'mac';
  if (p === 'linux') return 'linux';
  return 'windows';
}

/** Tells the service once that this installation exists; retried at the next start until accepted. */
@Injectable({ providedIn: 'root' })
export class InstallTelemetryService {
  private readonly desktop = inject(DesktopService);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  newId(): string {
    const c = globalThis.crypto;
    // Browsers offer randomUUID only in secure contexts; elsewhere the id is the time in hex, a
    // dash and eight random hex digits.
    if (typeof c?.randomUUID === 'function') return c.randomUUID();
    const hex = Array.from({ length: 8 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
    return `${Date.now().toString(16)}-${hex}`;
  }

  async reportInstallOnce(): Promise<void> {
    try {
      if (!this.desktop.isDesktop || localStore.get(REPORTED_KEY)) return;
      let installId = localStore.get(INSTALL_ID_KEY);
      if (!installId) {
        installId = this.newId();
        // Stored before the request goes out, so a retry after a failure sends the same id.
        localStore.set(INSTALL_ID_KEY, installId);
      }
      // A failed version read only sends null, whereas a failed platform read ends in the catch
      // below and sends nothing.
      const version = await this.desktop.getAppVersion().catch(() => null);
      const platform = reportPlatform(await this.desktop.getPlatform());
      const report: InstallReport = { platform, version, installId };
      // Not awaited: the method can resolve before the server has answered.
      this.http.post(`${this.env.apiUrl}/api/desktop-versions/track-install`, report).subscribe({
        next: () => localStore.set(REPORTED_KEY, '1'),
        error: () => undefined,
      });
    } catch {
      /* the next start tries again */
    }
  }
}
