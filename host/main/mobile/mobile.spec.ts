// The mobile channels through the test host: the tool check over a fake SDK
// tree, and builds with recording stand-ins for npm, npx (expo prebuild) and
// the Gradle wrapper. Windows and macOS flows run with a scripted runner.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MobileBuildResult, MobileEnvReport } from '../../bridge/channels';
import { StandIns } from '../deploy/testing/stand-ins';
import { FakePage } from '../testing/fake-shell';
import { createTestHost, type TestHost } from '../testing/test-context';
import { runMobileBuild, type BuildDeps } from './build';
import { registerMobileHandlers } from './register';
import type { MobileRunner, RunResult } from './run';
import { fakeAndroidSdk, fakeGradleWrapper, fakeJdk, prebuildMakesWrapper, type SdkPart } from './testing/test-sdk';

const s = new StandIns();
afterAll(() => s.dispose());
let t: TestHost;
let home: string;

function host(env: NodeJS.ProcessEnv = {}, platform: NodeJS.Platform = 'linux') {
  t = createTestHost({ env: { PATH: s.bin, HOME: home, ...env }, platform });
  registerMobileHandlers(t.ctx);
}
// Runs before the nested `beforeEach` blocks, which create their project folders inside this new
// `home`.
beforeEach(() => {
  s.reset();
  home = fs.mkdtempSync(path.join(s.dir, 'home-'));
});
// The tests with a scripted runner never call `host`, so `t` may be unset when they run alone, or
// still hold the host of an earlier test, which is then disposed once more.
afterEach(() => t?.dispose());

const detect = () => t.call('mobile:detectEnv') as Promise<MobileEnvReport>;
/**
 * Lets a test pick a row by its key instead of its position; the order of rows is checked
 * separately, on the array itself.
 */
const byKey = (r: MobileEnvReport['android' | 'ios']) => Object.fromEntries(r.tools.map((x) => [x.key, x]));

