import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { AnswerOf } from '@morvane/bridge';
import { ENVIRONMENT } from '../config/environment.token';
import { bridgeFacade } from '../desktop/bridge-facade';
import { TranslationService } from '../i18n/translation.service';
import { AuthService } from './auth.service';

export type OAuthProvider = 'google' | 'github';

interface ExchangeReply {
  success?: boolean;
  token?: string;
  email?: string | null;
  message?: string;
}

const ENDPOINTS: Record<OAuthProvider, string> = {
  google: 'https://accounts.google.com/o/oauth2/v2/auth',
  github: 'https://github.com/login/oauth/authorize',
};

/** Settings-store key of the deployment's own client ids: `{ "google": "…", "github": "…" }`. */
export const OAUTH_CLIENT_IDS_KEY = 'oauthClientIds';

const PROVIDER_NAMES: Record<OAuthProvider, string> = { google: 'Google', github: 'GitHub' };

/** The failure of a provider without a client id: no window is opened for it. */
export const notConfiguredText = (provider: OAuthProvider): string => `${PROVIDER_NAMES[provider]} sign-in is not configured in this app.`;

const STATE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 13 lowercase letters and digits from the secure random source, without modulo bias. */
export function makeOAuthState(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let out = '';
  while (out.length < 13) {
    for (const byte of random(new Uint8Array(16))) {
      // 252 = 7 × 36: bytes above it would favour the first letters.
      if (byte < 252 && out.length < 13) out += STATE_ALPHABET[byte % 36];
    }
  }
  return out;
}

/** The host's sign-in window and the settings store holding the deployment's client ids. */
export const OAUTH_BRIDGE = bridgeFacade<'oauthAuthorize' | 'storeGet'>('OAuthBridge');

/** A failure whose message is meant for the user. */
export class OAuthError extends Error {}

/** Google and GitHub sign-in by the authorization-code flow, through the desktop host's sign-in window. */
@Injectable({ providedIn: 'root' })
export class OAuthService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly translation = inject(TranslationService);

  private readonly bridge = inject(OAUTH_BRIDGE);

  get isAvailable(): boolean {
    return this.bridge() !== null;
  }

  /** The client id from the settings store, else the built-in one; empty when the app has none. */
  async clientId(provider: OAuthProvider): Promise<string> {
    let stored: unknown = null;
    try {
      stored = await this.bridge()?.storeGet(OAUTH_CLIENT_IDS_KEY);
    } catch {
      // the store is optional here: the built-in id still serves
    }
    const own = stored && typeof stored === 'object' ? (stored as Record<string, unknown>)[provider] : undefined;
    return typeof own === 'string' && own.trim() ? own.trim() : this.env[provider].clientId;
  }

  /** The providers that have no client id, so their buttons can say so before anyone clicks. */
  async unconfigured(): Promise<OAuthProvider[]> {
    const all: OAuthProvider[] = ['google', 'github'];
    const ids = await Promise.all(all.map((p) => this.clientId(p)));
    return all.filter((_, i) => !ids[i]);
  }

  /** The provider's authorization URL, its query in the order the providers document. */
  authorizeUrl(provider: OAuthProvider, state: string, clientId = this.env[provider].clientId): { authUrl: string; redirectUri: string } {
    const { redirectUri } = this.env[provider];
    const params: [string, string][] =
      provider === 'google'
        ? [
            ['client_id', clientId],
            ['redirect_uri', redirectUri],
            ['response_type', 'code'],
            ['scope', 'openid email profile'],
            ['state', state],
            ['access_type', 'offline'],
            ['prompt', 'consent'],
          ]
        : [
            ['client_id', clientId],
            ['redirect_uri', redirectUri],
            ['state', state],
            ['scope', 'user:email repo'],
            ['allow_signup', 'true'],
          ];
    return { authUrl: `${ENDPOINTS[provider]}?${new URLSearchParams(params).toString()}`, redirectUri };
  }

  async signIn(provider: OAuthProvider): Promise<void> {
    const bridge = this.bridge();
    if (!bridge) throw new OAuthError('Social sign-in is only available in the desktop app.');
    const clientId = await this.clientId(provider);
    if (!clientId) throw new OAuthError(notConfiguredText(provider));
    const state = makeOAuthState();
    const { authUrl, redirectUri } = this.authorizeUrl(provider, state, clientId);
    const answer = (await bridge.oauthAuthorize({ authUrl, redirectUri })) as AnswerOf<'oauth:authorize'> | null | undefined;
    if (!answer || answer.error != null) {
      const error = answer?.error;
      if (error === 'cancelled') throw new OAuthError(this.translation.t('auth.error.cancelled'));
      throw new OAuthError(error || this.translation.t('auth.error.failed'));
    }
    if (!answer.code) throw new OAuthError(this.translation.t('auth.error.noCode'));
    if (answer.state !== state) throw new OAuthError(this.translation.t('auth.error.failed'));

    let reply: ExchangeReply | null;
    try {
      reply = await firstValueFrom(
        this.http.post<ExchangeReply | null>(`${this.env.apiUrl}/api/auth/${provider}/exchange`, { code: answer.code, state: answer.state, redirectUri }),
      );
    } catch (err) {
      throw new OAuthError(describeFailure(err));
    }
    if (reply?.success === true && reply.token) {
      this.auth.applyOAuthSession(reply.token, reply.email);
      return;
    }
    throw new OAuthError(reply?.message || 'Sign-in failed.');
  }
}

function describeFailure(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const message = (err.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) return message;
    return err.status === 0 ? 'Sign-in failed: the service could not be reached.' : `Sign-in failed: the service answered ${err.status}.`;
  }
  return err instanceof Error && err.message ? err.message : 'Sign-in failed.';
}
