import { Injectable, inject } from '@angular/core';
import { requestTokenRefresh } from '../auth/token-refresh';
import { ENVIRONMENT } from '../config/environment.token';
import { DIRECT_HTTP } from './direct-http';

/** The one page-wide refresh slot: every 401 handled while a refresh runs shares it. */
@Injectable({ providedIn: 'root' })
export class TokenRefreshService {
  private readonly direct = inject(DIRECT_HTTP);
  private readonly env = inject(ENVIRONMENT);
  private pending: Promise<string | null> | null = null;

  /** The refresh in flight if there is one (the given token is then unused), else a new one. Never rejects. */
  refreshTokenOnce(token: string): Promise<string | null> {
    if (this.pending) return this.pending;
    const pending = requestTokenRefresh(this.direct, this.env.apiUrl, token);
    this.pending = pending;
    // Emptied a turn after settling, so every waiter sees this same result.
    void pending.then(() => setTimeout(() => {
      if (this.pending === pending) this.pending = null;
    }, 0));
    return pending;
  }
}
