import { describe, expect, it } from 'vitest';
import { neverInReport } from '../../bridge/channels/logs';
import { redactSecrets } from './redact';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

describe('redactSecrets', () => {
  it.each([
    ['a bearer token', 'GET /api/me Authorization: Bearer abc123DEF456ghi789', 'GET /api/me Authorization: [redacted]'],
    ['a bearer token in prose', 'sent Bearer abc123DEF456ghi789.xyz to the hub', 'sent Bearer [redacted] to the hub'],
    ['a basic header in a header dump', '{"authorization":"Basic dXNlcjpwYXNz"}', '{"authorization":"[redacted]"}'],
    ['a JWT on its own', `token refreshed: ${JWT} (expires 3600)`, 'token refreshed: [redacted] (expires 3600)'],
    ['a password in a URL', 'clone https://ada:hunter2@git.example/r.git failed', 'clone https://ada:[redacted]@git.example/r.git failed'],
    ['a password with an @ in a URL', 'postgres://app:p@ss@db.local:5432/x', 'postgres://app:[redacted]@db.local:5432/x'],
    ['query values', '[http] GET https://api.example/x?token=abc123&page=2&access_token=zz9 → 401', '[http] GET https://api.example/x?token=[redacted]&page=2&access_token=[redacted] → 401'],
    ['password= and friends', 'db_password=s3cret NPM_TOKEN=npm_abc client_secret=xyz passwd=1', 'db_password=[redacted] NPM_TOKEN=[redacted] client_secret=[redacted] passwd=[redacted]'],
    ['JSON-quoted values', '{"password":"hunter2","apiKey": "k-123","user":"ada"}', '{"password":"[redacted]","apiKey": "[redacted]","user":"ada"}'],
    ['an .npmrc auth line', '//registry.example/:_authToken=abcdef123456', '//registry.example/:_authToken=[redacted]'],
    ['a password with no user in a URL', 'connect redis://:s3cret@cache.local:6379/0 refused', 'connect redis://:[redacted]@cache.local:6379/0 refused'],
    ['a password in a URL of another scheme', 'amqp://guest:guest@mq:5672 and mongodb+srv://app:pw@cluster0.example/db', 'amqp://guest:[redacted]@mq:5672 and mongodb+srv://app:[redacted]@cluster0.example/db'],
    ['a token as the user of a URL', 'fetch https://ghp0123456789abcdefghijABCD@github.com/o/r.git', 'fetch https://[redacted]@github.com/o/r.git'],
    ['a connection string', 'Server=db;User Id=sa;Password=Hunter2!;AccountKey=abc123==;', 'Server=db;User Id=sa;Password=[redacted];AccountKey=[redacted];'],
    ['a signed address', 'GET https://blob.example/f?sv=2024&sig=AbC%2Fdef&X-Amz-Signature=0f9e → 403', 'GET https://blob.example/f?sv=2024&sig=[redacted]&X-Amz-Signature=[redacted] → 403'],
    ['name: value lines', 'password: hunter2\nX-Api-Key: k_123\nclient_secret:  abc', 'password: [redacted]\nX-Api-Key: [redacted]\nclient_secret:  [redacted]'],
    ['a cookie header', 'Cookie: sid=abc123; theme=dark', 'Cookie: [redacted]'],
    ['an npm _auth line', '_auth=dXNlcjpwYXNz', '_auth=[redacted]'],
    ['a private key block', 'key:\n-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk=\nAAAA\n-----END OPENSSH PRIVATE KEY-----\ndone', 'key:\n[redacted]\ndone'],
    ['a PGP private key cut off', 'x -----BEGIN PGP PRIVATE KEY BLOCK-----\n\nlQOYBF0abc+/=\nxyz', 'x [redacted]'],
    ['more key shapes', 'sk_live_0123456789abcdefXYZ AIzaSyA0123456789abcdefghijklmnopqrstuv hf_0123456789abcdefghijklmnopqrstuvw ASIAIOSFODNN7EXAMPLE', '[redacted] [redacted] [redacted] [redacted]'],
    ['well-known key shapes', 'key ghp_0123456789abcdefghijABCDEFGHIJ012345 and AKIAIOSFODNN7EXAMPLE and sk-proj-0123456789abcdefghijkl', 'key [redacted] and [redacted] and [redacted]'],
  ])('hides %s', (_what, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
    expect(redactSecrets(expected)).toBe(expected);
  });

  it.each([
    ['[http] GET https://api.example/projects?page=2 → 500 Internal Server Error'],
    ['[ollama] eval_count=120 max_tokens=1024 prompt_eval_tokens=33'],
    ['Bearer of bad news; token refresh failed: 401'],
    ['[git] push to https://git.example/r.git as ada@example.com'],
    ['ssh://git@github.com/org/repo.git'],
    ['/home/ada/.ssh/known_hosts: line 3'],
    ['[preview] GET http://localhost:5173/@vite/client 200'],
    ['[http] POST https://api.example/api/auth/refresh-token → 401 Unauthorized'],
    ['BEGIN PUBLIC KEY is fine: -----BEGIN PUBLIC KEY-----'],
  ])('keeps %j as it is', (line) => {
    expect(redactSecrets(line)).toBe(line);
  });

  it('stays linear on a long line without separators', () => {
    const blob = `${'a.b-'.repeat(250_000)}${'x'.repeat(500_000)}`;
    expect(redactSecrets(blob)).toBe(blob);
  });
});

