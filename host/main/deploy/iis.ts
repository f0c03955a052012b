// IIS publishing on a Windows host: the frontend site, an optional database
// step, and the backend as a second site or a background process.
import fs from 'node:fs';
import path from 'node:path';
import type { DeployResult } from '../../bridge/channels';
import { detectDatabase, provisionDatabase } from '../../deploy-db/database';
import { tail } from '../../deploy-db/run';
import { detectBackend, isPortListening, runBackendProcess, setupBackendProcess } from './backends';
import { copyEntries, publishWebOutput, underRoot, type PublishRule } from '../../common/deploy/copy';
import { DeployError } from './frontend-build';
import type { DeployDeps } from './deps';
import { appcmdPath, buildAspNetCoreWebConfig, buildIisnodeWebConfig, buildSpaWebConfig, fileExists, iisnodeInstalled, iisSiteInfo, iisSiteOnPort, systemRoot, urlRewriteInstalled } from './servers';
import { checkIisSiteName, portOf } from '../../common/deploy/validate';

/**
 * Raw and settled values side by side: cfg holds request fields of unknown type, which deployToIis
 * tests before use, while port is the wished frontend port, overridden by the binding of an
 * existing site. Scheme and host shape the reported URLs.
 */
export interface IisInput {
  cfg: Record<string, unknown>;
  port: number;
  project: string;
  webDir: string;
  /** What of the web folder is published. */
  rule: PublishRule;
  scheme: string;
  host: string;
}

/**
 * Inner quotes are not escaped, so it is meant for names that went through checkIisSiteName, as
 * its callers' names do.
 */
const q = (s: string) => `"${s}"`;

/**
 * Probes rights by listing a system folder that Windows opens only to elevated accounts. Nothing
 * is changed by the test, and any error, a missing folder included, counts as "not administrator".
 */
