import { Injectable, inject } from '@angular/core';
import { ModelServerRegistry } from './model-server-registry';
import { ServerKeyVault } from './server-key-vault.service';

/** The application's model-server registry (state in local storage, keys with the host). */
@Injectable({ providedIn: 'root' })
export class OllamaRegistryService extends ModelServerRegistry {
  constructor() {
    super({ storage: globalThis.localStorage, keys: inject(ServerKeyVault) });
  }
}
