// Remote deployment over SSH/SFTP and WinRM.
import fs from 'node:fs';
import path from 'node:path';
import { Client, type ClientChannel, type ConnectConfig, type SFTPWrapper } from 'ssh2';
import type { DeployResult, RemoteDeployRequest } from '../bridge/channels';
import type { ToolRunner } from '../deploy-db/run';
import { packages, readPkg, script } from '../common/deploy/web-project';
import { builtEntry, publishRuleFor, type PublishRule } from '../common/deploy/copy';
import { checkDomain, portOf } from '../common/deploy/validate';
import type { KnownHosts } from './known-hosts';
import { buildIisProvisionScript, buildNginxProvisionScript, buildNginxServerBlock, encodePowerShell, IIS_OK, nginxSiteName, NGINX_OK, provisionReason, SYSTEM_NGINX, type NginxLayout } from './scripts';
import { checkRemoteFolder, remoteFolderOf } from './remote-folder';
import { resolveDeployedUrl } from './url';
import { deployOverWinRm } from './winrm';
import { forHuman, REMOTE_LIMITS, type RemoteLimits } from './limits';

export { buildIisProvisionScript, buildNginxProvisionScript, buildNginxServerBlock, encodePowerShell } from './scripts';
export { buildWinRmScript } from './winrm';
export { resolveDeployedUrl } from './url';
export { REMOTE_LIMITS, type RemoteLimits } from './limits';

/**
 * Takes a project folder to a server: it builds the project if it finds a build, picks the output
 * folder and sends it over WinRM or SSH. On the SSH path one connection carries the upload, then
 * the web server script, then the user's command. `sftpStep` and `sshExec` put time limits on SFTP
 * requests and commands and reject with `RemoteStepError`, which steps that tolerate ordinary
 * failures must pass on. Errors thrown along the way end in `runRemoteDeploy`, which turns them
 * into a failed result and a progress report at -1 percent.
 */
export type DeployProgressFn = (message: string, percent: number) => void;
type Config = Record<string, unknown>;
type Creds = Record<string, unknown>;

export interface RemoteDeployDeps {
  run: ToolRunner;
  knownHosts: KnownHosts;
  /**
   * Used on the WinRM path only; `process.platform` stands in when it is left out.
   */
  platform?: NodeJS.Platform;
  /** Where nginx lives on the server (tests point it at a throwaway nginx). */
  nginx?: NginxLayout;
  /**
   * Fields left out take their value from `REMOTE_LIMITS`.
   */
  limits?: Partial<RemoteLimits>;
}

export interface CmdResult {
  /**
   * Holds -1 when a signal ended the command, since there is no exit code then.
   */
  code: number;
  stdout: string;
  stderr: string;
  /** Set when the command was ended by a signal. */
  signal?: string;
}

/** A step the server did not finish in time, or a command cut off without its outcome. */
export class RemoteStepError extends Error {}

/**
 * Order matters: the first folder with a build wins, so a build in the project root is preferred
 * to one in `frontend`.
 */
export const BUILD_SUBDIRS = ['.', 'frontend', 'client', 'web', 'app', 'ui', 'src/frontend'];
/**
 * Searched in this order, and the first one that exists settles the choice.
 */
export const ARTEFACT_DIRS = ['dist', 'build', 'out', 'public'];
/**
 * Its presence in the remote folder tells a later deploy that the content came from an earlier
 * one, which silences the overwrite warning.
 */
export const MARKER_FILE = '.morvane-deploy';
const MARKER_TEXT = 'Morvane deploy marker — safe to delete.\n';

/** Failures that carry a host key the user may be asked to accept. */
export class HostKeyError extends Error {
  constructor(
    message: string,
    readonly hostKey: { host: string; port: number; fingerprint: string; changed: boolean; previous?: string },
  ) {
    super(message);
  }
}

