// The fixture's Vite app as a designer project whose preview runs in its real dev
// server, shared by the preview's tests and its screenshots.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { ensureViteAppInstalled } from '../fixtures/preview/fixtures';
import type { CloudApi } from '../peers/cloud-api/cloud-api';
import type { DesignerDouble } from '../peers/cloud-api/designer';
import { serveTideProject, signInWithApps } from './designer-project';
import { removeAfterHost, test } from './fixtures';

export const GUID = 'cccccccc-1111-4222-8333-666666666666';

export let api: CloudApi;
export let double: DesignerDouble;
export let base: string;
export let folder: string;

/** A fresh project and apps folder for each test of the calling group. */
export function usePreviewProject(): void {
  test.skip(process.platform === 'win32', 'process checks use ps');
  test.setTimeout(240_000);

  test.beforeAll(() => ensureViteAppInstalled());

  test.beforeEach(async () => {
    ({ api, double, base, folder } = await serveTideProject(GUID, { tempPrefix: 'morvane-e2e-apps-' }));
  });

  test.afterEach(async () => {
    await api.stop();
    removeAfterHost(base);
  });
}

export async function open(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  await signInWithApps(app, api.url, { appsFolder: base, values });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
}
