// The local web servers: detection, IIS lookups through appcmd, the Docker
// container lookup by port, and the web.config texts of IIS site folders.
import fs from 'node:fs';
import path from 'node:path';
import type { IisSiteEntry, WebServerInfo } from '../../bridge/channels';
import type { ToolRunner } from '../../deploy-db/run';
import { processAlive } from '../../common/process-tree';

/**
 * The platform is a field rather than read from the process, so the Windows branches can be run on
 * another system.
 */
export interface ServerProbeEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: ToolRunner;
  /** Process-id files of a running nginx and Apache, where the layout knows them. */
  pidFiles?: { nginx: string | null; apache: string | null };
}

/** Whether the process named in a server's pid file is alive; null when there is no file to ask. */
export function pidFileAlive(file: string | null | undefined): boolean | null {
  // Null means nothing can be said, while an unreadable or missing file below means not running.
  // The two must stay apart, because withRunning adds no running field for null.
  if (!file) return null;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch {
    return false;
  }
  // Empty text becomes 0 and other text that is no number becomes NaN; processAlive has to judge
  // these too.
  return processAlive(Number(text));
}

/**
 * A server that is not available keeps no running field, even if an old pid file is still there.
 */
const withRunning = (info: WebServerInfo, file: string | null | undefined): WebServerInfo => {
  const alive = info.available ? pidFileAlive(file) : null;
  return alive === null ? info : { ...info, running: alive };
};

// The host's own joiner: on Windows it is the Windows one, and tests of the
// Windows branches on Linux keep a system folder under a temporary folder.
const winPath = (...parts: string[]) => path.join(...parts);
export const systemRoot = (env: NodeJS.ProcessEnv) => env['SystemRoot'] || 'C:\\Windows';
/**
 * The presence of this file is how the code here decides that IIS is installed.
 */
export const appcmdPath = (env: NodeJS.ProcessEnv) => winPath(systemRoot(env), 'system32', 'inetsrv', 'appcmd.exe');

export const fileExists = (p: string) => {
  try {
    return fs.existsSync(p);
  } catch {
    return false;
  }
};

const versionAfter = (text: string, re: RegExp) => re.exec(text)?.[1] ?? null;

/**
 * The tools are asked one after another and the order of the list is fixed: IIS first on Windows,
 * then nginx, Apache and Docker. A tool that is missing still gets an entry, with available false.
 */
export async function detectServers(e: ServerProbeEnv): Promise<WebServerInfo[]> {
  const list: WebServerInfo[] = [];
  if (e.platform === 'win32') {
    const has = fileExists(appcmdPath(e.env));
    let version: string | null = null;
    if (has) {
      const r = await e.run('powershell', [
        '-Command',
        "(Get-ItemProperty 'HKLM:\\SOFTWARE\\Microsoft\\InetStp' -ErrorAction SilentlyContinue).VersionString",
      ]);
      // The registry query is silent when the key is absent, so blank output becomes 10.0. Without
      // appcmd it is not run and the version stays null.
      version = r.stdout.trim() || '10.0';
    }
    list.push({ type: 'iis', name: 'IIS (Windows)', icon: '\u{1FA9F}', available: has, version });
  }
  // nginx prints its version to stderr, so both streams are searched. The pattern must end in a
  // digit: "nginx/1.22.1" gives 1.22.1, and a trailing dot would be left out.
  const ng = await e.run('nginx', ['-v']);
  list.push(withRunning({
    type: 'nginx',
    name: 'nginx',
    icon: '\u{1F7E2}',
    available: ng.code === 0 || ng.stderr.includes('nginx/'),
    version: versionAfter(ng.stderr + ng.stdout, /nginx\/([\d.]*\d)/),
  }, e.pidFiles?.nginx));
  // The program is called httpd on Windows and apache2 elsewhere.
  const ap = await e.run(e.platform === 'win32' ? 'httpd' : 'apache2', ['-v']);
  list.push(withRunning({
    type: 'apache',
    name: 'Apache HTTPD',
    icon: '\u{1FAB6}',
    available: ap.code === 0 || ap.stdout.includes('Apache/'),
    version: versionAfter(ap.stdout + ap.stderr, /Apache\/([\d.]*\d)/i),
  }, e.pidFiles?.apache));
  // Only the exit code of the client decides here, so available does not say that the Docker
  // daemon is running.
  const dk = await e.run('docker', ['--version']);
  list.push({ type: 'docker', name: 'Docker', icon: '\u{1F433}', available: dk.code === 0, version: versionAfter(dk.stdout, /Docker version ([\d.]*\d)/i) });
  return list;
}

