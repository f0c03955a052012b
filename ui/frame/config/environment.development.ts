import type { EnvironmentConfig } from './environment.model';

const site = 'http://127.0.0.1:4250';

export const environment: EnvironmentConfig = {
  production: false,
  features: { figmaImport: false },
  apiUrl: 'http://127.0.0.1:5080',
  claudeApiUrl: 'http://127.0.0.1:5080',
  frontendUrl: site,
  appName: 'Morvane Desktop',
  version: '1.0.0',
  jwtConfig: { tokenName: 'morvane_token', refreshTokenName: 'morvane_refresh_token', expiresInName: 'morvane_expires_in' },
  github: { clientId: '', redirectUri: `${site}/github-callback` },
  google: { clientId: '', redirectUri: `${site}/google-callback` },
};
