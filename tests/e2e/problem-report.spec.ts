import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { expect, pointAtDouble, test } from './fixtures';

const menu = (app: Page, label: string) => app.getByTestId('morvane-menu').and(app.locator(`[data-label="${label}"]`));
const item = (app: Page, label: string) => app.getByTestId('morvane-menu-item').and(app.locator(`[data-label="${label}"]`));

let api: CloudApi;
test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
});
test.afterEach(async () => {
  await api.stop();
});

async function openReport(app: Page): Promise<void> {
  await menu(app, 'Help').click();
  await item(app, 'Report a problem…').click();
  await expect(app.getByRole('dialog', { name: 'Report a problem' })).toBeVisible();
  await expect(app.getByText('What will be included')).toBeVisible();
}

test('Help › Report a problem: the user sees what goes in, unticks the fingerprint and sends; the service answers a ticket', async ({ app }) => {
  await pointAtDouble(app, api.url);
  await app.reload();
  api.on('POST', '/api/support/crash-report', { body: { ticketCode: 'MV-4821' } });
  await openReport(app);
  const dialog = app.getByRole('dialog', { name: 'Report a problem' });
  await expect(dialog).toContainText('Machine fingerprint (hashed)');
  await expect(dialog).toContainText(/Log files \(\d+ of \d+\)/);
  await dialog.getByLabel('Machine fingerprint (hashed)').uncheck();
  await dialog.getByPlaceholder('Describe what you were doing when the problem happened…').fill('The preview stayed blank');
  await dialog.getByRole('button', { name: 'Send to Morvane' }).click();
  await expect(dialog).toContainText('Ticket MV-4821 created');

  const sent = api.calls('POST', '/api/support/crash-report')[0];
  expect(sent.headers['x-machine-fingerprint']).toBeUndefined();
  expect(sent.body).toContain('name="description"');
  expect(sent.body).toContain('The preview stayed blank');
  expect(sent.body).toContain('filename="report.zip"');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toBeHidden();
});

test('a report saved to a file holds report.json, the description and the logs', async ({ app }) => {
  await openReport(app);
  const dialog = app.getByRole('dialog', { name: 'Report a problem' });
  await dialog.getByPlaceholder('Describe what you were doing when the problem happened…').fill('Saved for support');
  await dialog.getByRole('button', { name: 'Save to file' }).click();
  const name = app.getByTestId('morvane-dialog-name');
  await name.fill('support.zip');
  await app.getByTestId('morvane-dialog-ok').click();
  await expect(dialog).toContainText('Report saved.');
  const saved = (await dialog.locator('.report-path').textContent())!.trim();
  expect(path.basename(saved)).toBe('support.zip');
  const zip = unzipSync(new Uint8Array(fs.readFileSync(saved)));
  const names = Object.keys(zip);
  expect(names.slice(0, 2)).toEqual(['report.json', 'description.txt']);
  expect(names.some((n) => n.startsWith('logs/'))).toBe(true);
  expect(JSON.parse(strFromU8(zip['report.json'])).description).toBe('Saved for support');
  expect(strFromU8(zip['description.txt'])).toBe('Saved for support');
  fs.rmSync(saved, { force: true });
});

test('a report with the project files leaves its secret files out, and its logs carry no password', async ({ app }) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-report-project-'));
  try {
    const files: Record<string, string> = {
      'src/app.ts': 'export const app = 1;\n',
      'README.md': '# Shop\n',
      'infra/prod.tfvars': 'db_password = "tf-secret"\n',
      'secrets.json': '{"stripe":"sk_live_x"}',
      'vendor/auth.json': '{"github-oauth":{"github.com":"gho_x"}}',
      'ios/AuthKey_AB12CD.p8': '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n',
      'keys/release.asc': '-----BEGIN PGP PRIVATE KEY BLOCK-----\nx\n',
      'deploy/production.env': 'TOKEN=x\n',
      'config/.env.local': 'API_KEY=x\n',
    };
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), content);
    }
    await app.evaluate(async (dir) => {
      await window.DesktopBridge.recentAddFolder(dir);
      await window.DesktopBridge.log.write('error', '[http] cache redis://:hunter2-cache@cache.local:6379 refused; Cookie: sid=cookie-secret');
    }, folder);
    await openReport(app);
    const dialog = app.getByRole('dialog', { name: 'Report a problem' });
    await dialog.getByLabel('Include current project files').check();
    await dialog.getByRole('button', { name: 'Save to file' }).click();
    await app.getByTestId('morvane-dialog-name').fill('with-project.zip');
    await app.getByTestId('morvane-dialog-ok').click();
    await expect(dialog).toContainText('Report saved.');
    const saved = (await dialog.locator('.report-path').textContent())!.trim();
    const zip = unzipSync(new Uint8Array(fs.readFileSync(saved)));
    fs.rmSync(saved, { force: true });
    expect(Object.keys(zip).filter((n) => n.startsWith('project/')).sort()).toEqual(['project/README.md', 'project/src/app.ts']);
    const logs = Object.keys(zip).filter((n) => n.startsWith('logs/')).map((n) => strFromU8(zip[n]));
    expect(logs.join('\n')).toContain('redis://:[redacted]@cache.local:6379');
    expect(logs.join('\n')).not.toMatch(/hunter2-cache|cookie-secret/);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
