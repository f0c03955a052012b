// IIS publishing with the host told it runs on Windows: appcmd, icacls,
// netstat, npm and dotnet are recording stand-ins; the database step runs
// against a real PostgreSQL when one is installed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeployResult } from '../../bridge/channels';
import { createTestHost, type TestHost } from '../testing/test-context';
import { prefixLayout } from './layout';
import { registerDeployHandlers } from './register';
import { StandIns, type StandInRule } from './testing/stand-ins';
import { postgresMissing, startPostgres, type RunningServer } from './testing/test-servers';

const s = new StandIns();
const windows = path.join(s.dir, 'Windows');
afterAll(() => s.dispose());
let t: TestHost;
let iisRoot: string;

function host(opts: { admin?: boolean; appcmd?: StandInRule[] } = {}) {
  s.add('appcmd.exe', opts.appcmd ?? [], path.join(windows, 'system32', 'inetsrv', 'appcmd.exe'));
  fs.rmSync(path.join(windows, 'System32'), { recursive: true, force: true });
  if (opts.admin !== false) fs.mkdirSync(path.join(windows, 'System32', 'config', 'systemprofile'), { recursive: true });
  t = createTestHost({ env: s.env({ SystemRoot: windows }), platform: 'win32' });
  const layout = prefixLayout(path.join(t.dir, 'srv'), 'n', 'a');
  iisRoot = layout.iisRoot;
  registerDeployHandlers(t.ctx, { layout, listenRounds: 2, roundMs: 20 });
}

beforeEach(() => {
  s.reset();
  for (const p of ['icacls', 'netstat', 'npm', 'taskkill', 'node.exe']) s.add(p);
  s.add('dotnet', [{ match: '^publish', files: { 'published.txt': '' } }]);
});
afterEach(() => t.dispose());

function project(files: Record<string, string>): string {
  const root = path.join(t.dir, 'proj-' + Math.random().toString(36).slice(2));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}
const deploy = (req: unknown) => t.call('deploy:deploy', req) as Promise<DeployResult>;
const progress = () => t.page.on('deploy:progress') as [string, number][];
const appcmd = () => s.calls('appcmd.exe').map((c) => c.args.join(' '));

