// How a program starts on Windows: command scripts only through cmd.exe, every
// other program directly, so no argument meets an escape meant for cmd.
import fs from 'node:fs';
import path from 'node:path';
import { commandLineForCmd } from './cmd-line';

/** How a program starts on Windows: the file, its arguments, and whether they go as written. */
export interface WindowsLaunch {
  file: string;
  args: string[];
  verbatim: boolean;
}

const envValue = (env: Record<string, string | undefined>, name: string) => {
  const key = Object.keys(env).find((k) => k.toUpperCase() === name);
  return key ? env[key] : undefined;
};

const isFile = (p: string) => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The file Windows would start for a program name: along PATH, with PATHEXT's extensions. */
export function resolveWindowsProgram(program: string, env: Record<string, string | undefined>, exists: (p: string) => boolean = isFile): string | undefined {
  const exts = (envValue(env, 'PATHEXT') || '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean);
  const hasExt = path.win32.extname(program) !== '';
  const tries = (base: string) => [...(hasExt ? [base] : []), ...exts.map((e) => base + e.toLowerCase())];
  // A name with a folder is taken as it is; a bare one is looked for along PATH only, never in the project.
  const dirs = /[\\/:]/.test(program) ? [''] : (envValue(env, 'PATH') ?? '').split(';').filter(Boolean);
  for (const dir of dirs) {
    const found = tries(dir ? path.win32.join(dir, program) : program).find(exists);
    if (found) return found;
  }
  return undefined;
}

/**
 * Command scripts (npm, npx, gradlew.bat) start only through cmd.exe, which
 * reads their arguments twice, so they are escaped for it twice. Any other
 * program starts directly with its arguments as a list: escapes meant for cmd
 * would reach it as literal carets.
 */
export function windowsLaunch(program: string, args: readonly string[], env: Record<string, string | undefined>, exists?: (p: string) => boolean): WindowsLaunch {
  const file = resolveWindowsProgram(program, env, exists) ?? program;
  if (/\.(cmd|bat)$/i.test(file)) {
    return { file: envValue(env, 'COMSPEC') || 'cmd.exe', args: ['/d', '/s', '/c', `"${commandLineForCmd(file, args)}"`], verbatim: true };
  }
  return { file, args: [...args], verbatim: false };
}
