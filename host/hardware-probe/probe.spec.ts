import { afterAll, describe, expect, it } from 'vitest';
import type { HardwareSpecs } from '../bridge/channels/local-ai';
import { fakeBin, HANGS, type FakeBin } from '../main/testing/fake-programs';
import { createTestHost } from '../main/testing/test-context';
import { HardwareProbe, parseLspci, parseNvidiaSmi, round1, systemProbeDeps, vendorFromName, type ProbeDeps } from './probe';
import { registerHardwareHandlers } from '../main/hardware/register';

const GiB = 1024 ** 3;
const print = (text: string) => `process.stdout.write(${JSON.stringify(text)});`;

const bins: FakeBin[] = [];
afterAll(() => bins.forEach((b) => b.dispose()));
function bin(programs: Record<string, string>): FakeBin {
  const b = fakeBin(programs);
  bins.push(b);
  return b;
}

/** A probe over a fake machine; programs run for real from the given PATH (none by default). */
function probe(over: Partial<ProbeDeps> & { path?: string } = {}): HardwareProbe {
  const { path, ...rest } = over;
  const env = { PATH: path ?? '/nonexistent-bin', ...(rest.env ?? {}) };
  return new HardwareProbe({
    ...systemProbeDeps(env, rest.platform ?? 'linux'),
    arch: 'x64',
    cpuCount: () => 8,
    totalMem: () => 16 * GiB,
    freeMem: () => 5.55e9,
    homedir: () => '/home/u',
    exists: () => true,
    statfsFree: () => 120.04e9,
    ...rest,
    env,
  });
}

describe('the machine description', () => {
  it('reads memory, cores and free disk in GB of 10^9 bytes, one decimal', async () => {
    const specs = await probe().getHardwareSpecs();
    expect(specs).toEqual<HardwareSpecs>({
      platform: 'linux',
      arch: 'x64',
      cpuCores: 8,
      ramTotalGb: 17.2,
      ramFreeGb: 5.6,
      diskFreeGb: 120,
      modelsDir: '/home/u/.ollama/models',
      gpu: { detected: false, vendor: null, name: null, vramGb: null },
      reliable: true,
    });
    expect((await probe({ platform: 'aix' }).getHardwareSpecs()).platform).toBe('other');
  });

  it('keeps its snapshot for 30 s, even when free memory changes', async () => {
    let now = 1_000;
    let free = 1e9;
    const p = probe({ now: () => now, freeMem: () => free });
    const first = await p.getHardwareSpecs();
    free = 9e9;
    now += 29_999;
    expect(await p.getHardwareSpecs()).toBe(first);
    now += 1;
    expect((await p.getHardwareSpecs()).ramFreeGb).toBe(9);
  });

  it.each([
    ['OLLAMA_MODELS when set', 'linux', { OLLAMA_MODELS: '/data/models' }, '/data/models'],
    ['the home folder elsewhere', 'darwin', { OLLAMA_MODELS: '' }, '/home/u/.ollama/models'],
    ['USERPROFILE on Windows', 'win32', { USERPROFILE: 'D:\\Users\\u' }, 'D:\\Users\\u\\.ollama\\models'],
  ] as const)('puts the models folder at %s', (_n, platform, env, dir) => {
    expect(probe({ platform, env: { ...env } }).resolveModelsDir()).toBe(dir);
  });

  it('measures the nearest existing parent within 7 levels, else the system root', async () => {
    const asked: string[] = [];
    const deep = '/a/b/c/d/e/f/g/h/i/models';
    const p = (existing: string[]) =>
      probe({
        env: { OLLAMA_MODELS: deep },
        exists: (d) => existing.includes(d),
        statfsFree: (d) => (asked.push(d), 1e9),
      });
    await p(['/a/b/c/d']).getHardwareSpecs();
    await p(['/a/b/c']).getHardwareSpecs();
    await p(['/a/b']).getHardwareSpecs();
    // The folder and 7 ancestors reach up to /a/b/c.
    expect(asked).toEqual(['/a/b/c/d', '/a/b/c', '/']);
  });

  it('marks the snapshot unreliable when the disk step fails, and keeps the rest', async () => {
    const specs = await probe({
      statfsFree: () => {
        throw new Error('EACCES');
      },
    }).getHardwareSpecs();
    expect(specs).toMatchObject({ diskFreeGb: null, reliable: false, ramTotalGb: 17.2 });
  });

  it.each([
    ['free bytes', '53687091200\r\n', 53.7],
    ['zero', '0', null],
    ['no number', 'Get-PSDrive : Cannot find drive', null],
  ])('reads the Windows drive from PowerShell: %s', async (_n, out, gb) => {
    const b = bin({ powershell: `if (process.argv.at(-1) !== "(Get-PSDrive -Name 'D').Free") process.exit(1); ${print(out)}` });
    const specs = await probe({ platform: 'win32', path: b.path, env: { USERPROFILE: 'D:\\Users\\u' } }).getHardwareSpecs();
    expect(specs.diskFreeGb).toBe(gb);
    expect(specs.reliable).toBe(true);
  });
});

