import { Injectable, inject } from '@angular/core';
import { bridgeFacade } from '../frame/desktop/bridge-facade';
import { createServerKeyStore, type ServerKeyStore } from './server-key-store';

/** The secrets: channels, as the key store reaches them. */
export const SECRETS_BRIDGE = bridgeFacade<'secretsGet' | 'secretsSet' | 'secretsDelete'>('SECRETS_BRIDGE');

/** The application's store of model-server API keys, backed by the host. */
@Injectable({ providedIn: 'root' })
export class ServerKeyVault implements ServerKeyStore {
  private readonly store = createServerKeyStore(inject(SECRETS_BRIDGE));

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
