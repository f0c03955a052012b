import type { EnvironmentConfig } from './environment.model';

export const environment: EnvironmentConfig = {
  production: true,
  features: {},
  apiUrl: 'https://api.morvane.app',
  claudeApiUrl: 'https://api.morvane.app',
  frontendUrl: 'https://morvane.app',
  appName: 'Morvane Desktop',
  version: '1.0.0',
  jwtConfig: { tokenName: 'morvane_token', refreshTokenName: 'morvane_refresh_token', expiresInName: 'morvane_expires_in' },
  github: { clientId: '', redirectUri: 'morvane://oauth/github' },
  google: { clientId: '', redirectUri: 'morvane://oauth/google' },
};
