// The progress of an update turn over the running preview, in both themes and languages.
import path from 'node:path';
import { updateOverRunningPreview, useRecipeBox } from '../e2e/designer-recipes-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

// One test repeats the same update turn for each theme and language pair and shoots the preview
// once a single file shows in the progress.
useRecipeBox();

test('the turn progress over the running preview', async ({ app, host }) => {
  const SHOTS = screensDir();
  // The limit covers all four passes together, an average of 45 s each, as they share one test.
  test.setTimeout(180_000);
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      await updateOverRunningPreview(app, host, { morvane_theme: theme, morvane_lang: lang });
      await expect(app.getByTestId('turn-progress-file')).toHaveCount(1, { timeout: 10_000 });
      await app.screenshot({ path: path.join(SHOTS, `preview-progress-${theme}-${lang}.png`) });
    }
  }
});
