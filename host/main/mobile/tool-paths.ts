// Where the Android SDK and a JDK live on this machine.
import fs from 'node:fs';
import path from 'node:path';

export interface PathEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export const isDir = (p: string | undefined | null): p is string => {
  try {
    return !!p && fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

export const exists = (p: string): boolean => {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
};

/** Joins with the separator of the given system, whatever this one is. */
export const joinFor = (platform: NodeJS.Platform, ...parts: string[]) => (platform === 'win32' ? path.win32 : path.posix).join(...parts);

/** ANDROID_HOME (else ANDROID_SDK_ROOT) when that folder exists, else the system's default SDK folder when it exists. */
export function androidSdkPath({ platform, env, home }: PathEnv): string | null {
  const named = env['ANDROID_HOME'] || env['ANDROID_SDK_ROOT'];
  if (named && isDir(named)) return named;
  const fallback =
    platform === 'win32'
      ? env['LOCALAPPDATA']
        ? joinFor(platform, env['LOCALAPPDATA'], 'Android', 'Sdk')
        : null
      : platform === 'darwin'
        ? joinFor(platform, home, 'Library', 'Android', 'sdk')
        : joinFor(platform, home, 'Android', 'Sdk');
  return fallback && isDir(fallback) ? fallback : null;
}

const hasJava = (platform: NodeJS.Platform, dir: string | undefined | null): dir is string =>
  !!dir && exists(joinFor(platform, dir, 'bin', platform === 'win32' ? 'java.exe' : 'java'));

/** JAVA_HOME when it holds bin/java, else the JDK bundled with Android Studio. */
export function javaHomePath({ platform, env, home }: PathEnv): string | null {
  if (hasJava(platform, env['JAVA_HOME'])) return env['JAVA_HOME']!;
  const candidates =
    platform === 'win32'
      ? [
          joinFor(platform, env['ProgramFiles'] || 'C:\\Program Files', 'Android', 'Android Studio', 'jbr'),
          ...(env['LOCALAPPDATA'] ? [joinFor(platform, env['LOCALAPPDATA'], 'Programs', 'Android Studio', 'jbr')] : []),
        ]
      : platform === 'darwin'
        ? ['/Applications/Android Studio.app/Contents/jbr/Contents/Home']
        : [joinFor(platform, home, 'android-studio', 'jbr'), '/opt/android-studio/jbr'];
  return candidates.find((c) => hasJava(platform, c)) ?? null;
}
