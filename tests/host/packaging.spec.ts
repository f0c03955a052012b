// The packaging configuration and its fuse step, checked without an Electron binary.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getCurrentFuseWire } from '@electron/fuses';

const root = path.resolve(__dirname, '../..');
/**
 * The config and the after-pack step are CommonJS files, loaded through this require; the checker
 * is an ES module and needs the dynamic import below.
 */
const requireHere = createRequire(__filename);
type Config = Record<string, unknown>;
/**
 * require caches the module and hands out the same object each time, so a copy keeps one test's
 * changes from reaching the next. structuredClone throws on functions, so the config has to stay
 * plain data.
 */
const config = (): Config => structuredClone(requireHere(path.join(root, 'electron-builder.config.cjs')));
const { checkPackaging } = (await import(path.join(root, 'scripts/check-packaging.mjs'))) as { checkPackaging(c?: Config): Promise<string[]> };
const afterPack = requireHere(path.join(root, 'scripts/after-pack.cjs')) as (context: object) => Promise<void>;

// The wire's layout as Electron writes it: a sentinel, version 1, the fuse count, one byte per fuse.
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * The states are stored as the ASCII digits "0" and "1", not as the numbers 0 and 1.
 */
const FuseState = { DISABLE: 0x30, ENABLE: 0x31 };

const temps: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its contents, so no directory is removed twice.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the packaging configuration', () => {
  it('is valid for electron-builder and ties to this repository', async () => {
    expect(await checkPackaging()).toEqual([]);
  });

  // Each case breaks one option of an otherwise unchanged config, and the pattern ties the
  // reported problem to that option.
  it.each([
    ['a misspelt option', (c: Config) => ({ ...c, appID: 'x' }), /appID/],
    ['a main entry the build does not write', (c: Config) => ({ ...c, extraMetadata: { main: 'dist/host/main.js' } }), /main entry/],
    ['no morvane scheme', (c: Config) => ({ ...c, protocols: [{ name: 'x', schemes: ['other'] }] }), /morvane/],
    ['no archive', (c: Config) => ({ ...c, asar: false }), /archive/],
    ['no fuse step', (c: Config) => ({ ...c, afterPack: './scripts/missing.cjs' }), /afterPack/],
  ])('refuses %s', async (_label, change, problem) => {
    const problems = await checkPackaging(change(config()));
    expect(problems.join('\n')).toMatch(problem);
  });
});

/** A stand-in binary holding a fuse wire of 8 fuses, every one enabled. */
function fakeBinary(file: string): string {
  // The macOS binary lies several directories deep inside the bundle, so the parents must be made
  // first.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The bytes are a prefix, the sentinel, 1 for the version, 8 for the count, eight times 0x31,
  // and a tail. Text on both sides means the step has to search for the sentinel.
  const wire = Buffer.concat([Buffer.from('\0ELF-ish prefix\0'), Buffer.from(SENTINEL), Buffer.from([1, 8]), Buffer.alloc(8, FuseState.ENABLE), Buffer.from('\0tail')]);
  fs.writeFileSync(file, wire);
  return file;
}

describe('the after-pack fuse step', () => {
  const packager = { appInfo: { productFilename: 'Morvane Desktop' }, executableName: 'morvane-desktop' };
  // Linux uses the executable name, while Windows and macOS use the product file name, which
  // contains a space.
  it.each([
    ['linux', 'morvane-desktop'],
    ['win32', 'Morvane Desktop.exe'],
    ['darwin', 'Morvane Desktop.app/Contents/Frameworks/Electron Framework.framework/Electron Framework'],
  ])('flips the fuses of the %s binary', async (platform, binary) => {
    const appOutDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pack-'));
    temps.push(appOutDir);
    const file = fakeBinary(path.join(appOutDir, binary));
    await afterPack({ appOutDir, electronPlatformName: platform, packager, arch: 1 });
    // On macOS the library takes the path of the .app bundle and finds the framework binary inside
    // it.
    const wire = await getCurrentFuseWire(platform === 'darwin' ? path.join(appOutDir, 'Morvane Desktop.app') : file);
    // All eight fuses start enabled, so the four expected to be off (0, 2, 3 and 7) show that the
    // step really wrote to the binary.
    const on = FuseState.ENABLE;
    const off = FuseState.DISABLE;
    // RunAsNode, cookie encryption, NODE_OPTIONS, inspector, archive integrity, archive only, own V8 snapshot (left), file: privileges.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => (wire as unknown as Record<number, number>)[i])).toEqual([off, on, off, off, on, on, on, off]);
  });

  it('fails the packaging when the binary holds no fuse wire', async () => {
    const appOutDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pack-'));
    temps.push(appOutDir);
    // The file exists under the right name, so the failure comes from the missing sentinel and not
    // from a missing file.
    fs.writeFileSync(path.join(appOutDir, 'morvane-desktop'), 'not electron');
    await expect(afterPack({ appOutDir, electronPlatformName: 'linux', packager, arch: 1 })).rejects.toThrow(/sentinel/);
  });
});
