// Deployment channels: server detection, IIS sites and the local deploy;
// remote deploys have a module of their own (mobile builds: ../mobile/).
import { createToolRunner } from '../../deploy-db/run';
import { runRemoteDeploy } from '../../remote-deploy';
import { createKnownHosts, type KnownHosts } from '../../remote-deploy/known-hosts';
import type { NginxLayout } from '../../remote-deploy/scripts';
import type { HostContext } from '../context';
import { keychainOf } from '../secrets/keychain';
import { createSecretStore } from '../secrets/secret-store';
import fs from 'node:fs';
import path from 'node:path';
import { prefixLayout, systemLayout, type DeployLayout } from './layout';
import type { Ownership, PasswordVault } from './deps';
import { runLocalDeploy } from './pipeline';
import { pageOn, serverHeaderOn } from './server-header';
import { detectServers, listIisSites } from './servers';

/**
 * Fields left out fall back to what registerDeployHandlers works out from the host context, or
 * reach runLocalDeploy as undefined, as the round counts do.
 */
export interface DeployOverrides {
  layout?: DeployLayout;
  secrets?: PasswordVault;
  /** Rounds and their length while a background backend comes up. */
  listenRounds?: number;
  roundMs?: number;
  /** What answers on a loopback port; the real probe asks over HTTP. */
  serverOn?: (port: number) => Promise<string | null>;
  /** The front page that answers on a loopback port; the real probe asks over HTTP. */
  pageOn?: (port: number, hostName: string) => Promise<string | null>;
  serveRounds?: number;
  /**
   * Replaces the getuid check, and so also decides which default system layout is picked when no
   * layout is given.
   */
  isRoot?: boolean;
  knownHosts?: KnownHosts;
  /**
   * Wins over the nginx layout that an end-to-end run passes as JSON in the environment.
   */
  remoteNginx?: NginxLayout;
}

/**
 * One settings key holds all three lists, so adding to any of them rewrites the whole record.
 */
const OWNED_KEY = 'deployOwned';
interface OwnedRecord {
  pids: number[];
  containers: string[];
  iisSites: string[];
}

/** What this host started or created, kept in the settings store so a later run knows it too. */
function ownership(ctx: HostContext): Ownership {
  // The stored value is checked on every read: a missing setting or a field that is no array gives
  // an empty list, and entries of the wrong type are dropped, so pids of [12, "x"] read as [12].
  const read = (): OwnedRecord => {
    const v = ctx.store.readSettings()[OWNED_KEY] as Partial<OwnedRecord> | undefined;
    const list = <T>(x: unknown, ok: (i: unknown) => i is T): T[] => (Array.isArray(x) ? x.filter(ok) : []);
    const isNum = (i: unknown): i is number => typeof i === 'number';
    const isStr = (i: unknown): i is string => typeof i === 'string';
    return { pids: list(v?.pids, isNum), containers: list(v?.containers, isStr), iisSites: list(v?.iisSites, isStr) };
  };
  // Reads the record afresh before each write, so entries added by an earlier call are kept. Only
  // the newest 200 stay: the 201st pushes out the oldest. A value already present is not moved to
  // the end, so it ages from when it was first added.
  const add = <K extends keyof OwnedRecord>(k: K, value: OwnedRecord[K][number]) => {
    const r = read();
    // The filter in read made this a new array, so the push does not alter the object the store
    // returned.
    const l = r[k] as unknown[];
    if (!l.includes(value)) l.push(value);
    ctx.store.writeSetting(OWNED_KEY, { ...r, [k]: l.slice(-200) });
  };
  return {
    pids: () => read().pids,
    addPid: (pid) => add('pids', pid),
    hasContainer: (n) => read().containers.includes(n),
    addContainer: (n) => add('containers', n),
    // Site names are compared without regard to letter case, so a recorded "Shop" also answers for
    // "shop"; container names must match exactly.
    hasIisSite: (n) => read().iisSites.some((s) => s.toLowerCase() === n.toLowerCase()),
    addIisSite: (n) => add('iisSites', n),
  };
}

