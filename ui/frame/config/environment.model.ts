/** Build-time configuration every page reads. Host names and client ids are configuration, never secrets. */
export interface EnvironmentConfig {
  production: boolean;
  /** Built-in default feature flags; the server's answer is merged over them at start-up. */
  features: Record<string, unknown>;
  /** Base of every "/api/..." path; the bearer token goes to this origin only. */
  apiUrl: string;
  claudeApiUrl: string;
  frontendUrl: string;
  appName: string;
  version: string;
  jwtConfig: { tokenName: string; refreshTokenName: string; expiresInName: string };
  github: { clientId: string; redirectUri: string };
  google: { clientId: string; redirectUri: string };
}
