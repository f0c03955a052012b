// The designer's "Recipe box" project on the cloud double, shared by the designer's
// tests and their screenshots.
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble } from '../peers/cloud-api/designer';
import { buildTurnEvents, frameEvents } from '../peers/cloud-api/generation-script';
import { signInWithApps } from './designer-project';
import { expect, test } from './fixtures';

export const EMAIL = 'grace@example.com';
export const PASSWORD = 'compiler';
/** A token whose claims name user 42 (the page reads, never checks, the signature). */
export const TOKEN = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: '42' })).toString('base64url')}.sig`;

export let api: CloudApi;
export let double: DesignerDouble;

/** For each test: the project "Recipe box" (one page and one task) on the cloud double. */
export function useRecipeBox(): void {
  test.beforeEach(async () => {
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    serveAccounts(api, { email: EMAIL, password: PASSWORD, tokens: [TOKEN, TOKEN] });
    double = serveDesigner(api, {
      projects: [
        {
          id: 7,
          projectGuid: 'aaaaaaaa-1111-4222-8333-444444444444',
          name: 'Recipe box',
          wrapFiles: true,
          files: [{ name: 'index.html', content: '<h1>Recipes</h1>' }],
          tasks: [{ id: 31, title: 'Add a search field', description: '', status: 'todo', sortOrder: 2 }],
        },
      ],
    });
  });

  test.afterEach(async () => {
    await api.stop();
  });
}

export const RECIPES = 'aaaaaaaa-1111-4222-8333-444444444444';

/**
 * Opens the recipes project with its preview running (a static site), then starts an
 * update turn whose answer sends its explanation, after a pause one new file, and then
 * stays open, so the turn keeps running.
 */
export async function updateOverRunningPreview(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  // A page that paints more than white, so the preview shows it rather than its compiling cover.
  double.projects.get(RECIPES)!.files[0].content = '<body style="background:#1d3557;color:#f1faee;font-family:sans-serif"><h1>Recipes</h1></body>';
  await signInWithApps(app, api.url, { token: TOKEN, values });
  await app.goto(`${host.origin}/app/designer/${RECIPES}`);
  await expect(app.frameLocator('[data-testid="preview-view"]').locator('h1')).toHaveText('Recipes', { timeout: 30_000 });
  await expect(app.getByTestId('preview-compiling')).toHaveCount(0, { timeout: 30_000 });
  const [explain, file] = buildTurnEvents({ explanation: 'A stylesheet for the recipes.', files: [{ path: 'src/recipes.css', content: 'h1 { color: teal; }\n' }] }).slice(1, 3);
  double.scriptNext({ stream: { pieces: [frameEvents([explain]), frameEvents([file])], gapMs: 2500, stall: true } });
  await app.getByTestId('chat-input').fill('Add a stylesheet');
  await app.getByTestId('chat-send').click();
}
