// Throwaway servers for the deploy tests: PostgreSQL, MariaDB, nginx and
// Apache on loopback ports with their data under a temporary folder, each
// started once per test file and stopped by its pid.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Listening on port 0 makes the system choose an unused port. The number is passed on only after
 * the probe socket has closed, so the caller can bind it; nothing holds the port in between, so
 * bind it soon.
 */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

/** PATH with the system program folders, where Debian puts nginx, apache2 and mariadbd. */
export const pathWithSbin = (p = process.env['PATH'] ?? '') => [p, '/usr/local/sbin', '/usr/sbin', '/sbin'].join(path.delimiter);

/** A program's full path, or null when it is not installed. */
export function which(program: string, extra: string[] = []): string | null {
  // Folders are tried in order and the first executable hit wins: PATH, then /usr/sbin and /sbin,
  // then `extra`. accessSync throws when the file is absent or not executable, which simply moves
  // the search on to the next folder.
  for (const dir of [...(process.env['PATH'] ?? '').split(path.delimiter), '/usr/sbin', '/sbin', ...extra]) {
    const full = path.join(dir, program);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      return full;
    } catch {
      /* next */
    }
  }
  return null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls about every 100 ms and tests the condition before the deadline, so it is checked at least
 * once even with a tiny `ms`. The stop functions use it too; they catch the timeout error instead
 * of passing it on.
 */
async function until(ok: () => boolean | Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`${what} did not come up`);
    await sleep(100);
  }
}

/**
 * `stop` differs in what it cleans up: PostgreSQL and MariaDB delete their own `dir`, while nginx
 * and Apache leave theirs, since it lies inside a folder the caller passed in and may start again.
 */
export interface RunningServer {
  port: number;
  dir: string;
  stop(): Promise<void>;
}

const pgBin = () => {
  try {
    // The names are sorted as text, highest first, so with 14 and 16 installed 16 is tried first.
    // A version folder without initdb, such as a client-only one, is passed over.
    const versions = fs.readdirSync('/usr/lib/postgresql').sort().reverse();
    for (const v of versions) if (fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) return `/usr/lib/postgresql/${v}/bin`;
  } catch {
    /* not installed */
  }
  return null;
};

/**
 * These checks return null when the server can be started and otherwise a reason for a skipped
 * suite's title. The start functions rely on them: they assert that the program paths are not
 * null.
 */
export const postgresMissing = () => (pgBin() && which('psql') ? null : 'PostgreSQL (initdb, psql) is not installed');
export const mariadbMissing = () => (which('mariadbd') && which('mariadb-install-db') && which('mysql') ? null : 'MariaDB (mariadbd, mysql) is not installed');
export const nginxMissing = () => (which('nginx') ? null : 'nginx is not installed');
export const apacheMissing = () => (which('apache2') && fs.existsSync('/usr/lib/apache2/modules/mod_dir.so') ? null : 'Apache (apache2) is not installed');