describe('IIS', () => {
  it('stops before any copy without administrator rights', async () => {
    host({ admin: false });
    const r = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': 'x' }) });
    expect(r).toEqual({ success: false, error: 'Administrator privileges required for IIS deployment. Please restart the app as Administrator.' });
    expect(fs.existsSync(iisRoot)).toBe(false);
    expect(s.calls('icacls')).toEqual([]);
  });

  it('updates a frontend site that already exists instead of failing', async () => {
    host({ appcmd: [{ match: '^add site', code: 183, stdout: 'ERROR ( message:Failed to add duplicate collection element "site" because the attribute "name" is set to "shop" and it Already Exists. )' }] });
    const r = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': '<h1>x</h1>', 'dist/.env': 'S=1' }), config: { siteName: 'shop', port: 8090 } });
    const dir = path.join(iisRoot, 'shop');
    expect(r).toEqual({ success: true, url: 'http://localhost:8090', frontendUrl: 'http://localhost:8090', feSite: 'shop', message: 'Frontend deployed to http://localhost:8090.' });
    expect(progress()).toContainEqual(['Updated existing IIS site (frontend)...', 60]);
    expect(progress()).toContainEqual(['IIS URL Rewrite not found — using httpErrors SPA fallback...', 46]);
    expect(fs.readdirSync(dir).sort()).toEqual(['index.html', 'web.config']);
    expect(fs.readFileSync(path.join(dir, 'web.config'), 'utf8')).toContain('<httpErrors errorMode="Custom" existingResponse="Replace">');
    expect(appcmd()).toEqual([
      `add site /name:shop /physicalPath:${dir} /bindings:http/*:8090:`,
      `set vdir "shop/" /physicalPath:${dir}`,
      'set site "shop" /bindings:http/*:8090:',
      'start site /site.name:shop',
    ]);
    expect(s.calls('icacls').map((c) => c.args[2])).toEqual(['IIS_IUSRS:(OI)(CI)(RX)', 'IUSR:(OI)(CI)(RX)']);
  });

  it('names a port conflict', async () => {
    host({ appcmd: [{ match: '^add site', code: 1, stderr: 'ERROR ( message:Cannot add binding: port in use )' }] });
    expect((await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': 'x' }) })).error).toBe('Port 8080 is already in use. Please choose a different port.');
  });

  it('runs an Express backend as a background process on the next port when iisnode is absent', async () => {
    host({ appcmd: [{ match: '^list site', stdout: 'SITE "Default Web Site" (id:1,bindings:http/*:8081:,state:Started)\n' }] });
    const root = project({ 'frontend/dist/index.html': 'x', 'backend/package.json': JSON.stringify({ main: 'server.js', dependencies: { express: '4' } }), 'backend/server.js': '' });
    const r = await deploy({ server: 'iis', projectFolder: root, config: { deployDatabase: true } });
    expect(r).toMatchObject({ success: true, backendUrl: 'http://localhost:8082', beSite: '(node process :8082)' });
    expect(r.message).toBe(
      'Frontend deployed to http://localhost:8080; backend API to http://localhost:8082.\n' +
        'Database: No migrations/SQL detected — database step skipped.\n' +
        '⚠ The node backend did not start listening on port 8082 within ~12s — it likely crashed on startup (often a database connection or a missing toolchain). Last output:\n(no output captured)',
    );
    // Started as node.exe in its site folder with its port; no IIS site of that name was ours to delete.
    expect(s.calls('node.exe')[0]).toMatchObject({ args: ['server.js'], cwd: path.join(iisRoot, 'app-api'), env: { PORT: '8082', NODE_ENV: 'production' } });
    expect(appcmd().some((a) => a.startsWith('delete'))).toBe(false);
    expect(progress().map((p) => p[1])).toEqual([30, 45, 46, 55, 64, 66, 84, 100]);
  });

  it('publishes a .NET backend as a second site with its own pool, keeping an existing web.config', async () => {
    host();
    const root = project({ 'dist/index.html': 'x', 'api/Shop.Api.csproj': '<Project/>' });
    fs.mkdirSync(path.join(iisRoot, 'app-api'), { recursive: true });
    fs.writeFileSync(path.join(iisRoot, 'app-api', 'web.config'), '<mine/>');
    const r = await deploy({ server: 'iis', projectFolder: root, config: { bePort: '9100' } });
    expect(r).toMatchObject({ success: true, backendUrl: 'http://localhost:9100', beSite: 'app-api' });
    expect(s.calls('dotnet')[0]).toMatchObject({ args: ['publish', '-c', 'Release', '-o', path.join(iisRoot, 'app-api')], cwd: path.join(root, 'api') });
    expect(fs.readFileSync(path.join(iisRoot, 'app-api', 'web.config'), 'utf8')).toBe('<mine/>');
    expect(appcmd().slice(-3)).toEqual([
      `add site /name:app-api /physicalPath:${path.join(iisRoot, 'app-api')} /bindings:http/*:9100:`,
      'add apppool /name:app-api-pool /managedRuntimeVersion:',
      'set app "app-api/" /applicationPool:app-api-pool',
    ]);
  });

  it('updates Windows\' own "Default Web Site" and creates a new site whose name has blanks', async () => {
    const www = path.join(s.dir, 'wwwroot');
    host({
      appcmd: [
        { match: '^list site "Default Web Site" /text:bindings', stdout: 'http/*:80:\n' },
        { match: '^list vdir /app.name:"Default Web Site/"', stdout: `${www}\n` },
      ],
    });
    const existing = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': 'x' }), config: { siteName: 'my-shop', feMode: 'existing', feSiteName: 'Default Web Site' } });
    expect(existing).toMatchObject({ success: true, url: 'http://localhost:80', feSite: 'Default Web Site' });
    expect(fs.readFileSync(path.join(www, 'index.html'), 'utf8')).toBe('x');
    expect(appcmd().slice(-2)).toEqual([`set vdir "Default Web Site/" /physicalPath:${www}`, 'start site /site.name:Default Web Site']);

    const created = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': 'y' }), config: { feSiteName: 'My Shop (test) #2' } });
    expect(created).toMatchObject({ success: true, feSite: 'My Shop (test) #2' });
    expect(fs.readFileSync(path.join(iisRoot, 'My Shop (test) #2', 'index.html'), 'utf8')).toBe('y');
    expect(appcmd()).toContain(`add site /name:My Shop (test) #2 /physicalPath:${path.join(iisRoot, 'My Shop (test) #2')} /bindings:http/*:8080:`);
  });

  it('expands the environment references of the folder IIS reports, and refuses one that is not absolute', async () => {
    const drive = path.join(s.dir, 'drive-c');
    const sep = path.sep;
    const cases = [
      [`%SystemDrive%${sep}inetpub${sep}wwwroot`, path.join(drive, 'inetpub', 'wwwroot')],
      [`%systemdrive%${sep}inetpub${sep}site2`, path.join(drive, 'inetpub', 'site2')],
    ] as const;
    for (const [reported, folder] of cases) {
      s.add('appcmd.exe', [{ match: '/text:bindings', stdout: 'http/*:80:\n' }, { match: '^list vdir', stdout: `${reported}\r\n` }], path.join(windows, 'system32', 'inetsrv', 'appcmd.exe'));
      t = createTestHost({ env: s.env({ SystemRoot: windows, SystemDrive: drive }), platform: 'win32' });
      fs.mkdirSync(path.join(windows, 'System32', 'config', 'systemprofile'), { recursive: true });
      registerDeployHandlers(t.ctx, { layout: prefixLayout(path.join(t.dir, 'srv'), 'n', 'a') });
      const r = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': reported }), config: { feMode: 'existing', feSiteName: 'Default Web Site' } });
      expect([reported, r.success]).toEqual([reported, true]);
      expect(fs.readFileSync(path.join(folder, 'index.html'), 'utf8')).toBe(reported);
      expect(appcmd()).toContain(`set vdir "Default Web Site/" /physicalPath:${folder}`);
      t.dispose();
    }
    for (const reported of [`%NoSuchVariable%${sep}wwwroot`, `inetpub${sep}wwwroot`]) {
      s.reset();
      host({ appcmd: [{ match: '/text:bindings', stdout: 'http/*:80:\n' }, { match: '^list vdir', stdout: `${reported}\n` }] });
      const r = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': 'x' }), config: { feMode: 'existing', feSiteName: 'Default Web Site' } });
      expect(r).toEqual({
        success: false,
        error: `IIS reports the folder of site "Default Web Site" as "${reported}", which is not an absolute folder on this computer. Set the site's physical path in IIS Manager to a full path, then deploy again.`,
      });
      expect(fs.existsSync(reported.split(sep)[0]!)).toBe(false);
      expect(appcmd().some((c) => c.startsWith('set vdir'))).toBe(false);
    }
  });

  it.each(['..', '.', 'a/b', 'a\\b', 'a?b', 'a;b', 'a:b', 'a@b', 'a&b', 'a=b', 'a+b', 'a$b', 'a,b', 'a|b', 'a"b', 'a<b', 'a>b', 'a*b', 'two\nlines', 'ends with a dot.'])(
    'refuses the IIS site name %j before IIS is asked',
    async (name) => {
      host();
      const r = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': 'x' }), config: { feSiteName: name } });
      expect(r.success).toBe(false);
      expect(r.error).toMatch(/^Frontend site name ".*" is not allowed/s);
      expect(s.calls('appcmd.exe')).toEqual([]);
      expect(fs.existsSync(iisRoot)).toBe(false);
    },
  );

  it('says when the database step needs the dotnet-ef tool, and installs it once the deploy allows it', async () => {
    host();
    s.add('dotnet', [
      { match: '^ef database update', code: 1, stderr: 'Could not execute because the specified command or file was not found.' },
      { match: '^publish', files: { 'published.txt': '' } },
    ]);
    const root = project({ 'dist/index.html': 'x', 'api/Shop.Api.csproj': '<PackageReference Include="Microsoft.EntityFrameworkCore" />' });
    fs.mkdirSync(path.join(iisRoot, 'app-api'), { recursive: true });
    const first = await deploy({ server: 'iis', projectFolder: root, config: { deployDatabase: true } });
    expect(first.error).toBeUndefined();
    expect(first).toMatchObject({ success: true, needsDotnetEf: true, databaseMessage: expect.stringMatching(/^EF migrations failed: the dotnet-ef tool is missing/) });
    expect(first.message).toContain(`\nDatabase: ${first.databaseMessage}`);
    expect(s.calls('dotnet').some((c) => c.args[0] === 'tool')).toBe(false);

    const second = await deploy({ server: 'iis', projectFolder: root, config: { deployDatabase: true, installDotnetEf: true } });
    expect(second.needsDotnetEf).toBeUndefined();
    expect(progress()).toContainEqual(['Installing dotnet-ef tool...', 32]);
    expect(s.calls('dotnet').filter((c) => c.args[0] === 'tool').map((c) => c.args.slice(0, 4))).toEqual([['tool', 'install', '--global', 'dotnet-ef']]);
  });

  it('refuses site names that would leave the IIS folder', async () => {
    host();
    const r = await deploy({ server: 'iis', projectFolder: project({ 'dist/index.html': 'x' }), config: { feSiteName: '..\\Windows' } });
    expect(r.error).toMatch(/^Frontend site name "\.\.\\Windows" is not allowed/);
    expect(s.calls('appcmd.exe')).toEqual([]);
  });
});

describe.skipIf(!!postgresMissing())(`IIS deploy with the database step against PostgreSQL${postgresMissing() ? ` (skipped: ${postgresMissing()})` : ''}`, () => {
  let pg: RunningServer;
  beforeAll(async () => {
    pg = await startPostgres('deploy-pw');
  }, 60_000);
  afterAll(() => pg?.stop());

  it('runs the project\'s SQL scripts and reports them in the message', async () => {
    host();
    const root = project({
      'dist/index.html': 'x',
      'backend/package.json': '{"dependencies":{"express":"4"}}',
      'backend/server.js': '',
      'backend/.env': `DATABASE_URL="postgresql://app:deploy-pw@127.0.0.1:${pg.port}/postgres"\n`,
      'db/001_schema.sql': 'CREATE TABLE deployed (id int);\n',
      'db/002_seed.sql': 'INSERT INTO deployed VALUES (1), (2), (3);\n',
    });
    const r = await deploy({ server: 'iis', projectFolder: root, config: { deployDatabase: true } });
    expect(r.message).toContain('\nDatabase: Ran 2 SQL script(s).\n');
    expect(progress()).toContainEqual(['Running 2 SQL script(s) (postgres)...', 30]);
    const count = execFileSync('psql', [`postgresql://app@127.0.0.1:${pg.port}/postgres`, '-tAc', 'SELECT count(*) FROM deployed'], { env: { ...process.env, PGPASSWORD: 'deploy-pw' } });
    expect(count.toString().trim()).toBe('3');
    expect(JSON.stringify(t.logLines)).not.toContain('deploy-pw');
  }, 30_000);
});
