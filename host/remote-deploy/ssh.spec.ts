// Deploys to a real sshd on loopback, with a throwaway nginx as the server's web
// server and a stand-in sudo that wants its password.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createToolRunner } from '../deploy-db/run';
import { nginxMissing, startNginx, which } from '../main/deploy/testing/test-servers';
import { runRemoteDeploy } from './index';
import { createKnownHosts, type KnownHosts } from './known-hosts';
import { buildNginxProvisionScript, buildNginxServerBlock, type NginxLayout } from './scripts';
import { fingerprintOfPublicKey, sshdMissing, startSshd, type TestSshd } from './testing/test-sshd';

/**
 * nginxMissing is asked only when sshd is there. A reason from either check skips the whole suite,
 * its hooks included.
 */
const missing = sshdMissing() ?? nginxMissing();
/**
 * The fake sudo compares this with the line it reads on -S, then leaves a file named after its
 * parent's process number. Later calls from the same script shell find that file and need no
 * password; another shell starts without it.
 */
const SUDO_PASSWORD = 'right horse';

describe.skipIf(missing)('deploying over SSH', () => {
  let dir: string;
  let sshd: TestSshd;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  let layout: NginxLayout;
  let known: KnownHosts;
  const run = createToolRunner(process.env);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-ssh-'));
    fs.chmodSync(dir, 0o755); // nginx workers read the uploaded site
    sshd = await startSshd(dir);
    nginx = await startNginx(dir);
    const ngx = which('nginx')!;
    // Points the provisioning script at this nginx: the test command names its own prefix, config
    // and log, and the reload sends HUP to the process in its pid file, with no systemd involved.
    // The shell that runs the script expands the $(cat …), at reload time.
    layout = {
      root: nginx.dir,
      test: `${ngx} -p ${nginx.dir} -c ${nginx.conf} -e ${nginx.dir}/logs/error.log -t`,
      reload: `kill -HUP $(cat ${nginx.dir}/nginx.pid)`,
    };
    // sudo as the server has it for a non-root user: a password on -S, then cached.
    fs.writeFileSync(
      path.join(sshd.bin, 'sudo'),
      [
        '#!/bin/sh',
        `ok="${dir}/sudo-ok.$PPID"`,
        'if [ "$1" = "-S" ]; then IFS= read -r pw; if [ "$pw" = "' + SUDO_PASSWORD + '" ]; then : > "$ok"; exit 0; fi; echo "Sorry, try again." >&2; exit 1; fi',
        '[ -f "$ok" ] || { echo "sudo: a password is required" >&2; exit 1; }',
        `echo "$*" >> "${dir}/sudo.log"`,
        'exec "$@"',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    // The tests below share this store. The first one accepts the server's key and later deploys
    // to that server connect because of it, so running one of them alone would stop at the host
    // key.
    known = createKnownHosts(path.join(dir, 'user-data'));
  }, 60_000);

  afterAll(async () => {
    // The ?. covers a beforeAll that failed before a server was up. Both servers stop before the
    // folder they run from is deleted.
    await sshd?.stop();
    await nginx?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const project = (files: Record<string, string>) => {
    const p = fs.mkdtempSync(path.join(dir, 'project-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(p, name)), { recursive: true });
      fs.writeFileSync(path.join(p, name), text);
    }
    return p;
  };
  // target is spread after the defaults, so a test can replace the host, port or user. Reports are
  // kept in order as pairs of message and percent.
  const deploy = async (target: Record<string, unknown>, credentials: Record<string, unknown>, projectFolder: string) => {
    const reports: [string, number][] = [];
    const result = await runRemoteDeploy(
      { target: { host: '127.0.0.1', port: sshd.port, username: sshd.user, ...target }, credentials, projectFolder },
      (m, p) => reports.push([m, p]),
      { run, knownHosts: known, nginx: layout },
    );
    return { result, reports };
  };
  // A function, because sshd is assigned in beforeAll, while the describe body runs earlier, when
  // tests are collected.
  const key = () => ({ privateKey: sshd.clientKey });

  it('stops at an unknown host key, shows its fingerprint, and deploys once it is accepted', async () => {
    const folder = project({ 'dist/index.html': '<h1>hi</h1>' });
    const first = await deploy({ remotePath: `${dir}/site-a` }, key(), folder);
    const fp = fingerprintOfPublicKey(sshd.hostPublicKey);
    expect(first.result).toMatchObject({ success: false, hostKey: { host: '127.0.0.1', port: sshd.port, fingerprint: fp, changed: false } });
    expect(first.result.error).toContain(fp);
    // The missing folder shows that the deploy stopped before it wrote anything on the server.
    expect(fs.existsSync(`${dir}/site-a`)).toBe(false);
    // Only a fingerprint a connection showed can be accepted.
    expect(known.trust('127.0.0.1', sshd.port, 'SHA256:forged').ok).toBe(false);
    expect(known.trust('127.0.0.1', sshd.port, fp).ok).toBe(true);
    const second = await deploy({ remotePath: `${dir}/site-a` }, key(), folder);
    expect(second.result).toEqual({ success: true, url: 'http://127.0.0.1' });
    expect(fs.readFileSync(`${dir}/site-a/.morvane-deploy`, 'utf8')).toBe('Morvane deploy marker — safe to delete.\n');
  });

  it('prefers the key over a wrong password, warns about foreign files, counts uploads and leaves private files behind', async () => {
    const files: Record<string, string> = { 'dist/index.html': 'x', 'dist/.env': 'SECRET=1', 'dist/.env.local': 'x' };
    // 24 assets and index.html make 25 uploads; the two env files bring the project to 27 but are
    // not sent. The count is reported at 10, at 20 and once at the end, which gives the three
    // lines expected below.
    for (let i = 1; i < 25; i++) files[`dist/assets/f${i}.js`] = String(i);
    const folder = project(files);
    fs.mkdirSync(`${dir}/site-b`);
    fs.writeFileSync(`${dir}/site-b/other.html`, 'theirs');
    // Logging in with this password would fail, so success shows that the key was used.
    const { result, reports } = await deploy({ remotePath: `${dir}/site-b` }, { ...key(), password: 'wrong' }, folder);
    expect(result.success).toBe(true);
    expect(reports).toContainEqual([`⚠ ${dir}/site-b already contains 1 item(s) not deployed by Morvane — they may be overwritten. Use a dedicated folder to avoid touching another site.`, 43]);
    expect(reports.filter(([m]) => m.startsWith('Uploaded'))).toEqual([
      ['Uploaded 10 files…', 42],
      ['Uploaded 20 files…', 44],
      ['Uploaded 25 files.', 78],
    ]);
    expect(fs.existsSync(`${dir}/site-b/.env`)).toBe(false);
    expect(fs.existsSync(`${dir}/site-b/.env.local`)).toBe(false);
    expect(fs.readFileSync(`${dir}/site-b/assets/f7.js`, 'utf8')).toBe('7');
    // Deployed once, the folder carries the marker: no warning the second time.
    const again = await deploy({ remotePath: `${dir}/site-b` }, key(), folder);
    // 43 is the warning's own percent: this project's upload counts come at 42, 44 and 78.
    expect(again.reports.some(([, p]) => p === 43)).toBe(false);
  });

  // stderr is preferred to stdout as the reason. In the last row $$ is the shell running the
  // command, so it kills itself and the server reports a signal instead of an exit code.
  it.each([
    { name: 'a non-zero exit', command: 'echo out; echo bad thing >&2; exit 3', error: 'Post-deploy command exited 3: bad thing' },
    { name: 'stdout when stderr is empty', command: 'echo only out; exit 2', error: 'Post-deploy command exited 2: only out' },
    { name: 'a signal', command: 'kill -TERM $$', error: 'Post-deploy command killed by SIGTERM.' },
  ])('fails the deploy on a post-deploy command with $name', async ({ command, error }) => {
    const folder = project({ 'dist/index.html': 'x' });
    const { result, reports } = await deploy({ remotePath: `${dir}/site-c`, mode: 'full', postDeployCommand: command }, key(), folder);
    expect(result).toEqual({ success: false, error });
    expect(reports).toContainEqual(['Running post-deploy command…', 92]);
    expect(reports.at(-1)).toEqual([`Deploy failed: ${error}`, -1]);
  });

  it('runs the post-deploy command only in full mode', async () => {
    const folder = project({ 'dist/index.html': 'x' });
    const marker = `${dir}/post-ran`;
    await deploy({ remotePath: `${dir}/site-d`, mode: 'static', postDeployCommand: `touch ${marker}` }, key(), folder);
    expect(fs.existsSync(marker)).toBe(false);
    const { result } = await deploy({ remotePath: `${dir}/site-d`, mode: 'full', postDeployCommand: `touch ${marker}` }, key(), folder);
    expect(result.success).toBe(true);
    expect(fs.existsSync(marker)).toBe(true);
  });

  describe('nginx provisioning', () => {
    // The script uses this pair of folders when sites-enabled exists, and conf.d without a link
    // otherwise. Callers pass the cleaned name, so My-Site- and not My Site!.
    const site = (name: string) => `${nginx.dir}/sites-available/${name}.conf`;
    const link = (name: string) => `${nginx.dir}/sites-enabled/${name}.conf`;
    // The HUP returns before the new workers answer, so the page is polled: 50 tries with 100 ms
    // between them, about 5 seconds besides the requests. A refused connection counts as empty
    // text and is tried again.
    const fetchSite = async (port: number, want: string) => {
      for (let i = 0; i < 50; i++) {
        const r = await fetch(`http://127.0.0.1:${port}/`).catch(() => null);
        const text = r ? await r.text() : '';
        if (text.includes(want)) return text;
        await new Promise((res) => setTimeout(res, 100));
      }
      throw new Error(`nginx never served ${want}`);
    };

    it('installs the site, serves it after the reload, and updates it in place on the next deploy', async () => {
      const { freePort } = await import('../main/deploy/testing/test-servers');
      const port = await freePort();
      // An empty serverName ends up as _ in the configuration, and the address then falls back to
      // the host.
      const target = { remotePath: `${dir}/site-n`, webServer: 'nginx', siteName: 'My Site!', sitePort: port, serverName: '' };
      const first = await deploy(target, key(), project({ 'dist/index.html': '<p>first</p>' }));
      expect(first.result).toEqual({ success: true, url: `http://127.0.0.1:${port}` });
      expect(first.reports).toContainEqual(['nginx configured and reloaded.', 90]);
      expect(fs.readFileSync(site('My-Site-'), 'utf8')).toMatch(/^# morvane-managed:My-Site-\nserver \{\n {4}listen \d+;\n {4}server_name _;/);
      expect(fs.readlinkSync(link('My-Site-'))).toBe(site('My-Site-'));
      await fetchSite(port, 'first');
      // The site name meets its own file this time: the marker lets the script go on, and it
      // copies the old file to .morvane.bak before writing. That copy is deleted once nginx has
      // accepted the new text, which the last check here looks for.
      const second = await deploy(target, key(), project({ 'dist/index.html': '<p>second</p>' }));
      expect(second.result.success).toBe(true);
      await fetchSite(port, 'second');
      expect(fs.existsSync(`${site('My-Site-')}.morvane.bak`)).toBe(false);
    });

    it.each<{ name: string; files: Record<string, string>; served: string[]; absent: string[] }>([
      {
        name: 'a build\'s output whole, but for env files',
        files: {
          'package.json': '{}',
          'dist/index.html': '<p>built</p>',
          'dist/.htaccess': 'RewriteEngine On\n',
          'dist/.well-known/assetlinks.json': '[]\n',
          'dist/env.js': 'window.ENV = {};\n',
          'dist/env.json': '{}\n',
          'dist/api/items.json': '[1]\n',
          'dist/.env': 'SECRET=1\n',
        },
        served: ['index.html', '.htaccess', '.well-known/assetlinks.json', 'env.js', 'env.json', 'api/items.json'],
        absent: ['.env'],
      },
      {
        name: 'a project folder without sources or secrets',
        files: {
          'index.html': '<p>plain</p>',
          '.well-known/security.txt': 'Contact: x\n',
          'env.js': 'window.ENV = {};\n',
          '.git/config': '[core]\n',
          '.env': 'SECRET=1\n',
          '.morvane/rules.md': 'x\n',
          'node_modules/x/index.js': '',
          'backend/server.js': '',
        },
        served: ['index.html', '.well-known/security.txt', 'env.js'],
        absent: ['.git', '.env', '.morvane', 'node_modules', 'backend'],
      },
    ])('uploads $name, and nginx serves each file as it is', async ({ files, served, absent }) => {
      const { freePort } = await import('../main/deploy/testing/test-servers');
      const port = await freePort();
      const name = `pub-${port}`;
      const remotePath = `${dir}/${name}`;
      const folder = project(files);
      const { result } = await deploy({ remotePath, webServer: 'nginx', siteName: name, sitePort: port }, key(), folder);
      expect(result.success).toBe(true);
      const root = fs.existsSync(path.join(folder, 'dist')) ? path.join(folder, 'dist') : folder;
      await fetchSite(port, '<p>');
      for (const file of served) {
        const r = await fetch(`http://127.0.0.1:${port}/${file}`);
        // The body is compared because the status proves little: try_files answers a missing path
        // with index.html and 200. The file name in the array makes a failure say which file it
        // was.
        expect([file, r.status, await r.text()]).toEqual([file, 200, fs.readFileSync(path.join(root, file), 'utf8')]);
      }
      // Absence is checked on disk because over HTTP a missing .env would come back as index.html.
      for (const entry of absent) expect([entry, fs.existsSync(path.join(remotePath, entry))]).toEqual([entry, false]);
    });

    it('refuses a site file it did not write and changes nothing', async () => {
      // This file has no marker line, so grep fails and the script exits 3 before the backup and
      // the write. What it echoes after MORVANE_ERROR: becomes the reason in the error.
      fs.writeFileSync(site('theirs'), 'server { listen 1; }\n');
      const { result } = await deploy({ remotePath: `${dir}/site-t`, webServer: 'nginx', siteName: 'theirs' }, key(), project({ 'dist/index.html': 'x' }));
      expect(result.error).toBe(`nginx provisioning failed: ${site('theirs')} already exists and was not created by Morvane — choose a different Site name.`);
      expect(fs.readFileSync(site('theirs'), 'utf8')).toBe('server { listen 1; }\n');
    });

    it('rolls back a configuration nginx rejects: a first deploy leaves no file or link, an update gets its old file back', async () => {
      const { freePort } = await import('../main/deploy/testing/test-servers');
      const port = await freePort();
      // The command false fails each time, so the script takes its rollback branch whatever the
      // configuration says. deploy() fixes the layout, which is why runRemoteDeploy is called
      // directly here.
      const broken = { ...layout, test: 'false' };
      const target = { remotePath: `${dir}/site-r`, webServer: 'nginx', siteName: 'rolled', sitePort: port };
      const fail = await runRemoteDeploy(
        { target: { host: '127.0.0.1', port: sshd.port, username: sshd.user, ...target }, credentials: key(), projectFolder: project({ 'dist/index.html': 'x' }) },
        () => undefined,
        { run, knownHosts: known, nginx: broken },
      );
      expect(fail.error).toBe('nginx provisioning failed: nginx config test failed — rolled back; nginx untouched.');
      // HAD is 0 on a first install, so rollback removes the file and the link, having no backup
      // to restore.
      expect(fs.existsSync(site('rolled'))).toBe(false);
      expect(fs.existsSync(link('rolled'))).toBe(false);

      expect((await deploy(target, key(), project({ 'dist/index.html': 'x' }))).result.success).toBe(true);
      const before = fs.readFileSync(site('rolled'), 'utf8');
      // The new port makes the written text differ from the old one; with the same port, a missed
      // rollback would go unnoticed.
      await runRemoteDeploy(
        { target: { host: '127.0.0.1', port: sshd.port, username: sshd.user, ...target, sitePort: port + 1 }, credentials: key(), projectFolder: project({ 'dist/index.html': 'x' }) },
        () => undefined,
        { run, knownHosts: known, nginx: broken },
      );
      expect(fs.readFileSync(site('rolled'), 'utf8')).toBe(before);
      expect(fs.existsSync(`${site('rolled')}.morvane.bak`)).toBe(false);
    });

    // A wrong password fails at the validation line, and set -e ends the script there. Without
    // validation, the first sudo call sits in an if, so its failure only reads as "no file yet";
    // the tee after it then ends the script with 1. Either way no site file is written.
    it.each([
      { name: 'a wrong sudo password', input: 'nope\n', validate: true, code: 1, ok: false },
      { name: 'the right sudo password', input: `${SUDO_PASSWORD}\n`, validate: true, code: 0, ok: true },
      { name: 'no sudo password where sudo wants one', input: '', validate: false, code: 1, ok: false },
    ])('through sudo with $name', ({ input, validate, code, ok }) => {
      // The script as a non-root login runs it, with the stand-in sudo first on PATH.
      const name = `sudo-${input.length}`;
      // The input's length keeps the site names apart: sudo-5, sudo-12 and sudo-0. The reload
      // command is true, so the running nginx is not signalled.
      const script = buildNginxProvisionScript(name, buildNginxServerBlock(`${dir}/www`, '_', 80), 'sudo ', validate, { ...layout, reload: 'true' });
      // The script goes in with -c, which leaves stdin free for the password line that sudo -S
      // reads.
      const r = spawnSync('sh', ['-c', script], { input, encoding: 'utf8', env: { PATH: `${sshd.bin}:/usr/bin:/bin` } });
      expect(r.status).toBe(code);
      expect(r.stdout.includes('NGINX_PROVISION_OK')).toBe(ok);
      expect(fs.existsSync(site(name))).toBe(ok);
      if (ok) expect(fs.readFileSync(`${dir}/sudo.log`, 'utf8')).toContain(`tee ${site(name)}`);
    });
  });

  it('refuses a server whose host key changed, and replaces the key only on a confirmation naming both', async () => {
    const other = await startSshd(dir, 'other_host_key');
    try {
      // A store of its own, so the key replaced here does not disturb the one the other tests rely
      // on.
      const otherKnown = createKnownHosts(path.join(dir, 'user-data-2'));
      const target = { host: '127.0.0.1', port: other.port, username: other.user, remotePath: `${dir}/site-x` };
      const req = { target, credentials: { privateKey: other.clientKey }, projectFolder: project({ 'dist/index.html': 'x' }) };
      const first = await runRemoteDeploy(req, () => undefined, { run, knownHosts: otherKnown });
      fs.mkdirSync(path.join(dir, 'user-data-2'), { recursive: true });
      // Pretend this address once answered with the first server's key.
      fs.writeFileSync(path.join(dir, 'user-data-2', 'known-hosts.json'), JSON.stringify({ [`127.0.0.1:${other.port}`]: fingerprintOfPublicKey(sshd.hostPublicKey) }));
      // The same store object is used after its file was written from outside, so this check needs
      // the file to be read again.
      const changed = await runRemoteDeploy(req, () => undefined, { run, knownHosts: otherKnown });
      expect(first.hostKey?.changed).toBe(false);
      expect(changed).toMatchObject({ success: false, hostKey: { changed: true, fingerprint: fingerprintOfPublicKey(other.hostPublicKey) } });
      expect(changed.error).toMatch(/has changed/);
      // The server did show this fingerprint, but for a changed key that is not enough: trust also
      // wants the stored one as a fourth argument.
      expect(otherKnown.trust('127.0.0.1', other.port, fingerprintOfPublicKey(other.hostPublicKey)).ok).toBe(false);
      expect(fs.existsSync(`${dir}/site-x`)).toBe(false);

      // Replaced only on a deliberate confirmation naming the stored key, and only by the key the server showed.
      const stored = fingerprintOfPublicKey(sshd.hostPublicKey);
      const offered = fingerprintOfPublicKey(other.hostPublicKey);
      expect(changed.hostKey).toEqual({ host: '127.0.0.1', port: other.port, fingerprint: offered, changed: true, previous: stored });
      // Each half of the confirmation is broken in turn: a wrong stored fingerprint, then one the
      // server did not offer. Only the matching pair replaces the entry.
      expect(otherKnown.trust('127.0.0.1', other.port, offered, 'SHA256:not-the-stored-one').ok).toBe(false);
      expect(otherKnown.trust('127.0.0.1', other.port, 'SHA256:forged', stored).ok).toBe(false);
      expect(otherKnown.trust('127.0.0.1', other.port, offered, stored)).toEqual({ ok: true });
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'user-data-2', 'known-hosts.json'), 'utf8'))).toEqual({ [`127.0.0.1:${other.port}`]: offered });
      const after = await runRemoteDeploy(req, () => undefined, { run, knownHosts: otherKnown });
      expect(after.success).toBe(true);
      expect(fs.existsSync(`${dir}/site-x/index.html`)).toBe(true);
    } finally {
      // afterAll stops only the first server, so this one is stopped here, even when a check
      // fails.
      await other.stop();
    }
  }, 30_000);
});
