import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../testing/frame-providers';
import { ProblemReportService, isDeniedProjectFile, type ReportField, type ReportLogFile } from './problem-report.service';

const INFO = { appVersion: '2.0.0', platform: 'linux', release: '6.1', arch: 'x64', totalmemGb: 15.6, locale: 'en-US', machineFingerprint: 'abc123' };

/** A desktop with system facts, logs, a recent folder and its files. */
function desktopWith(opts: { files?: Record<string, string>; logs?: { name: string; content?: string; fails?: boolean }[]; recent?: string | null } = {}) {
  const files = opts.files ?? {};
  const logs = opts.logs ?? [];
  const reads: string[] = [];
  const api = {
    fsListDir: async (root: string) => ({
      success: true,
      entries: [
        { path: `${root}/src`, relativePath: 'src', name: 'src', isDir: true },
        ...Object.keys(files).map((rel) => ({ path: `${root}/${rel}`, relativePath: rel, name: rel.split('/').pop()!, isDir: false })),
      ],
    }),
    fsReadFile: async (path: string) => ({ success: true, content: files[path.replace(/^\/proj\//, '')] }),
  };
  return {
    reads,
    desktop: {
      isDesktop: true,
      api,
      reportSystemInfo: async () => INFO,
      getLogPaths: async () => ({ dir: '/logs', files: logs.map((l, i) => ({ name: l.name, path: `/logs/${l.name}`, size: 2048 * (i + 1) })) }),
      readLogFile: async (path: string) => {
        reads.push(path);
        const log = logs.find((l) => `/logs/${l.name}` === path)!;
        return log.fails ? { success: false, error: 'EACCES' } : { success: true, content: log.content ?? '' };
      },
      storeGet: async (key: string) => (key === 'recentFolders' && opts.recent !== null ? [{ path: opts.recent ?? '/proj' }] : null),
      reportSaveArchive: async (entries: unknown) => ({ success: true, path: '/tmp/r.zip', entries }),
      logWrite: async () => undefined,
    },
  };
}

/** jsdom's File has no arrayBuffer(); FileReader reads it. */
const bytesOf = (blob: Blob) =>
  new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('ProblemReportService', () => {
  let backend: HttpTestingController;
  const start = (desktop: object) => {
    TestBed.configureTestingModule({ providers: frameTestProviders(desktop as never) });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(ProblemReportService);
  };
  afterEach(() => {
    backend?.verify();
    TestBed.resetTestingModule();
  });
  const untick = (fields: ReportField[], ...keys: string[]) => fields.forEach((f) => (f.include = !keys.includes(f.key)));

  it('gathers seven rows in order and at most five logs, newest first', async () => {
    const { desktop } = desktopWith({ logs: ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => ({ name: `${n}.log` })) });
    const draft = await start(desktop).gather();
    expect(draft.fields.map((f) => [f.key, f.label, f.value])).toEqual([
      ['appVersion', 'App version', '2.0.0'],
      ['platform', 'OS platform', 'linux'],
      ['release', 'OS release', '6.1'],
      ['arch', 'Architecture', 'x64'],
      ['totalmemGb', 'Total memory (GB)', '15.6'],
      ['locale', 'Locale', 'en-US'],
      ['machineFingerprint', 'Machine fingerprint (hashed)', 'abc123'],
    ]);
    expect(draft.logFiles.map((l) => l.name)).toEqual(['a.log', 'b.log', 'c.log', 'd.log', 'e.log']);
  });

  it('archive: entries in order, description only when typed, a failed log kept with its reason, each log read once', async () => {
    const { desktop, reads } = desktopWith({ logs: [{ name: 'main.log', content: 'line' }, { name: 'bad.log', fails: true }, { name: 'off.log' }] });
    const service = start(desktop);
    const draft = await service.gather();
    draft.logFiles[2].include = false;
    untick(draft.fields, 'machineFingerprint');
    const entries = await service.buildArchiveEntries('', draft.fields, draft.logFiles, false);
    expect(entries.map((e) => e.name)).toEqual(['report.json', 'logs/main.log', 'logs/bad.log']);
    expect(entries[2].content).toBe('(failed to read: EACCES)');
    const report = JSON.parse(entries[0].content!);
    expect(Object.keys(report)).toEqual(['description', 'generatedAt', 'systemInfo', 'includedLogFiles', 'includesProjectFiles']);
    expect(report).toMatchObject({ description: '', includedLogFiles: ['main.log', 'bad.log'], includesProjectFiles: false });
    expect(report.systemInfo).not.toHaveProperty('machineFingerprint');
    expect(report.systemInfo.totalmemGb).toBe('15.6');
    const again = await service.buildArchiveEntries('  ', draft.fields, draft.logFiles, false);
    expect(again.map((e) => e.name)).toContain('description.txt');
    expect(reads).toEqual(['/logs/main.log', '/logs/bad.log']);
  });

  it('project files: at most 60, never secrets, a too-long file skipped and replaced by the next', async () => {
    const files: Record<string, string> = {
      '.env': 'KEY=1',
      'deploy.pem': 'x',
      'id_rsa.pub': 'x',
      '.npmrc': '//registry/:_authToken=x',
      '.ssh/config': 'x',
      'keys/id_ed25519': 'x',
      'big.txt': 'x'.repeat(300_000),
    };
    for (let i = 0; i < 100; i++) files[`src/f${String(i).padStart(3, '0')}.ts`] = `export const n = ${i};`;
    const { desktop } = desktopWith({ files });
    const service = start(desktop);
    const entries = await service.buildArchiveEntries('x', [], [], true);
    const project = entries.filter((e) => e.name.startsWith('project/'));
    expect(project).toHaveLength(60);
    for (const secret of ['.env', 'deploy.pem', 'id_rsa.pub', '.npmrc', '.ssh/config', 'keys/id_ed25519'])
      expect(project.map((e) => e.name)).not.toContain(`project/${secret}`);
    expect(project.map((e) => e.name)).not.toContain('project/big.txt');
    expect(project.at(-1)!.name).toBe('project/src/f059.ts');
  });

  it('opted in without a recent folder: no project entries, and the report still says it was asked', async () => {
    const { desktop } = desktopWith({ recent: null });
    const entries = await start(desktop).buildArchiveEntries('', [], [], true);
    expect(entries.map((e) => e.name)).toEqual(['report.json']);
    expect(JSON.parse(entries[0].content!).includesProjectFiles).toBe(true);
  });

  it.each([
    ['.ENV', true],
    ['.morvanerules', true],
    ['server.key', true],
    ['store.p12', true],
    ['id_rsa', true],
    ['credentials-prod.json', true],
    ['release.keystore', true],
    ['.npmrc', true],
    ['id_ed25519', true],
    ['.ssh/config', true],
    ['.env.local', true],
    ['keyboard.ts', false],
    ['environment.ts', false],
  ])('deny list: %s → %s', (name, denied) => expect(isDeniedProjectFile(name)).toBe(denied));

  it('send: form fields in order, a zip archive, and the fingerprint header only when included', async () => {
    const { desktop } = desktopWith({ logs: [{ name: 'main.log', content: 'hello' }] });
    const service = start(desktop);
    for (const withFingerprint of [true, false]) {
      const draft = await service.gather();
      if (!withFingerprint) untick(draft.fields, 'machineFingerprint', 'appVersion');
      const sent = service.sendToMorvane('It broke', draft.fields, draft.logFiles as ReportLogFile[], false);
      await new Promise((r) => setTimeout(r, 50));
      const req = backend.expectOne(`${TEST_API}/api/support/crash-report`);
      const form = req.request.body as FormData;
      expect([...form.keys()]).toEqual(['description', 'systemInfo', 'appVersion', 'machineFingerprint', 'logArchive']);
      expect(form.get('appVersion')).toBe(withFingerprint ? '2.0.0' : '');
      expect(form.get('machineFingerprint')).toBe(withFingerprint ? 'abc123' : '');
      expect(req.request.headers.get('X-Machine-Fingerprint')).toBe(withFingerprint ? 'abc123' : null);
      const zip = form.get('logArchive') as File;
      expect(zip.name).toBe('report.zip');
      const unzipped = unzipSync(new Uint8Array(await bytesOf(zip)));
      expect(Object.keys(unzipped)).toEqual(['report.json', 'description.txt', 'logs/main.log']);
      expect(strFromU8(unzipped['logs/main.log'])).toBe('hello');
      req.flush({ ticketCode: 'T-1' });
      expect(await sent).toEqual({ ticketCode: 'T-1' });
    }
  });

  it('outside the desktop: no rows, no logs, and the form sends "{}" as system info', async () => {
    const service = start({ isDesktop: false, api: null, reportSystemInfo: async () => null, getLogPaths: async () => ({ dir: '', files: [] }), storeGet: async () => null, logWrite: async () => undefined });
    const draft = await service.gather();
    expect(draft).toEqual({ systemInfo: null, fields: [], logFiles: [] });
    const sent = service.sendToMorvane('', [], [], false);
    await new Promise((r) => setTimeout(r, 50));
    const req = backend.expectOne(`${TEST_API}/api/support/crash-report`);
    expect((req.request.body as FormData).get('systemInfo')).toBe('{}');
    req.flush({});
    expect(await sent).toEqual({});
  });
});
