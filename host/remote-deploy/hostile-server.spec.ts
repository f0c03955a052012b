// Deploys to a server that logs in fine and then misbehaves. Nothing it does
// may end in "Deployment complete.", and no step may wait on it for ever or keep
// all it sends in memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client, type ServerChannel } from 'ssh2';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToolRunner } from '../deploy-db/run';
import { runRemoteDeploy, sshExec, type RemoteLimits } from './index';
import { startHostileSshd, type HostileBehaviour, type HostileSshd } from './testing/hostile-sshd';

/**
 * The cases run the real deploy code against a scripted SSH server and check both the returned
 * result and the progress reports. `deploy` keeps the server and the temporary project folder in
 * these two variables, so a case can still read what the server recorded after the deploy has
 * returned. The `afterEach` hook then stops the server and deletes the folder. Each variable holds
 * one value, so the cases must run one at a time. The last suite skips the deploy and calls
 * `sshExec` directly over a connection of its own.
 */
let server: HostileSshd | undefined;
let dir: string | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The test project holds nothing but a `dist` folder, so no build should be found. If the deploy
 * tried one anyway, this error would turn up in its result.
 */
const noBuild: ToolRunner = async () => {
  throw new Error('nothing is built here');
};
/**
 * Short enough that a stalled step fails quickly. The output cap equals one chunk written by
 * `flood`, so a second chunk already forces earlier bytes to be dropped.
 */
const LIMITS: RemoteLimits = { sftpMs: 400, uploadIdleMs: 400, provisionMs: 400, postDeployMs: 400, winrmMs: 400, outputBytes: 64 * 1024 };

async function deploy(behaviour: HostileBehaviour, target: Record<string, unknown>) {
  server = await startHostileSshd(behaviour);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-hostile-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  // The text is 13 bytes long, so the file has 13 × 4000 = 52,000 bytes, the size the first case
  // expects on the server.
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<h1>site</h1>'.repeat(4000));
  const reports: [string, number][] = [];
  // `target` is spread after the defaults, so a case can replace `remotePath`, as the IIS case
  // does.
  const result = await runRemoteDeploy(
    { target: { host: '127.0.0.1', port: server.port, username: server.user, remotePath: '/srv/site', ...target }, credentials: { privateKey: server.clientKey }, projectFolder: dir },
    (m, p) => reports.push([m, p]),
    { run: noBuild, knownHosts: server.knownHosts, limits: LIMITS },
  );
  return { result, reports };
}

/**
 * The command runs only when the mode is `full`, so both fields are needed to reach the
 * post-deploy step.
 */
const full = { mode: 'full', postDeployCommand: 'systemctl restart app' };
const flood = (ch: ServerChannel) => {
  const chunk = Buffer.alloc(64 * 1024, 'y');
  const pump = () => {
    // Writes until the channel reports a full buffer, then goes on at the next drain, so this side
    // does not pile up output either.
    while (ch.write(chunk));
    ch.once('drain', pump);
  };
  // Without this, a drain arriving after the close would start the pump again on a closed channel.
  ch.on('close', () => ch.removeAllListeners('drain'));
  pump();
};