/**
 * Target and credential values are untyped, so anything that is not a string reads as empty and
 * counts as not set.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const isDir = (p: string) => {
  // `statSync` throws on a missing path; here that simply means there is no folder.
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

export const toPosixWinPath = (p: string) => p.replace(/\\/g, '/');
export const toWinPath = (p: string) => p.replace(/\//g, '\\');

/** Never throws: every failure is an answer. */
export async function runRemoteDeploy(req: RemoteDeployRequest, progress: DeployProgressFn, deps: RemoteDeployDeps): Promise<DeployResult> {
  // With an empty target the host check below answers with a clear message instead of a property
  // access failing on undefined.
  const target = req.target ?? {};
  const creds = req.credentials ?? {};
  try {
    if (!str(target['host'])) throw new Error('The deploy target has no host configured.');
    if (!req.projectFolder || !isDir(req.projectFolder)) throw new Error('Project folder not found on disk. Open the project in the designer first.');
    // Checked before anything is built or any server is reached.
    remoteFolderOf(target);
    portOf(target['port'], 22);
    portOf(target['sitePort'], 80);
    progress('Preparing build…', 5);
    const folder = await buildProject(req.projectFolder, progress, deps.run);
    // A project uploaded without a build holds its sources and secrets; built output is the site.
    const keep = publishRuleFor(folder, [req.projectFolder]);
    if (target['transport'] === 'winrm') {
      const timeoutMs = deps.limits?.winrmMs ?? REMOTE_LIMITS.winrmMs;
      // The `await` matters: a promise returned without it would reject outside this `try`, and
      // the caller would get an exception instead of a result.
      return await deployOverWinRm(folder, target, creds, req.projectId, progress, { platform: deps.platform ?? process.platform, keep, timeoutMs });
    }
    return await deployOverSsh(folder, target, creds, progress, { ...deps, keep });
  } catch (e) {
    const message = (e as Error).message;
    progress(`Deploy failed: ${message}`, -1);
    const result: DeployResult = { success: false, error: message };
    // Passes on the fingerprint and address, so the caller can ask the user whether to accept the
    // key.
    if (e instanceof HostKeyError) result.hostKey = e.hostKey;
    return result;
  }
}

/** Relays each non-empty line of a tool's output at the percent, as the tool prints it. */
const relay = (percent: number, progress: DeployProgressFn) => (line: string) => {
  if (line.trim()) progress(line.trim(), percent);
};

/**
 * A folder with a build to run: a build script, or a framework package that
 * brings one. A framework's config file alone does not count: without a script
 * `npm run build` has nothing to run, and the files go up as they are.
 */
export function hasRemoteBuild(dir: string): boolean {
  const pkg = readPkg(dir);
  if (!pkg) return false;
  const p = packages(pkg);
  return script(pkg, 'build') || script(pkg, 'build:prod') || ['vite', '@angular/core', 'next', 'react-scripts'].some((n) => p.has(n));
}

export async function buildProject(projectFolder: string, progress: DeployProgressFn, run: ToolRunner): Promise<string> {
  const buildable = BUILD_SUBDIRS.map((d) => (d === '.' ? projectFolder : path.join(projectFolder, d))).find((d) => hasRemoteBuild(d));
  if (buildable) {
    // An existing `node_modules` folder is taken as it is; dependencies are installed only when
    // there is none.
    if (!isDir(path.join(buildable, 'node_modules'))) {
      progress('Installing dependencies (npm install)…', 8);
      const r = await run('npm', ['install', '--no-audit', '--no-fund'], { cwd: buildable, onLine: relay(12, progress) });
      if (r.code !== 0) throw new Error('npm install failed — see the log above.');
    }
    progress('Building the app (npm run build)…', 20);
    const r = await run('npm', ['run', 'build'], { cwd: buildable, onLine: relay(30, progress) });
    if (r.code !== 0) throw new Error('npm run build failed — see the log above.');
  } else {
    progress('No build script detected — deploying files as-is.', 30);
  }
  // The built folder is searched before the project root, so `frontend/dist` wins over a `dist` in
  // the root. When neither root has an output folder, the project folder itself is sent.
  const out = findOutput(buildable ? [buildable, projectFolder] : [projectFolder]) ?? projectFolder;
  if (!isDir(out)) throw new Error(`Build output not found at ${out}.`);
  return out;
}

