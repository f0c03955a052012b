// Turns an Expo project into an Android APK (Gradle) or, on a Mac, an iOS IPA
// (CocoaPods and xcodebuild). Never rejects: every failure is a result.
import fs from 'node:fs';
import path from 'node:path';
import type { MobileBuildRequest, MobileBuildResult } from '../../bridge/channels';
import { messageOf } from '../../common/errors';
import type { MobileRunner, RunResult } from './run';
import { androidSdkPath, isDir, javaHomePath, type PathEnv } from './tool-paths';

export interface BuildDeps extends PathEnv {
  run: MobileRunner;
  report: (message: string, percent: number) => void;
  /** The short copy of a project for builds that fail on long paths (Windows). */
  shortFolder?: () => string;
}

const MIN = 60_000;
const tail = (text: string, n: number) => (text.length > n ? text.slice(-n) : text);
const fail = (error: string): MobileBuildResult => ({ ok: false, artifactPath: '', error });
const firstEntry = (dir: string, ending: string): string | null => {
  try {
    return fs.readdirSync(dir).find((n) => n.toLowerCase().endsWith(ending)) ?? null;
  } catch {
    return null;
  }
};
const LONG_PATH = /longer than 260|Filename longer|path.{0,4}too.{0,4}long/i;
const inside = (child: string, parent: string) => {
  const rel = path.relative(parent, child);
  return !!rel && !rel.startsWith('..') && !path.isAbsolute(rel);
};

export async function runMobileBuild(req: MobileBuildRequest, deps: BuildDeps): Promise<MobileBuildResult> {
  try {
    return await build(req, deps);
  } catch (e) {
    return fail(messageOf(e));
  }
}

async function build(req: MobileBuildRequest, deps: BuildDeps): Promise<MobileBuildResult> {
  const { platform, run, report } = deps;
  // An absolute folder only, links resolved, so every later path lies under the real project.
  if (!req.cwd || !path.isAbsolute(req.cwd) || !isDir(req.cwd)) return fail(`Project folder not found: ${req.cwd ?? ''}`);
  const cwd = fs.realpathSync(req.cwd);
  if (req.platform === 'ios' && platform !== 'darwin') {
    return fail(`iOS (.ipa) builds require macOS with Xcode. This machine is ${platform}.`);
  }

  if (!fs.existsSync(path.join(cwd, 'node_modules'))) {
    report('Installing dependencies…', 8);
    const r = await run('npm', ['install', '--legacy-peer-deps', '--no-audit', '--no-fund'], { cwd, timeoutMs: 10 * MIN });
    if (r.code !== 0) return fail(`npm install failed:\n${tail(r.out, 800)}`);
  }

  report(`Generating native ${req.platform} project (expo prebuild)…`, 25);
  const pre = await run('npx', ['expo', 'prebuild', '--platform', req.platform, '--no-install'], { cwd, timeoutMs: 10 * MIN });
  if (pre.code !== 0) return fail(`expo prebuild failed — is this an Expo app?\n${tail(pre.out, 1000)}`);

  return req.platform === 'ios' ? buildIos(cwd, deps) : buildAndroid(cwd, req.variant, deps);
}

