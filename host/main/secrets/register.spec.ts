/*
 * Drives the secrets channels through a test host, so a well-formed call passes the argument
 * check, the handler and a store on disk. Tests either hand in a store of their own, with or
 * without a fake keychain, or let registration build the default one from the shell. Results are
 * checked by the answers and, where the stored form matters, by reading the secrets file itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import type { Keychain } from './keychain';
import { registerSecretHandlers } from './register';
import { createSecretStore, SECRETS_FILE } from './secret-store';

/** A stand-in keychain: sealing is reversible but never leaves the value readable. */
function fakeKeychain(available = true): Keychain & { available: boolean } {
  // A test can flip `available` on this same object after registration; isAvailable reads it at
  // each call, so the change takes effect at once.
  const k = {
    available,
    isAvailable: async () => k.available,
    // 'abc' is reversed to 'cba' and becomes 'sealed:Y2Jh'; open cuts off the 7-character prefix
    // and undoes both steps.
    seal: async (plain: string) => 'sealed:' + Buffer.from([...plain].reverse().join('')).toString('base64'),
    open: async (sealed: string) => {
      if (!sealed.startsWith('sealed:')) throw new Error('not sealed here');
      return [...Buffer.from(sealed.slice(7), 'base64').toString()].reverse().join('');
    },
  };
  return k;
}

let t: TestHost;
// `t` is unset until a test has created its host, hence the optional call.
afterEach(() => t?.dispose());

/**
 * A function, because each test makes a new host and the path must follow the current `t`.
 */
const secretsFile = () => path.join(t.shell.getPath('userData'), SECRETS_FILE);