/**
 * Looks for `index.html` in an output folder, then in each direct subfolder and that subfolder's
 * `browser` folder. For example, `dist/shop/browser/index.html` gives `dist/shop/browser`.
 */
function findOutput(roots: string[]): string | undefined {
  const hasIndex = (d: string) => fs.existsSync(path.join(d, 'index.html'));
  for (const root of roots) {
    for (const a of ARTEFACT_DIRS) {
      const dir = path.join(root, a);
      if (!isDir(dir)) continue;
      if (hasIndex(dir)) return dir;
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        if (!e.isDirectory()) continue;
        const sub = path.join(dir, e.name);
        if (hasIndex(sub)) return sub;
        if (hasIndex(path.join(sub, 'browser'))) return path.join(sub, 'browser');
      }
      // An output folder without any `index.html` is still the answer, so `build` is not looked at
      // once `dist` exists.
      return dir;
    }
  }
  return undefined;
}

export function sshConnectOpts(target: Config, creds: Creds): ConnectConfig {
  const opts: ConnectConfig = {
    host: str(target['host']),
    port: portOf(target['port'], 22),
    username: str(target['username']),
    readyTimeout: 30_000,
  };
  // A private key takes precedence, and a password given along with it is not used. With neither,
  // the options carry no credential.
  if (str(creds['privateKey'])) {
    opts.privateKey = str(creds['privateKey']);
    if (str(creds['passphrase'])) opts.passphrase = str(creds['passphrase']);
  } else if (str(creds['password'])) {
    opts.password = str(creds['password']);
  }
  return opts;
}

/** Opens a connection whose host key is checked before any credential is sent. */
function connect(opts: ConnectConfig, known: KnownHosts): Promise<Client> {
  const host = opts.host!;
  const port = opts.port!;
  // Keeps the reason for a refused key. The verifier can only answer yes or no, so the error event
  // prefers this message to the library's own.
  let refused: HostKeyError | undefined;
  return new Promise((resolve, reject) => {
    const c = new Client();
    c.on('ready', () => resolve(c));
    c.on('error', (e) => {
      c.end();
      reject(refused ?? e);
    });
    c.connect({
      ...opts,
      // Runs during the key exchange, which comes before authentication, so a refusal here keeps
      // the login from starting.
      hostVerifier: (key: Buffer) => {
        // A failed check also records the fingerprint as seen, and `trust` later accepts only a
        // fingerprint recorded that way.
        const r = known.check(host, port, key);
        if (r.ok) return true;
        const shown = { host, port, fingerprint: r.fingerprint, changed: r.changed, ...(r.previous ? { previous: r.previous } : {}) };
        refused = r.changed
          ? new HostKeyError(`The host key of ${host}:${port} has changed (now ${r.fingerprint}). It may be another server pretending to be this one; the deploy is refused.`, shown)
          : new HostKeyError(`The host key of ${host}:${port} is not yet trusted. Check and accept its SHA-256 fingerprint ${r.fingerprint} to deploy.`, shown);
        return false;
      },
    });
  });
}

