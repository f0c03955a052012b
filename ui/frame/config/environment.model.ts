/** Build-time configuration every page reads. Host names and client ids are configuration, never secrets. */
export interface EnvironmentConfig {
  production: boolean;
  features: Record<string, boolean>;
  apiUrl: string;
  claudeApiUrl: string;
  frontendUrl: string;
  appName: string;
  version: string;
  jwtConfig: { tokenName: string; refreshTokenName: string; expiresInName: string };
  github: { clientId: string; redirectUri: string };
  google: { clientId: string; redirectUri: string };
}
