// The OS keychain through Electron's safeStorage, with its asynchronous calls.
import type { SafeStorage } from 'electron';
import type { Keychain } from '../shell';

/**
 * On Linux without a secret service, safeStorage falls back to "basic_text",
 * which seals with a password built into Chromium: that protects nothing, so
 * it counts as no keychain and secrets stay in the user-only file, honestly
 * marked as such. "unknown" means the app is not ready yet.
 */
export function electronKeychain(safeStorage: SafeStorage, platform: NodeJS.Platform): Keychain {
  return {
    isAvailable: async () => {
      if (platform === 'linux') {
        const backend = safeStorage.getSelectedStorageBackend();
        if (backend === 'basic_text' || backend === 'unknown') return false;
      }
      return safeStorage.isAsyncEncryptionAvailable();
    },
    seal: async (plain) => (await safeStorage.encryptStringAsync(plain)).toString('base64'),
    open: async (sealed) => (await safeStorage.decryptStringAsync(Buffer.from(sealed, 'base64'))).result,
  };
}
