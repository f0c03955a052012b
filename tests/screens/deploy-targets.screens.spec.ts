// The deploy targets page, its editor and two of its type sections at 1400x900 in dark and light, English and Arabic.
import path from 'node:path';
import { open, store, usePage } from '../e2e/deploy-targets-page';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

usePage();

// One test covers the four combinations with five pictures each: the list, the tested rows, the
// editor and two type sections.
test('deploy targets in both themes and languages', async ({ app, host }) => {
  const dir = screensDir();
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      await open(app, host, theme, lang);
      await app.locator('[data-testid="deploy-target-row"] .actions button').first().click();
      // Waits for the history opened by the first row's first action button, so that the picture
      // contains it.
      await expect(app.getByTestId('deploy-target-history')).toBeVisible();
      await app.screenshot({ path: path.join(dir, `targets-${theme}-${lang}.png`), fullPage: true });
      // A passed and a refused connection test, each under its row.
      store.testReply = (t) => (t.type === 'aws-s3' ? { status: 'failed', message: 'Access Denied (s3:ListBucket).' } : { status: 'ok', message: 'Connected.' });
      // Tests the first and third rows through their second action button. The reply set above is
      // chosen by target type, so it has to be in place before these clicks.
      for (const n of [0, 2]) await app.getByTestId('deploy-target-row').nth(n).locator('.actions button').nth(1).click();
      // Both answers must be on the page before the picture; a count of one would mean a test is
      // still pending.
      await expect(app.getByTestId('deploy-target-test-result')).toHaveCount(2);
      await app.screenshot({ path: path.join(dir, `targets-tested-${theme}-${lang}.png`), fullPage: true });
      await app.getByTestId('deploy-targets-new').click();
      await app.getByTestId('sftp-web-server').selectOption('nginx');
      await app.getByTestId('sftp-mode').selectOption('full');
      await app.screenshot({ path: path.join(dir, `editor-${theme}-${lang}.png`), fullPage: true });
      // These pictures are cut to the section element instead of the full page, and the visibility
      // check keeps the previous type's form from being captured.
      for (const type of ['github-actions', 'expo-eas']) {
        await app.getByTestId('deploy-target-type').selectOption(type);
        await expect(app.getByTestId(`section-${type}`)).toBeVisible();
        await app.getByTestId(`section-${type}`).screenshot({ path: path.join(dir, `section-${type}-${theme}-${lang}.png`) });
      }
    }
  }
});