const SITE_LINE = /SITE\s+"([^"]*)"/i;
/**
 * The slash straight after "http" keeps https bindings out. Only an empty or "*" address matches,
 * so a binding to one fixed address gives no port.
 */
const HTTP_PORT = /http\/\*?:(\d+):/i;

/**
 * Lines without a quoted site name are skipped. The first matching http binding gives the port,
 * null if there is none, and a state other than Started is reported as Stopped.
 */
export function parseIisSites(out: string): IisSiteEntry[] {
  const sites: IisSiteEntry[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = SITE_LINE.exec(line);
    if (!m) continue;
    const port = HTTP_PORT.exec(line);
    sites.push({ name: m[1], port: port ? Number(port[1]) : null, state: /state:Started/i.test(line) ? 'Started' : 'Stopped' });
  }
  return sites;
}

export async function listIisSites(e: ServerProbeEnv): Promise<IisSiteEntry[]> {
  const appcmd = appcmdPath(e.env);
  if (e.platform !== 'win32' || !fileExists(appcmd)) return [];
  return parseIisSites((await e.run(appcmd, ['list', 'site'])).stdout);
}

/**
 * Null means appcmd is missing. A site IIS does not know still gives an object, with port null and
 * an empty physicalPath, so callers must check the fields.
 */
export async function iisSiteInfo(e: ServerProbeEnv, name: string): Promise<{ port: number | null; physicalPath: string } | null> {
  const appcmd = appcmdPath(e.env);
  if (!fileExists(appcmd)) return null;
  const b = await e.run(appcmd, ['list', 'site', `"${name}"`, '/text:bindings']);
  const port = HTTP_PORT.exec(b.stdout);
  // The trailing slash names the root application of the site, whose virtual directory holds the
  // site's folder.
  const v = await e.run(appcmd, ['list', 'vdir', `/app.name:"${name}/"`, '/text:physicalPath']);
  return { port: port ? Number(port[1]) : null, physicalPath: v.code === 0 ? v.stdout.trim() : '' };
}

export async function iisSiteOnPort(e: ServerProbeEnv, port: number): Promise<string | null> {
  const appcmd = appcmdPath(e.env);
  if (!fileExists(appcmd)) return null;
  for (const line of (await e.run(appcmd, ['list', 'site'])).stdout.split(/\r?\n/)) {
    const m = SITE_LINE.exec(line);
    if (m && line.includes(`:${port}:`)) return m[1];
  }
  return null;
}

export async function dockerContainerOnPort(e: ServerProbeEnv, port: number, name: string): Promise<boolean> {
  const r = await e.run('docker', ['ps', '--format', '{{.Names}} {{.Ports}}']);
  const want = name.toLowerCase();
  return r.stdout.split(/\r?\n/).some((l) => l.includes(`:${port}->`) && l.toLowerCase().includes(want));
}

/**
 * Either the module's DLL or its schema file is enough.
 */
export function urlRewriteInstalled(env: NodeJS.ProcessEnv): boolean {
  const root = systemRoot(env);
  return fileExists(winPath(root, 'System32', 'inetsrv', 'rewrite.dll')) || fileExists(winPath(root, 'System32', 'inetsrv', 'config', 'schema', 'rewrite_schema.xml'));
}

/**
 * The modules registered in IIS are asked first; the install folders are looked at only when
 * iisnode is not among them.
 */
export async function iisnodeInstalled(e: ServerProbeEnv): Promise<boolean> {
  const appcmd = appcmdPath(e.env);
  if (e.platform !== 'win32' || !fileExists(appcmd)) return false;
  if (/iisnode/i.test((await e.run(appcmd, ['list', 'modules'])).stdout)) return true;
  return fileExists('C:\\Program Files\\iisnode') || fileExists('C:\\Program Files (x86)\\iisnode');
}

/**
 * Each pair is an indent and a line. Nothing is escaped here, so values from outside must go
 * through attr before they are put in.
 */
const xml = (lines: [number, string][]) => lines.map(([n, t]) => ' '.repeat(n) + t).join('\n') + '\n';

