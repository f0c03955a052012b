// Account endpoints on a cloud API double: one user (more can sign up), a
// sign-in that issues a token, and a refresh that swaps a known token for the next one.
import { randomUUID } from 'node:crypto';
import type { CloudApi } from './cloud-api';

export interface AccountOptions {
  email: string;
  password: string;
  /** Tokens handed out in order: the first at sign-in, the next at each refresh. */
  tokens: string[];
  /** The first user's names on the profile (default "Test User"). */
  profile?: { firstName: string; lastName: string };
}

export interface Accounts {
  /** Tokens issued so far (the last one is current). */
  readonly issued: string[];
  /** Passwords by e-mail: the first user and everyone who signed up. */
  readonly users: Map<string, string>;
  /** The e-mail each issued token belongs to (a refreshed token keeps its owner). */
  readonly owners: Map<string, string>;
  /** Password-reset tokens the forgotten-password call made, by token: the e-mail they reset. */
  readonly resets: Map<string, string>;
}

export function serveAccounts(api: CloudApi, opts: AccountOptions): Accounts {
  const issued: string[] = [];
  const owners = new Map<string, string>();
  const next = (email: string) => {
    const token = opts.tokens[issued.length] ?? `token-${issued.length + 1}`;
    issued.push(token);
    owners.set(token, email);
    return token;
  };
  const users = new Map([[opts.email, opts.password]]);
  api.on('POST', '/api/auth/register', (req) => {
    const { email, password, firstName, lastName } = (req.json ?? {}) as Record<string, string | undefined>;
    if (!email || !password || !firstName || !lastName) return { status: 400, body: { success: false, message: 'All fields are required' } };
    if (users.has(email)) return { status: 409, body: { success: false, message: 'An account with this email already exists' } };
    users.set(email, password);
    return { body: { success: true, message: 'Registered' } };
  });
  // Password recovery: the "e-mail" is a reset token kept here; the answer never says whether the account exists.
  const resets = new Map<string, string>();
  api.on('POST', '/api/auth/forgot-password', (req) => {
    const { email } = (req.json ?? {}) as { email?: string };
    if (!email?.trim()) return { status: 400, body: { success: false, message: 'An e-mail address is required' } };
    if (users.has(email)) resets.set(randomUUID(), email);
    return { body: { success: true, message: 'If an account exists with this email, a reset link is on its way.' } };
  });
  api.on('POST', '/api/auth/reset-password', (req) => {
    const { token, email, password, confirmPassword } = (req.json ?? {}) as Record<string, string | undefined>;
    if (!token || !email || resets.get(token) !== email) return { status: 400, body: { success: false, message: 'This reset link is invalid or has expired. Ask for a new one.' } };
    if (!password || password !== confirmPassword) return { status: 400, body: { success: false, message: 'Passwords do not match' } };
    if (password.length < 8) return { status: 400, body: { success: false, message: 'Password must be at least 8 characters' } };
    resets.delete(token);
    users.set(email, password);
    return { body: { success: true, message: 'Password reset' } };
  });
  api.on('POST', '/api/auth/login', (req) => {
    const { email, password } = (req.json ?? {}) as { email?: string; password?: string };
    if (!email || users.get(email) !== password) return { status: 401, body: { success: false, message: 'Invalid username or password' } };
    return { body: { success: true, token: next(email), message: 'Signed in' } };
  });
  api.on('POST', '/api/auth/refresh-token', (req) => {
    if (!req.bearer || !issued.includes(req.bearer)) return { status: 401, body: { success: false, message: 'Unknown token' } };
    return { body: { success: true, token: next(owners.get(req.bearer) ?? opts.email) } };
  });
  api.on('GET', '/api/profile', (req) =>
    req.bearer && req.bearer === issued.at(-1)
      ? { body: { user: { id: 1, firstName: opts.profile?.firstName ?? 'Test', lastName: opts.profile?.lastName ?? 'User', email: opts.email } } }
      : { status: 401, body: { message: 'Unauthorized' } },
  );
  return { issued, users, owners, resets };
}