export function isAdministrator(env: NodeJS.ProcessEnv): boolean {
  try {
    fs.readdirSync(path.join(systemRoot(env), 'System32', 'config', 'systemprofile'));
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder IIS reports for a site, as a path the host can write: IIS keeps
 * its own sites' folders with environment references ("Default Web Site" is
 * %SystemDrive%\inetpub\wwwroot), which are expanded as Windows expands them,
 * names matched in any letter case. A folder that is still not absolute would
 * land under the host's working folder, so it is refused.
 */
export function siteFolderOf(site: string, reported: string, env: NodeJS.ProcessEnv): string {
  const raw = reported.trim();
  // A Map matches keys exactly, so names are lower-cased here and again at lookup. With
  // SystemDrive=C: in env, "%SYSTEMDRIVE%\inetpub\wwwroot" becomes "C:\inetpub\wwwroot".
  const lookup = new Map(Object.entries(env).map(([k, v]) => [k.toLowerCase(), v]));
  // An unknown name keeps its percent signs, which lets the next test find it.
  const expanded = raw.replace(/%([^%\s]+)%/g, (whole, name: string) => lookup.get(name.toLowerCase()) ?? whole);
  // Both halves are needed: "C:\sites\%NOPE%" is absolute yet still holds a reference, and
  // "inetpub\shop" holds none yet is relative.
  if (/%[^%\s]+%/.test(expanded) || !path.isAbsolute(expanded)) {
    throw new DeployError(`IIS reports the folder of site "${site}" as "${raw}", which is not an absolute folder on this computer. Set the site's physical path in IIS Manager to a full path, then deploy again.`);
  }
  return expanded;
}

/**
 * Works in a fixed order: checks, frontend files, frontend site, database, backend. Once the
 * frontend site is up, a backend failure does not undo it, which is why the later errors say that
 * the frontend was deployed.
 */
export async function deployToIis(d: DeployDeps, inp: IisInput): Promise<DeployResult> {
  const appcmd = appcmdPath(d.env);
  if (!fileExists(appcmd)) throw new DeployError('IIS is not installed or appcmd.exe not found. Please install IIS and try again.');
  if (!isAdministrator(d.env)) throw new DeployError('Administrator privileges required for IIS deployment. Please restart the app as Administrator.');
  // Gives undefined for a missing, non-string or blank field, so the ?? chains below fall through
  // to their defaults.
  const str = (k: string) => (typeof inp.cfg[k] === 'string' && (inp.cfg[k] as string).trim() !== '' ? (inp.cfg[k] as string).trim() : undefined);
  // Both names are checked before anything is written. The backend's default builds on the checked
  // frontend name: "shop" gives "shop-api".
  const fs_ = checkIisSiteName(str('feSiteName') ?? str('siteName') ?? 'app', 'Frontend site name');
  const bs = checkIisSiteName(str('beSiteName') ?? `${fs_}-api`, 'Backend site name');
  const feExisting = inp.cfg['feMode'] === 'existing';
  const beExisting = inp.cfg['beMode'] === 'existing';
  const siteDir = (name: string) => underRoot(d.layout.iisRoot, name);
  const run = (args: string[]) => d.run(appcmd, args);

  let feDir = siteDir(fs_);
  let fePort = inp.port;
  // An existing site keeps its own folder and port. Where IIS reports no folder or port, the
  // default folder and the requested port stay in force.
  if (feExisting) {
    const info = await iisSiteInfo(d, fs_);
    if (info?.physicalPath.trim()) feDir = siteFolderOf(fs_, info.physicalPath, d.env);
    if (info?.port) fePort = info.port;
  }
  d.report(`Copying frontend to ${feDir}...`, 45);
  try {
    fs.mkdirSync(feDir, { recursive: true });
    publishWebOutput(inp.webDir, feDir, { keep: inp.rule });
  } catch (e) {
    throw new DeployError(`Failed to copy files to the site folder: ${(e as Error).message}. Check folder permissions.`);
  }
  // Tested in the site folder after publishing. This web.config is rewritten on each deploy,
  // whereas the backend's is written only when absent.
  if (fs.existsSync(path.join(feDir, 'index.html'))) {
    const rewrite = urlRewriteInstalled(d.env);
    if (!rewrite) d.report('IIS URL Rewrite not found — using httpErrors SPA fallback...', 46);
    fs.writeFileSync(path.join(feDir, 'web.config'), buildSpaWebConfig(rewrite));
  }
  // (OI)(CI) passes read and execute rights on to files and folders added later, and /T applies
  // them to those already there. IIS_IUSRS covers the worker processes, IUSR below the anonymous
  // visitor.
  await d.run('icacls', [feDir, '/grant', 'IIS_IUSRS:(OI)(CI)(RX)', '/T', '/C', '/Q']);
  await d.run('icacls', [feDir, '/grant', 'IUSR:(OI)(CI)(RX)', '/T', '/C', '/Q']);
  // Used for sites the user chose as existing: it points the root folder at dir and starts the
  // site, but leaves the bindings as they are.
  const setFolderAndStart = async (name: string, dir: string) => {
    await run(['set', 'vdir', q(`${name}/`), `/physicalPath:${dir}`]);
    await run(['start', 'site', `/site.name:${name}`]);
  };
  if (feExisting) {
    d.report(`Updating existing site "${fs_}" (frontend → :${fePort})...`, 58);
    await setFolderAndStart(fs_, feDir);
  } else {
    d.report(`Creating IIS site "${fs_}" on :${fePort}...`, 55);
    const r = await run(['add', 'site', `/name:${fs_}`, `/physicalPath:${feDir}`, `/bindings:http/*:${fePort}:`]);
    // Only a site created by this call is recorded. The update branch below does not record its
    // site, so the background process path, which deletes recorded sites only, leaves such a site
    // in place.
    if (r.code === 0) d.owned.addIisSite(fs_);
    else {
      // The kind of failure is read from the words of the output. The name clash is tested before
      // "binding" and "port", so a message holding both kinds of words leads to an update, not to
      // a port error.
      const text = (r.stderr || r.stdout || 'Unknown error').toLowerCase();
      if (text.includes('already exists') || text.includes('duplicate')) {
        // A site of this name is taken over: its folder and its bindings are replaced by the ones
        // of this deploy.
        await run(['set', 'vdir', q(`${fs_}/`), `/physicalPath:${feDir}`]);
        await run(['set', 'site', q(fs_), `/bindings:http/*:${fePort}:`]);
        await run(['start', 'site', `/site.name:${fs_}`]);
        d.report('Updated existing IIS site (frontend)...', 60);
      } else if (text.includes('binding') || text.includes('port')) {
        throw new DeployError(`Port ${fePort} is already in use. Please choose a different port.`);
      } else throw new DeployError(`Failed to create IIS site: ${r.stderr || r.stdout}`);
    }
  }
  const feUrl = `${inp.scheme}://${inp.host}:${fePort}`;

  const backend = detectBackend(inp.project);
  // Stays null when no database step was asked for, which keeps the database line and
  // databaseMessage out of the result.
  let dbText: string | null = null;
  let needsDotnetEf = false;
  if (inp.cfg['deployDatabase'] === true) {
    const db = detectDatabase(inp.project, backend);
    if (db.method === 'none') dbText = 'No migrations/SQL detected — database step skipped.';
    else {
      const r = await provisionDatabase(db, backend, d.report, { run: d.run, allowToolInstall: inp.cfg['installDotnetEf'] === true });
      dbText = r.message;
      needsDotnetEf = r.needsToolInstall === 'dotnet-ef';
      // A failed database step does not end the deploy: the text goes to the log and the result,
      // and the backend is still set up.
      if (!r.ok) d.log.warn('[Deploy] DB provisioning warning:', r.message);
    }
  }

  let beUrl: string | undefined;
  let beSite: string | undefined;
  let note: string | null = null;
  if (backend) {
    let beDir = siteDir(bs);
    let bp: number;
    if (beExisting) {
      const info = await iisSiteInfo(d, bs);
      if (info?.physicalPath.trim()) beDir = siteFolderOf(bs, info.physicalPath, d.env);
      // No search for a free port here: the site's own port is used, or the frontend's plus one,
      // such as 8081 beside 8080.
      bp = info?.port ?? fePort + 1;
    } else {
      bp = portOf(inp.cfg['bePort'], fePort + 1);
      // Tries up to 100 ports upwards. IIS is asked first, because a stopped site holds a port
      // without listening on it. A port held by this same backend site is kept, so a redeploy does
      // not wander. With 8081 bound to another site and 8082 free, bp ends at 8082.
      for (let i = 0; i < 100; i++) {
        const holder = await iisSiteOnPort(d, bp);
        if (holder !== null && holder.toLowerCase() === bs.toLowerCase()) break;
        if (holder === null && !(await isPortListening(d, bp))) break;
        bp++;
      }
    }
    // iisnode is looked up only for a Node backend. Without it, and for other kinds of backend,
    // the process branch below is taken.
    const byIis = backend.kind === 'dotnet' || (backend.kind === 'node' && (await iisnodeInstalled(d)));
    if (byIis) {
      if (backend.kind === 'dotnet') {
        d.report('Publishing .NET backend (dotnet publish)...', 65);
        const r = await d.run('dotnet', ['publish', '-c', 'Release', '-o', beDir], { cwd: backend.dir });
        if (r.code !== 0) throw new DeployError(`Frontend deployed to ${feUrl}, but 'dotnet publish' failed (is the .NET SDK installed and on PATH?).\n${tail(r.stderr || r.stdout, 600)}`);
        // "Shop.Api.csproj" gives "Shop.Api.dll", the assembly that the web.config starts.
        const dll = (backend.project ?? 'app.csproj').replace(/\.csproj$/i, '.dll');
        // A web.config that the publish step or an earlier deploy put there is kept.
        if (!fs.existsSync(path.join(beDir, 'web.config'))) fs.writeFileSync(path.join(beDir, 'web.config'), buildAspNetCoreWebConfig(dll));
      } else {
        d.report('Preparing Node backend (npm install --omit=dev)...', 65);
        try {
          // node_modules is skipped because the install below fills it in the target folder, from
          // the package.json copied here.
          copyEntries(backend.dir, beDir, (name) => name !== 'node_modules' && name !== '.git');
        } catch (e) {
          throw new DeployError(`Frontend deployed, but copying the backend failed: ${(e as Error).message}`);
        }
        const r = await d.run('npm', ['install', '--omit=dev'], { cwd: beDir });
        if (r.code !== 0) throw new DeployError(`Frontend deployed to ${feUrl}, but installing backend deps failed:\n${tail(r.stderr || r.stdout, 600)}`);
        let entry = '';
        try {
          const main = (JSON.parse(fs.readFileSync(path.join(beDir, 'package.json'), 'utf8')) as { main?: unknown }).main;
          if (typeof main === 'string') entry = main;
        } catch {
          entry = '';
        }
        // Reached with an empty entry when package.json is missing, unreadable or has no usable
        // main. The first candidate on disk wins, so index.js beats dist/index.js, and server.js
        // is the last resort.
        entry ||= ['server.js', 'index.js', 'app.js', 'dist/index.js', 'src/index.js'].find((c) => fs.existsSync(path.join(beDir, c))) ?? 'server.js';
        if (!fs.existsSync(path.join(beDir, 'web.config'))) fs.writeFileSync(path.join(beDir, 'web.config'), buildIisnodeWebConfig(entry));
      }
      d.report('Configuring backend IIS site...', 78);
      await d.run('icacls', [beDir, '/grant', 'IIS_IUSRS:(OI)(CI)(RX)', '/T', '/C', '/Q']);
      if (beExisting) await setFolderAndStart(bs, beDir);
      else {
        const r = await run(['add', 'site', `/name:${bs}`, `/physicalPath:${beDir}`, `/bindings:http/*:${bp}:`]);
        // Both streams are searched before the exit code is looked at, so a name clash leads to an
        // update and other failures end the deploy.
        const text = (r.stderr + r.stdout).toLowerCase();
        if (text.includes('already exists') || text.includes('duplicate')) {
          await run(['set', 'vdir', q(`${bs}/`), `/physicalPath:${beDir}`]);
          await run(['set', 'site', q(bs), `/bindings:http/*:${bp}:`]);
          await run(['start', 'site', `/site.name:${bs}`]);
        } else if (r.code !== 0) throw new DeployError(`Frontend deployed to ${feUrl}, but creating the backend IIS site failed: ${r.stderr || r.stdout}`);
        else d.owned.addIisSite(bs);
      }
      if (backend.kind === 'dotnet') {
        // The empty runtime version means "No Managed Code", since ASP.NET Core brings its own
        // runtime. On a redeploy the pool exists already; the result is not read, so the run goes
        // on. The site and the pool must both exist before the next line joins them.
        await run(['add', 'apppool', `/name:${bs}-pool`, '/managedRuntimeVersion:']);
        await run(['set', 'app', q(`${bs}/`), `/applicationPool:${bs}-pool`]);
      }
      beUrl = `${inp.scheme}://${inp.host}:${bp}`;
      beSite = bs;
    } else {
      d.report(`Setting up ${backend.kind} backend as a background process...`, 64);
      // Only a site this host created may be removed to free the folder and port.
      if (d.owned.hasIisSite(bs)) {
        await run(['stop', 'site', `/site.name:${bs}`]);
        await run(['delete', 'site', `/site.name:${bs}`]);
      }
      // Removes the web.config of an earlier deploy under IIS; force makes a missing file no
      // error.
      fs.rmSync(path.join(beDir, 'web.config'), { force: true });
      const setup = await setupBackendProcess(d, backend.kind, backend.dir, beDir, bp, d.report);
      if ('error' in setup) throw new DeployError(`Frontend deployed to ${feUrl}, but the backend failed — ${setup.error}`);
      d.report(`Starting ${backend.kind} backend on port ${bp}...`, 84);
      // A backend that does not start listening is no thrown error: the deploy still succeeds, and
      // the note carries the end of its output.
      const st = await runBackendProcess(d, beDir, bp, setup.run);
      beUrl = `http://localhost:${bp}`;
      beSite = `(${backend.kind} process :${bp})`;
      note = st.ok
        ? `Backend runs as a background ${backend.kind} process on port ${bp} (it stops on reboot — use the Docker target for a managed, restart-safe backend).`
        : `⚠ The ${backend.kind} backend did not start listening on port ${bp} within ~12s — it likely crashed on startup (often a database connection or a missing toolchain). Last output:\n${st.logTail.trim() || '(no output captured)'}`;
    }
  }
  let message = beUrl ? `Frontend deployed to ${feUrl}; backend API to ${beUrl}.` : `Frontend deployed to ${feUrl}.`;
  if (dbText !== null) message += `\nDatabase: ${dbText}`;
  if (note) message += `\n${note}`;
  d.report('Deployment complete!', 100);
  const result: DeployResult = { success: true, url: feUrl, frontendUrl: feUrl, feSite: fs_, message };
  // The backend fields are added only when there is one, so a frontend-only result lacks the keys
  // altogether.
  if (beUrl) {
    result.backendUrl = beUrl;
    result.beSite = beSite;
  }
  if (dbText !== null) result.databaseMessage = dbText;
  if (needsDotnetEf) result.needsDotnetEf = true;
  return result;
}
