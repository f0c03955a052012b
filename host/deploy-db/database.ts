// Which database a project's backend expects, and the step that migrates it.
// Passwords reach the clients through their environment values only and are
// never logged, reported or put among a program's arguments.
import fs from 'node:fs';
import path from 'node:path';
import type { DbEngine } from './containers';
import { errTail, type ToolRunner } from './run';

export interface DetectedBackend {
  kind: string;
  dir: string;
  project?: string;
}

export type DbMethod = 'ef' | 'prisma' | 'sql' | 'none';

export interface DetectedDatabase {
  engine: DbEngine;
  method: DbMethod;
  sqlFiles: string[];
  connString?: string;
  server?: string;
  database?: string;
  user?: string;
  password?: string;
  port?: string;
}

export interface DbProvisionResult {
  ok: boolean;
  message: string;
  /** The step stopped at a missing tool the user may let the deploy install. */
  needsToolInstall?: 'dotnet-ef';
}

export type Report = (message: string, percent: number) => void;

export function dbEngineFromConnString(conn: string | undefined | null): DbEngine {
  if (!conn) return 'unknown';
  const s = conn.toLowerCase();
  if (/^mongodb(\+srv)?:\/\//.test(s) || /\bmongodb\b/.test(s)) return 'mongo';
  if (/^postgres(ql)?:\/\//.test(s) || /\bnpgsql\b/.test(s) || s.includes('port=5432')) return 'postgres';
  if (s.startsWith('mysql://') || s.includes('port=3306') || /\b(uid|pwd)=/.test(s) || /\bpomelo\b/.test(s)) return 'mysql';
  if (s.startsWith('file:') || s.startsWith('sqlite:') || /\.(sqlite|db)\b/.test(s)) return 'sqlite';
  if (['server=', 'data source=', 'initial catalog=', 'trustservercertificate', 'sqlserver://'].some((k) => s.includes(k))) return 'sqlserver';
  return 'unknown';
}

function connValue(conn: string, keys: string[]): string | undefined {
  for (const key of keys) {
    const re = new RegExp('(?:^|;)\\s*' + key.replace(/ /g, '\\s') + '\\s*=\\s*([^;]*)', 'i');
    const m = re.exec(conn);
    if (m) return m[1].trim();
  }
  return undefined;
}

export function parseDotNetConnString(conn: string): Pick<DetectedDatabase, 'server' | 'database' | 'user' | 'password' | 'port'> {
  const out: Pick<DetectedDatabase, 'server' | 'database' | 'user' | 'password' | 'port'> = {};
  const set = (k: keyof typeof out, keys: string[]) => {
    const v = connValue(conn, keys);
    if (v !== undefined) out[k] = v;
  };
  set('server', ['Server', 'Data Source', 'Host']);
  set('database', ['Database', 'Initial Catalog']);
  set('user', ['User Id', 'Uid', 'Username']);
  set('password', ['Password', 'Pwd']);
  set('port', ['Port']);
  return out;
}

/** mysql://user:pass@host:port/db into its parts (the password percent-decoded). */
export function parseMysqlUrl(conn: string): Pick<DetectedDatabase, 'server' | 'database' | 'user' | 'password' | 'port'> {
  try {
    const u = new URL(conn);
    const out: Pick<DetectedDatabase, 'server' | 'database' | 'user' | 'password' | 'port'> = {};
    if (u.hostname) out.server = u.hostname;
    if (u.port) out.port = u.port;
    if (u.username) out.user = decodeURIComponent(u.username);
    if (u.password) out.password = decodeURIComponent(u.password);
    const db = decodeURIComponent(u.pathname.replace(/^\//, ''));
    if (db) out.database = db;
    return out;
  } catch {
    return {};
  }
}

/** A PostgreSQL connection string without its password, and the password apart. */
export function splitPgPassword(conn: string): { conn: string; password?: string } {
  if (/^postgres(ql)?:\/\//i.test(conn)) {
    try {
      const u = new URL(conn);
      let password: string | undefined = u.password ? decodeURIComponent(u.password) : undefined;
      u.password = '';
      const q = u.searchParams.get('password');
      if (q !== null) {
        password = q;
        u.searchParams.delete('password');
      }
      return { conn: u.toString(), password };
    } catch {
      return { conn };
    }
  }
  // key=value form: password=secret or password='se cret'
  const m = /(^|\s)password\s*=\s*('(?:[^'\\]|\\.)*'|\S*)/i.exec(conn);
  if (!m) return { conn };
  const raw = m[2].startsWith("'") ? m[2].slice(1, -1).replace(/\\(.)/g, '$1') : m[2];
  return { conn: (conn.slice(0, m.index) + conn.slice(m.index + m[0].length)).replace(/\s+/g, ' ').trim(), password: raw };
}

const SQL_FOLDERS = ['.', 'db', 'database', 'sql', 'scripts', 'migrations', 'backend/db', 'backend/database', 'server/db'];

export function findSqlFiles(projectFolder: string): string[] {
  const found: string[] = [];
  for (const rel of SQL_FOLDERS) {
    const dir = path.join(projectFolder, rel);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) if (e.isFile() && /\.sql$/i.test(e.name)) found.push(path.join(dir, e.name));
    if (found.length > 50) break;
  }
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function readJsonSafe(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const readText = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

function packagesOf(dir: string): Set<string> {
  const pkg = readJsonSafe(path.join(dir, 'package.json')) as { dependencies?: object; devDependencies?: object } | null;
  return new Set([...Object.keys(pkg?.dependencies ?? {}), ...Object.keys(pkg?.devDependencies ?? {})]);
}

export function detectDatabase(projectFolder: string, backend: DetectedBackend | null): DetectedDatabase {
  const sqlFiles = findSqlFiles(projectFolder);
  const result: DetectedDatabase = { engine: 'unknown', method: 'none', sqlFiles };
  if (!backend) {
    result.method = sqlFiles.length ? 'sql' : 'none';
    return result;
  }
  if (backend.kind === 'dotnet') {
    for (const name of ['appsettings.json', 'appsettings.Development.json', 'appsettings.Production.json']) {
      const json = readJsonSafe(path.join(backend.dir, name)) as { ConnectionStrings?: Record<string, unknown> } | null;
      const cs = json?.ConnectionStrings;
      if (!cs || typeof cs !== 'object') continue;
      const value = cs['DefaultConnection'] ?? Object.values(cs)[0];
      if (typeof value === 'string' && value.trim()) {
        result.connString = value;
        break;
      }
    }
    if (result.connString) {
      result.engine = dbEngineFromConnString(result.connString);
      Object.assign(result, parseDotNetConnString(result.connString));
    }
    const proj = backend.project ? readText(path.join(backend.dir, backend.project)) : '';
    const ef = /microsoft\.entityframeworkcore/i.test(proj) || fs.existsSync(path.join(backend.dir, 'Migrations'));
    if (result.engine === 'unknown') {
      if (/npgsql/i.test(proj)) result.engine = 'postgres';
      else if (/pomelo|mysql/i.test(proj)) result.engine = 'mysql';
      else if (/sqlite/i.test(proj)) result.engine = 'sqlite';
      else if (/sqlserver/i.test(proj)) result.engine = 'sqlserver';
    }
    result.method = ef ? 'ef' : sqlFiles.length ? 'sql' : 'none';
    return result;
  }
  const envText = ['.env', '.env.production', '.env.local'].map((f) => readText(path.join(backend.dir, f))).find((t) => t.length > 0) ?? '';
  const url = /^\s*DATABASE_URL\s*=\s*(.*)$/m.exec(envText);
  if (url) {
    result.connString = url[1].trim().replace(/^["']/, '').replace(/["']$/, '').trim();
    result.engine = dbEngineFromConnString(result.connString);
    if (result.engine === 'mysql' && /^mysql:\/\//i.test(result.connString)) Object.assign(result, parseMysqlUrl(result.connString));
  }
  if (result.engine === 'unknown') {
    if (/^\s*DB_PORT\s*=\s*["']?5432\b/m.test(envText)) result.engine = 'postgres';
    else if (/^\s*DB_PORT\s*=\s*["']?3306\b/m.test(envText) || /^\s*DB_HOST\s*=/m.test(envText)) result.engine = 'mysql';
  }
  let prisma = false;
  if (backend.kind === 'node') {
    const pkgs = packagesOf(backend.dir);
    prisma = pkgs.has('prisma') || pkgs.has('@prisma/client') || fs.existsSync(path.join(backend.dir, 'prisma', 'schema.prisma'));
    if (result.engine === 'unknown') {
      if (pkgs.has('pg')) result.engine = 'postgres';
      else if (pkgs.has('mysql') || pkgs.has('mysql2')) result.engine = 'mysql';
      else if (pkgs.has('mssql')) result.engine = 'sqlserver';
      else if (pkgs.has('mongoose') || pkgs.has('mongodb')) result.engine = 'mongo';
      else if (pkgs.has('better-sqlite3') || pkgs.has('sqlite3')) result.engine = 'sqlite';
    }
  }
  result.method = prisma ? 'prisma' : sqlFiles.length ? 'sql' : 'none';
  return result;
}

export interface ProvisionOptions {
  run: ToolRunner;
  /** Whether the user agreed to install the dotnet-ef tool when it is missing. */
  allowToolInstall?: boolean;
}

/** Whether a Prisma project carries migrations (only then may `db push` not replace `migrate deploy`). */
function hasPrismaMigrations(backendDir: string): boolean {
  try {
    return fs.readdirSync(path.join(backendDir, 'prisma', 'migrations'), { withFileTypes: true }).some((e) => e.isDirectory());
  } catch {
    return false;
  }
}

export async function provisionDatabase(db: DetectedDatabase, backend: DetectedBackend | null, report: Report, opts: ProvisionOptions): Promise<DbProvisionResult> {
  const { run } = opts;
  try {
    if (db.method === 'ef' && backend) {
      report('Applying EF Core migrations (dotnet ef database update)...', 30);
      let r = await run('dotnet', ['ef', 'database', 'update'], { cwd: backend.dir });
      if (r.code !== 0 && /dotnet-ef|No\s+\.NET|Could not execute because|not found/i.test(r.stderr + r.stdout)) {
        // Installing a tool runs downloaded code: only after the user agreed, and through
        // the project's own manifest when it has one (pinned there).
        if (!opts.allowToolInstall) {
          return { ok: false, needsToolInstall: 'dotnet-ef', message: 'EF migrations failed: the dotnet-ef tool is missing. Install it (dotnet tool install dotnet-ef) or allow the deploy to install it, then deploy again.' };
        }
        report('Installing dotnet-ef tool...', 32);
        const manifest = fs.existsSync(path.join(backend.dir, '.config', 'dotnet-tools.json'));
        const install = manifest
          ? await run('dotnet', ['tool', 'restore'], { cwd: backend.dir })
          : await run('dotnet', ['tool', 'install', '--global', 'dotnet-ef', '--version', DOTNET_EF_VERSION]);
        if (install.code !== 0) return { ok: false, message: 'EF migrations failed: ' + errTail(install, 400) };
        r = await run('dotnet', ['ef', 'database', 'update'], { cwd: backend.dir });
      }
      return r.code === 0 ? { ok: true, message: 'EF Core migrations applied.' } : { ok: false, message: 'EF migrations failed: ' + errTail(r, 400) };
    }
    if (db.method === 'prisma' && backend) {
      report('Applying Prisma migrations (prisma migrate deploy)...', 30);
      // A missing Prisma is reported, never fetched and run.
      let r = await run('npx', ['--no-install', 'prisma', 'migrate', 'deploy'], { cwd: backend.dir });
      if (r.code !== 0 && !hasPrismaMigrations(backend.dir)) {
        report('No migrations — syncing schema (prisma db push)...', 33);
        r = await run('npx', ['--no-install', 'prisma', 'db', 'push'], { cwd: backend.dir });
      }
      return r.code === 0 ? { ok: true, message: 'Prisma schema applied.' } : { ok: false, message: 'Prisma failed: ' + errTail(r, 400) };
    }
    if (db.method === 'sql' && db.sqlFiles.length) {
      report(`Running ${db.sqlFiles.length} SQL script(s) (${db.engine})...`, 30);
      for (const file of db.sqlFiles) {
        const r = await runSqlScript(db, file, run);
        if (!r) return { ok: false, message: `SQL scripts found but engine '${db.engine}' has no runner wired (sqlite/mongo skip).` };
        if (r.code !== 0) return { ok: false, message: `SQL script ${path.basename(file)} failed: ` + errTail(r, 300) };
      }
      return { ok: true, message: `Ran ${db.sqlFiles.length} SQL script(s).` };
    }
    return { ok: true, message: 'No database step needed (none detected).' };
  } catch (e) {
    return { ok: false, message: 'Database provisioning error: ' + (e instanceof Error ? e.message : String(e)) };
  }
}

/** The dotnet-ef version installed when the project has no tool manifest. */
export const DOTNET_EF_VERSION = '8.0.11';

async function runSqlScript(db: DetectedDatabase, file: string, run: ToolRunner) {
  switch (db.engine) {
    case 'sqlserver': {
      const args = ['-S', db.server || 'localhost', '-d', db.database || 'master', '-C', '-i', file];
      if (db.user && db.password) return run('sqlcmd', [...args, '-U', db.user], { env: { SQLCMDPASSWORD: db.password } });
      return run('sqlcmd', [...args, '-E']);
    }
    case 'mysql': {
      // The script goes in on standard input: a file name is never turned into SQL.
      const args = ['-h', db.server || 'localhost'];
      if (db.port) args.push('-P', db.port);
      if (db.user) args.push('-u', db.user);
      if (db.database) args.push(db.database);
      return run('mysql', args, { input: fs.readFileSync(file, 'utf8'), env: db.password ? { MYSQL_PWD: db.password } : {} });
    }
    case 'postgres': {
      const { conn, password } = splitPgPassword(db.connString || 'postgresql://localhost/' + (db.database || 'postgres'));
      // ON_ERROR_STOP: psql otherwise exits 0 after a failed statement.
      return run('psql', [conn, '-v', 'ON_ERROR_STOP=1', '-f', file], { env: password !== undefined ? { PGPASSWORD: password } : {} });
    }
    default:
      return null;
  }
}