/** The last `cap` bytes of a stream, and how many came before them. */
class Tail {
  private chunks: Buffer[] = [];
  /**
   * Equals the summed length of `chunks`; `push` must change both together.
   */
  private size = 0;
  dropped = 0;
  constructor(private readonly cap: number) {}
  push(b: Buffer): void {
    this.chunks.push(b);
    this.size += b.length;
    // With a cap of 1000, chunks of 600 and 700 bytes are 300 over: the first is cut to its last
    // 300 bytes, `size` becomes 1000 and `dropped` 300.
    while (this.size > this.cap) {
      const first = this.chunks[0]!;
      const over = this.size - this.cap;
      if (first.length <= over) {
        this.chunks.shift();
        this.size -= first.length;
        this.dropped += first.length;
      } else {
        // `subarray` is a view, not a copy, so trimming is cheap but the whole original chunk
        // stays in memory until it is shifted out.
        this.chunks[0] = first.subarray(over);
        this.size -= over;
        this.dropped += over;
      }
    }
  }
  text(): string {
    let b = Buffer.concat(this.chunks);
    if (!this.dropped) return b.toString('utf8');
    // The cut may fall inside a character: start at the next whole one.
    let i = 0;
    // UTF-8 continuation bytes have the top bits 10. A character has at most three of them, and
    // the bound of 4 keeps binary output from being skipped at length.
    while (i < b.length && i < 4 && (b[i]! & 0xc0) === 0x80) i++;
    b = b.subarray(i);
    // The skipped bytes are added to the count, so the number shown plus the bytes kept still
    // equals all that was received.
    return `[${this.dropped + i} bytes of earlier output dropped]\n${b.toString('utf8')}`;
  }
}

export interface ExecOptions {
  /** The command is stopped and the call fails after this long. */
  timeoutMs?: number;
  /** Bytes kept of each output. */
  outputBytes?: number;
}

/**
 * Runs a command and answers its exit code and output. A command whose channel
 * closes without an exit status, a dropped connection and one past its time
 * limit fail: none of them says the command succeeded.
 */
export function sshExec(conn: Client, command: string, input?: string, opts: ExecOptions = {}): Promise<CmdResult> {
  const timeoutMs = opts.timeoutMs ?? REMOTE_LIMITS.postDeployMs;
  const cap = opts.outputBytes ?? REMOTE_LIMITS.outputBytes;
  return new Promise((resolve, reject) => {
    let settled = false;
    let stream: ClientChannel | undefined;
    const out = new Tail(cap);
    const err = new Tail(cap);
    // The timer, the connection and the channel can each report an end. The first one wins, and
    // the timer and connection listener are removed with it.
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      conn.off('close', onLost);
      fn();
    };
    const fail = (message: string) =>
      finish(() => {
        // Error output is quoted in preference to normal output, and cut to 400 characters to keep
        // the message short.
        const said = (err.text().trim() || out.text().trim()).slice(0, 400);
        reject(new RemoteStepError(said ? `${message} Last output: ${said}` : message));
      });
    const onLost = () => fail('The connection to the server was lost while the command ran.');
    conn.once('close', onLost);
    // Must be set before `exec` is called: `finish` reads `timer`, and a synchronous throw from
    // `exec` would otherwise reach it before it is initialised.
    const timer = setTimeout(() => {
      fail(`The command did not finish within ${forHuman(timeoutMs)}; it was stopped.`);
      try {
        // Comes after `fail`, so the close event this causes finds the call already settled and
        // cannot replace the timeout message. `stream` is undefined if the channel was never
        // opened.
        stream?.close();
      } catch {
        /* channel already gone */
      }
    }, timeoutMs);
    let exit: { code?: number; signal?: string } | undefined;
    try {
      conn.exec(command, (e, s) => {
        if (e) return finish(() => reject(e));
        stream = s;
        s.on('data', (d: Buffer) => out.push(d));
        s.stderr.on('data', (d: Buffer) => err.push(d));
        s.on('exit', (code: number | null, signal?: string) => {
          // For a command ended by a signal, ssh2 passes a null code and the signal's name.
          exit = typeof code === 'number' ? { code } : { signal: signal ?? 'unknown' };
        });
        // The result waits for `close` and not `exit`, because output can still arrive after the
        // exit status.
        s.on('close', () => {
          if (!exit) return fail('The command ended without an exit status: the server closed its channel before saying how it ended.');
          const r: CmdResult = { code: exit.code ?? -1, stdout: out.text(), stderr: err.text() };
          if (exit.signal) r.signal = exit.signal;
          finish(() => resolve(r));
        });
        // Ending stdin lets a command that reads it see the end of input instead of waiting until
        // the time limit.
        if (input !== undefined) s.end(input);
        else s.end();
      });
    } catch (e) {
      // ssh2 throws at once, without using the callback, when the client is not connected.
      finish(() => reject(e as Error));
    }
  });
}

