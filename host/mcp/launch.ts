// Turns a configured server into what is handed to spawn: placeholders
// substituted, the Windows shell form, the environment laid over the host's.
import type { SpawnOptions } from 'node:child_process';
import type { McpServerConfig } from './config';

export interface LaunchContext {
  env: NodeJS.ProcessEnv;
  /** The loaded project's root, or null. */
  root: string | null;
  platform: NodeJS.Platform;
  /** Working folder when neither `cwd` nor a project root is there. */
  hostCwd: string;
}

export interface Launch {
  file: string;
  args: string[];
  options: SpawnOptions;
}

const PLACEHOLDER = /\$\{(?:env\.([A-Za-z_][A-Za-z0-9_]*)|(projectRoot))\}/gi;

/** Replaces "${env.NAME}" and "${projectRoot}" (any letter case); anything else stays as written. */
export function substitute(text: string, env: NodeJS.ProcessEnv, root: string | null): string {
  return text.replace(PLACEHOLDER, (_m, name: string | undefined) => (name !== undefined ? (env[name] ?? '') : (root ?? '')));
}

const subst = (v: unknown, ctx: LaunchContext): unknown => (typeof v === 'string' ? substitute(v, ctx.env, ctx.root) : v);

/** Quoting of the Windows command interpreter: blanks and double quotes force quotes, inner quotes doubled. */
export function quoteForCmd(arg: string): string {
  return /[\s"]/.test(arg) ? `"${arg.replace(/"/g, '""')}"` : arg;
}

/** Throws when the entry cannot describe a program to start. */
export function buildLaunch(config: McpServerConfig, ctx: LaunchContext): Launch {
  const { command, args, env, cwd } = config;
  if (typeof command !== 'string' || command === '') throw new Error('"command" must be a non-empty text');
  if (args !== undefined && !Array.isArray(args)) throw new Error('"args" must be a list');
  if (env !== undefined && (typeof env !== 'object' || env === null || Array.isArray(env))) throw new Error('"env" must be an object');

  const file = subst(command, ctx) as string;
  const argList = ((args as unknown[] | undefined) ?? []).map((a) => subst(a, ctx)) as string[];
  const childEnv: NodeJS.ProcessEnv = { ...ctx.env };
  for (const [k, v] of Object.entries((env as Record<string, unknown> | undefined) ?? {})) {
    childEnv[k] = subst(v, ctx) as string;
  }
  const options: SpawnOptions = {
    cwd: typeof cwd === 'string' ? cwd : (ctx.root ?? ctx.hostCwd),
    env: childEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  };
  if (ctx.platform === 'win32') {
    // Through the shell so that npx.cmd and friends resolve; the line is passed verbatim.
    return {
      file: quoteForCmd(file),
      args: argList.map((a) => (typeof a === 'string' ? quoteForCmd(a) : a)),
      options: { ...options, shell: true, windowsVerbatimArguments: true },
    };
  }
  // Its own process group, so stopping it also stops what it started (npx and the like).
  return { file, args: argList, options: { ...options, shell: false, detached: true } };
}

/** The command line as written in the configuration, for the user to approve. */
export function commandLineOf(config: McpServerConfig, platform: NodeJS.Platform): string {
  const words = [config.command, ...(Array.isArray(config.args) ? config.args : [])].map((w) =>
    typeof w === 'string' ? w : JSON.stringify(w) ?? String(w),
  );
  const quote = platform === 'win32' ? quoteForCmd : quoteForPosix;
  return words.map(quote).join(' ');
}

function quoteForPosix(word: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}
