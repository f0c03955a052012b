import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createToolRunner } from '../../deploy-db/run';
import { StandIns } from './testing/stand-ins';
import { buildAspNetCoreWebConfig, buildIisnodeWebConfig, buildSpaWebConfig, detectServers, dockerContainerOnPort, iisSiteInfo, iisSiteOnPort, listIisSites, parseIisSites } from './servers';

const s = new StandIns();
afterAll(() => s.dispose());
beforeEach(() => s.reset());

/** A Windows system folder under the stand-ins' folder, with appcmd in it. */
function windowsRoot(rules: Parameters<StandIns['add']>[1]) {
  const root = path.join(s.dir, 'Windows');
  s.add('appcmd.exe', rules, path.join(root, 'system32', 'inetsrv', 'appcmd.exe'));
  return root;
}

describe('detectServers', () => {
  it('lists nginx, Apache and Docker on Linux, versions read where each tool prints them', async () => {
    // Exit code 1 is deliberate: nginx still counts as available because its stderr contains
    // "nginx/".
    s.add('nginx', [{ stderr: 'nginx version: nginx/1.22.1\n' , code: 1 }]);
    // The lower-case "apache/" misses the case-sensitive availability check, so the exit code
    // alone makes Apache available here, while the version pattern ignores case and still finds
    // 2.4.72.
    s.add('apache2', [{ stdout: 'Server version: apache/2.4.72 (Debian)\nServer built: x\n' }]);
    s.add('docker', [{ stdout: 'Docker version 27.3.1, build ce12230\n' }]);
    const list = await detectServers({ platform: 'linux', env: s.env(), run: createToolRunner(s.env()) });
    expect(list.map(({ type, name, available, version }) => ({ type, name, available, version }))).toEqual([
      { type: 'nginx', name: 'nginx', available: true, version: '1.22.1' },
      { type: 'apache', name: 'Apache HTTPD', available: true, version: '2.4.72' },
      { type: 'docker', name: 'Docker', available: true, version: '27.3.1' },
    ]);
  });

  // spawnSync returns only after the child has exited, so the pid belongs to a process that is
  // already over.
  const ended = (): string => String(spawnSync(process.execPath, ['-e', '']).pid);
  // Each row gives the case, a maker of the pid text and the expected running value. Null means
  // the files are never written. Makers are functions so that the child process is started inside
  // the test, not while the table is built.
  it.each<[string, (() => string) | null, boolean]>([
    ['its pid file names a live process', () => String(process.pid), true],
    ['it has no pid file', null, false],
    ['its pid file names a process that has ended', ended, false],
    ['its pid file is empty', () => '', false],
  ])('says an installed server is running only when %s', async (_what, pid, running) => {
    s.add('nginx', [{ stderr: 'nginx version: nginx/1.22.1\n' }]);
    s.add('apache2', [{ stdout: 'Server version: Apache/2.4.62 (Debian)\n' }]);
    // A failing docker makes it unavailable, and its entry carries no running value in any row.
    s.add('docker', [{ code: 1 }]);
    const dir = fs.mkdtempSync(path.join(s.dir, 'pids-'));
    const files = { nginx: path.join(dir, 'nginx.pid'), apache: path.join(dir, 'httpd.pid') };
    // The added newline checks that the reader trims. In the empty case the file holds just that
    // newline, which becomes the number 0 and must not count as a live process.
    if (pid) for (const f of Object.values(files)) fs.writeFileSync(f, pid() + '\n');
    const list = await detectServers({ platform: 'linux', env: s.env(), run: createToolRunner(s.env()), pidFiles: files });
    expect(list.map((l) => [l.type, l.available, l.running])).toEqual([
      ['nginx', true, running],
      ['apache', true, running],
      ['docker', false, undefined],
    ]);
    // Where the layout knows no pid file, nothing is said about running.
    const unknown = await detectServers({ platform: 'linux', env: s.env(), run: createToolRunner(s.env()) });
    // Tests for the key itself, since toEqual would treat a running of undefined the same as a
    // missing one.
    expect(unknown.map((l) => 'running' in l)).toEqual([false, false, false]);
  });

  it('reports missing tools as unavailable and puts IIS first on Windows', async () => {
    // Neither folder is created here, so no tool is found on the PATH and appcmd is missing from
    // the system folder.
    const env = { PATH: path.join(s.dir, 'empty'), SystemRoot: path.join(s.dir, 'NoWindows') };
    const list = await detectServers({ platform: 'win32', env, run: createToolRunner(env, 'linux') });
    expect(list.map((l) => [l.type, l.available, l.version])).toEqual([
      ['iis', false, null],
      ['nginx', false, null],
      ['apache', false, null],
      ['docker', false, null],
    ]);
    expect(list[0].icon).toBe('\u{1FA9F}');
  });

  it('reads the IIS version, or 10.0 when the registry says nothing', async () => {
    // No rules are needed: detection only checks that the appcmd file exists and does not run it.
    const SystemRoot = windowsRoot([]);
    // Blank output stands for a registry without a version, which leads to the 10.0 fallback.
    s.add('powershell', [{ stdout: '' }]);
    const env = s.env({ SystemRoot });
    const list = await detectServers({ platform: 'win32', env, run: createToolRunner(env, 'linux') });
    expect(list[0]).toMatchObject({ type: 'iis', available: true, version: '10.0' });
  });
});

