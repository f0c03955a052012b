// A signed-in user opening one project of the cloud double in the designer, shared by the
// designer's quality-tool tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, pointAtDouble } from './fixtures';

export const EMAIL = 'grace@example.com';
/** A token whose claims carry a user id, as the designer reads it. */
export const TOKEN = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: '42' })).toString('base64url')}.sig`;
export const GUID = 'aaaaaaaa-1111-4222-8333-444444444444';

export async function openDesignerProject(app: Page, host: { origin: string }, apiUrl: string, extra: Record<string, string> = {}): Promise<void> {
  await pointAtDouble(app, apiUrl, {
    morvane_onboarding_done: 'true',
    currentUser: JSON.stringify({ email: EMAIL, token: TOKEN }),
    morvane_token: TOKEN,
    ...extra,
  });
  // An apps folder is chosen already, so the preview does not ask for one over the workspace.
  const base = mkdtempSync(join(tmpdir(), 'morvane-apps-'));
  await app.evaluate((base) => window.DesktopBridge.storeSet('appsBasePath', base), base);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer-status-project')).toHaveText('Recipe box');
}
