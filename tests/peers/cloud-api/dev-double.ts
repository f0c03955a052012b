// The cloud API double as a development aid: `npm start -- --cloud-double`
// runs it with a sample user and a few projects so the designer can be tried
// without an account. It listens on the development build's default API
// address, so a development build of the page talks to it unchanged.
import { serveAccounts } from './accounts';
import { startCloudApi, type CloudApi } from './cloud-api';
import { serveDesigner } from './designer';
import { serveVisualEditor } from './visual-editor';
import { sampleViteReactApp } from './generation-script';

export const DEV_DOUBLE_PORT = 5080;
export const DEV_EMAIL = 'demo@morvane.test';
export const DEV_PASSWORD = 'try-the-designer';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/** An unsigned token naming user 1 (the page reads the claims; it never checks a signature). */
const token = (n: number) => `${b64url('{"alg":"none","typ":"JWT"}')}.${b64url(JSON.stringify({ sub: '1', email: DEV_EMAIL, n }))}.double`;

export async function startDevDouble(port = DEV_DOUBLE_PORT): Promise<{ api: CloudApi; email: string; password: string }> {
  const api = await startCloudApi({ port });
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: DEV_EMAIL, password: DEV_PASSWORD, tokens: Array.from({ length: 50 }, (_, i) => token(i + 1)) });
  const sample = sampleViteReactApp('Harbour tide tables');
  const designer = serveDesigner(api, {
    projects: [
      {
        id: 11,
        projectGuid: '5d2f1c9e-0b7a-4c1e-9f3a-2a6b8c4d1e01',
        name: 'Harbour tide tables',
        files: sample.files.map((f) => ({ name: f.path, content: f.content, language: f.language })),
        chat: [
          { role: 'user', content: 'Build a tide tables app for the harbour', createdAt: '2026-01-05T09:00:00Z' },
          { role: 'assistant', content: sample.explanation, createdAt: '2026-01-05T09:00:20Z' },
        ],
      },
      {
        id: 12,
        projectGuid: '5d2f1c9e-0b7a-4c1e-9f3a-2a6b8c4d1e02',
        name: 'Recipe box',
        tasks: [{ id: 1, title: 'Add a search field', description: 'Filter recipes by name as you type.', status: 'todo', sortOrder: 0 }],
      },
    ],
  });
  serveVisualEditor(api, designer);
  return { api, email: DEV_EMAIL, password: DEV_PASSWORD };
}
