import type { EnvironmentConfig } from './environment.model';

const site = 'http://127.0.0.1:4250';

/**
 * Until something points it elsewhere (`morvane.apiUrl`, which the cloud double's
 * try-out and the tests set), a development build talks to a port the browser
 * refuses to connect to, so a page never reaches a server that happens to listen
 * on a well-known port (another run's double, say) before it is pointed at its own.
 */
const unpointed = 'http://127.0.0.1:1';

export const environment: EnvironmentConfig = {
  production: false,
  features: { figmaImport: false },
  apiUrl: unpointed,
  claudeApiUrl: unpointed,
  frontendUrl: site,
  appName: 'Morvane Desktop',
  version: '1.0.0',
  jwtConfig: { tokenName: 'morvane_token', refreshTokenName: 'morvane_refresh_token', expiresInName: 'morvane_expires_in' },
  github: { clientId: '', redirectUri: `${site}/github-callback` },
  google: { clientId: '', redirectUri: `${site}/google-callback` },
};
