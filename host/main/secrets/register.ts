/*
 * Connects the secrets channels to a secret store. A store failure is caught in the handler,
 * logged with its ref and turned into an answer, so it does not reject the page's call. Set and
 * delete report the error text; get answers null.
 */
import type { HostContext } from '../context';
import { keychainOf } from './keychain';
import { createSecretStore, type SecretStore } from './secret-store';
import { messageOf } from '../../common/errors';

/** secrets: channels. Values are never logged; refs are. */
export function registerSecretHandlers(ctx: HostContext, store: SecretStore = defaultStore(ctx)): void {
  ctx.registry.handle('secrets:set', async (_call, ref, value) => {
    try {
      await store.set(ref, value);
      return { success: true };
    } catch (e) {
      ctx.log.warn('[secrets] could not store', ref, messageOf(e));
      return { success: false, error: messageOf(e) };
    }
  });
  ctx.registry.handle('secrets:get', async (_call, ref) => {
    try {
      return await store.get(ref);
    } catch (e) {
      // To the page, the null below looks the same as a ref that was not stored; this log line
      // tells them apart.
      ctx.log.warn('[secrets] could not read', ref, messageOf(e));
      return null;
    }
  });
  ctx.registry.handle('secrets:delete', async (_call, ref) => {
    try {
      await store.delete(ref);
      return { success: true };
    } catch (e) {
      ctx.log.warn('[secrets] could not delete', ref, messageOf(e));
      return { success: false, error: messageOf(e) };
    }
  });
}

/**
 * The shell's keychain is looked up once, at this call; one added later is not used.
 */
export function defaultStore(ctx: HostContext): SecretStore {
  return createSecretStore({ dir: ctx.shell.getPath('userData'), keychain: keychainOf(ctx.shell) });
}