describe('the graphics processor', () => {
  it.each([
    ['the adapter with the most memory, in GiB', 'GeForce RTX 3070, 8192\nRTX A5000 Laptop, 24576\n', { name: 'RTX A5000 Laptop', vramGb: 24 }],
    ['the first one on a tie, skipping broken lines', 'broken line\n, 4096\nTesla T4, 16384\nTesla T4 b, 16384\n', { name: 'Tesla T4', vramGb: 16 }],
    ['12 GiB as 12, not 12.9', 'RTX 3060, 12288\n', { name: 'RTX 3060', vramGb: 12 }],
  ])('from nvidia-smi: %s', async (_n, out, gpu) => {
    const b = bin({ 'nvidia-smi': print(out) });
    expect((await probe({ path: b.path }).getHardwareSpecs()).gpu).toEqual({ detected: true, vendor: 'nvidia', ...gpu });
  });

  it('gives Apple Silicon three quarters of the memory', async () => {
    const specs = await probe({ platform: 'darwin', arch: 'arm64' }).getHardwareSpecs();
    expect(specs.gpu).toEqual({ detected: true, vendor: 'apple', name: 'Apple Silicon (Metal)', vramGb: 12.9 });
  });

  it.each([
    ['macOS', 'darwin', { system_profiler: print(JSON.stringify({ SPDisplaysDataType: [{ sppci_model: 'AMD Radeon Pro 5500M' }, { sppci_model: 'Intel UHD' }] })) }, 'AMD Radeon Pro 5500M', 'amd'],
    ['macOS, by _name', 'darwin', { system_profiler: print(JSON.stringify({ SPDisplaysDataType: [{ _name: 'Intel Iris Plus' }] })) }, 'Intel Iris Plus', 'intel'],
    ['Windows, first adapter only', 'win32', { wmic: print('\r\r\nName=Intel(R) UHD Graphics 620\r\r\n\r\r\nName=NVIDIA GeForce MX150\r\r\n') }, 'Intel(R) UHD Graphics 620', 'intel'],
    ['Linux, through lspci', 'linux', { lspci: print('00:02.0 VGA compatible controller [0300]: Intel Corporation UHD Graphics 630 [8086:3e92]\n01:00.0 3D controller [0302]: x\n') }, 'Intel Corporation UHD Graphics 630 [8086:3e92]', 'intel'],
  ] as const)('asks the system on %s', async (_n, platform, programs, name, vendor) => {
    const b = bin({ ...programs });
    const specs = await probe({ platform, path: b.path, env: { USERPROFILE: 'C:\\Users\\u' } }).getHardwareSpecs();
    expect(specs.gpu).toEqual({ detected: true, vendor, name, vramGb: null });
  });

  it.each([
    ['output that does not parse', 'darwin', { system_profiler: print('not json') }],
    ['a program that fails', 'win32', { wmic: 'process.exit(1)' }],
    ['no matching line', 'linux', { lspci: print('00:1f.3 Audio device [0403]: Intel\n') }],
  ] as const)('finds nothing in %s, and that is not a failure', async (_n, platform, programs) => {
    const b = bin({ ...programs });
    const specs = await probe({ platform, path: b.path }).getHardwareSpecs();
    expect(specs.gpu).toEqual({ detected: false, vendor: null, name: null, vramGb: null });
    expect(specs.reliable).toBe(true);
  });

  it('ends programs that hang at their time limits, so the whole probe stays within a few seconds', async () => {
    const b = bin({ 'nvidia-smi': HANGS, lspci: HANGS });
    const t0 = Date.now();
    const specs = await probe({ path: b.path }).getHardwareSpecs();
    const ms = Date.now() - t0;
    expect(specs.gpu.detected).toBe(false);
    expect(specs.reliable).toBe(true);
    expect(ms).toBeGreaterThanOrEqual(2900);
    expect(ms).toBeLessThan(5000);
  });

  it.each([
    ['AMD Radeon with Intel inside', 'amd'],
    ['INTEL ARC A770', 'intel'],
    ['Radeon RX 7900', 'amd'],
    ['Quadro P1000', 'nvidia'],
    ['Apple M2 Max', 'apple'],
    ['Matrox G200eR2', 'unknown'],
    ['', 'unknown'],
  ])('vendor of "%s" is %s', (name, vendor) => {
    expect(vendorFromName(name)).toBe(vendor);
  });

  it('reads lspci lines with and without the usual shape', () => {
    expect(parseLspci('0000:03:00.0 VGA compatible controller: NVIDIA Corporation GA102\n')).toBe('NVIDIA Corporation GA102');
    expect(parseLspci('weird output')).toBe('weird output');
    expect(parseNvidiaSmi('')).toBeNull();
  });

  it('rounds halves upwards', () => {
    expect([round1(1.05), round1(8.25), round1(0.04)]).toEqual([1.1, 8.3, 0]);
  });
});

describe('hardware:probe', () => {
  it('answers the snapshot through the channel', async () => {
    const t = createTestHost();
    try {
      registerHardwareHandlers(t.ctx, { totalMem: () => 8e9, exists: () => true, statfsFree: () => 2e9, env: { PATH: '/nonexistent-bin' } });
      expect(await t.call('hardware:probe')).toMatchObject({ ramTotalGb: 8, diskFreeGb: 2, reliable: true });
    } finally {
      t.dispose();
    }
  });
});