describe('tool check', () => {
  it('lists the Android rows in order over a full SDK and a JDK, and one macOS row for iOS on Linux', async () => {
    const sdk = fakeAndroidSdk(path.join(home, 'sdk'));
    const jdk = fakeJdk(s, path.join(home, 'jdk'));
    host({ ANDROID_HOME: sdk, JAVA_HOME: jdk });
    const r = await detect();
    expect(r.platform).toBe('linux');
    expect(r.node).toBe(process.version);
    // Comparing arrays makes the row order part of the contract, along with which rows are
    // required.
    expect(r.android.tools.map((x) => [x.key, x.required, x.found])).toEqual([
      ['jdk', true, true],
      ['android-sdk', true, true],
      ['platform-tools', true, true],
      ['build-tools', true, true],
      ['platform', true, true],
      ['cmdline-tools', false, true],
      ['emulator', false, true],
    ]);
    const rows = byKey(r.android);
    // The first part is the first line the fake JDK prints, the part in brackets is the folder
    // taken from JAVA_HOME.
    expect(rows['jdk']!.version).toBe(`openjdk version "17.0.9" 2023-10-17 (${jdk})`);
    expect(rows['android-sdk']!.version).toBe(sdk);
    expect(rows['platform-tools']!.version).toBe(path.join(sdk, 'platform-tools', 'adb'));
    expect(rows['cmdline-tools']!.version).toBe(path.join(sdk, 'cmdline-tools', 'latest', 'bin', 'sdkmanager'));
    expect(rows['jdk']!.hint).toBe('Install Temurin (Eclipse Adoptium) JDK 17 and ensure `java` is on PATH.');
    expect(r.android).toMatchObject({ ready: true, supported: true, sdkPath: sdk });
    // The whole iOS answer is compared, so an extra row or field would fail here. Only the link is
    // matched loosely, as any https address.
    expect(r.ios).toEqual({
      ready: false,
      supported: false,
      tools: [
        {
          key: 'macos',
          label: 'macOS + Xcode',
          required: true,
          found: false,
          version: '',
          hint: 'Building an iOS .ipa requires macOS with Xcode. On Windows/Linux, use a Mac (or a cloud Mac / EAS Build) for iOS.',
          url: expect.stringMatching(/^https:\/\//),
        },
      ],
    });
    // One call with one argument shows that the JDK check starts `java` once and does nothing else
    // with it.
    expect(s.calls('java').map((c) => c.args)).toEqual([['-version']]);
  });

  // Each case gives the SDK parts to create, the keys expected as missing, and the readiness. In
  // the second case three rows are missing, but only `platform-tools` and `platform` are required;
  // the missing `cmdline-tools` alone would not have changed the result.
  it.each<[string, SdkPart[], string[], boolean]>([
    ['only the optional emulator missing: still ready', ['platform-tools', 'build-tools', 'platforms', 'cmdline-tools'], ['emulator'], true],
    ['no platform-tools and no platforms: not ready', ['build-tools', 'emulator'], ['platform-tools', 'platform', 'cmdline-tools'], false],
  ])('%s', async (_name, parts, missing, ready) => {
    const sdk = fakeAndroidSdk(path.join(home, 'sdk'), parts);
    host({ ANDROID_HOME: sdk, JAVA_HOME: fakeJdk(s, path.join(home, 'jdk')) });
    const r = await detect();
    // The missing keys come out in row order, so the lists in the table must follow that order as
    // well.
    expect(r.android.tools.filter((x) => !x.found).map((x) => x.key)).toEqual(missing);
    expect(r.android.ready).toBe(ready);
  });

  it('an empty build-tools folder counts as missing; no java anywhere fails the JDK row', async () => {
    const sdk = fakeAndroidSdk(path.join(home, 'sdk'), ['platform-tools', 'platforms']);
    // The folder is made by hand and left empty, so a plain existence check would pass here and
    // only the look inside makes the row fail.
    fs.mkdirSync(path.join(sdk, 'build-tools'));
    // No JAVA_HOME is given and no fake JDK is made, so the probe falls to a bare `java` that the
    // PATH does not hold.
    host({ ANDROID_HOME: sdk });
    const rows = byKey((await detect()).android);
    expect(rows['build-tools']!.found).toBe(false);
    expect(rows['jdk']).toMatchObject({ found: false, version: '' });
  });

  it('ANDROID_HOME naming a missing folder falls back to ~/Android/Sdk, and the JDK to ~/android-studio/jbr', async () => {
    const sdk = fakeAndroidSdk(path.join(home, 'Android', 'Sdk'));
    const jbr = fakeJdk(s, path.join(home, 'android-studio', 'jbr'));
    // None of these three folders is ever created. The lookup has to pass over both SDK variables
    // and JAVA_HOME before it reaches the usual places under the home folder.
    host({ ANDROID_HOME: path.join(home, 'nowhere'), ANDROID_SDK_ROOT: path.join(home, 'sdk-root'), JAVA_HOME: path.join(home, 'no-jdk') });
    const r = await detect();
    expect(r.android.sdkPath).toBe(sdk);
    expect(byKey(r.android)['jdk']!.version).toContain(`(${jbr})`);
  });

  it('without any SDK the path is null and every SDK row is missing', async () => {
    host({});
    const r = await detect();
    expect(r.android.sdkPath).toBeNull();
    // The filter covers the whole Android list, so this also expects the JDK row to be missing,
    // not just the SDK ones.
    expect(r.android.tools.filter((x) => x.found)).toEqual([]);
  });
});

describe('Android build with stand-ins', () => {
  let project: string;
  let sdk: string;
  let jdk: string;
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(home, 'shop-'));
    fs.writeFileSync(path.join(project, 'package.json'), '{"dependencies":{"expo":"^51.0.0"}}');
    sdk = fakeAndroidSdk(path.join(home, 'sdk'));
    jdk = fakeJdk(s, path.join(home, 'jdk'));
    s.add('npm');
    s.add('npx');
  });
  // Fields in `req` are spread last, so `{ variant: 'debug' }` replaces the release default. With
  // a page the request comes from that page, which decides where the progress goes.
  const build = (req: object, page?: FakePage) =>
    (page ? t.callFrom(page, 'mobile:build', { cwd: project, platform: 'android', variant: 'release', ...req }) : t.call('mobile:build', { cwd: project, platform: 'android', variant: 'release', ...req })) as Promise<MobileBuildResult>;
  // The default page is read from `t` at the moment of the call, so this works only after `host`
  // has run.
  const progress = (page = t.page) => page.on('mobile:buildProgress').map(([p]) => p as { message: string; percent: number });
  // The path is relative to the `android` folder, where the wrapper runs. `apk('debug')` gives
  // `app/build/outputs/apk/debug/app-debug.apk`.
  const apk = (variant: string) => ({ [`app/build/outputs/apk/${variant}/app-${variant}.apk`]: 'APK' });

  it('installs, prebuilds, falls back from an unsigned release to a debug APK, and reports each step', async () => {
    // Here prebuild itself leaves the wrapper behind, as the real one does.
    prebuildMakesWrapper(s, [
      { match: '^assembleRelease$', code: 1, stderr: 'Execution failed: signingConfig missing' },
      { match: '^assembleDebug$', files: apk('debug') },
    ]);
    host({ ANDROID_HOME: sdk, JAVA_HOME: jdk });
    const r = await build({});
    // A release was asked for, yet the answer names `debug`: the variant tells what was really
    // built, so a caller must read it from the answer.
    expect(r).toEqual({ ok: true, artifactPath: path.join(project, 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk'), variant: 'debug', error: '' });
    // The 8 appears because `node_modules` is absent and the 78 because the release run failed; a
    // build without those two events goes 25, 55, 92, 100.
    expect(progress()).toEqual([
      { message: 'Installing dependencies…', percent: 8 },
      { message: 'Generating native android project (expo prebuild)…', percent: 25 },
      { message: 'Building APK (gradlew assembleRelease)… first run downloads Gradle, can take several minutes', percent: 55 },
      { message: 'Release build needs signing — falling back to a debug APK…', percent: 78 },
      { message: 'Locating APK…', percent: 92 },
      { message: 'Done', percent: 100 },
    ]);
    expect(s.calls('npm').map((c) => [c.args, c.cwd])).toEqual([[['install', '--legacy-peer-deps', '--no-audit', '--no-fund'], project]]);
    expect(s.calls('npx').map((c) => c.args)).toEqual([['expo', 'prebuild', '--platform', 'android', '--no-install']]);
    const gradle = s.calls('gradlew');
    // Two runs in this order show that the debug task starts only after the release task has
    // failed.
    expect(gradle.map((c) => c.args)).toEqual([['assembleRelease'], ['assembleDebug']]);
    expect(gradle[0]!.cwd).toBe(path.join(project, 'android'));
    // The host was given only ANDROID_HOME, but Gradle must receive the same folder under both SDK
    // names, together with the JDK that was found.
    expect(gradle[0]!.env).toMatchObject({ JAVA_HOME: jdk, ANDROID_HOME: sdk, ANDROID_SDK_ROOT: sdk });
  });

  it('a debug build with node_modules present skips the install and sends progress only to the asking page', async () => {
    // The mere presence of this folder skips the install, even though it is empty, so the 8
    // percent step is gone from the progress below.
    fs.mkdirSync(path.join(project, 'node_modules'));
    fakeGradleWrapper(s, project, [{ match: '^assembleDebug$', files: apk('debug') }]);
    host({ ANDROID_HOME: sdk, JAVA_HOME: jdk });
    const other = new FakePage(7);
    const r = await build({ variant: 'debug' }, other);
    expect(r).toMatchObject({ ok: true, variant: 'debug' });
    expect(s.calls('npm')).toEqual([]);
    expect(progress(other).map((p) => p.percent)).toEqual([25, 55, 92, 100]);
    // The host's own page is open as well, and must stay silent because it did not ask for this
    // build.
    expect(progress()).toEqual([]);
  });

  it('a signed release build answers the release APK', async () => {
    // There is no rule for a debug task and the answer must be `release`, so a needless fallback
    // would show up here.
    fakeGradleWrapper(s, project, [{ match: '^assembleRelease$', files: apk('release') }]);
    host({ ANDROID_HOME: sdk, JAVA_HOME: jdk });
    const r = await build({});
    expect(r).toMatchObject({ ok: true, variant: 'release', artifactPath: expect.stringMatching(/apk[/\\]release[/\\]app-release\.apk$/) });
  });

  it('a build whose output holds no APK reports Done at 100, then answers that none was found', async () => {
    // Gradle succeeds but the rule lists no files, which separates a clean exit code from a usable
    // result.
    fakeGradleWrapper(s, project, [{ match: '^assembleDebug$' }]);
    host({ ANDROID_HOME: sdk, JAVA_HOME: jdk });
    const r = await build({ variant: 'debug' });
    expect(r).toEqual({ ok: false, artifactPath: '', variant: 'debug', error: 'Build finished but no .apk was found.' });
    // A last message at 100 percent does not mean success; only `ok` in the answer tells that.
    expect(progress().at(-1)).toEqual({ message: 'Done', percent: 100 });
  });

  // Each case gives a way to break one step, the opening words of the error and the length of
  // output kept. The outputs are longer than that on purpose: 926 characters against 800, 1119
  // against 1000 and 1621 against 1500. Both the cut and the choice of the end over the start are
  // therefore tested.
  it.each<[string, () => void, RegExp | string, number]>([
    ['npm install fails', () => s.add('npm', [{ code: 2, stdout: 'x'.repeat(900) + 'ERESOLVE could not resolve' }]), /^npm install failed:\n/, 800],
    ['prebuild fails', () => s.add('npx', [{ code: 1, stderr: 'y'.repeat(1100) + 'not an Expo project' }]), /^expo prebuild failed — is this an Expo app\?\n/, 1000],
    [
      'both Gradle runs fail',
      () => fakeGradleWrapper(s, project, [{ code: 1, stderr: 'z'.repeat(1600) + 'FAILURE: Build failed' }]),
      /^Gradle build failed:\n/,
      1500,
    ],
  ])('%s: the answer carries the tail of that step', async (_name, arrange, head, tailLength) => {
    // For the npm and prebuild cases a wrapper that works is put in place, so the failure can come
    // only from the step under test. The Gradle case brings its own failing wrapper.
    if (!/Gradle/.test(String(head))) fakeGradleWrapper(s, project, [{ files: apk('debug') }]);
    // Runs after the defaults of `beforeEach`, so its rule takes the place of the succeeding `npm`
    // or `npx`.
    arrange();
    host({ ANDROID_HOME: sdk, JAVA_HOME: jdk });
    const r = await build({});
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(head);
    const rest = r.error.replace(head, '');
    // With the heading removed, what is left must have the exact length, so the limit applies to
    // the tool's output and not to the whole message.
    expect(rest.length).toBe(tailLength);
    expect(rest).toMatch(/(ERESOLVE could not resolve|not an Expo project|FAILURE: Build failed)$/);
    // A failure that ends the build early sends nothing more.
    expect(progress().map((p) => p.message)).not.toContain('Done');
  });

  it('no wrapper after prebuild, a missing or relative folder and iOS on Linux are refused (the last three before anything runs)', async () => {
    host({ ANDROID_HOME: sdk });
    // Skips the install, so the build goes straight to prebuild, which succeeds here without
    // leaving a wrapper.
    fs.mkdirSync(path.join(project, 'node_modules'));
    expect(await build({})).toEqual({ ok: false, artifactPath: '', error: 'android/gradlew not found after prebuild.' });
    // Forgets the prebuild call just made; without this the last check, that nothing was started,
    // could not hold.
    s.reset();
    const gone = path.join(home, 'gone');
    expect((await t.call('mobile:build', { cwd: gone, platform: 'android', variant: 'debug' })) as MobileBuildResult).toMatchObject({ ok: false, error: `Project folder not found: ${gone}` });
    // A relative folder gets the same answer as a missing one, since the host has no project
    // folder to resolve `shop` against.
    expect((await t.call('mobile:build', { cwd: 'shop', platform: 'android', variant: 'debug' })) as MobileBuildResult).toMatchObject({ ok: false, error: 'Project folder not found: shop' });
    expect(await build({ platform: 'ios' })).toMatchObject({ ok: false, error: 'iOS (.ipa) builds require macOS with Xcode. This machine is linux.' });
    expect(s.calls()).toEqual([]);
  });

  it('a malformed request is answered, not thrown', async () => {
    host({});
    // `t.call` must resolve here: a rejected promise would fail the test at the await, before the
    // match is looked at.
    expect(await t.call('mobile:build', { cwd: project, platform: 'windows-phone', variant: 'debug' })).toMatchObject({ ok: false });
  });
});

/** A runner that answers by program and first argument, and makes the files a step would leave. */
function scripted(answers: (program: string, args: readonly string[], cwd: string) => Partial<RunResult> & { files?: string[] }) {
  const calls: { program: string; args: readonly string[]; cwd: string }[] = [];
  // Stands in for the real runner without starting a process. What an answer leaves out defaults
  // to exit code 0 and empty output, and a timeout is never reported, so `{}` means a step that
  // succeeded quietly.
  const run: MobileRunner = async (program, args, opts) => {
    calls.push({ program, args, cwd: opts.cwd });
    const a = answers(program, args, opts.cwd);
    // The files are written before the promise resolves, so the next build step finds them as it
    // would after a real tool.
    for (const f of a.files ?? []) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, 'x');
    }
    return { code: a.code ?? 0, out: a.out ?? '', timedOut: false };
  };
  return { run, calls };
}

