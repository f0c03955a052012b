// The designer's AI agents, tried as a new user would: run the documentation
// agent on an open project against the double, read and search the rendered
// report, save it into docs/ on disk, and apply a proposed fix through the review.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { serveAgents, type AgentsDouble } from '../peers/cloud-api/agents';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { EMAIL, TOKEN, signInWithApps } from './designer-project';
import { expect, test } from './fixtures';

const GUID = 'dddddddd-1111-4222-8333-777777777777';
const SHOTS = process.env['MORVANE_SCREENSHOTS'];
const APP = 'export default function App() {\n  const title = "Recipes";\n  return <h1>{title}</h1>;\n}\n';

let api: CloudApi;
let agents: AgentsDouble;
let base: string;
let folder: string;

test.beforeEach(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-agents-'));
  folder = path.join(base, `recipes_${GUID.slice(0, 8)}`);
  fs.mkdirSync(folder);
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
  serveDesigner(api, { projects: [{ id: 11, projectGuid: GUID, name: 'Recipes', files: [{ name: 'src/App.jsx', content: APP }] }] });
  agents = serveAgents(api, {
    execute: (code) =>
      code === 'refactor'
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
        : undefined!,
  });
});

test.afterEach(async () => {
  await api.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

async function open(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  await signInWithApps(app, api.url, { appsFolder: base, values });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '1');
}

test('a documentation run is read, searched and saved into docs/; a fix is applied through the review', async ({ app, host }) => {
  await open(app, host);
  await app.getByTestId('open-agents').click();
  const drawer = app.getByTestId('agents-drawer');
  await expect(drawer).toBeVisible();
  // The inactive test analyst is not offered; local providers and models never are.
  await expect(drawer.getByTestId('agent-card')).toHaveCount(4);
  await expect(drawer.getByTestId('agents-provider').locator('option')).toHaveText(['Claude', 'Gemini']);
  await expect(drawer.getByTestId('agents-model').locator('option')).toHaveText(['Acme Turbo Chat 2']);
  await drawer.getByTestId('scope-project').click();

  await drawer.locator('[data-testid="agent-card"][data-code="documentation"]').click();
  await expect(drawer.getByTestId('detail-target')).toHaveText('Whole project · 1 file');
  await drawer.getByTestId('run-analysis').click();
  const report = drawer.getByTestId('report-body');
  await expect(report.locator('h2#overview-2')).toHaveText('Overview');
  await expect(report.locator('a[href^="javascript"]')).toHaveCount(0);
  await expect(report.locator('a[href="https://example.com/docs"]')).toHaveAttribute('rel', 'noopener noreferrer');
  await drawer.getByTestId('report-search').fill('api');
  await expect(drawer.getByTestId('report-matches')).toHaveText('3 matches');
  await expect(report.locator('mark.doc-hit')).toHaveCount(3);
  expect(agents.runs[0].body).toMatchObject({ agentCode: 'documentation', filePath: '(whole project)', projectId: 11, llmProvider: 'claude', modelCode: 'acme/turbo-chat-2' });
  expect(String(agents.runs[0].body['code'])).toMatch(/^\/\/ ===== FILE: src\/App\.jsx =====/);

  // The document was saved under docs/ by itself.
  await expect.poll(() => (fs.existsSync(path.join(folder, 'docs')) ? fs.readdirSync(path.join(folder, 'docs')) : [])).toEqual([expect.stringMatching(/^documentation-\d{4}(-\d\d){5}\.md$/)]);

  // Saving the report through the review writes docs/DOCUMENTATION.md.
  await drawer.getByTestId('save-report').click();
  await expect(app.getByTestId('diff-title')).toHaveText('Create docs/DOCUMENTATION.md');
  await app.getByTestId('diff-accept').click();
  await expect.poll(() => fs.existsSync(path.join(folder, 'docs/DOCUMENTATION.md'))).toBe(true);
  expect(fs.readFileSync(path.join(folder, 'docs/DOCUMENTATION.md'), 'utf8')).toMatch(/^# documentation report\n\n# documentation report/);

  // A refactor run opens on its high issue; its fix is reviewed and changes the file in memory only.
  await drawer.getByTestId('results-back').click();
  await drawer.getByTestId('quick-refactor').click();
  await expect(drawer.getByTestId('rtab-issues')).toHaveClass(/on/);
  await expect(drawer.getByTestId('results-time')).toHaveText('999ms');
  await drawer.getByTestId('star-4').click();
  await expect.poll(() => agents.ratings).toEqual([{ id: '77', body: { rating: 4 } }]);
  await drawer.getByTestId('rtab-fixes').click();
  await drawer.getByTestId('apply-fix').click();
  await expect(app.getByTestId('diff-title')).toHaveText('Review AI change');
  await app.getByTestId('diff-accept').click();
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { __e2eDesigner: { state: { generatedFiles(): { name: string; content: string }[] } } }).__e2eDesigner.state.generatedFiles().find((f) => f.name === 'src/App.jsx')?.content))
    .toContain('My recipes');
  expect(fs.existsSync(path.join(folder, 'src/App.jsx')) ? fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8') : APP).not.toContain('My recipes');
});

test('screens of the agents drawer', async ({ app, host }) => {
  test.skip(!SHOTS, 'set MORVANE_SCREENSHOTS to a folder to take them');
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      await open(app, host, { morvane_theme: theme, morvane_lang: lang });
      const at = (name: string) => path.join(SHOTS!, `agents-${name}-${theme}-${lang}.png`);
      await app.getByTestId('open-agents').click();
      await expect(app.getByTestId('agent-card')).toHaveCount(4);
      await app.waitForTimeout(300);
      await app.screenshot({ path: at('panel') });
      await app.locator('[data-testid="agent-card"][data-code="documentation"]').click();
      await app.getByTestId('run-analysis').click();
      await expect(app.getByTestId('report-body')).toBeVisible();
      await app.screenshot({ path: at('report') });
      await app.getByTestId('results-back').click();
      await app.getByTestId('quick-refactor').click();
      await expect(app.getByTestId('rtab-issues')).toBeVisible();
      await app.getByTestId('rtab-fixes').click();
      await app.getByTestId('fix-card').locator('.card-head').click();
      await app.screenshot({ path: at('fixes') });
      await app.getByTestId('results-back').click();
      await app.getByTestId('tab-design').click();
      await app.getByTestId('design-source-figma').click();
      await app.screenshot({ path: at('design') });
    }
  }
});