describe('neverInReport', () => {
  it.each([
    ['.env', true],
    ['.ENV', true],
    ['.env.production', true],
    ['.morvanerules', true],
    ['.npmrc', true],
    ['sub/.npmrc', true],
    ['.netrc', true],
    ['.pgpass', true],
    ['.git-credentials', true],
    ['id_rsa', true],
    ['id_ed25519', true],
    ['keys/id_ecdsa', true],
    ['id_dsa.pub', true],
    ['deploy.pem', true],
    ['server.key', true],
    ['store.p12', true],
    ['cert.pfx', true],
    ['release.keystore', true],
    ['credentials.json', true],
    ['config/credentials-prod.json', true],
    ['client_secret_123.json', true],
    ['.aws/credentials', true],
    ['.ssh/config', true],
    ['.docker/config.json', true],
    ['infra/terraform.tfstate', true],
    ['infra/prod.tfvars', true],
    ['infra/prod.auto.tfvars.json', true],
    ['secrets.json', true],
    ['config/secrets.yaml', true],
    ['.secrets', true],
    ['auth.json', true],
    ['vendor/composer/auth.json', true],
    ['AuthKey_ABC123.p8', true],
    ['private.asc', true],
    ['keys/backup.gpg', true],
    ['secring.gpg', true],
    ['.envrc', true],
    ['deploy/production.env', true],
    ['.dev.vars', true],
    ['android/key.properties', true],
    ['android/app/google-services.json', true],
    ['ios/GoogleService-Info.plist', true],
    ['.gem/credentials', true],
    ['login.keychain-db', true],
    ['.git/config', true],
    ['vendor/lib/.git/config', true],
    ['.morvane/mcp.json', true],
    ['.vscode/mcp.json', true],
    ['.mcp.json', true],
    ['src/git-utils.ts', false],
    // Inside a secret folder at any depth, and with Windows' separators and trailing dots.
    ['home/ada/.ssh/config', true],
    ['a/b/.aws/config', true],
    ['sub\\.env', true],
    ['deep\\sub\\.npmrc', true],
    ['home\\.ssh\\known_hosts', true],
    ['.env.', true],
    ['.ENV ', true],
    ['src/secret-santa.ts', false],
    ['src/auth.ts', false],
    ['docs/keys.md', false],
    ['keyboard.ts', false],
    ['environment.ts', false],
    ['src/keys.ts', false],
    ['docs/credentials.md', false],
    ['package.json', false],
    ['logs/main.log', false],
  ])('%s → %s', (name, never) => {
    expect(neverInReport(name)).toBe(never);
  });
});
