/*
 * Checks the text a remote deploy sends to a server, and the WinRM path around it, without a real
 * server. Builders and parsers are compared with expected strings, mostly in tables. The process
 * tests write an executable named powershell into a new temp folder, pass its path in, read back
 * what it recorded and delete the folder in a finally block. runRemoteDeploy gets an injected
 * runner, known-hosts object and platform, so a test can see how far a refused deploy got.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAlive, waitFor } from '../../tests/support/wait';
import { runRemoteDeploy, sshConnectOpts } from './index';
import { buildIisProvisionScript, buildNginxProvisionScript, buildNginxServerBlock, encodePowerShell, nginxSiteName, provisionReason } from './scripts';
import { projectEntry } from '../common/deploy/copy';
import { resolveDeployedUrl } from './url';
import { buildWinRmScript, deployIdOf, deployOverWinRm, parseWinRmLine, runLocalPowerShell } from './winrm';

const decode = (b64: string) => Buffer.from(b64, 'base64').toString('utf16le');

describe('nginx site text', () => {
  // Each character outside the allowed set turns into its own dash, so the space and the ! of "My
  // Site!" give "My-Site-". Dots survive, so "a/../b" becomes one file name with no slash left in
  // it. Anything that is not a string counts as empty.
  it.each([
    ['My Site!', 'My-Site-'],
    ['', 'morvane-app'],
    [undefined, 'morvane-app'],
    ['shop.v2_x', 'shop.v2_x'],
    ['a/../b', 'a-..-b'],
  ])('site name %j → %s', (input, want) => expect(nginxSiteName(input)).toBe(want));

  // The first character is tested after the replacement, so a name like "/etc" would be refused as
  // well: it has become "-etc" by then.
  it.each(['..', '.hidden', '-rf'])('refuses the site name %j', (n) => expect(() => nginxSiteName(n)).toThrow(/not allowed/));

  it('writes the marker line first and keeps shell text literal', () => {
    const block = buildNginxServerBlock('/var/www/$HOME', '_', 8080);
    expect(block).toBe('server {\n    listen 8080;\n    server_name _;\n    root /var/www/$HOME;\n    index index.html;\n    location / {\n        try_files $uri $uri/ /index.html;\n    }\n}\n');
    const script = buildNginxProvisionScript('app', block, '', false);
    // The quotes around the here-document's end word stop the shell from expanding its body. A
    // later deploy greps for the marker line before it overwrites the file, so its exact text
    // matters.
    expect(script).toContain("tee \"$FILE\" >/dev/null <<'MORVANE_SITE_EOF'\n# morvane-managed:app\nserver {");
    expect(script).not.toContain('sudo');
  });

  // Order of preference: a marked line, the signal, trimmed stderr, trimmed stdout, the exit code.
  // In the first row the marker beats code 3, the spaces after it go and the text stops at the
  // line break, so "more" is dropped.
  it.each([
    [{ code: 3, stdout: 'MORVANE_ERROR:   /etc/x.conf exists\nmore', stderr: '' }, '/etc/x.conf exists'],
    [{ code: 1, stdout: 'o', stderr: '  err text  ' }, 'err text'],
    [{ code: 1, stdout: ' out only ', stderr: '' }, 'out only'],
    [{ code: 1, stdout: '', stderr: '' }, 'exit 1'],
    [{ code: -1, stdout: '', stderr: '', signal: 'SIGKILL' }, 'killed by SIGKILL'],
  ])('failure reason of %j', (r, want) => expect(provisionReason(r)).toBe(want));
});

describe('PowerShell scripts', () => {
  it('quotes every IIS value and decodes back from -EncodedCommand', () => {
    // Doubling an apostrophe keeps it inside a single-quoted PowerShell string, and $(evil) stays
    // as typed because such strings evaluate nothing.
    const s = buildIisProvisionScript("C:\\sites\\o'neil", "Bob's $(evil)", "pool'1", 8080, ' shop.test ');
    expect(s).toContain("$site = 'Bob''s $(evil)'");
    expect(s).toContain("$pool = 'pool''1'");
    expect(s).toContain("$path = 'C:\\sites\\o''neil'");
    // The port goes in unquoted, which works because the builder throws on anything but an integer
    // from 1 to 65535.
    expect(s).toContain('$port = 8080');
    expect(s).toContain("$header = 'shop.test'");
    expect(s).toContain("Write-Output 'IIS_PROVISION_OK'");
    expect(decode(encodePowerShell(s))).toBe(s);
  });

  it('puts the IIS script and the post-deploy command in the WinRM script only as base64, never the password', () => {
    const s = buildWinRmScript({ host: "srv'1", port: 5986, useSsl: true, username: "d'Arcy", remotePath: 'C:\\www', zipPath: 'C:\\t\\z.zip', iisScript: 'Write-Output IIS', postDeploy: 'iisreset "now"' });
    expect(s).toContain("-ComputerName 'srv''1' -Port 5986 -UseSSL -Authentication Negotiate");
    expect(s).toContain("PSCredential('d''Arcy', $secure)");
    expect(s).not.toContain('iisreset');
    expect(s).toContain(encodePowerShell('iisreset "now"'));
    // The whole list is compared, in order. With neither an IIS script nor a post-deploy command,
    // 85 and 92 drop out and 75 is followed by 100.
    expect(s.match(/PROGRESS:\d+/g)).toEqual(['PROGRESS:58', 'PROGRESS:62', 'PROGRESS:75', 'PROGRESS:85', 'PROGRESS:92', 'PROGRESS:100']);
    const plain = buildWinRmScript({ host: 'h', useSsl: false, username: 'u', remotePath: 'C:\\www', zipPath: 'z', iisScript: '', postDeploy: '' });
    expect(plain).not.toMatch(/-Port|-UseSSL/);
    expect(plain.match(/PROGRESS:\d+/g)).toEqual(['PROGRESS:58', 'PROGRESS:62', 'PROGRESS:75', 'PROGRESS:100']);
  });

  // A percent of -1 marks a line that is only text. A PROGRESS line whose number does not parse is
  // passed on whole in that form, and a blank line gives null.
  it.each([
    ['PROGRESS:62:Uploading build', { percent: 62, message: 'Uploading build' }],
    ['DEPLOY_ERROR:x', { error: 'x' }],
    ['IIS_PROVISION_OK', { percent: -1, message: 'IIS_PROVISION_OK' }],
    ['PROGRESS:abc:x', { percent: -1, message: 'PROGRESS:abc:x' }],
    ['   ', null],
  ])('script line %j', (line, want) => expect(parseWinRmLine(line)).toEqual(want));

  it.each([
    ['local-k2x9', 'local-k2x9'],
    ['a/b c', 'abc'],
    [undefined, 'app'],
  ])('deploy id of %j', (id, want) => expect(deployIdOf(id)).toBe(want));

  it('reads a recording PowerShell: the password on stdin, reports, and the failure line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-ps-'));
    try {
      const ps = path.join(dir, 'powershell');
      fs.writeFileSync(ps, `#!/bin/sh\necho "$*" > "${dir}/args"\nIFS= read -r pw; echo "$pw" > "${dir}/stdin"\nprintf 'PROGRESS:58:Opening WinRM session\\nhello\\nDEPLOY_ERROR: refused \\n'\necho warn >&2\nexit 1\n`, { mode: 0o755 });
      const reports: [string, number][] = [];
      await expect(runLocalPowerShell(`${dir}/s.ps1`, 'p@ss', (m, p) => reports.push([m, p]), ps)).rejects.toThrow('refusedwarn');
      expect(reports).toEqual([['Opening WinRM session', 58], ['hello', -1]]);
      expect(fs.readFileSync(`${dir}/stdin`, 'utf8')).toBe('p@ss\n');
      expect(fs.readFileSync(`${dir}/args`, 'utf8')).toContain('-NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy RemoteSigned -File');
      fs.writeFileSync(ps, '#!/bin/sh\nexit 7\n', { mode: 0o755 });
      await expect(runLocalPowerShell(`${dir}/s.ps1`, 'p', () => undefined, ps)).rejects.toThrow('WinRM deploy exited 7');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops a PowerShell that never ends at the time limit, with everything it started', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-ps-'));
    try {
      const ps = path.join(dir, 'powershell');
      // Waits on the session for ever, as one to a server that does not answer would.
      fs.writeFileSync(ps, `#!/bin/sh\necho $$ > "${dir}/pid"\nprintf 'PROGRESS:58:Opening WinRM session\\n'\nexec sleep 600\n`, { mode: 0o755 });
      const reports: [string, number][] = [];
      await expect(runLocalPowerShell(`${dir}/s.ps1`, 'p', (m, p) => reports.push([m, p]), ps, { timeoutMs: 500 })).rejects.toThrow('The WinRM deploy did not finish within 500 ms; it was stopped.');
      expect(reports).toEqual([['Opening WinRM session', 58]]);
      // exec made sleep take over the shell's process, so the number written by echo $$ is that of
      // the sleep itself.
      const pid = Number(fs.readFileSync(`${dir}/pid`, 'utf8'));
      await waitFor(() => !isAlive(pid), { what: 'the stand-in PowerShell to end' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the end of a flood of error output as the failure text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-ps-'));
    try {
      const ps = path.join(dir, 'powershell');
      // Six characters 500,000 times make 3,000,000, far more than is kept. Setting exitCode in
      // place of calling process.exit() lets Node finish writing stderr first.
      fs.writeFileSync(ps, `#!${process.execPath}\nprocess.stderr.write('noise '.repeat(500000) + 'the real reason');\nprocess.exitCode = 1;\n`, { mode: 0o755 });
      // Catching turns the rejection into a value, so both its ending and its length can be
      // checked.
      const failed = await runLocalPowerShell(`${dir}/s.ps1`, 'p', () => undefined, ps).catch((e: Error) => e);
      expect((failed as Error).message).toMatch(/noise the real reason$/);
      expect((failed as Error).message.length).toBeLessThanOrEqual(16 * 1024);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The first row lacks credentials too, so it shows that the platform is checked before them. The
  // second passes the platform check and fails on the missing password.
  it.each([
    [{ platform: 'linux' as const }, {}, 'WinRM deploy requires the desktop app to run on Windows.'],
    [{ platform: 'win32' as const }, { username: 'u' }, 'WinRM requires a username and password.'],
  ])('refuses before writing anything on %j', async (o, creds, error) => {
    await expect(deployOverWinRm('/nowhere', { host: 'h' }, creds, 'p', () => undefined, o)).rejects.toThrow(error);
  });

  it('packages only what a project folder may publish', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-wz-'));
    try {
      // A PowerShell that lists the folder the archive is made from, then runs the script.
      const ps = path.join(dir, 'powershell');
      // Called with -EncodedCommand, the fake decodes the command, takes the folder from its
      // Join-Path and writes a sorted list of the files there to zipped.json. Called any other
      // way, it acts as the deploy script and reports 100. It makes no archive.
      fs.writeFileSync(
        ps,
        `#!${process.execPath}
const fs = require('node:fs'), path = require('node:path');
const a = process.argv.slice(2);
const i = a.indexOf('-EncodedCommand');
if (i < 0) { process.stdout.write('PROGRESS:100:Done\\n'); process.exit(0); }
const text = Buffer.from(a[i + 1], 'base64').toString('utf16le');
const folder = /Join-Path '([^']+)'/.exec(text)[1];
const walk = (d, p) => fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => e.isDirectory() ? walk(path.join(d, e.name), p + e.name + '/') : [p + e.name]);
fs.writeFileSync(${JSON.stringify(path.join(dir, 'zipped.json'))}, JSON.stringify(walk(folder, '').sort()));
`,
        { mode: 0o755 },
      );
      const project = path.join(dir, 'project');
      // Five of these eight must stay behind: .git, .env, node_modules, backend and .morvane.
      // env.js is an ordinary script and has to pass in spite of its name.
      for (const name of ['index.html', '.well-known/security.txt', 'env.js', '.git/config', '.env', 'node_modules/x/i.js', 'backend/server.js', '.morvane/rules.md']) {
        fs.mkdirSync(path.dirname(path.join(project, name)), { recursive: true });
        fs.writeFileSync(path.join(project, name), 'x');
      }
      const r = await deployOverWinRm(project, { host: 'h' }, { username: 'u', password: 'p' }, 'p1', () => undefined, { platform: 'win32', powershell: ps, tmp: dir, keep: projectEntry });
      expect(r.success).toBe(true);
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'zipped.json'), 'utf8'))).toEqual(['.well-known/security.txt', 'env.js', 'index.html']);
      // tmp was set to dir, so a staged copy, archive or script that the deploy failed to remove
      // would show up in this listing.
      expect(fs.readdirSync(dir).sort()).toEqual(['powershell', 'project', 'zipped.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses WinRM on Linux after the build, through the deploy answer', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-w-'));
    try {
      const reports: string[] = [];
      // Here the same refusal comes back as a result, not a rejection. The empty folder has no
      // build script, and the report saying so shows that the build step was passed first.
      const r = await runRemoteDeploy({ target: { host: 'h', transport: 'winrm' }, credentials: {}, projectFolder: dir }, (m) => reports.push(m), {
        run: async () => ({ code: 0, stdout: '', stderr: '', all: '' }),
        knownHosts: { check: () => ({ ok: true }), trust: () => ({ ok: true }) },
        platform: 'linux',
      });
      expect(r).toEqual({ success: false, error: 'WinRM deploy requires the desktop app to run on Windows.' });
      expect(reports).toContain('No build script detected — deploying files as-is.');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the remote folder', () => {
  // The first five rows pass the character check and fail on a ".." part, found by splitting at
  // both kinds of slash: C:\inetpub\..\Windows gives C:, inetpub, .. and Windows. The last row
  // fails on its semicolon.
  it.each([
    [{ remotePath: '/var/www/../etc' }],
    [{ remotePath: '../outside' }],
    [{ remotePath: '/srv/app/..' }],
    [{ os: 'windows', remotePath: 'C:\\inetpub\\..\\Windows' }],
    [{ transport: 'winrm', remotePath: 'C:/inetpub/wwwroot/../../Windows' }],
    [{ remotePath: '/srv/app;rm -rf ~' }],
  ])('%j is refused before any build or connection', async (target) => {
    const server = net.createServer((sock) => sock.destroy());
    let connections = 0;
    server.on('connection', () => connections++);
    await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-rf-'));
    try {
      // A build script gives the runner something to do, so a count of zero means that the folder
      // check came first.
      fs.writeFileSync(path.join(dir, 'package.json'), '{"scripts":{"build":"x"}}');
      let ran = 0;
      // The win32 platform keeps the WinRM row from being refused for its platform instead of its
      // folder.
      const r = await runRemoteDeploy(
        { target: { host: '127.0.0.1', port: (server.address() as net.AddressInfo).port, username: 'u', ...target }, credentials: { password: 'p' }, projectFolder: dir },
        () => undefined,
        { run: async () => (ran++, { code: 0, stdout: '', stderr: '', all: '' }), knownHosts: { check: () => ({ ok: true }), trust: () => ({ ok: true }) }, platform: 'win32' },
      );
      expect(r).toMatchObject({ success: false, error: expect.stringMatching(/^Remote folder ".*" is not allowed/) });
      expect([ran, connections]).toEqual([0, 0]);
    } finally {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connection options and site address', () => {
  // A private key shuts the password out when both are given. With no credentials, only the
  // connection defaults remain, among them port 22.
  it.each([
    [{ privateKey: 'K', passphrase: 'pp', password: 'pw' }, { privateKey: 'K', passphrase: 'pp' }],
    [{ password: 'pw' }, { password: 'pw' }],
    [{}, {}],
  ])('credentials %j', (creds, want) => {
    const o = sshConnectOpts({ host: 'h', username: 'u' }, creds);
    expect(o).toEqual({ host: 'h', port: 22, username: 'u', readyTimeout: 30_000, ...want });
  });

  // siteUrl wins untouched. Otherwise the server name is used, unless it is nginx's catch-all _,
  // which gives way to the host. Port 80 is left out because http implies it.
  it.each([
    [{ siteUrl: 'https://x.test', host: 'h' }, 'https://x.test'],
    [{ serverName: '_', host: 'h', sitePort: 8080 }, 'http://h:8080'],
    [{ serverName: 'shop.test', host: 'h', sitePort: 80 }, 'http://shop.test'],
    [{}, undefined],
  ])('address of %j', (t, want) => expect(resolveDeployedUrl(t)).toBe(want));
});
