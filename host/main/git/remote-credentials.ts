// Push addresses with a token in them ("https://user:token@host/repo.git")
// are split: the repository's config keeps the plain address and the host
// keeps the token, handing it to git per run as an HTTP header through the
// environment. The token never lands in ".git/config", in git's argument list
// or in any text git prints back.
import crypto from 'node:crypto';
import path from 'node:path';
import type { SecretStore } from '../secrets/secret-store';

export interface RemoteCredential {
  /** The address without its user part, as the repository keeps it. */
  url: string;
  username: string;
  password: string;
}

export interface SplitUrl {
  plain: string;
  credential: RemoteCredential | null;
}

/**
 * Takes the user part off an http(s) address. Other addresses (ssh, file,
 * local paths) come back as they are: their user part is no secret.
 */
export function splitCredentials(url: string): SplitUrl {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return { plain: url, credential: null };
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || (!u.username && !u.password)) return { plain: url, credential: null };
  const username = decodeURIComponent(u.username);
  const password = decodeURIComponent(u.password);
  u.username = '';
  u.password = '';
  const plain = u.href;
  // A token alone in the user part ("https://token@host") is sent as the password.
  return { plain, credential: password ? { url: plain, username, password } : { url: plain, username: 'x-access-token', password: username } };
}

const USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@'"]+@/gi;

/** Removes the user part of every address in a text, and every known secret. */
export function scrubSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text.replace(USERINFO, '$1');
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('***');
  return out;
}

/** The environment that makes git send the credential to that address, and only there. */
export function credentialEnv(creds: readonly RemoteCredential[]): NodeJS.ProcessEnv {
  if (!creds.length) return {};
  const env: NodeJS.ProcessEnv = { GIT_CONFIG_COUNT: String(creds.length) };
  creds.forEach((c, i) => {
    const basic = Buffer.from(`${c.username}:${c.password}`, 'utf8').toString('base64');
    // A URL-scoped key: a redirect to another host does not receive the header.
    env[`GIT_CONFIG_KEY_${i}`] = `http.${c.url}.extraHeader`;
    env[`GIT_CONFIG_VALUE_${i}`] = `Authorization: Basic ${basic}`;
  });
  return env;
}

export interface RemoteCredentials {
  set(folder: string, remote: string, credential: RemoteCredential): Promise<void>;
  /** Forgets the remote's credential (its address changed to one without, or it was removed). */
  drop(folder: string, remote: string): Promise<void>;
  get(folder: string, remote: string): Promise<RemoteCredential | null>;
  /** Every secret held in memory, for scrubbing output. */
  known(): string[];
}

const refOf = (folder: string, remote: string) =>
  'git-remote:' + crypto.createHash('sha256').update(`${path.resolve(folder)}\0${remote}`).digest('hex').slice(0, 40);

/** Kept in memory and, when a store is given, sealed in the host's secret store across restarts. */
export function createRemoteCredentials(store?: SecretStore | null): RemoteCredentials {
  const memory = new Map<string, RemoteCredential | null>();
  return {
    async set(folder, remote, credential) {
      const ref = refOf(folder, remote);
      memory.set(ref, credential);
      await store?.set(ref, JSON.stringify(credential)).catch(() => undefined);
    },
    async drop(folder, remote) {
      const ref = refOf(folder, remote);
      memory.set(ref, null);
      await store?.delete(ref).catch(() => undefined);
    },
    async get(folder, remote) {
      const ref = refOf(folder, remote);
      if (memory.has(ref)) return memory.get(ref) ?? null;
      if (!store) return null;
      try {
        const raw = await store.get(ref);
        const parsed = raw ? (JSON.parse(raw) as RemoteCredential) : null;
        const ok = parsed && typeof parsed.url === 'string' && typeof parsed.username === 'string' && typeof parsed.password === 'string';
        memory.set(ref, ok ? parsed : null);
        return ok ? parsed : null;
      } catch {
        return null;
      }
    },
    known: () => [...memory.values()].flatMap((c) => (c ? [c.password, Buffer.from(`${c.username}:${c.password}`).toString('base64')] : [])),
  };
}