/**
 * The tool runner, layout, secret store and known hosts are set up once here and shared by later
 * calls. Ownership is built per deploy and reads the settings each time.
 */
export function registerDeployHandlers(ctx: HostContext, o: DeployOverrides = {}): void {
  const { registry, platform } = ctx;
  const run = createToolRunner(ctx.env, platform);
  const probeEnv = { platform, env: ctx.env, run };
  // End-to-end runs point the web servers' folders at a throwaway prefix.
  const e2ePrefix = ctx.e2e ? ctx.env['MORVANE_E2E_DEPLOY_PREFIX'] : undefined;
  // process.getuid does not exist on Windows, so the type check comes first and the answer there
  // is false.
  const isRoot = o.isRoot ?? (typeof process.getuid === 'function' && process.getuid() === 0);
  // An explicit layout wins, then the end-to-end prefix, then the system's own. The existing
  // systemd folder is the sign that systemd runs this machine.
  const layout =
    o.layout ??
    (e2ePrefix
      ? prefixLayout(e2ePrefix, path.join(e2ePrefix, 'nginx', 'nginx.conf'), path.join(e2ePrefix, 'apache', 'httpd.conf'))
      : systemLayout(platform, { systemd: fs.existsSync('/run/systemd/system'), root: isRoot }));
  const secrets = o.secrets ?? createSecretStore({ dir: ctx.shell.getPath('userData'), keychain: keychainOf(ctx.shell) });

  // The pid files come from the same layout the deploy uses, which lets detection say whether
  // nginx and Apache are running.
  registry.handle('deploy:detectServers', () => detectServers({ ...probeEnv, pidFiles: { nginx: layout.nginx.pidFile, apache: layout.apache.pidFile } }));
  registry.handle('deploy:listIisSites', () => listIisSites(probeEnv));
  registry.handle('deploy:deploy', (_c, req) =>
    runLocalDeploy(req, {
      platform,
      env: ctx.env,
      run,
      layout,
      log: ctx.log,
      report: (message, percent) => ctx.push.send('deploy:progress', message, percent),
      secrets,
      owned: ownership(ctx),
      isRoot,
      listenRounds: o.listenRounds,
      roundMs: o.roundMs,
      serverOn: o.serverOn ?? ((port) => serverHeaderOn(port)),
      pageOn: o.pageOn ?? ((port, hostName) => pageOn(port, hostName)),
      serveRounds: o.serveRounds,
    }),
  );

  // Both remote channels use this one object, so a key accepted through deploy:trustHostKey is
  // known to the next deploy:remote.
  const knownHosts = o.knownHosts ?? createKnownHosts(ctx.shell.getPath('userData'));
  // End-to-end runs provision a throwaway nginx on the loopback server.
  const e2eNginx = ctx.e2e && ctx.env['MORVANE_E2E_REMOTE_NGINX'] ? (JSON.parse(ctx.env['MORVANE_E2E_REMOTE_NGINX']) as NginxLayout) : undefined;
  // An error thrown by the remote deploy becomes a result with success false, so the caller reads
  // the reason from the answer instead of catching a rejection. The message also goes out as
  // progress, with percent back at 0.
  registry.handle('deploy:remote', async (_c, req) => {
    const progress = (message: string, percent: number) => ctx.push.send('deploy:progress', message, percent);
    try {
      return await runRemoteDeploy(req, progress, { run, knownHosts, platform, nginx: o.remoteNginx ?? e2eNginx });
    } catch (e) {
      const message = (e as Error).message;
      progress(`Deploy failed: ${message}`, 0);
      return { success: false, error: message };
    }
  });
  registry.handle('deploy:trustHostKey', (_c, key) => knownHosts.trust(key.host, key.port, key.fingerprint, key.replaces));
}