describe('Windows long paths and macOS, with a scripted runner', () => {
  let project: string;
  // `node_modules` skips the install. The wrapper can be an empty file because only its existence
  // matters: the scripted runner answers for it and never executes it.
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(home, 'p-'));
    fs.mkdirSync(path.join(project, 'node_modules'));
    fs.mkdirSync(path.join(project, 'android'), { recursive: true });
    fs.writeFileSync(path.join(project, 'android', 'gradlew.bat'), '');
  });
  // Feeds `runMobileBuild` directly, without host or channel, which lets a Linux machine walk
  // through the Windows and macOS branches. Progress lands in `reports` as pairs, and
  // `shortFolder` stays undefined unless the test names a folder.
  const deps = (run: MobileRunner, platform: NodeJS.Platform, reports: [string, number][], short?: string): BuildDeps => ({
    platform,
    env: {},
    home,
    run,
    report: (m, p) => reports.push([m, p]),
    shortFolder: short ? () => short : undefined,
  });

  it('retries a too-long-path failure once from a short copy and copies the APK back into the project', async () => {
    const short = path.join(home, 'mvb-short');
    // The order of these checks drives the scenario. The first Gradle run has its cwd in the
    // project and fails with the path error, robocopy then makes the copy, and the second run has
    // its cwd under `short` and leaves an APK. Were the `gradlew.bat` check placed before the
    // `short` one, the retry would fail too.
    const { run, calls } = scripted((program, args, cwd) => {
      if (program === 'robocopy') {
        // The copy is really made, so the second run has a folder to work in and the build can
        // clean it up afterwards.
        fs.cpSync(String(args[0]), String(args[1]), { recursive: true });
        // Robocopy uses exit code 1 for files copied without trouble; codes from 8 up are
        // failures. The build must therefore not treat this nonzero code as an error.
        return { code: 1 };
      }
      if (cwd.startsWith(short)) return { files: [path.join(cwd, 'app/build/outputs/apk/debug/app-debug.apk')] };
      if (program.endsWith('gradlew.bat')) return { code: 1, out: "The file name's Path is too long for the build" };
      return {};
    });
    const reports: [string, number][] = [];
    const r = await runMobileBuild({ cwd: project, platform: 'android', variant: 'debug' }, deps(run, 'win32', reports, short));
    const copied = path.join(project, 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk');
    // The answer points into the project and not into the short folder, which is gone by the time
    // the build returns.
    expect(r).toEqual({ ok: true, artifactPath: copied, variant: 'debug', error: '' });
    expect(fs.existsSync(copied)).toBe(true);
    expect(fs.existsSync(short)).toBe(false);
    // The 68 marks the retry; the other values are those of an ordinary debug build without an
    // install.
    expect(reports.map(([, p]) => p)).toEqual([25, 55, 68, 92, 100]);
    // `/XD` takes the names up to the next switch, so `.git`, `.cxx` and `.gradle` are left out of
    // the mirrored copy.
    expect(calls.find((c) => c.program === 'robocopy')!.args).toEqual([project, short, '/MIR', '/XD', '.git', '.cxx', '.gradle', '/MT:16', '/NFL', '/NDL', '/NJH', '/NJS', '/NP']);
    // Exactly two runs with the same task, first in the project and then in the copy, prove that
    // the retry happens once.
    expect(calls.filter((c) => c.program.endsWith('gradlew.bat')).map((c) => [c.cwd, c.args])).toEqual([
      [path.join(project, 'android'), ['assembleDebug']],
      [path.join(short, 'android'), ['assembleDebug']],
    ]);
  });

  it('an ordinary Windows Gradle failure is not retried from a short folder', async () => {
    // The same exit code as in the test above but without the path message: the text of the
    // output, not the code, decides about a retry.
    const { run, calls } = scripted((program) => (program.endsWith('gradlew.bat') ? { code: 1, out: 'Could not resolve com.facebook.react' } : {}));
    const r = await runMobileBuild({ cwd: project, platform: 'android', variant: 'debug' }, deps(run, 'win32', []));
    expect(r.error).toMatch(/^Gradle build failed:\nCould not resolve/);
    expect(calls.map((c) => c.program)).not.toContain('robocopy');
  });

  it('on macOS archives the workspace, and without export options answers the signing text with the export output', async () => {
    // A workspace is a folder, and its name without the extension becomes the scheme:
    // `Shop.xcworkspace` gives `Shop` in the commands below.
    fs.mkdirSync(path.join(project, 'ios', 'Shop.xcworkspace'), { recursive: true });
    // Both Xcode steps call the same program, so the first argument tells them apart: the archive
    // succeeds and only the export fails.
    const { run, calls } = scripted((program, args) => (program === 'xcodebuild' && args[0] === '-exportArchive' ? { code: 70, out: 'error: exportOptionsPlist not found' } : {}));
    const reports: [string, number][] = [];
    const r = await runMobileBuild({ cwd: project, platform: 'ios', variant: 'release' }, deps(run, 'darwin', reports));
    expect(r).toEqual({ ok: false, artifactPath: '', error: 'IPA export needs a signing/provisioning profile. error: exportOptionsPlist not found' });
    // The export failure still ends at 100, unlike a failed Gradle run, which stops the messages
    // early.
    expect(reports.map(([, p]) => p)).toEqual([25, 45, 60, 88, 100]);
    const ios = path.join(project, 'ios');
    // Leaves out the first call, which comes before `pod install`. The export must read the same
    // archive path that the archive step wrote, and all three commands run inside the `ios`
    // folder.
    expect(calls.slice(1).map((c) => [c.program, c.args, c.cwd])).toEqual([
      ['pod', ['install'], ios],
      ['xcodebuild', ['-workspace', 'Shop.xcworkspace', '-scheme', 'Shop', '-configuration', 'Release', '-archivePath', path.join(ios, 'build', 'Shop.xcarchive'), 'archive', '-allowProvisioningUpdates'], ios],
      ['xcodebuild', ['-exportArchive', '-archivePath', path.join(ios, 'build', 'Shop.xcarchive'), '-exportPath', path.join(ios, 'build', 'ipa'), '-exportOptionsPlist', path.join(ios, 'ExportOptions.plist')], ios],
    ]);
  });

  it('on macOS answers the IPA, or the missing workspace', async () => {
    fs.mkdirSync(path.join(project, 'ios'), { recursive: true });
    // Each step succeeds but nothing creates a workspace, so the build has to notice its absence
    // itself instead of passing an empty name to Xcode.
    const none = scripted(() => ({}));
    expect(await runMobileBuild({ cwd: project, platform: 'ios', variant: 'debug' }, deps(none.run, 'darwin', []))).toMatchObject({ ok: false, error: 'No .xcworkspace found after prebuild/pod install.' });
    fs.mkdirSync(path.join(project, 'ios', 'Shop.xcworkspace'));
    const ipa = path.join(project, 'ios', 'build', 'ipa', 'Shop.ipa');
    // The IPA appears only when the export command runs, so finding it also shows that the export
    // was reached.
    const ok = scripted((_p, args) => (args[0] === '-exportArchive' ? { files: [ipa] } : {}));
    expect(await runMobileBuild({ cwd: project, platform: 'ios', variant: 'debug' }, deps(ok.run, 'darwin', []))).toEqual({ ok: true, artifactPath: ipa, error: '' });
  });
});
