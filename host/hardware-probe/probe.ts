// A snapshot of this computer for running local models: memory, cores, free
// disk where Ollama keeps its models, and the graphics processor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GpuInfo, GpuVendor, HardwareSpecs } from '../bridge/channels/local-ai';
import { runWithTimeout, type RunOptions } from './run-with-timeout';

export const CACHE_TTL_MS = 30_000;
const GPU_LIMIT_MS = 1500;
const DISK_LIMIT_MS = 2000;

export type Runner = (program: string, args: readonly string[], opts: RunOptions) => Promise<string | null>;

export interface ProbeDeps {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  cpuCount(): number;
  totalMem(): number;
  freeMem(): number;
  homedir(): string;
  exists(p: string): boolean;
  /** Free bytes of the volume holding a folder; null when the runtime cannot tell. */
  statfsFree(p: string): number | null;
  run: Runner;
  now(): number;
}

export const systemProbeDeps = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): ProbeDeps => ({
  platform,
  arch: process.arch,
  env,
  cpuCount: () => os.cpus().length,
  totalMem: () => os.totalmem(),
  freeMem: () => os.freemem(),
  homedir: () => os.homedir(),
  exists: (p) => fs.existsSync(p),
  statfsFree: (p) => {
    if (typeof fs.statfsSync !== 'function') return null;
    const s = fs.statfsSync(p);
    return s.bavail * s.bsize;
  },
  run: runWithTimeout,
  now: Date.now,
});

/** Nearest tenth, halves upwards (a tiny nudge keeps 0.05 steps from rounding down in binary). */
export const round1 = (x: number): number => Math.round(x * 10 + 1e-9) / 10;
const gb = (bytes: number) => round1(bytes / 1e9);

export function vendorFromName(name: string | null | undefined): GpuVendor {
  const n = (name ?? '').toLowerCase();
  if (!n) return 'unknown';
  if (/nvidia|geforce|quadro|tesla/.test(n)) return 'nvidia';
  if (/amd|radeon|rx /.test(n)) return 'amd';
  if (/intel|arc|iris/.test(n)) return 'intel';
  if (/apple|m1|m2|m3|m4/.test(n)) return 'apple';
  return 'unknown';
}

const NONE: GpuInfo = { detected: false, vendor: null, name: null, vramGb: null };

export class HardwareProbe {
  private last: { at: number; specs: HardwareSpecs } | null = null;

  constructor(private readonly deps: ProbeDeps) {}

  async getHardwareSpecs(): Promise<HardwareSpecs> {
    const d = this.deps;
    if (this.last && d.now() - this.last.at < CACHE_TTL_MS) return this.last.specs;
    const platform = d.platform === 'win32' || d.platform === 'darwin' || d.platform === 'linux' ? d.platform : 'other';
    const ramTotalGb = gb(d.totalMem());
    const modelsDir = this.resolveModelsDir();
    let reliable = true;
    let diskFreeGb: number | null = null;
    try {
      diskFreeGb = await this.freeDiskGb(modelsDir);
    } catch {
      reliable = false;
    }
    let gpu: GpuInfo = NONE;
    try {
      gpu = await this.detectGpu(ramTotalGb);
    } catch {
      reliable = false;
    }
    const specs: HardwareSpecs = {
      platform,
      arch: d.arch,
      cpuCores: d.cpuCount(),
      ramTotalGb,
      ramFreeGb: gb(d.freeMem()),
      diskFreeGb,
      modelsDir,
      gpu,
      reliable,
    };
    this.last = { at: d.now(), specs };
    return specs;
  }

  resolveModelsDir(): string {
    const { env, platform } = this.deps;
    const set = env['OLLAMA_MODELS'];
    if (set) return set;
    const p = platform === 'win32' ? path.win32 : path.posix;
    const home = platform === 'win32' ? env['USERPROFILE'] || this.deps.homedir() : this.deps.homedir();
    return p.join(home, '.ollama', 'models');
  }

