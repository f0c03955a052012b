// Command line of the browser-shell start: --port N, --no-open, --user-data DIR, --browser PATH.
import os from 'node:os';
import path from 'node:path';

export interface CliOptions {
  /** The port asked for; null: the one the last start took in this user-data folder, else any free one. */
  port: number | null;
  open: boolean;
  userDataDir: string;
  browserPath: string | null;
}

/**
 * An environment variable that is empty counts as unset, because `||` falls back to the folder
 * under `home`.
 */
export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = os.homedir()): string {
  const name = 'Morvane Desktop';
  if (platform === 'win32') return path.join(env['APPDATA'] || path.join(home, 'AppData', 'Roaming'), name);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', name);
  return path.join(env['XDG_CONFIG_HOME'] || path.join(home, '.config'), name);
}

export function parseCli(argv: readonly string[], platform: NodeJS.Platform, env: NodeJS.ProcessEnv): CliOptions {
  const opts: CliOptions = { port: null, open: true, userDataDir: defaultUserDataDir(platform, env), browserPath: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only, so `--user-data=/a=b` gives the value `/a=b`.
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Takes the inline value or else moves `i` on to the next argument, so it may be called only
    // once per option. A following argument that starts with "--" is refused as a value, while the
    // inline form allows it.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '' || (inline === undefined && v.startsWith('--'))) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const n = Number(value());
        // "abc" becomes NaN and fails the integer test; 70000 fails the range. 0 is accepted and
        // stays distinct from null, which means no port was given.
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port takes a whole number from 0 to 65535');
        opts.port = n;
        break;
      }
      case '--no-open':
        opts.open = false;
        break;
      case '--user-data':
        // A relative folder is resolved against the current working directory.
        opts.userDataDir = path.resolve(value());
        break;
      case '--browser':
        opts.browserPath = value();
        break;
      default:
        // Arguments without a leading "--" are ignored, not refused.
        if (arg.startsWith('--')) throw new Error(`Unknown option: ${arg}`);
    }
  }
  return opts;
}