/**
 * One SFTP request, given `ms` to answer. `touch` restarts the clock for a
 * request that reports progress (an upload).
 */
function sftpStep<T>(what: string, ms: number, fn: (cb: (e: Error | null | undefined, v?: T) => void, touch: () => void) => void): Promise<T> {
  return new Promise<T>((res, rej) => {
    // Set by the first outcome. A late answer is then ignored, and a late `touch` cannot start a
    // new timer for a finished step.
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        done = true;
        rej(new RemoteStepError(`The server did not answer while ${what} for ${forHuman(ms)}.`));
      }, ms);
    };
    arm();
    try {
      fn(
        (e, v) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (e) rej(e);
          else res(v as T);
        },
        () => !done && arm(),
      );
    } catch (e) {
      done = true;
      clearTimeout(timer);
      rej(e as Error);
    }
  });
}

/** Failures a step may pass over; a stalled server is never one of them. */
const unlessStalled = (e: unknown) => {
  // Used as a `catch` handler: an ordinary error returns undefined, so the step counts as passed,
  // while a stall is thrown again and ends the deploy.
  if (e instanceof RemoteStepError) throw e;
};

async function mkdirp(sftp: SFTPWrapper, dir: string, ms: number): Promise<void> {
  const parts = dir.split('/');
  for (let i = 1; i <= parts.length; i++) {
    const p = parts.slice(0, i).join('/');
    // `/srv/site` gives an empty part, `/srv` and `/srv/site`; `C:/sites` gives `C:` and
    // `C:/sites`. The empty part and the bare drive are not folders to create.
    if (!p || /^[A-Za-z]:$/.test(p)) continue;
    // Creating a folder that already exists fails, so ordinary errors are passed over. A folder
    // that really could not be made shows up when a file is uploaded into it.
    await sftpStep<void>(`creating ${p}`, ms, (cb) => sftp.mkdir(p, (e) => cb(e))).catch(unlessStalled);
  }
}

/** Sends the entries of a folder the rule publishes; links are not followed. */
async function uploadDir(sftp: SFTPWrapper, local: string, remote: string, keep: PublishRule, onFile: () => void, limits: RemoteLimits, depth = 0): Promise<void> {
  for (const e of fs.readdirSync(local, { withFileTypes: true })) {
    // `depth` is 0 for the entries of the uploaded folder itself and grows by one per level, so
    // the rule can tell top-level names from nested ones.
    if (!keep(e.name, depth) || e.isSymbolicLink()) continue;
    const from = path.join(local, e.name);
    const to = `${remote}/${e.name}`;
    if (e.isDirectory()) {
      await sftpStep<void>(`creating ${to}`, limits.sftpMs, (cb) => sftp.mkdir(to, (err) => cb(err))).catch(unlessStalled);
      await uploadDir(sftp, from, to, keep, onFile, limits, depth + 1);
    } else if (e.isFile()) {
      // The limit covers silence, not the whole transfer: each reported chunk restarts the clock,
      // so a large file may take far longer. Errors are not passed over here, so one failed file
      // fails the deploy.
      await sftpStep<void>(`uploading ${to}`, limits.uploadIdleMs, (cb, touch) => sftp.fastPut(from, to, { step: touch }, (err) => cb(err)));
      onFile();
    }
  }
}