/**
 * Lets a single-page app answer its own routes. With URL Rewrite, a request that is no file, no
 * folder and not under /api/ gets index.html: /orders/5 is rewritten, /api/orders is not. Without
 * the module, the 404 error page is set to index.html instead, and that way has no exception for
 * /api/.
 */
export function buildSpaWebConfig(urlRewrite: boolean): string {
  const routing: [number, string][] = urlRewrite
    ? [
        [4, '<rewrite>'],
        [6, '<rules>'],
        [8, '<rule name="SPA fallback" stopProcessing="true">'],
        [10, '<match url=".*" />'],
        [10, '<conditions logicalGrouping="MatchAll">'],
        [12, '<add input="{REQUEST_FILENAME}" matchType="IsFile" negate="true" />'],
        [12, '<add input="{REQUEST_FILENAME}" matchType="IsDirectory" negate="true" />'],
        [12, '<add input="{REQUEST_URI}" pattern="^/api/" negate="true" />'],
        [10, '</conditions>'],
        [10, '<action type="Rewrite" url="/index.html" />'],
        [8, '</rule>'],
        [6, '</rules>'],
        [4, '</rewrite>'],
      ]
    : [
        [4, '<defaultDocument>'],
        [6, '<files>'],
        [8, '<clear />'],
        [8, '<add value="index.html" />'],
        [6, '</files>'],
        [4, '</defaultDocument>'],
        [4, '<httpErrors errorMode="Custom" existingResponse="Replace">'],
        [6, '<remove statusCode="404" subStatusCode="-1" />'],
        [6, '<error statusCode="404" path="/index.html" responseMode="ExecuteURL" />'],
        [4, '</httpErrors>'],
      ];
  // Each mimeMap follows a remove, because IIS rejects a second entry for an extension already
  // mapped at the server level.
  return xml([
    [0, '<?xml version="1.0" encoding="utf-8"?>'],
    [0, '<configuration>'],
    [2, '<system.webServer>'],
    ...routing,
    [4, '<staticContent>'],
    [6, '<remove fileExtension=".json" />'],
    [6, '<mimeMap fileExtension=".json" mimeType="application/json" />'],
    [6, '<remove fileExtension=".webmanifest" />'],
    [6, '<mimeMap fileExtension=".webmanifest" mimeType="application/manifest+json" />'],
    [4, '</staticContent>'],
    [2, '</system.webServer>'],
    [0, '</configuration>'],
  ]);
}

/**
 * The ampersand must be replaced first, or the later entities would be escaped again: a quote
 * would end up as &amp;quot; instead of &quot;. Single quotes can stay, since the attributes are
 * written in double quotes.
 */
const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The DLL path is relative to the site folder. With OutOfProcess the app runs in a dotnet process
 * of its own and IIS passes requests on to it.
 */
export function buildAspNetCoreWebConfig(dllName: string): string {
  return xml([
    [0, '<?xml version="1.0" encoding="utf-8"?>'],
    [0, '<configuration>'],
    [2, '<location path="." inheritInChildApplications="false">'],
    [4, '<system.webServer>'],
    [6, '<handlers>'],
    [8, '<add name="aspNetCore" path="*" verb="*" modules="AspNetCoreModuleV2" resourceType="Unspecified" />'],
    [6, '</handlers>'],
    [6, `<aspNetCore processPath="dotnet" arguments=".\\${attr(dllName)}" stdoutLogEnabled="false" hostingModel="OutOfProcess" />`],
    [4, '</system.webServer>'],
    [2, '</location>'],
    [0, '</configuration>'],
  ]);
}

export function buildIisnodeWebConfig(entry: string): string {
  return xml([
    [0, '<?xml version="1.0" encoding="utf-8"?>'],
    [0, '<configuration>'],
    [2, '<system.webServer>'],
    [4, '<handlers>'],
    [6, `<add name="iisnode" path="${attr(entry)}" verb="*" modules="iisnode" />`],
    [4, '</handlers>'],
    [4, '<rewrite>'],
    [6, '<rules>'],
    [8, '<rule name="node-all">'],
    [10, '<match url="/*" />'],
    [10, `<action type="Rewrite" url="${attr(entry)}" />`],
    [8, '</rule>'],
    [6, '</rules>'],
    [4, '</rewrite>'],
    [2, '</system.webServer>'],
    [0, '</configuration>'],
  ]);
}
