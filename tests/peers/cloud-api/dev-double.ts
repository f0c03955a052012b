// The cloud API double as a development aid: `npm start -- --cloud-double`
// runs it with the sample account (every family of the double, seeded), so the
// signed-in app can be tried without an account. It listens on the development
// build's default API address when it can, else on a free port, and points the
// development build at whichever address it got.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startCloudApi, type CloudApi } from './cloud-api';
import { SAMPLE_USER, serveSampleAccount, type SampleAccount } from './sample-account';

export const DEV_DOUBLE_PORT = 5080;
export const DEV_EMAIL = 'demo@morvane.test';
export const DEV_PASSWORD = 'try-the-designer';
/** The script the development build loads first to learn the double's address. */
export const API_OVERRIDE_SCRIPT = 'cloud-double-api.js';

/** Where the double keeps the tokens it issued, in the try-out's user-data folder. */
export const TOKENS_FILE = 'cloud-double-tokens.json';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * An unsigned token naming its account (the page reads the claims; it never
 * checks a signature). A random id makes each one new, whatever an earlier
 * run of the double issued.
 */
const token = (n: number, email: string) => {
  const name = email === DEV_EMAIL ? { name: `${SAMPLE_USER.firstName} ${SAMPLE_USER.lastName}` } : {};
  const claims = { sub: email === DEV_EMAIL ? '1' : email, email, ...name, n, jti: randomUUID() };
  return `${b64url('{"alg":"none","typ":"JWT"}')}.${b64url(JSON.stringify(claims))}.double`;
};
/** How many issued tokens the file keeps: the newest, which the pages hold. */
const KEPT_TOKENS = 500;

interface KeptTokens {
  issued: string[];
  owners: Record<string, string>;
}

/** The tokens an earlier run kept, or none when there is no readable file. */
function readKept(file: string): KeptTokens | undefined {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<KeptTokens>;
    if (!Array.isArray(kept.issued) || !kept.issued.every((t) => typeof t === 'string')) return undefined;
    const owners = Object.fromEntries(Object.entries(kept.owners ?? {}).filter(([, v]) => typeof v === 'string'));
    return { issued: kept.issued, owners };
  } catch {
    return undefined;
  }
}

/** Written whole to a private file beside it, then moved in place, so a stop midway leaves the old file. */
function writeKept(file: string, kept: KeptTokens): void {
  const part = `${file}.${process.pid}.part`;
  fs.writeFileSync(part, JSON.stringify(kept), { mode: 0o600 });
  fs.renameSync(part, file);
}

export interface DevDouble {
  api: CloudApi;
  email: string;
  password: string;
  sample: SampleAccount;
  stop(): Promise<void>;
}

export interface DevDoubleOptions {
  appVersion?: string;
  /**
   * A folder (the try-out's user-data folder) where the double keeps the
   * tokens it issues, so a page that stays signed in across a restart of
   * the try-out is still signed in to the new double. Without it the double
   * forgets them when it stops.
   */
  stateDir?: string;
}

export async function startDevDouble(port = DEV_DOUBLE_PORT, opts: DevDoubleOptions = {}): Promise<DevDouble> {
  const api = await startCloudApi({ port });
  const file = opts.stateDir ? path.join(opts.stateDir, TOKENS_FILE) : null;
  if (opts.stateDir) fs.mkdirSync(opts.stateDir, { recursive: true, mode: 0o700 });
  const sample = serveSampleAccount(api, {
    email: DEV_EMAIL,
    password: DEV_PASSWORD,
    tokens: token,
    appVersion: opts.appVersion,
    restored: file ? readKept(file) : undefined,
    onIssue: file
      ? (a) => {
          const issued = a.issued.slice(-KEPT_TOKENS);
          writeKept(file, { issued, owners: Object.fromEntries(issued.map((t) => [t, a.owners.get(t) ?? DEV_EMAIL])) });
        }
      : undefined,
  });
  return {
    api,
    email: DEV_EMAIL,
    password: DEV_PASSWORD,
    sample,
    stop: async () => {
      await sample.stop();
      await api.stop();
    },
  };
}

/**
 * The double on `preferred`, or on a free port when that one is taken
 * (`taken` then says so). Other failures are thrown.
 */
export async function startDevDoubleOn(preferred = DEV_DOUBLE_PORT, opts: DevDoubleOptions = {}): Promise<{ double: DevDouble; taken: boolean }> {
  try {
    return { double: await startDevDouble(preferred, opts), taken: false };
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'EADDRINUSE') throw err;
    return { double: await startDevDouble(0, opts), taken: true };
  }
}

/**
 * Points a development build of the page at `apiUrl`: a small script, loaded
 * before the page's own, stores the address under the key the development
 * build reads at start-up. Running it again replaces the address.
 */
export function pointBuildAt(browserDir: string, apiUrl: string): void {
  const script = `// Written by --cloud-double: the page talks to the cloud API double at this address.\ntry { localStorage.setItem('morvane.apiUrl', ${JSON.stringify(apiUrl)}); } catch {}\n`;
  fs.writeFileSync(path.join(browserDir, API_OVERRIDE_SCRIPT), script);
  const index = path.join(browserDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const tag = `<script src="${API_OVERRIDE_SCRIPT}"></script>`;
  if (html.includes(tag)) return;
  // A classic script in the head runs before the page's module scripts.
  fs.writeFileSync(index, html.replace(/<head>/i, (head) => `${head}\n    ${tag}`));
}