  /** The folder itself or its nearest existing parent, at most 8 folders in all; else the system root. */
  findExistingAncestor(dir: string): string {
    const p = this.deps.platform === 'win32' ? path.win32 : path.posix;
    let current = dir;
    for (let i = 0; i < 8; i++) {
      if (this.deps.exists(current)) return current;
      const parent = p.dirname(current);
      if (parent === current) break;
      current = parent;
    }
    return this.deps.platform === 'win32' ? 'C:\\' : '/';
  }

  private async freeDiskGb(modelsDir: string): Promise<number | null> {
    const start = this.findExistingAncestor(modelsDir);
    if (this.deps.platform !== 'win32') {
      const free = this.deps.statfsFree(start);
      return free === null ? null : gb(free);
    }
    const letter = /^([A-Za-z]):/.exec(start)?.[1]?.toUpperCase() ?? 'C';
    const out = await this.deps.run('powershell', ['-NoProfile', '-Command', `(Get-PSDrive -Name '${letter}').Free`], {
      timeoutMs: DISK_LIMIT_MS,
      env: this.deps.env,
      platform: this.deps.platform,
      hideWindow: true,
    });
    const text = (out ?? '').trim();
    if (!/^\d+$/.test(text)) return null;
    const bytes = Number(text);
    return bytes > 0 ? gb(bytes) : null;
  }

  private async detectGpu(ramTotalGb: number): Promise<GpuInfo> {
    const { platform, arch } = this.deps;
    const run = (program: string, args: string[], hideWindow = false) =>
      this.deps.run(program, args, { timeoutMs: GPU_LIMIT_MS, env: this.deps.env, platform, hideWindow });

    const nvidia = parseNvidiaSmi(await run('nvidia-smi', ['--query-gpu=name,memory.total', '--format=csv,noheader,nounits'], true));
    if (nvidia) return { detected: true, vendor: 'nvidia', name: nvidia.name, vramGb: round1(nvidia.mib / 1024) };

    if (platform === 'darwin' && arch === 'arm64') {
      return { detected: true, vendor: 'apple', name: 'Apple Silicon (Metal)', vramGb: round1(ramTotalGb * 0.75) };
    }
    let name: string | null = null;
    if (platform === 'darwin') name = parseSystemProfiler(await run('system_profiler', ['SPDisplaysDataType', '-json']));
    else if (platform === 'win32') name = parseWmic(await run('wmic', ['path', 'Win32_VideoController', 'get', 'Name', '/format:value'], true));
    else if (platform === 'linux') name = parseLspci(await run('sh', ['-c', "lspci -nn | grep -iE 'vga|3d display'"]));
    if (name === null) return NONE;
    return { detected: true, vendor: vendorFromName(name), name, vramGb: null };
  }
}

export function parseNvidiaSmi(out: string | null): { name: string; mib: number } | null {
  let best: { name: string; mib: number } | null = null;
  for (const line of (out ?? '').split(/\r?\n/)) {
    if (!line.trim()) continue;
    const comma = line.indexOf(',');
    if (comma < 0) continue;
    const name = line.slice(0, comma).trim();
    const mibText = line.slice(comma + 1).trim();
    if (!name || !/^\d+$/.test(mibText)) continue;
    const mib = Number(mibText);
    if (!best || mib > best.mib) best = { name, mib };
  }
  return best;
}

export function parseSystemProfiler(out: string | null): string | null {
  if (!out) return null;
  try {
    const first = (JSON.parse(out) as { SPDisplaysDataType?: Record<string, unknown>[] }).SPDisplaysDataType?.[0];
    if (!first) return null;
    const name = first['sppci_model'] ?? first['_name'];
    return typeof name === 'string' && name ? name : null;
  } catch {
    return null;
  }
}

export function parseWmic(out: string | null): string | null {
  const m = /Name=([^\r\n]*)/.exec(out ?? '');
  const name = m?.[1]?.trim();
  return name ? name : null;
}

export function parseLspci(out: string | null): string | null {
  const line = (out ?? '').split(/\r?\n/).find((l) => l.trim());
  if (!line) return null;
  // "01:00.0 VGA compatible controller [0300]: NVIDIA ..." -> "NVIDIA ..."
  const m = /^[0-9a-fA-F:.]+ [^:]*:\s*(.*)$/.exec(line);
  return (m ? m[1] : line).trim() || null;
}
