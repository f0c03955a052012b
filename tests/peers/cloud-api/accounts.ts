// Account endpoints on a cloud API double: one user (more can sign up), a
// sign-in that issues a token, and a refresh that swaps a known token for the next one.
import { randomUUID } from 'node:crypto';
import type { CloudApi } from './cloud-api';

export interface AccountOptions {
  email: string;
  password: string;
  /** Tokens handed out in order: the first at sign-in, the next at each refresh; or made for the nth one and its owner. */
  tokens: string[] | ((n: number, email: string) => string);
  /** The first user's names on the profile (default "Test User"). */
  profile?: { firstName: string; lastName: string };
  /** Tokens an earlier run of the double issued, still good (the last one is current). */
  restored?: { issued: string[]; owners: Record<string, string> };
  /** Told after each token it issues, so a caller can keep them across restarts. */
  onIssue?: (accounts: Accounts) => void;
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
  const issued: string[] = [...(opts.restored?.issued ?? [])];
  const owners = new Map<string, string>(Object.entries(opts.restored?.owners ?? {}).filter(([t]) => issued.includes(t)));
  const next = (email: string) => {
    const n = issued.length + 1;
    const token = typeof opts.tokens === 'function' ? opts.tokens(n, email) : (opts.tokens[n - 1] ?? `token-${n}`);
    issued.push(token);
    owners.set(token, email);
    opts.onIssue?.(accounts);
    return token;
  };
  const users = new Map([[opts.email, opts.password]]);
  const resets = new Map<string, string>();
  const profiles = new Map<string, { firstName: string; lastName: string }>();
  const accounts: Accounts = { issued, users, owners, resets };
  api.on('POST', '/api/auth/register', (req) => {
    const { email, password, firstName, lastName } = (req.json ?? {}) as Record<string, string | undefined>;
    if (!email || !password || !firstName || !lastName) return { status: 400, body: { success: false, message: 'All fields are required' } };
    if (users.has(email)) return { status: 409, body: { success: false, message: 'An account with this email already exists' } };
    users.set(email, password);
    profiles.set(email, { firstName, lastName });
    return { body: { success: true, message: 'Registered' } };
  });
  // Password recovery: the "e-mail" is a reset token kept here; the answer never says whether the account exists.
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
  // Each account's own profile, for its newest token only.
  api.on('GET', '/api/profile', (req) => {
    const email = req.bearer ? owners.get(req.bearer) : undefined;
    const newest = email ? [...issued].reverse().find((t) => owners.get(t) === email) : undefined;
    if (!email || req.bearer !== newest) return { status: 401, body: { message: 'Unauthorized' } };
    const names = email === opts.email ? { firstName: opts.profile?.firstName ?? 'Test', lastName: opts.profile?.lastName ?? 'User' } : (profiles.get(email) ?? { firstName: email.split('@')[0], lastName: '' });
    return { body: { user: { id: [...users.keys()].indexOf(email) + 1, ...names, email } } };
  });
  return accounts;
}