describe('secrets channels', () => {
  it.each([
    ['without a keychain', null],
    ['with a keychain', fakeKeychain()],
  ])('stores, answers and forgets a key %s', async (_label, keychain) => {
    t = createTestHost();
    registerSecretHandlers(t.ctx, createSecretStore({ dir: t.shell.getPath('userData'), keychain }));

    expect(await t.call('secrets:get', 'model-server:srv_a')).toBeNull();
    expect(await t.call('secrets:set', 'model-server:srv_a', 'sk-first')).toEqual({ success: true });
    expect(await t.call('secrets:set', 'model-server:srv_b', 'sk-other')).toEqual({ success: true });
    // Same ref again: the new value replaces the old one, and srv_b must stay as it was.
    expect(await t.call('secrets:set', 'model-server:srv_a', 'sk-second')).toEqual({ success: true });
    expect(await t.call('secrets:get', 'model-server:srv_a')).toBe('sk-second');

    expect(await t.call('secrets:delete', 'model-server:srv_a')).toEqual({ success: true });
    expect(await t.call('secrets:get', 'model-server:srv_a')).toBeNull();
    expect(await t.call('secrets:get', 'model-server:srv_b')).toBe('sk-other');
    // Deleting what is not there is not a failure.
    expect(await t.call('secrets:delete', 'model-server:srv_a')).toEqual({ success: true });
  });

  it.skipIf(process.platform === 'win32')('keeps the file readable by the user only, also when it existed with wider rights', async () => {
    t = createTestHost();
    registerSecretHandlers(t.ctx);
    fs.mkdirSync(path.dirname(secretsFile()), { recursive: true });
    fs.writeFileSync(secretsFile(), JSON.stringify({ version: 1, entries: {} }), { mode: 0o644 });
    await t.call('secrets:set', 'k1', 'value-1');
    // The mask leaves out the file-type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(secretsFile()).mode & 0o777).toBe(0o600);
  });

  it('seals values with the keychain, so the file never holds the key in clear', async () => {
    t = createTestHost();
    registerSecretHandlers(t.ctx, createSecretStore({ dir: t.shell.getPath('userData'), keychain: fakeKeychain() }));
    await t.call('secrets:set', 'k1', 'sk-visible-if-leaked');
    expect(fs.readFileSync(secretsFile(), 'utf8')).not.toContain('sk-visible-if-leaked');
    expect(await t.call('secrets:get', 'k1')).toBe('sk-visible-if-leaked');
  });

  it('keeps both of two keys stored at once while the keychain seals slowly', async () => {
    t = createTestHost();
    const keychain = fakeKeychain();
    const seal = keychain.seal;
    let delay = 30;
    keychain.seal = async (plain) => {
      // First call: 30 - 20 gives 10 ms; second: 10 - 20 gives -10, which setTimeout treats as 1
      // ms. So k2 is sealed and written first, and k1 must read the file after its own sealing or
      // it would write k2 away.
      await new Promise((r) => setTimeout(r, (delay -= 20)));
      return seal(plain);
    };
    registerSecretHandlers(t.ctx, createSecretStore({ dir: t.shell.getPath('userData'), keychain }));
    await Promise.all([t.call('secrets:set', 'k1', 'sk-1'), t.call('secrets:set', 'k2', 'sk-2')]);
    expect([await t.call('secrets:get', 'k1'), await t.call('secrets:get', 'k2')]).toEqual(['sk-1', 'sk-2']);
  });

  it('answers null for a sealed value when the keychain has gone away', async () => {
    t = createTestHost();
    const keychain = fakeKeychain();
    registerSecretHandlers(t.ctx, createSecretStore({ dir: t.shell.getPath('userData'), keychain }));
    await t.call('secrets:set', 'k1', 'sk-1');
    // The stored entry keeps its kind "keychain", so the store answers null and does not return
    // the sealed text.
    keychain.available = false;
    expect(await t.call('secrets:get', 'k1')).toBeNull();
  });

  it('uses a keychain the shell offers', async () => {
    t = createTestHost();
    // Must come before registration: the default store looks for the keychain once, when it is
    // built.
    Object.assign(t.shell, { keychain: fakeKeychain() });
    registerSecretHandlers(t.ctx);
    await t.call('secrets:set', 'k1', 'sk-shell');
    expect(fs.readFileSync(secretsFile(), 'utf8')).toContain('"kind":"keychain"');
    expect(await t.call('secrets:get', 'k1')).toBe('sk-shell');
  });

  it.each([
    ['a ref with a slash', ['../escape', 'v']],
    ['an empty ref', ['', 'v']],
    ['a ref that is not text', [42, 'v']],
    ['a ref too long', ['r'.repeat(129), 'v']],
    ['an empty value', ['k1', '']],
    ['a value that is not text', ['k1', { key: 'v' }]],
    ['a value too long', ['k1', 'v'.repeat(16 * 1024 + 1)]],
  ])('refuses %s before anything is written', async (_label, args) => {
    t = createTestHost();
    registerSecretHandlers(t.ctx);
    const answer = (await t.call('secrets:set', ...args)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Invalid arguments for secrets:set/);
    // The registry refuses the call before the handler runs, so the store is not reached and
    // creates no file.
    expect(fs.existsSync(secretsFile())).toBe(false);
  });

  it.each([['../x'], ['a b'], [null]])('answers null to a get of the malformed ref %j', async (ref) => {
    t = createTestHost();
    registerSecretHandlers(t.ctx);
    // A refused get answers null just as an unknown ref does, so the page needs no separate case
    // for it.
    expect(await t.call('secrets:get', ref)).toBeNull();
  });

  it('does not replace a damaged file, and never logs the value', async () => {
    t = createTestHost();
    registerSecretHandlers(t.ctx);
    fs.mkdirSync(path.dirname(secretsFile()), { recursive: true });
    // Two closing braces are missing at the end, so JSON.parse throws.
    const damaged = '{"version":1,"entries":{"k0":{"kind":"file","data":"sk-old-key"}';
    fs.writeFileSync(secretsFile(), damaged);
    const answer = (await t.call('secrets:set', 'k1', 'sk-never-logged')) as { success: boolean; error?: string };
    expect(answer).toEqual({ success: false, error: 'The secrets file is damaged.' });
    expect(fs.readFileSync(secretsFile(), 'utf8')).toBe(damaged);
    // Reading the damaged file throws in the store here too; the handler logs it and answers null.
    expect(await t.call('secrets:get', 'k1')).toBeNull();
    expect(t.logLines.some((l) => l.text.includes('[secrets]'))).toBe(true);
    expect(t.logLines.some((l) => /sk-never-logged|sk-old-key/.test(l.text))).toBe(false);
  });

  it('treats refs that are names of object members as plain refs', async () => {
    t = createTestHost();
    registerSecretHandlers(t.ctx);
    // Plain objects inherit a `constructor` member; the store looks at own keys only, so an unset
    // ref of that name counts as absent.
    expect(await t.call('secrets:get', 'constructor')).toBeNull();
    expect(await t.call('secrets:set', 'constructor', 'v')).toEqual({ success: true });
    expect(await t.call('secrets:get', 'constructor')).toBe('v');
  });
});