describe('IIS sites', () => {
  // Covers an http site, one with https only, one with both and in lower case, and a line that is
  // no site at all.
  const LIST =
    'SITE "Default Web Site" (id:1,bindings:http/*:80:,state:Started)\n' +
    'SITE "secure" (id:2,bindings:https/*:443:,state:Stopped)\n' +
    'site "shop-api" (id:3,bindings:http/*:8081:,https/*:8443:,state:started)\n' +
    'noise line\n';

  it('parses names, the first http port and the state, in order', () => {
    expect(parseIisSites(LIST)).toEqual([
      { name: 'Default Web Site', port: 80, state: 'Started' },
      { name: 'secure', port: null, state: 'Stopped' },
      { name: 'shop-api', port: 8081, state: 'Started' },
    ]);
  });

  it('asks appcmd on Windows only, and finds the site on a port', async () => {
    // Matches the bare listing command, which listIisSites and iisSiteOnPort both send.
    const SystemRoot = windowsRoot([{ match: '^list site$', stdout: LIST }]);
    const env = s.env({ SystemRoot });
    const run = createToolRunner(env, 'linux');
    // The answer is empty although appcmd exists, because the platform is checked as well.
    expect(await listIisSites({ platform: 'linux', env, run })).toEqual([]);
    expect(await listIisSites({ platform: 'win32', env, run })).toHaveLength(3);
    expect(await iisSiteOnPort({ platform: 'win32', env, run }, 8081)).toBe('shop-api');
    expect(await iisSiteOnPort({ platform: 'win32', env, run }, 9999)).toBeNull();
  });

  it('answers port null and an empty folder for a site IIS does not know', async () => {
    // The bindings query succeeds with no text, giving port null; the folder query fails, giving
    // an empty path. A null result as a whole is kept for a host without appcmd.
    const SystemRoot = windowsRoot([
      { match: '/text:bindings', stdout: '' },
      { match: '/text:physicalPath', code: 1, stderr: 'ERROR ( message:Cannot find APP object )' },
    ]);
    const env = s.env({ SystemRoot });
    expect(await iisSiteInfo({ platform: 'win32', env, run: createToolRunner(env, 'linux') }, 'nope')).toEqual({ port: null, physicalPath: '' });
    // Pins the quoting of the site name and the slash after it, which names the site's root
    // application.
    expect(s.calls('appcmd.exe').map((c) => c.args)).toEqual([
      ['list', 'site', '"nope"', '/text:bindings'],
      ['list', 'vdir', '/app.name:"nope/"', '/text:physicalPath'],
    ]);
  });
});

describe('dockerContainerOnPort', () => {
  it('matches the port and the name in any letter case', async () => {
    s.add('docker', [{ stdout: 'Shop-frontend-1 0.0.0.0:8080->80/tcp\nother 0.0.0.0:9090->80/tcp\n' }]);
    const e = { platform: 'linux' as const, env: s.env(), run: createToolRunner(s.env()) };
    expect(await dockerContainerOnPort(e, 8080, 'shop')).toBe(true);
    expect(await dockerContainerOnPort(e, 9090, 'shop')).toBe(false);
    // Port 80 is only the container's side of the mapping: the text has "->80/tcp" but no ":80->",
    // and ":8080->" does not contain it either.
    expect(await dockerContainerOnPort(e, 80, 'shop')).toBe(false);
  });
});

describe('web.config texts', () => {
  it('routes a single-page site with URL Rewrite, or with httpErrors without it, both with the MIME maps', () => {
    const withRewrite = buildSpaWebConfig(true);
    const without = buildSpaWebConfig(false);
    expect(withRewrite).toContain('    <rewrite>\n      <rules>\n        <rule name="SPA fallback" stopProcessing="true">');
    expect(withRewrite).not.toContain('httpErrors');
    expect(without).not.toContain('<rewrite>');
    expect(without).toContain('      <error statusCode="404" path="/index.html" responseMode="ExecuteURL" />\n');
    // The closing newline and the MIME maps are shared by both variants, whichever routing block
    // stands above them.
    for (const t of [withRewrite, without]) {
      expect(t).toContain('      <mimeMap fileExtension=".webmanifest" mimeType="application/manifest+json" />\n');
      expect(t.endsWith('</configuration>\n')).toBe(true);
    }
  });

  it('writes the ASP.NET Core and iisnode handlers', () => {
    // Index 7 is the eighth line, the one that carries the DLL name.
    expect(buildAspNetCoreWebConfig('Shop.Api.dll').split('\n')[7]).toBe(
      '      <aspNetCore processPath="dotnet" arguments=".\\Shop.Api.dll" stdoutLogEnabled="false" hostingModel="OutOfProcess" />',
    );
    const node = buildIisnodeWebConfig('dist/index.js').split('\n');
    expect(node[4]).toBe('      <add name="iisnode" path="dist/index.js" verb="*" modules="iisnode" />');
    expect(node[10]).toBe('          <action type="Rewrite" url="dist/index.js" />');
    // Sixteen lines of XML, plus the empty string that split yields after the final newline.
    expect(node).toHaveLength(17);
  });
});

