import type { EnvironmentConfig } from '../../frame/config/environment.model';
import { localStore } from '../../frame/storage/local-store';

/** Headers of the workspace's own REST calls; none without a stored token. */
export function authHeaders(env: EnvironmentConfig): Record<string, string> {
  const token = localStore.get(env.jwtConfig.tokenName);
  return token ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } : {};
}