/** PostgreSQL with user `app` and the given password; refuses to run as root, so root runs it as a test user. */
export async function startPostgres(password: string): Promise<RunningServer> {
  const bin = pgBin()!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pg-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  const user = 'pgtest';
  // `id` fails for an unknown user, so the account is created once and reused by later runs.
  if (asRoot && spawnSync('id', [user]).status !== 0) execFileSync(which('useradd') ?? 'useradd', ['-M', '-s', '/bin/false', user]);
  fs.writeFileSync(path.join(dir, 'pw'), password);
  fs.chmodSync(dir, 0o755);
  // This runs after the password file is written, so the recursive chown covers it and initdb can
  // read it as the test user.
  if (asRoot) execFileSync('chown', ['-R', user, dir]);
  // As root the arguments are joined into one shell command, each in single quotes, so none may
  // contain a single quote. The password stays out of it by travelling through the `pw` file.
  const as = (argv: string[]) => (asRoot ? execFileSync('su', ['-s', '/bin/sh', user, '-c', argv.map((a) => `'${a}'`).join(' ')], { stdio: 'pipe' }) : execFileSync(argv[0], argv.slice(1), { stdio: 'pipe' }));
  as([`${bin}/initdb`, '-D', `${dir}/data`, '-U', 'app', '--auth=md5', `--pwfile=${dir}/pw`]);
  // `-w` returns only once the server accepts connections, so no polling follows. `-l` sends the
  // server's output to a file; otherwise it would keep the pipe open and execFileSync would wait
  // on it. `-k` puts the socket in the temporary folder.
  as([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-o', `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1`, '-l', `${dir}/log`, '-w', 'start']);
  return {
    port,
    dir,
    stop: async () => {
      try {
        as([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** MariaDB with root on a password, listening on 127.0.0.1 only. */
export async function startMariadb(rootPassword: string): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-maria-'));
  const port = await freePort();
  const user = process.getuid?.() === 0 ? ['--user=root'] : [];
  // The `normal` method creates root with an empty password instead of socket authentication,
  // which is what lets the first `mysql` call below log in without one.
  execFileSync(which('mariadb-install-db')!, ['--no-defaults', `--datadir=${dir}/data`, ...user, '--auth-root-authentication-method=normal'], { stdio: 'pipe' });
  const child = spawn(
    which('mariadbd')!,
    ['--no-defaults', `--datadir=${dir}/data`, ...user, `--port=${port}`, '--bind-address=127.0.0.1', `--socket=${dir}/sock`, `--pid-file=${dir}/pid`],
    { stdio: 'ignore' },
  );
  const stop = async () => {
    if (child.pid && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
    // A process ended by a signal keeps a null exitCode and sets signalCode, so both are checked.
    // After 20 seconds SIGKILL follows, and the data folder is removed last.
    await until(() => child.exitCode !== null || child.signalCode !== null, 20_000, 'MariaDB stop').catch(() => child.kill('SIGKILL'));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until(() => fs.existsSync(`${dir}/sock`), 30_000, 'MariaDB');
    execFileSync('mysql', ['--no-defaults', '-S', `${dir}/sock`, '-u', 'root'], { input: `ALTER USER 'root'@'localhost' IDENTIFIED BY '${rootPassword}'; CREATE USER IF NOT EXISTS 'root'@'127.0.0.1'; ALTER USER 'root'@'127.0.0.1' IDENTIFIED BY '${rootPassword}'; GRANT ALL ON *.* TO 'root'@'127.0.0.1'; CREATE DATABASE appdb;` });
  } catch (e) {
    // A failed setup hands no `stop` to the caller, so the process and its folder are cleaned up
    // here before the error goes on.
    await stop();
    throw e;
  }
  return { port, dir, stop };
}

/** An nginx whose sites come from <dir>/nginx/sites-enabled; started with a placeholder site on a free port. */
export async function startNginx(dir: string): Promise<RunningServer & { conf: string }> {
  const root = path.join(dir, 'nginx');
  for (const sub of ['logs', 'tmp', 'sites-available', 'sites-enabled', 'www']) fs.mkdirSync(path.join(root, sub), { recursive: true });
  const port = await freePort();
  const conf = path.join(root, 'nginx.conf');
  // `daemon off` keeps the master process as the spawned child, so its pid can be signalled and
  // its exit observed. A second start on the same `dir` rewrites this file with a new placeholder
  // port but keeps whatever is in sites-enabled.
  fs.writeFileSync(
    conf,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${root}/nginx.pid;`,
      `error_log ${root}/logs/error.log;`,
      'events { worker_connections 64; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      `  access_log ${root}/logs/access.log;`,
      `  client_body_temp_path ${root}/tmp/body; proxy_temp_path ${root}/tmp/proxy; fastcgi_temp_path ${root}/tmp/fcgi; uwsgi_temp_path ${root}/tmp/uwsgi; scgi_temp_path ${root}/tmp/scgi;`,
      `  server { listen 127.0.0.1:${port}; root ${root}/www; }`,
      `  include ${root}/sites-enabled/*;`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(which('nginx')!, ['-p', root, '-c', conf], { stdio: 'ignore' });
  await until(() => fs.existsSync(`${root}/nginx.pid`), 15_000, 'nginx');
  return {
    port,
    dir: root,
    conf,
    stop: async () => {
      // SIGQUIT lets nginx finish open requests before it exits; SIGKILL follows if that takes
      // more than 10 seconds.
      if (child.pid) process.kill(child.pid, 'SIGQUIT');
      await until(() => child.exitCode !== null || child.signalCode !== null, 10_000, 'nginx stop').catch(() => child.kill('SIGKILL'));
    },
  };
}

/** An Apache reading <dir>/apache/sites-enabled/*.conf; answers a placeholder on a free loopback port. */
export async function startApache(dir: string): Promise<RunningServer & { conf: string }> {
  const root = path.join(dir, 'apache');
  for (const sub of ['sites-available', 'sites-enabled', 'www', 'logs']) fs.mkdirSync(path.join(root, sub), { recursive: true });
  const port = await freePort();
  const conf = path.join(root, 'httpd.conf');
  // For example, mod('dir') gives "LoadModule dir_module /usr/lib/apache2/modules/mod_dir.so", the
  // same file whose presence apacheMissing checks.
  const mod = (m: string) => `LoadModule ${m}_module /usr/lib/apache2/modules/mod_${m}.so`;
  fs.writeFileSync(
    conf,
    [
      `ServerRoot ${root}`,
      `PidFile ${root}/httpd.pid`,
      `ErrorLog ${root}/logs/error.log`,
      'ServerName 127.0.0.1',
      `Listen 127.0.0.1:${port}`,
      'User www-data',
      'Group www-data',
      mod('mpm_event'),
      mod('authz_core'),
      mod('dir'),
      mod('mime'),
      'TypesConfig /etc/mime.types',
      'DirectoryIndex index.html',
      `DocumentRoot ${root}/www`,
      `<Directory ${root}/www>`,
      '  Require all granted',
      '</Directory>',
      `IncludeOptional ${root}/sites-enabled/*.conf`,
      '',
    ].join('\n'),
  );
  // `-k start` detaches into the background and returns, so there is no child to watch; the pid
  // file serves both as the sign of readiness and as the handle for stopping.
  execFileSync(which('apache2')!, ['-f', conf, '-k', 'start'], { stdio: 'pipe', env: { ...process.env, APACHE_RUN_DIR: root, APACHE_LOCK_DIR: root, APACHE_LOG_DIR: `${root}/logs` } });
  await until(() => fs.existsSync(`${root}/httpd.pid`), 15_000, 'Apache');
  return {
    port,
    dir: root,
    conf,
    stop: async () => {
      const pidFile = `${root}/httpd.pid`;
      const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
      // An empty pid file reads as 0, and signalling pid 0 would hit the test process's own group,
      // hence the check. Apache removes the file when it ends, which is what the next line waits
      // for.
      if (pid) process.kill(pid, 'SIGTERM');
      await until(() => !fs.existsSync(pidFile), 10_000, 'Apache stop').catch(() => undefined);
    },
  };
}
