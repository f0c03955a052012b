// The designer's agents against the cloud double, shared by their tests and their screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { serveAgents, type AgentsDouble } from '../peers/cloud-api/agents';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { EMAIL, TOKEN, signInWithApps } from './designer-project';
import { expect, removeAfterHost, test } from './fixtures';

/**
 * The first eight characters become part of the folder name, giving `recipes_dddddddd`.
 */
export const GUID = 'dddddddd-1111-4222-8333-777777777777';
/**
 * The proposed fixes and the expected texts in the tests match pieces of this string literally, so
 * a change here must be carried into them. The final line break puts text typed at the end on a
 * line of its own.
 */
export const APP = 'export default function App() {\n  const title = "Recipes";\n  return <h1>{title}</h1>;\n}\n';

/**
 * These four are filled in before each test. Read them inside a test or hook; at load time they
 * are still undefined.
 */
export let api: CloudApi;
export let agents: AgentsDouble;
export let base: string;
export let folder: string;

/**
 * For each test: the project "Recipes" in a fresh apps folder, and an agents double that proposes one
 * fix for the refactor agent; `answer` may answer a run first (by its agent code and request body).
 */
export function useRecipesProject(answer?: (code: string, body: Record<string, unknown>) => Record<string, unknown> | undefined): void {
  test.beforeEach(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-agents-'));
    folder = path.join(base, `recipes_${GUID.slice(0, 8)}`);
    fs.mkdirSync(folder);
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    serveDesigner(api, { projects: [{ id: 11, projectGuid: GUID, name: 'Recipes', files: [{ name: 'src/App.jsx', content: APP }] }] });
    // An undefined `answer` falls through to the refactor reply. For another agent, such as
    // `documentation`, the result stays undefined and the double supplies its own report.
    agents = serveAgents(api, {
      execute: (code, req) =>
        answer?.(code, (req.json ?? {}) as Record<string, unknown>) ??
        (code === 'refactor'
          ? {
              executionId: 77,
              status: 'completed',
              agentCode: 'refactor',
              executionTimeMs: 999,
              structuredOutput: {
                summary: 'One constant can be inlined.',
                issues: [{ severity: 'high', type: 'style', message: 'A constant used once', filePath: 'src/App.jsx', lineNumber: 2, codeSnippet: 'const title = "Recipes";' }],
                codeFixes: [{ filePath: 'src/App.jsx', originalCode: 'const title = "Recipes";', suggestedCode: 'const title = "My recipes";', explanation: 'A clearer title', isAutoApplicable: true, startLine: 2 }],
              },
            }
          : undefined!),
    });
  });

  test.afterEach(async () => {
    await api.stop();
    removeAfterHost(base);
  });
}

/**
 * Call this from within a test, since it needs the `api` and `base` set up by the hooks. It
 * returns once the designer reports one file, so serving a second file in the project means
 * changing that count.
 */
export async function open(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  await signInWithApps(app, api.url, { appsFolder: base, values });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '1');
}
