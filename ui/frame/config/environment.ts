/*
 * Holds the production build's configuration, whose `production: true` makes `runtimeEnvironment`
 * return it unchanged, with both API bases on one host and the GitHub and Google redirects built
 * from `site`.
 */
import type { EnvironmentConfig } from './environment.model';

const site = 'https://morvane.app';

export const environment: EnvironmentConfig = {
  production: true,
  features: { figmaImport: false },
  apiUrl: 'https://api.morvane.app',
  claudeApiUrl: 'https://api.morvane.app',
  frontendUrl: site,
  appName: 'Morvane Desktop',
  version: '1.0.0',
  jwtConfig: { tokenName: 'morvane_token', refreshTokenName: 'morvane_refresh_token', expiresInName: 'morvane_expires_in' },
  github: { clientId: '', redirectUri: `${site}/github-callback` },
  google: { clientId: '', redirectUri: `${site}/google-callback` },
};