async function buildAndroid(cwd: string, requested: string, deps: BuildDeps): Promise<MobileBuildResult> {
  const { platform, run, report } = deps;
  const win = platform === 'win32';
  const wrapperName = win ? 'gradlew.bat' : 'gradlew';
  const android = path.join(cwd, 'android');
  if (!fs.existsSync(path.join(android, wrapperName))) return fail('android/gradlew not found after prebuild.');

  let variant = requested === 'debug' ? 'debug' : 'release';
  const task = variant === 'debug' ? 'assembleDebug' : 'assembleRelease';
  report(`Building APK (gradlew ${task})… first run downloads Gradle, can take several minutes`, 55);

  const env: Record<string, string> = {};
  const jdk = javaHomePath(deps);
  if (jdk) env['JAVA_HOME'] = jdk;
  const sdk = androidSdkPath(deps);
  if (sdk) {
    env['ANDROID_HOME'] = sdk;
    env['ANDROID_SDK_ROOT'] = sdk;
  }
  const gradle = (folder: string, t: string): Promise<RunResult> =>
    run(path.join(folder, wrapperName), [t], { cwd: folder, env, timeoutMs: 30 * MIN });

  let last = await gradle(android, task);
  let buildFolder = android;
  let short: string | null = null;

  if (win && last.code !== 0 && LONG_PATH.test(last.out)) {
    report('Path too long for the native build — retrying from a short folder…', 68);
    short = deps.shortFolder ? deps.shortFolder() : `C:\\mvb-${Date.now().toString(36)}`;
    await run('robocopy', [cwd, short, '/MIR', '/XD', '.git', '.cxx', '.gradle', '/MT:16', '/NFL', '/NDL', '/NJH', '/NJS', '/NP'], { cwd, timeoutMs: 30 * MIN });
    const shortAndroid = path.join(short, 'android');
    if (fs.existsSync(path.join(shortAndroid, wrapperName))) {
      last = await gradle(shortAndroid, task);
      if (last.code === 0) buildFolder = shortAndroid;
    }
  }

  if (last.code !== 0 && task === 'assembleRelease') {
    report('Release build needs signing — falling back to a debug APK…', 78);
    const shortAndroid = short ? path.join(short, 'android') : null;
    const folder = shortAndroid && isDir(shortAndroid) ? shortAndroid : android;
    variant = 'debug';
    last = await gradle(folder, 'assembleDebug');
    if (last.code === 0) buildFolder = folder;
  }

  const removeShort = () => {
    if (short) fs.rmSync(short, { recursive: true, force: true });
  };
  if (last.code !== 0) {
    removeShort();
    return fail(`Gradle build failed:\n${tail(last.out, 1500)}`);
  }

  report('Locating APK…', 92);
  const outputs = path.join(buildFolder, 'app', 'build', 'outputs', 'apk', variant);
  const apk = firstEntry(outputs, '.apk');
  let artifactPath = apk ? path.join(outputs, apk) : '';
  if (apk && short && inside(artifactPath, short)) {
    // The short copy goes away: the APK lands where the project's own build would put it.
    const home = path.join(android, path.relative(path.join(short, 'android'), outputs));
    try {
      fs.mkdirSync(home, { recursive: true });
      fs.copyFileSync(artifactPath, path.join(home, apk));
      artifactPath = path.join(home, apk);
    } catch {
      /* the short folder's copy is answered instead */
    }
  }
  if (short && !inside(artifactPath, short)) removeShort();

  report('Done', 100);
  return { ok: !!apk, artifactPath, variant, error: apk ? '' : 'Build finished but no .apk was found.' };
}

async function buildIos(cwd: string, deps: BuildDeps): Promise<MobileBuildResult> {
  const { run, report } = deps;
  const ios = path.join(cwd, 'ios');
  report('Installing CocoaPods…', 45);
  await run('pod', ['install'], { cwd: ios, timeoutMs: 15 * MIN });

  report('Building IPA (xcodebuild)… this can take several minutes', 60);
  const ws = firstEntry(ios, '.xcworkspace');
  if (!ws) return fail('No .xcworkspace found after prebuild/pod install.');
  const name = ws.slice(0, -'.xcworkspace'.length);
  const archive = path.join(ios, 'build', `${name}.xcarchive`);
  const arch = await run(
    'xcodebuild',
    ['-workspace', `${name}.xcworkspace`, '-scheme', name, '-configuration', 'Release', '-archivePath', archive, 'archive', '-allowProvisioningUpdates'],
    { cwd: ios, timeoutMs: 30 * MIN },
  );
  if (arch.code !== 0) return fail(`xcodebuild archive failed (signing/provisioning often needed):\n${tail(arch.out, 1500)}`);

  report('Exporting .ipa…', 88);
  const exportDir = path.join(ios, 'build', 'ipa');
  const exp = await run(
    'xcodebuild',
    ['-exportArchive', '-archivePath', archive, '-exportPath', exportDir, '-exportOptionsPlist', path.join(ios, 'ExportOptions.plist')],
    { cwd: ios, timeoutMs: 15 * MIN },
  );
  const ipa = firstEntry(exportDir, '.ipa');
  report('Done', 100);
  if (ipa) return { ok: true, artifactPath: path.join(exportDir, ipa), error: '' };
  return fail(`IPA export needs a signing/provisioning profile. ${exp.code !== 0 ? tail(exp.out, 800) : ''}`);
}