export async function deployOverSsh(
  folder: string,
  target: Config,
  creds: Creds,
  progress: DeployProgressFn,
  deps: Pick<RemoteDeployDeps, 'knownHosts' | 'nginx' | 'limits'> & { keep?: PublishRule },
): Promise<DeployResult> {
  const keep = deps.keep ?? builtEntry;
  const limits = { ...REMOTE_LIMITS, ...deps.limits };
  const windows = target['os'] === 'windows';
  const remote = remoteFolderOf(target);
  // The SFTP calls build paths with forward slashes, on Windows servers too; the IIS script gets
  // its backslashes back later.
  const sftpDir = windows ? toPosixWinPath(remote) : remote;
  const opts = sshConnectOpts(target, creds);
  let count = 0;
  progress(`Connecting to ${opts.username}@${opts.host}…`, 40);
  const conn = await connect(opts, deps.knownHosts);
  let ok = false;
  try {
    const sftp = await sftpStep<SFTPWrapper>('opening SFTP', limits.sftpMs, (cb) => conn.sftp((e, s) => cb(e, s)));
    // An ordinary listing error, such as a folder that does not exist yet, counts as an empty
    // folder. The deploy goes on and creates it.
    const entries = await sftpStep<{ filename: string }[]>(`listing ${sftpDir}`, limits.sftpMs, (cb) => sftp.readdir(sftpDir, cb)).catch((e) => (unlessStalled(e), []));
    if (entries.length && !entries.some((e) => e.filename === MARKER_FILE)) {
      progress(`⚠ ${remote} already contains ${entries.length} item(s) not deployed by Morvane — they may be overwritten. Use a dedicated folder to avoid touching another site.`, 43);
    }
    progress(`Uploading built app → ${remote}…`, 45);
    await mkdirp(sftp, sftpDir, limits.sftpMs);
    await uploadDir(
      sftp,
      folder,
      sftpDir,
      keep,
      () => {
        count++;
        // Reports every tenth file: 100 files give 60 percent, and from 190 files on the value
        // stays at 78, where the next stage takes over.
        if (count % 10 === 0) progress(`Uploaded ${count} files…`, Math.min(78, 40 + count / 5));
      },
      limits,
    );
    // Written after the upload, so a first deploy that breaks off leaves the folder unmarked. A
    // failed write costs only the marker, not the deploy.
    await sftpStep<void>('writing the deploy marker', limits.sftpMs, (cb) => sftp.writeFile(`${sftpDir}/${MARKER_FILE}`, MARKER_TEXT, (e) => cb(e))).catch(unlessStalled);
    progress(`Uploaded ${count} files.`, 78);

    const exec = { timeoutMs: limits.provisionMs, outputBytes: limits.outputBytes };
    if (target['webServer'] === 'nginx') {
      progress('Configuring nginx…', 82);
      await provisionNginx(conn, remote, target, creds, progress, deps.nginx, exec);
    } else if (target['webServer'] === 'iis') {
      progress('Configuring IIS…', 82);
      await provisionIisOverSsh(conn, remote, target, progress, exec);
    }

    const command = str(target['postDeployCommand']);
    if (target['mode'] === 'full' && command.trim()) {
      progress('Running post-deploy command…', 92);
      // Windows commands travel encoded: no quoting of the user's text can break out.
      const line = windows ? `powershell -NoProfile -NonInteractive -EncodedCommand ${encodePowerShell(command)}` : command;
      const r = await sshExec(conn, line, undefined, { timeoutMs: limits.postDeployMs, outputBytes: limits.outputBytes }).catch((e: Error) => {
        throw new Error(`Post-deploy command failed: ${e.message}`);
      });
      const output = (r.stderr.trim() || r.stdout.trim()).slice(0, 400);
      // Checked before the exit code, which is -1 for a signal and would give a less useful
      // message.
      if (r.signal) throw new Error(`Post-deploy command killed by ${r.signal}${output ? `: ${output}` : '.'}`);
      if (r.code !== 0) throw new Error(`Post-deploy command exited ${r.code}: ${output}`);
    }
    // Reached only when all steps succeeded; otherwise the cleanup below also destroys the socket.
    ok = true;
  } finally {
    try {
      conn.end();
      // A server that stopped answering may never close its side.
      if (!ok) conn.destroy();
    } catch {
      /* already closed */
    }
  }
  // Stands after the `finally`, so any error thrown above skips this report.
  progress('Deployment complete.', 100);
  const url = resolveDeployedUrl(target);
  return url ? { success: true, url } : { success: true };
}

