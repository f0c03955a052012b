import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/**
 * POST /api/auth/refresh-token with the old token. Answers the new token, or
 * null for every failure. The client passed in must bypass the interceptors:
 * a refresh is never itself refreshed or logged.
 */
export async function requestTokenRefresh(direct: HttpClient, apiUrl: string, token: string): Promise<string | null> {
  try {
    const headers = new HttpHeaders({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
    const reply = await firstValueFrom(direct.post<unknown>(`${apiUrl}/api/auth/refresh-token`, null, { headers }));
    if (!reply || typeof reply !== 'object') return null;
    const { success, token: next } = reply as { success?: unknown; token?: unknown };
    return success === true && typeof next === 'string' && next !== '' ? next : null;
  } catch {
    return null;
  }
}
