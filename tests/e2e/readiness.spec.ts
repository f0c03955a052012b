import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { serveReadiness, type ReadinessDouble } from '../peers/cloud-api/readiness';
import { EMAIL, GUID, TOKEN, openDesignerProject } from './designer-project';
import { expect, test } from './fixtures';


let api: CloudApi;
let readiness: ReadinessDouble;

test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: EMAIL, password: 'compiler', tokens: [TOKEN, TOKEN] });
  serveDesigner(api, { projects: [{ id: 7, projectGuid: GUID, name: 'Recipe box', files: [{ name: 'index.html', content: '<h1>Recipes</h1>' }] }] });
  readiness = serveReadiness(api, {
    detectedStack: 'Vite React',
    history: [55, 62, 58, 71],
    checks: {
      7: [
        { checkKey: 'sec.csp', category: 'security', status: 'fail', severity: 'critical', title: 'Content Security Policy', message: 'No CSP header is set.' },
        { checkKey: 'sec.https', category: 'security', status: 'pass', severity: 'high', title: 'HTTPS only', message: 'All links use HTTPS.' },
        { checkKey: 'q.tests', category: 'quality', status: 'warn', severity: 'medium', title: 'Unit tests', message: 'Only 2 test files found.' },
        { checkKey: 'd.readme', category: 'docs', status: 'pass', severity: 'low', title: 'README', message: 'A README exists.' },
        { checkKey: 'perf.img', category: 'performance', status: 'fail', severity: 'medium', title: 'Image sizes', message: 'Three images exceed 500 KB.' },
      ],
    },
  });
});

test.afterEach(async () => {
  await api.stop();
});

async function openProject(app: Page, host: { origin: string }, extra: Record<string, string> = {}): Promise<void> {
  await openDesignerProject(app, host, api.url, extra);
}

test('the checklist shows the project readiness, streams a deep audit and downloads the report', async ({ app, host }) => {
  await openProject(app, host);
  const badge = app.getByTestId('readiness-badge');
  await expect(badge).toHaveAttribute('aria-label', 'Readiness 50/100 · 2 passing, 2 failing');
  await badge.click();
  const panel = app.getByTestId('readiness-panel');
  await expect(panel.getByTestId('readiness-check')).toHaveCount(5);
  await expect(panel.getByTestId('readiness-diff-headline')).toHaveText('+13 points since the last run');
  await expect(panel.locator('section.group h3')).toHaveText(['Security', 'Quality', 'Documentation', 'Performance']);

  readiness.scriptAudit({
    crlf: true,
    pieceBytes: 5,
    gapMs: 15,
    events: [
      { type: 'start' },
      { type: 'running', message: 'Vérification des en-têtes…' },
      { type: 'finding', check: { checkKey: 'sec.csp', category: 'security', status: 'pass', severity: 'critical', title: 'Content Security Policy', message: 'CSP set — ✓' } },
      { type: 'finding', check: { checkKey: 'm.viewport', category: 'mobile', status: 'fail', severity: 'high', title: 'Viewport meta', message: 'Missing viewport tag.' } },
      { type: 'complete' },
    ],
  });
  await panel.getByTestId('readiness-audit').click();
  await expect(panel.getByTestId('readiness-audit-banner')).toBeVisible();
  await expect(panel.locator('[data-key="sec.csp"]')).toContainText('CSP set — ✓');
  await expect(panel.locator('[data-key="m.viewport"]')).toBeVisible();
  await expect(panel.getByTestId('readiness-audit')).toBeEnabled();
  const audit = api.calls('POST', '/api/projects/7/readiness/audit')[0];
  expect(audit.headers['accept']).toBe('text/event-stream');
  expect(audit.bearer).toBe(TOKEN);

  readiness.scriptAudit({ status: 500 });
  await panel.getByTestId('readiness-audit').click();
  await expect(panel.getByTestId('readiness-error')).toHaveText('Audit request failed (HTTP 500).');

  const download = app.waitForEvent('download');
  await panel.getByTestId('readiness-download-md').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('readiness-résumé.md');
  expect(await readFile((await file.path())!, 'utf8')).toBe('# Readiness report\n');

  await panel.getByTestId('readiness-share').click();
  await expect(panel.getByTestId('readiness-share-link')).toContainText('https://reports.morvane.test/r/7');
  await panel.getByTestId('readiness-revoke').click();
  await expect(panel.getByTestId('readiness-share-link')).toHaveCount(0);

  await app.getByTestId('readiness-backdrop').click({ position: { x: 20, y: 200 } });
  await expect(app.getByTestId('readiness-drawer')).toBeHidden();
});

test('Fix with AI sends the finding to the chat and closes the panel', async ({ app, host }) => {
  await openProject(app, host);
  await app.getByTestId('toolbar-checklist').click();
  const panel = app.getByTestId('readiness-panel');
  await panel.locator('[data-key="sec.csp"]').getByTestId('readiness-fix').click();
  await expect(app.getByTestId('readiness-drawer')).toBeHidden();
  await expect.poll(() => api.calls('POST', '/api/CodeCli/execute').length, { timeout: 15_000 }).toBe(1);
  const body = api.calls('POST', '/api/CodeCli/execute')[0].json as Record<string, unknown>;
  expect(JSON.stringify(body)).toContain('Please fix this production-readiness finding:\\nCheck: Content Security Policy\\nIssue: No CSP header is set.');
});

for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`the checklist screen in ${theme} / ${lang}`, async ({ app, host }) => {
      await app.setViewportSize({ width: 1400, height: 900 });
      await openProject(app, host, { morvane_theme: theme, morvane_lang: lang });
      await expect(app.getByTestId('readiness-badge')).toBeVisible();
      await app.screenshot({ path: `.ci-out/shots/readiness-badge-${theme}-${lang}.png`, clip: { x: 0, y: 60, width: 1400, height: 80 } });
      await app.getByTestId('toolbar-checklist').click();
      await expect(app.getByTestId('readiness-check')).toHaveCount(5);
      await app.getByTestId('readiness-diff').locator('button').click();
      await app.screenshot({ path: `.ci-out/shots/readiness-${theme}-${lang}.png` });
    });
  }
}
