// The real host killed (SIGKILL) in the middle of a save: every file is then
// its old or its new content, never empty or mixed, and the next start shows
// the project as it is on disk, without what the killed save was writing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, type BridgeClient } from '../support/bridge-client';
import { startHostProcess, type HostProcess } from '../support/host-process';

let dir: string;
let entry: string;
const started: HostProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-killed-save-'));
  entry = path.join(dir, 'host', 'main.cjs');
  await build({
    entryPoints: ['host/entries/browser.ts'],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    define: { __APP_VERSION__: '"0.0.0"' },
    logLevel: 'warning',
  });
}, 60_000);
afterAll(async () => {
  for (const h of started) await h.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(userDataDir: string): Promise<{ host: HostProcess; bridge: BridgeClient }> {
  const host = await startHostProcess({ entry, userDataDir });
  started.push(host);
  return { host, bridge: await connectBridge(host) };
}

/** Polls the disk until `moment` says the save is under way, then kills the host; false when it never came. */
async function killWhen(host: HostProcess, moment: () => boolean): Promise<boolean> {
  const exited = new Promise<void>((resolve) => host.proc.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  let seen = false;
  while (Date.now() < deadline && host.proc.exitCode === null) {
    if (moment()) {
      seen = true;
      break;
    }
    await new Promise((r) => setImmediate(r));
  }
  host.proc.kill('SIGKILL');
  await exited;
  return seen;
}

const TEMP = /morvane-save/;
const sizeOf = (p: string) => fs.statSync(p, { throwIfNoEntry: false })?.size ?? -1;
const stateOf = (text: string, old: string, next: string) => (text === old ? 'old' : text === next ? 'new' : `mixed (${text.length} characters)`);

/** Every file (relative names) exactly as the next start's host lists and reads it. */
async function nextStartSees(userDataDir: string, root: string): Promise<{ listed: string[]; onDisk: string[]; sizes: boolean }> {
  const { host, bridge } = await start(userDataDir);
  const listing = await bridge.invoke<{ entries: { relativePath: string; isDir: boolean }[] }>('fs:listDir', root);
  const listed = listing.entries.filter((e) => !e.isDir).map((e) => e.relativePath).sort();
  const onDisk = (fs.readdirSync(root, { recursive: true }) as string[]).filter((n) => fs.statSync(path.join(root, n)).isFile()).sort();
  const { sizes } = await bridge.invoke<{ sizes: number[] }>('fs:fileSizes', listed.map((n) => path.join(root, n)));
  bridge.close();
  await host.stop();
  return { listed, onDisk, sizes: sizes.every((size, i) => size === fs.statSync(path.join(root, listed[i]!)).size) };
}

describe('a host killed during a save', () => {
  it('leaves a large file saved with fs:writeFile whole, old or new', async () => {
    const userData = path.join(dir, 'ud-one');
    const root = path.join(dir, 'one');
    fs.mkdirSync(root);
    const target = path.join(root, 'big.txt');
    const old = 'a'.repeat(48 * 1024 * 1024);
    const next = 'b'.repeat(48 * 1024 * 1024 + 1);
    fs.writeFileSync(target, old);
    const { host, bridge } = await start(userData);
    await bridge.invoke('fs:watch', root);
    void bridge.invoke('fs:writeFile', target, next).catch(() => undefined);
    // The moment the save touches the disk: its temporary file, or the file itself changing.
    const seen = await killWhen(host, () => sizeOf(target) !== old.length || fs.readdirSync(root).some((n) => TEMP.test(n)));
    expect(seen).toBe(true);
    expect(stateOf(fs.readFileSync(target, 'utf8'), old, next)).toMatch(/^(old|new)$/);

    expect(await nextStartSees(userData, root)).toEqual({ listed: ['big.txt'], onDisk: ['big.txt'], sizes: true });
  }, 120_000);

  it('leaves every file of a big fs:writeProjectFiles whole, old or new', async () => {
    const userData = path.join(dir, 'ud-many');
    const root = path.join(dir, 'many');
    const names = Array.from({ length: 240 }, (_, i) => `src/f${String(i).padStart(3, '0')}.txt`);
    const old = (i: number) => `${i}:`.padEnd(400 * 1024, 'o');
    const next = (i: number) => `${i}:`.padEnd(400 * 1024 + 1, 'n');
    fs.mkdirSync(path.join(root, 'src'), { recursive: true });
    names.forEach((n, i) => fs.writeFileSync(path.join(root, n), old(i)));
    const { host, bridge } = await start(userData);
    void bridge.invoke('fs:writeProjectFiles', root, names.map((name, i) => ({ name, content: next(i) }))).catch(() => undefined);
    // Well into the call: a good part of the files replaced, the rest still to come.
    const seen = await killWhen(host, () => names.slice(30, 40).some((n, i) => sizeOf(path.join(root, n)) !== old(30 + i).length));
    expect(seen).toBe(true);
    const states = names.map((n, i) => stateOf(fs.readFileSync(path.join(root, n), 'utf8'), old(i), next(i)));
    expect(states.filter((s) => s !== 'old' && s !== 'new')).toEqual([]);
    expect(states).toContain('old');
    expect(states).toContain('new');

    expect(await nextStartSees(userData, root)).toEqual({ listed: names, onDisk: names, sizes: true });
  }, 120_000);
});
