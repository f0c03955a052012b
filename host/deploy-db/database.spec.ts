import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StandIns } from '../main/deploy/testing/stand-ins';
import { dbEngineFromConnString, detectDatabase, findSqlFiles, parseDotNetConnString, provisionDatabase, splitPgPassword, type DetectedDatabase } from './database';
import { createToolRunner } from './run';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-db-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(tmp, 'p-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

describe('dbEngineFromConnString', () => {
  it.each([
    ['', 'unknown'],
    ['mongodb+srv://x/y', 'mongo'],
    ['Host=h;Port=5432;Database=d', 'postgres'],
    ['postgresql://u:p@h/d', 'postgres'],
    ['Server=s;Uid=root;Pwd=x;Database=d', 'mysql'],
    ['mysql://user:pass@host/db', 'mysql'],
    ['Data Source=app.db', 'sqlite'],
    ['file:./dev.sqlite', 'sqlite'],
    ['Server=.;Database=Shop;Trusted_Connection=True', 'sqlserver'],
    ['Data Source=srv;Initial Catalog=Shop', 'sqlserver'],
    ['just words', 'unknown'],
  ])('%j is %s', (conn, engine) => expect(dbEngineFromConnString(conn)).toBe(engine));
});

describe('connection strings', () => {
  it('reads the .NET keys and their aliases, trimmed, in any letter case', () => {
    expect(parseDotNetConnString('data source = db1 ; initial catalog=Shop;UID=sa; pwd = p;w ;Port=1444')).toEqual({ server: 'db1', database: 'Shop', user: 'sa', password: 'p', port: '1444' });
    expect(parseDotNetConnString('Server=a;Data Source=b')).toEqual({ server: 'a' });
  });

  it.each([
    ['postgresql://app:s%40cret@127.0.0.1:5433/appdb', 'postgresql://app@127.0.0.1:5433/appdb', 's@cret'],
    ['postgres://app@h/d?password=x%20y&sslmode=disable', 'postgres://app@h/d?sslmode=disable', 'x y'],
    ["host=h password='a b' dbname=d", 'host=h dbname=d', 'a b'],
    ['postgresql://h/d', 'postgresql://h/d', undefined],
  ])('takes the password out of %s', (conn, rest, password) => {
    expect(splitPgPassword(conn)).toEqual(password === undefined ? { conn: rest } : { conn: rest, password });
  });
});

describe('detectDatabase', () => {
  it('reads a .NET backend: DefaultConnection, EF Core from the project file', () => {
    const root = tree({
      'backend/appsettings.json': JSON.stringify({ ConnectionStrings: { DefaultConnection: 'Server=sql1;Database=Shop;Trusted_Connection=True' } }),
      'backend/Api.csproj': '<PackageReference Include="Microsoft.EntityFrameworkCore.SqlServer" />',
    });
    const db = detectDatabase(root, { kind: 'dotnet', dir: path.join(root, 'backend'), project: 'Api.csproj' });
    expect(db).toMatchObject({ engine: 'sqlserver', method: 'ef', server: 'sql1', database: 'Shop' });
  });

  it('falls back to the project file for the engine and to the later appsettings files', () => {
    const root = tree({
      'api/appsettings.json': '{ not json',
      'api/appsettings.Development.json': JSON.stringify({ ConnectionStrings: { Main: '  ' } }),
      'api/A.csproj': '<PackageReference Include="Npgsql" />',
      'api/Migrations/x.cs': '',
    });
    const db = detectDatabase(root, { kind: 'dotnet', dir: path.join(root, 'api'), project: 'A.csproj' });
    expect(db).toMatchObject({ engine: 'postgres', method: 'ef' });
    expect(db).not.toHaveProperty('connString');
  });

  it.each([
    ['a quoted DATABASE_URL with Prisma', { '.env': 'DATABASE_URL="postgresql://u:p@localhost:5432/app"\n', 'package.json': '{"dependencies":{"@prisma/client":"5"}}' }, { engine: 'postgres', method: 'prisma', connString: 'postgresql://u:p@localhost:5432/app' }],
    ['a MySQL URL, parsed', { '.env': "DATABASE_URL='mysql://user:p%3Ass@db.local:3307/shop'", 'package.json': '{}' }, { engine: 'mysql', server: 'db.local', port: '3307', user: 'user', password: 'p:ss', database: 'shop' }],
    ['only DB_HOST', { '.env': 'DB_HOST=localhost\n', 'package.json': '{}' }, { engine: 'mysql', method: 'none' }],
    ['DB_PORT 5432', { '.env.production': 'DB_PORT = 5432\n', 'package.json': '{}' }, { engine: 'postgres' }],
    ['the pg package', { 'package.json': '{"dependencies":{"pg":"8"}}' }, { engine: 'postgres', method: 'none' }],
    ['mongoose', { 'package.json': '{"dependencies":{"mongoose":"8"}}' }, { engine: 'mongo' }],
    ['a Prisma schema file', { 'package.json': '{}', 'prisma/schema.prisma': '' }, { method: 'prisma' }],
  ])('reads a Node backend with %s', (_name, files, expected) => {
    const root = tree(Object.fromEntries(Object.entries(files).map(([k, v]) => [`backend/${k}`, v])));
    expect(detectDatabase(root, { kind: 'node', dir: path.join(root, 'backend') })).toMatchObject(expected);
  });

  it('finds SQL files in the known folders only, sorted by path', () => {
    const root = tree({ 'db/002_data.sql': '', 'db/001_schema.SQL': '', 'db/deep/003.sql': '', 'z.sql': '', 'other/x.sql': '', 'db/readme.md': '' });
    expect(findSqlFiles(root).map((f) => path.relative(root, f))).toEqual(['db/001_schema.SQL', 'db/002_data.sql', 'z.sql']);
    expect(detectDatabase(root, null)).toMatchObject({ engine: 'unknown', method: 'sql' });
  });
});

describe('provisionDatabase with recorded clients', () => {
  const s = new StandIns();
  afterAll(() => s.dispose());
  const run = createToolRunner(s.env());
  const report = (m: string, p: number) => reports.push([m, p]);
  let reports: [string, number][] = [];
  beforeEach(() => {
    s.reset();
    reports = [];
  });

  it('signs sqlcmd in with the password in SQLCMDPASSWORD only, and uses -E without credentials', async () => {
    s.add('sqlcmd');
    const files = ['/p/db/001.sql', '/p/db/002.sql'];
    const base: DetectedDatabase = { engine: 'sqlserver', method: 'sql', sqlFiles: files, server: 'sql1', database: 'Shop', user: 'sa', password: 'Top$ecret' };
    expect(await provisionDatabase(base, null, report, { run })).toEqual({ ok: true, message: 'Ran 2 SQL script(s).' });
    const [first] = s.calls('sqlcmd');
    expect(first.args).toEqual(['-S', 'sql1', '-d', 'Shop', '-C', '-i', '/p/db/001.sql', '-U', 'sa']);
    expect(first.env['SQLCMDPASSWORD']).toBe('Top$ecret');
    expect(JSON.stringify(reports)).not.toContain('Top$ecret');
    s.reset();
    await provisionDatabase({ engine: 'sqlserver', method: 'sql', sqlFiles: files.slice(0, 1) }, null, report, { run });
    expect(s.calls('sqlcmd')[0].args).toEqual(['-S', 'localhost', '-d', 'master', '-C', '-i', '/p/db/001.sql', '-E']);
    expect(reports[0]).toEqual(['Running 2 SQL script(s) (sqlserver)...', 30]);
  });

  it('feeds mysql the script on standard input, so a file name never becomes SQL', async () => {
    s.add('mysql');
    const root = tree({ 'db/a; DROP DATABASE x.sql': 'SELECT 1;\n' });
    const [file] = findSqlFiles(root);
    await provisionDatabase({ engine: 'mysql', method: 'sql', sqlFiles: [file], server: 'h', user: 'u', password: 'pw', database: 'd' }, null, report, { run });
    const [call] = s.calls('mysql');
    expect(call.args).toEqual(['-h', 'h', '-u', 'u', 'd']);
    expect(call.stdin).toBe('SELECT 1;\n');
    expect(call.env['MYSQL_PWD']).toBe('pw');
  });

  it('ends at once for an engine without a runner', async () => {
    expect(await provisionDatabase({ engine: 'unknown', method: 'sql', sqlFiles: ['/x.sql'] }, null, report, { run })).toEqual({
      ok: false,
      message: "SQL scripts found but engine 'unknown' has no runner wired (sqlite/mongo skip).",
    });
  });

  it.each([
    ['without migrations: falls back to db push', false, ['--no-install prisma migrate deploy', '--no-install prisma db push'], { ok: true, message: 'Prisma schema applied.' }],
    ['with migrations: reports the failure, never pushes', true, ['--no-install prisma migrate deploy'], { ok: false }],
  ])('runs Prisma through npx --no-install %s', async (_n, withMigrations, calls, result) => {
    s.add('npx', [{ match: 'migrate deploy', code: 1, stderr: 'migrate failed' }]);
    const root = tree({ 'backend/package.json': '{}', ...(withMigrations ? { 'backend/prisma/migrations/20240101_init/migration.sql': '' } : {}) });
    const r = await provisionDatabase({ engine: 'postgres', method: 'prisma', sqlFiles: [] }, { kind: 'node', dir: path.join(root, 'backend') }, report, { run });
    expect(r).toMatchObject(result);
    expect(s.calls('npx').map((c) => c.args.join(' '))).toEqual(calls);
  });

  it('installs dotnet-ef only when the user allowed it, pinned, and through a tool manifest when there is one', async () => {
    s.add('dotnet', [{ match: '^ef database update', code: 1, stderr: 'Could not execute because the specified command or file was not found.' }]);
    const root = tree({ 'api/A.csproj': '' });
    const be = { kind: 'dotnet', dir: path.join(root, 'api'), project: 'A.csproj' };
    const db: DetectedDatabase = { engine: 'sqlserver', method: 'ef', sqlFiles: [] };
    const refused = await provisionDatabase(db, be, report, { run });
    expect(refused.ok).toBe(false);
    expect(s.calls('dotnet').map((c) => c.args.join(' '))).toEqual(['ef database update']);
    s.reset();
    await provisionDatabase(db, be, report, { run, allowToolInstall: true });
    expect(s.calls('dotnet')[1].args).toEqual(['tool', 'install', '--global', 'dotnet-ef', '--version', expect.stringMatching(/^\d+\.\d+\.\d+$/)]);
    fs.mkdirSync(path.join(be.dir, '.config'));
    fs.writeFileSync(path.join(be.dir, '.config', 'dotnet-tools.json'), '{}');
    s.reset();
    await provisionDatabase(db, be, report, { run, allowToolInstall: true });
    expect(s.calls('dotnet')[1]).toMatchObject({ args: ['tool', 'restore'], cwd: be.dir });
    expect(reports.map((r) => r[1])).toContain(32);
  });

  it('answers that nothing is needed for method none', async () => {
    expect(await provisionDatabase({ engine: 'postgres', method: 'none', sqlFiles: [] }, null, report, { run })).toEqual({ ok: true, message: 'No database step needed (none detected).' });
  });
});
