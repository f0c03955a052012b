import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerLogHandlers } from './register';
import type { MachineFacts } from './system-info';

let t: TestHost;
afterEach(() => t.dispose());

const nic = (mac: string, internal = false): os.NetworkInterfaceInfo =>
  ({ address: '10.0.0.2', netmask: '255.0.0.0', family: 'IPv4', mac, internal, cidr: null }) as os.NetworkInterfaceInfo;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('report:systemInfo', () => {
  const base: MachineFacts = {
    hostname: () => 'box',
    networkInterfaces: () => ({}),
    userName: () => 'ada',
    totalmem: () => 8.26 * 1024 ** 3,
    release: () => '6.1.0',
    arch: 'arm64',
    locale: () => 'de-DE',
  };

  it.each([
    [
      'the first outside interface with a real address',
      { networkInterfaces: () => ({ lo: [nic('00:00:00:00:00:00', true)], eth0: [nic('00:00:00:00:00:00')], wlan0: [nic('aa:bb:cc:dd:ee:ff'), nic('11:11:11:11:11:11')] }) },
      'box|aa:bb:cc:dd:ee:ff|ada',
    ],
    ['zeros when every interface is internal', { networkInterfaces: () => ({ lo: [nic('12:34:56:78:9a:bc', true)] }) }, 'box|00:00:00:00:00:00|ada'],
    [
      '"unknown" for a user name that cannot be had',
      {
        userName: () => {
          throw new Error('no passwd entry');
        },
      },
      'box|00:00:00:00:00:00|unknown',
    ],
  ])('fingerprints with %s', async (_what, over, text) => {
    t = createTestHost({ platform: 'linux' });
    registerLogHandlers(t.ctx, { machine: { ...base, ...over } });
    expect(await t.call('report:systemInfo')).toEqual({
      appVersion: '1.2.3',
      platform: 'linux',
      release: '6.1.0',
      arch: 'arm64',
      totalmemGb: 8.3,
      locale: 'de-DE',
      machineFingerprint: sha(text),
    });
  });

  it('falls back to "unknown" for a locale that cannot be had, and describes the real machine', async () => {
    t = createTestHost();
    registerLogHandlers(t.ctx, { machine: { ...base, locale: () => '' } });
    expect(await t.call('report:systemInfo')).toMatchObject({ locale: 'unknown' });
    const t2 = createTestHost();
    registerLogHandlers(t2.ctx);
    const real = (await t2.call('report:systemInfo')) as Record<string, unknown>;
    expect(real['machineFingerprint']).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof real['totalmemGb']).toBe('number');
    expect(real['arch']).toBe(process.arch);
    t2.dispose();
  });
});

describe('report:saveArchive', () => {
  const at = new Date('2024-05-01T12:30:45.678Z');
  let out: string;
  beforeEach(() => {
    t = createTestHost();
    registerLogHandlers(t.ctx, { now: () => at });
    out = path.join(t.dir, 'saved');
    fs.mkdirSync(out);
  });

  const unzip = (file: string) => {
    const methods: Record<string, number> = {};
    const files = unzipSync(fs.readFileSync(file), {
      filter: (f) => {
        methods[f.name] = f.compression;
        return true;
      },
    });
    return { methods, files: Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)])) };
  };

  it('asks where to save over the main window and writes a DEFLATE zip of the entries', async () => {
    const target = path.join(out, 'report.zip');
    fs.writeFileSync(target, 'an older file');
    const spy = vi.spyOn(t.shell, 'showSaveDialog');
    t.shell.saveDialogAnswers.push({ canceled: false, filePath: target });
    const entries = [
      { name: 'report.json', content: '{"a":1}' },
      { name: 'logs/main.log', content: 'ünïcode line\n'.repeat(50) },
      { name: 'empty.txt' },
    ];
    expect(await t.call('report:saveArchive', entries)).toEqual({ success: true, path: target });
    expect(spy).toHaveBeenCalledWith(
      { title: 'Save problem report', defaultPath: 'morvane-report-2024-05-01T12-30-45.zip', filters: [{ name: 'Zip archive', extensions: ['zip'] }] },
      t.window,
    );
    const { files, methods } = unzip(target);
    expect(files).toEqual({ 'report.json': '{"a":1}', 'logs/main.log': 'ünïcode line\n'.repeat(50), 'empty.txt': '' });
    expect(Object.values(methods).every((m) => m === 8)).toBe(true);
  });

  it('leaves secret files out and hides secrets in the log files it carries, keeping project files as written', async () => {
    const target = path.join(out, 'report.zip');
    t.shell.saveDialogAnswers.push({ canceled: false, filePath: target });
    const source = 'const password = "as written in the project";\n';
    const entries = [
      { name: 'report.json', content: '{"a":1}' },
      { name: 'logs/main.log', content: 'clone https://ada:hunter2@git.example/r.git\n{"password":"hunter2"}\n' },
      { name: 'project/src/app.ts', content: source },
      ...['project/.npmrc', 'project/.ssh/id_ed25519', 'project/config/credentials-prod.json', 'project/certs/site.pem', 'project/.netrc', 'project/.pgpass'].map(
        (name) => ({ name, content: 'secret' }),
      ),
    ];
    expect(await t.call('report:saveArchive', entries)).toEqual({ success: true, path: target });
    expect(unzip(target).files).toEqual({
      'report.json': '{"a":1}',
      'logs/main.log': 'clone https://ada:[redacted]@git.example/r.git\n{"password":"[redacted]"}\n',
      'project/src/app.ts': source,
    });
  });

  it('saves an empty archive for an empty list', async () => {
    const target = path.join(out, 'empty.zip');
    t.shell.saveDialogAnswers.push({ canceled: false, filePath: target });
    expect(await t.call('report:saveArchive', [])).toEqual({ success: true, path: target });
    expect(unzip(target).files).toEqual({});
  });

  it.each([
    ['cancelled', { canceled: true, filePath: '/ignored.zip' }],
    ['without a path', { canceled: false }],
  ])('answers canceled and writes nothing when the dialog is %s', async (_what, answer) => {
    t.shell.saveDialogAnswers.push(answer);
    expect(await t.call('report:saveArchive', [{ name: 'a', content: 'b' }])).toEqual({ success: false, canceled: true });
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('answers failures of the dialog and of the write as values', async () => {
    t.shell.saveDialogAnswers.push({ canceled: false, filePath: path.join(out, 'no', 'such', 'dir.zip') });
    expect(await t.call('report:saveArchive', [])).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
    vi.spyOn(t.shell, 'showSaveDialog').mockRejectedValue(new Error('no display'));
    expect(await t.call('report:saveArchive', [])).toEqual({ success: false, error: 'no display' });
    expect(await t.call('report:saveArchive', 'not a list')).toMatchObject({ success: false });
  });
});
