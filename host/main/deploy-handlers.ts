// Deployment and mobile-build channels. Detection is real; the deploy and
// build flows themselves answer that they are not available yet.
import fs from 'node:fs';
import type { WebServerInfo } from '../bridge/channels';
import { runRemoteDeploy } from '../remote-deploy';
import type { HostContext } from './context';
import { runCmd } from '../common/run-cmd';

/**
 * Takes the first number with two or three dotted parts, so "nginx/1.24.0" gives "1.24.0"; text
 * without one gives null.
 */
const firstVersion = (text: string): string | null => /(\d+\.\d+(?:\.\d+)?)/.exec(text)?.[1] ?? null;

/**
 * Three answers: false when the program is missing, null when it ran but showed no version,
 * otherwise the version. A failing exit code with some other output still counts as installed.
 */
async function probe(program: string, args: string[]): Promise<string | null | false> {
  const r = await runCmd(program, args);
  if (r.code !== 0 && r.stderr === 'not found') return false;
  if (r.code !== 0 && !r.stdout && !r.stderr) return false;
  // Both streams are searched because some programs, nginx among them, print their version to
  // stderr.
  return firstVersion(`${r.stdout}\n${r.stderr}`);
}

/**
 * An undefined or empty path answers false without touching the disk, and a missing one makes
 * statSync throw, which also ends as false. As a type guard it lets callers use the path as a
 * string afterwards.
 */
const isDir = (p: string | undefined): p is string => {
  try {
    return !!p && fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

export function registerDeployHandlers(ctx: HostContext): void {
  const { registry, platform } = ctx;

  registry.handle('deploy:detectServers', async () => {
    const list: WebServerInfo[] = [];
    // Each call is awaited in turn, so the list keeps a fixed order. Only false means unavailable;
    // a null version still lists the server as available.
    const add = async (type: string, name: string, icon: string, program: string, args: string[]) => {
      const v = await probe(program, args);
      list.push({ type, name, icon, available: v !== false, version: v === false ? null : v });
    };
    // IIS is found by the presence of its command-line tool, which is not run, so its version
    // stays null.
    if (platform === 'win32') {
      const appcmd = `${ctx.env['SystemRoot'] || 'C:\\Windows'}\\System32\\inetsrv\\appcmd.exe`;
      list.push({ type: 'iis', name: 'IIS (Windows)', icon: 'iis', available: fs.existsSync(appcmd), version: null });
    }
    await add('nginx', 'nginx', 'nginx', 'nginx', ['-v']);
    await add('apache', 'Apache HTTPD', 'apache', platform === 'win32' ? 'httpd' : 'apache2', ['-v']);
    await add('docker', 'Docker', 'docker', 'docker', ['--version']);
    return list;
  });

  registry.handle('deploy:listIisSites', () => []);

  registry.handle('deploy:deploy', (_c, req) => {
    const fail = (message: string) => {
      ctx.push.send('deploy:progress', `Deployment failed: ${message}`, 0);
      return { success: false, error: message };
    };
    // Both outcomes go through fail, so the page gets a progress message as well as the returned
    // error.
    if (!req.projectFolder) return fail('No project folder was provided. Open the project in the designer first, then deploy.');
    return fail('Local deployment is not available in this build yet.');
  });

  registry.handle('deploy:remote', async (_c, req) => {
    const progress = (message: string, percent: number) => ctx.push.send('deploy:progress', message, percent);
    const fail = (message: string) => {
      progress(`Deploy failed: ${message}`, -1);
      return { success: false, error: message };
    };
    // The host is checked before the folder, so a request lacking both reports the host.
    if (!req.target['host']) return fail('The deploy target has no host configured.');
    if (!isDir(req.projectFolder)) return fail('Project folder not found on disk. Open the project in the designer first.');
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it skip
      // the catch.
      return await runRemoteDeploy(req, progress);
    } catch (e) {
      const message = (e as Error).message;
      ctx.push.send('deploy:progress', `Deploy failed: ${message}`, 0);
      return { success: false, error: message };
    }
  });

  registry.handle('mobile:detectEnv', () => ({
    platform,
    node: process.version,
    android: { ready: false, supported: true, sdkPath: ctx.env['ANDROID_HOME'] || ctx.env['ANDROID_SDK_ROOT'] || null, tools: [] },
    ios: { ready: false, supported: platform === 'darwin', tools: [] },
  }));

  registry.handle('mobile:build', (_c, req) => {
    if (!isDir(req.cwd)) return { ok: false, error: `Project folder not found: ${req.cwd}` };
    // This comes before the general answer so that an iOS request elsewhere than on macOS learns
    // the lasting reason.
    if (req.platform === 'ios' && platform !== 'darwin') {
      return { ok: false, error: `iOS (.ipa) builds require macOS with Xcode. This machine is ${platform}.` };
    }
    return { ok: false, error: 'Mobile builds are not available in this build yet.' };
  });
}