function serverNames(value: unknown): string {
  const names = str(value).trim();
  if (!names) return '_';
  // Names are separated by white space and checked one by one. For `*.example.com` the check sees
  // `example.com`, and the wildcard is put back afterwards.
  return names
    .split(/\s+/)
    .map((n) => (n === '_' ? n : n.startsWith('*.') ? '*.' + checkDomain(n.slice(2)) : checkDomain(n)))
    .join(' ');
}

export async function provisionNginx(
  conn: Client,
  remote: string,
  target: Config,
  creds: Creds,
  progress: DeployProgressFn,
  layout: NginxLayout = SYSTEM_NGINX,
  exec: ExecOptions = { timeoutMs: REMOTE_LIMITS.provisionMs },
): Promise<void> {
  const fail = (why: string) => new Error(`nginx provisioning failed: ${why}`);
  let script: string;
  let input: string | undefined;
  // The settings are checked and the script is built inside this `try`, so a bad value gets the
  // same prefix as a failure on the server, before any command is sent.
  try {
    const site = nginxSiteName(target['siteName']);
    const block = buildNginxServerBlock(checkRemoteFolder(remote), serverNames(target['serverName']), portOf(target['sitePort'], 80));
    // sudo is the default: only an explicit `false` or the user root turns it off.
    const sudo = target['useSudo'] !== false && str(target['username']).toLowerCase() !== 'root';
    const password = str(creds['sudoPassword']);
    const validate = sudo && password !== '';
    script = buildNginxProvisionScript(site, block, sudo ? 'sudo ' : '', validate, layout);
    // The password travels on stdin and not in the command text. Without sudo or without a
    // password there is no input at all.
    input = validate ? `${password}\n` : undefined;
  } catch (e) {
    throw fail((e as Error).message);
  }
  const r = await sshExec(conn, script, input, exec).catch((e: Error) => {
    throw fail(e.message);
  });
  // Exit code 0 is not enough: the script must also print its marker, and no signal may have ended
  // it.
  if (r.code === 0 && !r.signal && r.stdout.includes(NGINX_OK)) {
    progress('nginx configured and reloaded.', 90);
    return;
  }
  throw fail(provisionReason(r));
}

export async function provisionIisOverSsh(conn: Client, remote: string, target: Config, progress: DeployProgressFn, exec: ExecOptions = { timeoutMs: REMOTE_LIMITS.provisionMs }): Promise<void> {
  const site = str(target['siteName']) || 'MorvaneApp';
  // Without a pool name of its own, the site gets a pool named after it.
  const pool = str(target['appPoolName']) || site;
  const script = buildIisProvisionScript(toWinPath(remote), site, pool, portOf(target['sitePort'], 80), str(target['serverName']));
  const r = await sshExec(conn, `powershell -NoProfile -NonInteractive -EncodedCommand ${encodePowerShell(script)}`, undefined, exec).catch((e: Error) => {
    throw new Error(`IIS provisioning failed: ${e.message}`);
  });
  // The same test as for nginx: a clean exit and the script's own marker, or the deploy fails with
  // a reason drawn from the result.
  if (r.code === 0 && !r.signal && r.stdout.includes(IIS_OK)) {
    progress('IIS site configured.', 90);
    return;
  }
  throw new Error(`IIS provisioning failed: ${provisionReason(r)}`);
}
