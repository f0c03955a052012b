import type { EnvironmentConfig } from './environment.model';

export const environment: EnvironmentConfig = {
  production: false,
  features: {},
  apiUrl: 'http://127.0.0.1:5080',
  claudeApiUrl: 'http://127.0.0.1:5080',
  frontendUrl: 'http://127.0.0.1:4250',
  appName: 'Morvane Desktop',
  version: '1.0.0',
  jwtConfig: { tokenName: 'morvane_token', refreshTokenName: 'morvane_refresh_token', expiresInName: 'morvane_expires_in' },
  github: { clientId: '', redirectUri: 'morvane://oauth/github' },
  google: { clientId: '', redirectUri: 'morvane://oauth/google' },
};
