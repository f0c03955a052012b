// The cloud API double as a development aid: `npm start -- --cloud-double`
// runs it with the sample account (every family of the double, seeded), so the
// signed-in app can be tried without an account. It listens on the development
// build's default API address when it can, else on a free port, and points the
// development build at whichever address it got.
import fs from 'node:fs';
import path from 'node:path';
import { startCloudApi, type CloudApi } from './cloud-api';
import { serveSampleAccount, type SampleAccount } from './sample-account';

export const DEV_DOUBLE_PORT = 5080;
export const DEV_EMAIL = 'demo@morvane.test';
export const DEV_PASSWORD = 'try-the-designer';
/** The script the development build loads first to learn the double's address. */
export const API_OVERRIDE_SCRIPT = 'cloud-double-api.js';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/** An unsigned token naming user 1 (the page reads the claims; it never checks a signature). */
const token = (n: number) => `${b64url('{"alg":"none","typ":"JWT"}')}.${b64url(JSON.stringify({ sub: '1', email: DEV_EMAIL, n }))}.double`;

export interface DevDouble {
  api: CloudApi;
  email: string;
  password: string;
  sample: SampleAccount;
  stop(): Promise<void>;
}

export async function startDevDouble(port = DEV_DOUBLE_PORT, opts: { appVersion?: string } = {}): Promise<DevDouble> {
  const api = await startCloudApi({ port });
  const sample = serveSampleAccount(api, {
    email: DEV_EMAIL,
    password: DEV_PASSWORD,
    tokens: Array.from({ length: 200 }, (_, i) => token(i + 1)),
    appVersion: opts.appVersion,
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
export async function startDevDoubleOn(preferred = DEV_DOUBLE_PORT, opts: { appVersion?: string } = {}): Promise<{ double: DevDouble; taken: boolean }> {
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