describe('a server that misbehaves after login', () => {
  it('deploys to it while it behaves', async () => {
    const { result, reports } = await deploy({}, full);
    expect(result).toEqual({ success: true, url: 'http://127.0.0.1' });
    expect(reports.at(-1)).toEqual(['Deployment complete.', 100]);
    expect(server!.written.get('/srv/site/index.html')).toBe(13 * 4000);
    expect(server!.commands).toEqual(['systemctl restart app']);
  });

  it.each<{ name: string; target: Record<string, unknown>; exec: NonNullable<HostileBehaviour['exec']>; error: RegExp }>([
    {
      name: 'closes the command without an exit status',
      target: full,
      exec: (ch) => {
        ch.write('restarting\n');
        ch.end();
      },
      error: /^Post-deploy command failed: The command ended without an exit status.*Last output: restarting$/,
    },
    {
      name: 'drops the connection mid-command',
      target: full,
      // The drop comes after 50 ms, well inside the 400 ms limit, so the lost connection settles
      // the call and not the timer.
      exec: (ch, _c, drop) => {
        ch.write('restarting\n');
        setTimeout(drop, 50);
      },
      error: /^Post-deploy command failed: The connection to the server was lost while the command ran\./,
    },
    { name: 'never finishes the command', target: full, exec: () => undefined, error: /^Post-deploy command failed: The command did not finish within 400 ms; it was stopped\.$/ },
    { name: 'floods output without end', target: full, exec: flood, error: /^Post-deploy command failed: The command did not finish within 400 ms; it was stopped\. Last output: \[\d+ bytes of earlier output dropped\]\ny+$/ },
    {
      name: 'closes the nginx script without an exit status',
      target: { webServer: 'nginx' },
      // The success marker is printed but no exit status follows. The marker alone must not count
      // as success.
      exec: (ch) => {
        ch.write('NGINX_PROVISION_OK\n');
        ch.end();
      },
      error: /^nginx provisioning failed: The command ended without an exit status/,
    },
    { name: 'never finishes the IIS script', target: { os: 'windows', remotePath: 'C:/sites/app', webServer: 'iis' }, exec: () => undefined, error: /^IIS provisioning failed: The command did not finish within 400 ms/ },
  ])('fails the deploy when the server $name', async ({ target, exec, error }) => {
    const { result, reports } = await deploy({ exec }, target);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(error);
    // Whatever it sent, the message stays short.
    expect(result.error!.length).toBeLessThan(700);
    expect(reports.map(([m]) => m)).not.toContain('Deployment complete.');
    expect(reports.at(-1)).toEqual([`Deploy failed: ${result.error}`, -1]);
  });

  // The cases follow the order of the deploy's SFTP requests. `/srv` is the first folder created
  // for `/srv/site`, and OPEN and WRITE share a message because both belong to one upload step.
  it.each<{ stall: 'SUBSYSTEM' | 'OPENDIR' | 'MKDIR' | 'OPEN' | 'WRITE'; error: string }>([
    { stall: 'SUBSYSTEM', error: 'The server did not answer while opening SFTP for 400 ms.' },
    { stall: 'OPENDIR', error: 'The server did not answer while listing /srv/site for 400 ms.' },
    { stall: 'MKDIR', error: 'The server did not answer while creating /srv for 400 ms.' },
    { stall: 'OPEN', error: 'The server did not answer while uploading /srv/site/index.html for 400 ms.' },
    { stall: 'WRITE', error: 'The server did not answer while uploading /srv/site/index.html for 400 ms.' },
  ])('fails the deploy when SFTP stops answering at $stall', async ({ stall, error }) => {
    const { result, reports } = await deploy({ stallSftp: [stall] }, full);
    expect(result).toEqual({ success: false, error });
    expect(reports.map(([m]) => m)).not.toContain('Deployment complete.');
    // `full` includes a post-deploy command, so an empty list shows that the deploy stopped before
    // running it.
    expect(server!.commands).toEqual([]);
  });
});

describe('a command that prints more than is kept', () => {
  it('keeps the tail of each output and says how much came before', async () => {
    // Two-byte characters, so the cut can fall inside one; about 3 MB in all.
    const body = Buffer.from('é'.repeat(1_572_870) + 'xEND\n');
    // 1,572,870 × 2 + 5 = 3,145,745 bytes. Keeping 1000 cuts at offset 3,144,745, the second byte
    // of an `é`, so 999 bytes are kept and 3,144,746 are reported as dropped.
    const total = body.length;
    server = await startHostileSshd({
      exec: (ch) => {
        ch.stderr.write('warning: tail only\n');
        // The exit status goes out once the output has.
        if (ch.write(body)) ch.exit(0), ch.end();
        else ch.once('drain', () => (ch.exit(0), ch.end()));
      },
    });
    const conn = new Client();
    await new Promise<void>((resolve, reject) => {
      conn.on('ready', () => resolve()).on('error', reject);
      conn.connect({ host: '127.0.0.1', port: server!.port, username: server!.user, privateKey: server!.clientKey });
    });
    try {
      const r = await sshExec(conn, 'cat big.log', undefined, { timeoutMs: 5000, outputBytes: 1000 });
      expect(r.code).toBe(0);
      // The first line is the note about dropped bytes. The rest is joined again because the kept
      // text has a newline of its own.
      const [head, ...rest] = r.stdout.split('\n');
      const kept = rest.join('\n');
      const dropped = Number(/^\[(\d+) bytes of earlier output dropped\]$/.exec(head!)?.[1]);
      expect(Buffer.byteLength(kept) + dropped).toBe(total);
      expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(1000);
      expect(kept).toMatch(/^é+xEND\n$/);
      // Each output has its own cap, so this short one comes back whole and without a note,
      // however much went to stdout.
      expect(r.stderr).toBe('warning: tail only\n');
    } finally {
      conn.end();
    }
  });
});
