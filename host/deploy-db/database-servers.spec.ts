// SQL scripts against a real PostgreSQL and a real MariaDB on loopback.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mariadbMissing, postgresMissing, startMariadb, startPostgres, type RunningServer } from '../main/deploy/testing/test-servers';
import { detectDatabase, findSqlFiles, provisionDatabase } from './database';
import { createToolRunner } from './run';

const run = createToolRunner(process.env);
const PASSWORD = 'pw;$(touch /tmp/x) "q"';

function project(scripts: Record<string, string>, env: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-dbp-'));
  fs.mkdirSync(path.join(root, 'backend', 'db'), { recursive: true });
  fs.writeFileSync(path.join(root, 'backend', 'package.json'), '{"dependencies":{"express":"4"}}');
  fs.writeFileSync(path.join(root, 'backend', '.env'), env);
  for (const [name, text] of Object.entries(scripts)) fs.writeFileSync(path.join(root, 'backend', 'db', name), text);
  return root;
}

const cases = [
  {
    name: 'PostgreSQL',
    missing: postgresMissing(),
    start: () => startPostgres(PASSWORD),
    schema: 'CREATE TABLE items (id SERIAL PRIMARY KEY, name VARCHAR(20));\n',
    url: (port: number) => `postgresql://app:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}/postgres`,
    count: (port: number) =>
      execFileSync('psql', [`postgresql://app@127.0.0.1:${port}/postgres`, '-tAc', 'SELECT count(*) FROM items'], { env: { ...process.env, PGPASSWORD: PASSWORD } }).toString().trim(),
  },
  {
    name: 'MariaDB',
    missing: mariadbMissing(),
    start: () => startMariadb(PASSWORD),
    schema: 'CREATE TABLE items (id INT AUTO_INCREMENT PRIMARY KEY, name VARCHAR(20));\n',
    url: (port: number) => `mysql://root:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}/appdb`,
    count: (port: number) =>
      execFileSync('mysql', ['--no-defaults', '-h', '127.0.0.1', '-P', String(port), '-u', 'root', '-N', '-e', 'SELECT count(*) FROM items', 'appdb'], { env: { ...process.env, MYSQL_PWD: PASSWORD } })
        .toString()
        .trim(),
  },
];

for (const c of cases) {
  describe.skipIf(!!c.missing)(`SQL scripts against ${c.name}${c.missing ? ` (skipped: ${c.missing})` : ''}`, () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await c.start();
    }, 90_000);
    afterAll(() => server?.stop());

    it('runs 001 then 002, the password only in the environment', async () => {
      const root = project(
        { '002_data.sql': "INSERT INTO items (name) VALUES ('a'), ('b');\n", '001_schema.sql': c.schema },
        `DATABASE_URL="${c.url(server.port)}"\n`,
      );
      const db = detectDatabase(root, { kind: 'node', dir: path.join(root, 'backend') });
      expect(db.method).toBe('sql');
      const reports: string[] = [];
      const r = await provisionDatabase(db, null, (m) => reports.push(m), { run });
      expect(r).toEqual({ ok: true, message: 'Ran 2 SQL script(s).' });
      expect(c.count(server.port)).toBe('2');
      expect(reports.join('\n')).not.toContain(PASSWORD);
    });

    it('stops at the first failing script and names it', async () => {
      const root = project(
        { '001_bad.sql': 'CREATE TABLE broken (;\n', '002_never.sql': 'CREATE TABLE never_made (id INT);\n' },
        `DATABASE_URL='${c.url(server.port)}'\n`,
      );
      const db = detectDatabase(root, { kind: 'node', dir: path.join(root, 'backend') });
      expect(findSqlFiles(root)).toHaveLength(2);
      const r = await provisionDatabase(db, null, () => undefined, { run });
      expect(r.ok).toBe(false);
      expect(r.message).toMatch(/^SQL script 001_bad\.sql failed: .*(syntax|error)/is);
      expect(r.message).not.toContain(PASSWORD);
      const again = await provisionDatabase({ ...db, sqlFiles: [path.join(root, 'backend', 'db', '002_never.sql')] }, null, () => undefined, { run });
      expect(again.ok).toBe(true); // the second script had not run before: its table did not exist
    });
  });
}
