// The code view's generation strip during a turn and the banner of a build request the
// service never answered, in both themes and languages.
import path from 'node:path';
import { buildTurnEvents, frameEvents } from '../peers/cloud-api/generation-script';
import { GUID } from '../e2e/designer-project';
import { api, double, prepare, useRecipeChat } from '../e2e/designer-chat-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

// Each theme and language pair gets a test of its own, since the second half replaces the build
// route and that must not reach the next pair. A test first scripts a stream and shoots the strip
// while the turn is unfinished, then drops the build request, reloads and sends another message to
// get the failure banner.
useRecipeChat();

for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`the generation strip and the failed request (${theme}, ${lang})`, async ({ app, host }) => {
      const SHOTS = screensDir();
      await app.setViewportSize({ width: 1400, height: 900 });
      await prepare(app, { theme, lang });
      await app.goto(`${host.origin}/app/designer/${GUID}`);
      await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '4');
      await app.getByTestId('view-code').click();
      await app.locator('[data-testid="file-tree-item"][data-path="styles.css"]').click();
      await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });

      // The leading comma skips the first event; only the explanation and the file event are
      // streamed.
      const [, explain, file] = buildTurnEvents({ explanation: 'A list.', files: [{ path: 'src/components/RecipeList.tsx', content: 'export const RecipeList = () => null;\n' }] });
      // Each event is its own piece, 1500 ms apart, and the stall keeps the turn from finishing
      // before the shot.
      double.scriptNext({ stream: { pieces: [frameEvents([explain]), frameEvents([file])], gapMs: 1500, stall: true } });
      await app.getByTestId('chat-input').fill('Add a recipe list');
      await app.getByTestId('chat-send').click();
      await expect(app.getByTestId('generation-strip-latest')).toContainText('src/components/RecipeList.tsx', { timeout: 10_000 });
      // Disabling animations stops a moving strip from making the shot differ between runs.
      await app.screenshot({ path: path.join(SHOTS, `designer-generation-strip-${theme}-${lang}.png`), animations: 'disabled' });

      // A fresh visit whose build request finds the service down.
      api.on('POST', '/api/CodeCli/execute', { drop: true });
      // Reloading leaves the stalled turn behind, so the next message starts a new request that
      // meets the dropped route.
      await app.reload();
      await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '4');
      await app.getByTestId('chat-input').fill('Add a dark mode');
      await app.getByTestId('chat-send').click();
      await expect(app.getByTestId('turn-failure')).toBeVisible();
      await app.screenshot({ path: path.join(SHOTS, `designer-turn-failure-${theme}-${lang}.png`), animations: 'disabled' });
    });
  }
}
