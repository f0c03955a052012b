// Fake Android SDK and JDK folder trees for tests of the mobile tool check
// and builds (a real SDK is far too large to install here).
import fs from 'node:fs';
import path from 'node:path';
import type { StandIns } from '../../deploy/testing/stand-ins';

export type SdkPart = 'platform-tools' | 'build-tools' | 'platforms' | 'cmdline-tools' | 'emulator';
export const ALL_SDK_PARTS: SdkPart[] = ['platform-tools', 'build-tools', 'platforms', 'cmdline-tools', 'emulator'];

const touch = (file: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '', { mode: 0o755 });
};

/** An SDK folder holding the named parts. */
export function fakeAndroidSdk(root: string, parts: SdkPart[] = ALL_SDK_PARTS): string {
  fs.mkdirSync(root, { recursive: true });
  for (const part of parts) {
    if (part === 'platform-tools') touch(path.join(root, 'platform-tools', 'adb'));
    if (part === 'build-tools') fs.mkdirSync(path.join(root, 'build-tools', '34.0.0'), { recursive: true });
    if (part === 'platforms') fs.mkdirSync(path.join(root, 'platforms', 'android-34'), { recursive: true });
    if (part === 'cmdline-tools') touch(path.join(root, 'cmdline-tools', 'latest', 'bin', 'sdkmanager'));
    if (part === 'emulator') touch(path.join(root, 'emulator', 'emulator'));
  }
  return root;
}

/** A JDK folder whose bin/java is a stand-in printing a version banner. */
export function fakeJdk(s: StandIns, root: string, banner = 'openjdk version "17.0.9" 2023-10-17'): string {
  s.add('java', [{ match: '^-version$', stderr: `\n${banner}\nOpenJDK Runtime Environment Temurin-17.0.9+9\n` }], path.join(root, 'bin', 'java'));
  return root;
}

/** The Gradle wrapper prebuild would leave in the project: a stand-in answering by task. */
export function fakeGradleWrapper(s: StandIns, project: string, rules: Parameters<StandIns['add']>[1]): string {
  return s.add('gradlew', rules, path.join(project, 'android', 'gradlew'));
}

/** An `npx` stand-in whose `expo prebuild` leaves a Gradle wrapper (itself a stand-in answering by task). */
export function prebuildMakesWrapper(s: StandIns, gradleRules: Parameters<StandIns['add']>[1]): string {
  return s.add('npx', [{ match: '^expo prebuild', stdout: '✔ Created native directory\n', executables: { 'android/gradlew': s.launcher('gradlew', gradleRules) } }]);
}
