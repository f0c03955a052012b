// Stand-ins for outside programs: small Node scripts on a PATH of their own,
// for code that must find a program by name (ollama, nvidia-smi, lspci, …).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FakeBin {
  dir: string;
  /** PATH with the fakes first, then the system folders (for sh, grep). */
  path: string;
  dispose(): void;
}

/** Each entry is a program name and the JavaScript it runs (`process.argv.slice(2)` are its arguments). */
export function fakeBin(programs: Record<string, string>, opts: { systemPath?: boolean } = {}): FakeBin {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bin-'));
  for (const [name, body] of Object.entries(programs)) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, `#!${process.execPath}\n${body}\n`);
    fs.chmodSync(file, 0o755);
  }
  const system = opts.systemPath === false ? [] : ['/usr/local/bin', '/usr/bin', '/bin'];
  return {
    dir,
    path: [dir, ...system].join(path.delimiter),
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A program that never ends on its own (until it is killed). */
export const HANGS = 'setInterval(() => {}, 1000);';
