// Which Android and iOS build tools this machine has, and where.
import type { MobileEnvReport, MobileToolCheck } from '../../bridge/channels';
import type { MobileRunner } from './run';
import { androidSdkPath, exists, isDir, javaHomePath, joinFor, type PathEnv } from './tool-paths';
import fs from 'node:fs';

/** Public help pages of the tools' makers. */
export const HELP_PAGES = {
  temurin: 'https://adoptium.net/temurin/releases/?version=17',
  androidStudio: 'https://developer.android.com/studio',
  platformTools: 'https://developer.android.com/tools/releases/platform-tools',
  avd: 'https://developer.android.com/studio/run/managing-avds',
  xcodeStore: 'https://apps.apple.com/app/xcode/id497799835',
  xcode: 'https://developer.apple.com/xcode/',
  cocoapods: 'https://cocoapods.org/',
  simulators: 'https://developer.apple.com/documentation/xcode/installing-additional-simulator-runtimes',
} as const;

/**
 * `ok` and `out` are independent: a program that ran but exited with an error still hands back its
 * text, so callers look at `ok` before they use `out` as a version.
 */
export interface ProbeResult {
  ok: boolean;
  out: string;
}

export type Probe = (program: string, args: readonly string[], timeoutMs?: number) => Promise<ProbeResult>;

/**
 * Binds the runner to one working folder and turns each outcome into a plain result. A rejected
 * run becomes `ok: false` with no text, which is why `detectMobileEnv` can await its probes
 * without a try block. A probe gets 8 seconds unless the caller passes another limit.
 */
export function createProbe(run: MobileRunner, cwd: string): Probe {
  return async (program, args, timeoutMs = 8000) => {
    try {
      const r = await run(program, args, { cwd, timeoutMs });
      return { ok: r.code === 0 && !r.timedOut, out: r.out };
    } catch {
      return { ok: false, out: '' };
    }
  };
}

/**
 * Tools may print blank lines or several lines of version text; this keeps the first line with
 * content, trimmed. For "\n Xcode 15.0 \nBuild 1" it gives "Xcode 15.0", and for blank text the
 * empty string.
 */
const firstLine = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l.length > 0) ?? '';

/**
 * The SDK keeps each installed version in a subfolder, so a folder that exists but holds nothing
 * means nothing is installed. Reading can still throw, for example when access is denied, and that
 * counts as missing too.
 */
const notEmptyDir = (p: string) => {
  try {
    return isDir(p) && fs.readdirSync(p).length > 0;
  } catch {
    return false;
  }
};

const row = (key: string, label: string, required: boolean, found: boolean, version: string, hint: string, url: string): MobileToolCheck => ({
  key,
  label,
  required,
  found,
  version,
  hint,
  url,
});

/**
 * The Android half runs on each platform and starts just one program, `java`; its SDK rows come
 * from looking at the disk. The iOS half runs programs on macOS and answers with one fixed row
 * elsewhere.
 */
