import { Injectable, inject } from '@angular/core';
import { DesktopService } from '../frame/desktop/desktop.service';
import { createServerKeyStore, type ServerKeyStore } from './server-key-store';

/** The application's store of model-server API keys, backed by the host. */
@Injectable({ providedIn: 'root' })
export class ServerKeyVault implements ServerKeyStore {
  private readonly desktop = inject(DesktopService);
  private readonly store = createServerKeyStore(() => this.desktop.api);

  get(ref: string): Promise<string | null> {
    return this.store.get(ref);
  }
  set(ref: string, value: string): Promise<boolean> {
    return this.store.set(ref, value);
  }
  delete(ref: string): Promise<void> {
    return this.store.delete(ref);
  }
}