export async function detectMobileEnv(where: PathEnv, probe: Probe, node = process.version): Promise<MobileEnvReport> {
  const { platform } = where;
  const win = platform === 'win32';
  const j = (...p: string[]) => joinFor(platform, ...p);

  const jdk = javaHomePath(where);
  // With a JDK folder the program is named by its full path, so a failure there is not made up for
  // by another `java` on the PATH. The bare name is used only when no folder was found.
  const java = await probe(jdk ? j(jdk, 'bin', win ? 'java.exe' : 'java') : 'java', ['-version']);
  // `java -version` prints to standard error, so this relies on the runner joining both outputs.
  // The folder is added to show which JDK answered, as in `openjdk version "17.0.9" 2023-10-17
  // (/home/me/jdk)`.
  const javaVersion = java.ok ? firstLine(java.out) + (jdk ? ` (${jdk})` : '') : '';

  const sdk = androidSdkPath(where);
  const adb = sdk ? j(sdk, 'platform-tools', win ? 'adb.exe' : 'adb') : '';
  const hasAdb = !!sdk && exists(adb);
  const buildTools = !!sdk && notEmptyDir(j(sdk, 'build-tools'));
  const platforms = !!sdk && notEmptyDir(j(sdk, 'platforms'));
  const emulator = !!sdk && exists(j(sdk, 'emulator', win ? 'emulator.exe' : 'emulator'));
  // The first existing candidate wins, so the `latest` folder goes before the older layouts. The
  // empty string stands for none found and makes the row's `found` false through `!!sdkmanager`.
  const sdkmanager = sdk
    ? (['cmdline-tools/latest/bin/sdkmanager', 'cmdline-tools/bin/sdkmanager', 'tools/bin/sdkmanager']
        .map((rel) => j(sdk, ...rel.split('/')) + (win ? '.bat' : ''))
        .find(exists) ?? '')
    : '';

  const android = [
    row('jdk', 'Java JDK 17+', true, java.ok, javaVersion, 'Install Temurin (Eclipse Adoptium) JDK 17 and ensure `java` is on PATH.', HELP_PAGES.temurin),
    row('android-sdk', 'Android SDK', true, !!sdk, sdk ?? '', 'Install Android Studio (bundles the SDK) or the command-line tools, then set ANDROID_HOME.', HELP_PAGES.androidStudio),
    row('platform-tools', 'Platform-tools (adb)', true, hasAdb, hasAdb ? adb : '', 'In Android Studio → SDK Manager → SDK Tools, install "Android SDK Platform-Tools".', HELP_PAGES.platformTools),
    row('build-tools', 'SDK Build-Tools', true, buildTools, '', 'SDK Manager → SDK Tools → "Android SDK Build-Tools".', HELP_PAGES.androidStudio),
    row('platform', 'Android Platform (API)', true, platforms, '', 'SDK Manager → SDK Platforms → install a recent API level (e.g. Android 14 / API 34).', HELP_PAGES.androidStudio),
    row('cmdline-tools', 'SDK Command-line Tools', false, !!sdkmanager, sdkmanager, 'SDK Manager → SDK Tools → "Android SDK Command-line Tools (latest)".', HELP_PAGES.androidStudio),
    row('emulator', 'Emulator (optional)', false, emulator, '', 'SDK Manager → SDK Tools → "Android Emulator", then create a virtual device in Device Manager.', HELP_PAGES.avd),
  ];
  // Optional rows never hold readiness back: a missing emulator leaves it true, while one missing
  // required row makes it false.
  const ready = (tools: MobileToolCheck[]) => tools.every((t) => !t.required || t.found);

  let ios: MobileEnvReport['ios'];
  if (platform === 'darwin') {
    // One after another: the probes are cheap and xcrun can be slow on a first run.
    const xcode = await probe('xcodebuild', ['-version']);
    const pod = await probe('pod', ['--version']);
    const xcrun = await probe('xcrun', ['--version']);
    // Asking for the device list tells more than the `xcrun` version does: the row below needs an
    // iPhone in the output, so a list with only iPads counts as not found.
    const sims = await probe('xcrun', ['simctl', 'list', 'devices', 'available']);
    const tools = [
      row('xcode', 'Xcode', true, xcode.ok, xcode.ok ? firstLine(xcode.out) : '', 'Install Xcode from the Mac App Store, then run `xcode-select --install` and open Xcode once to accept the license.', HELP_PAGES.xcodeStore),
      row('xcrun', 'Command Line Tools', true, xcrun.ok, xcrun.ok ? firstLine(xcrun.out) : '', 'Run `xcode-select --install`.', HELP_PAGES.xcode),
      row('cocoapods', 'CocoaPods', true, pod.ok, pod.ok ? firstLine(pod.out) : '', 'Install with `sudo gem install cocoapods` (or `brew install cocoapods`).', HELP_PAGES.cocoapods),
      row('simulators', 'iOS Simulators (optional)', false, sims.ok && /iphone/i.test(sims.out), '', 'Open Xcode → Settings → Platforms and download an iOS Simulator runtime.', HELP_PAGES.simulators),
    ];
    ios = { ready: ready(tools), supported: true, tools };
  } else {
    const tools = [
      row('macos', 'macOS + Xcode', true, false, '', 'Building an iOS .ipa requires macOS with Xcode. On Windows/Linux, use a Mac (or a cloud Mac / EAS Build) for iOS.', HELP_PAGES.xcode),
    ];
    ios = { ready: false, supported: false, tools };
  }

  // `sdkPath` is null when no SDK was found, whereas the `android-sdk` row shows an empty version
  // in that case.
  return { platform, node, android: { ready: ready(android), supported: true, sdkPath: sdk, tools: android }, ios };
}
