// The in-page folder chooser, with a new folder being named and in a folder with only hidden items, in both themes and languages.
import path from 'node:path';
import { useChooserHome } from '../e2e/chooser-home';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * One test opens the chooser through the desktop bridge for each theme and language pair, shoots
 * it in two states and leaves without choosing. The home folder is prepared once and its path is
 * what the chooser must start from.
 */
const home = useChooserHome();

test('the folder chooser', async ({ app, host }) => {
  const shots = screensDir();
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      // Stored before the navigation, so the start page already loads with this look.
      await app.evaluate(([theme, lang]) => (localStorage.setItem('morvane_theme', theme), localStorage.setItem('morvane_lang', lang)), [theme, lang]);
      await app.goto(`${host.origin}/start`);
      // Deliberately not awaited: the promise settles when the chooser closes, and the steps that
      // close it come below.
      const chosen = app.evaluate(() => window.DesktopBridge.selectFolder());
      await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(home);
      await app.getByTestId('morvane-dialog-entry').filter({ hasText: 'projects' }).click();
      await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(path.join(home, 'projects'));
      await app.getByTestId('morvane-dialog-new-folder').click();
      await app.getByTestId('morvane-dialog-new-folder-name').fill('Tide tables');
      await app.screenshot({ path: path.join(shots, `folder-chooser-${theme}-${lang}.png`) });
      // This Escape only ends the naming; the chooser stays open for the next click.
      await app.keyboard.press('Escape');
      await app.getByTestId('morvane-dialog-entry').filter({ hasText: 'gamma' }).click();
      await expect(app.getByTestId('morvane-dialog-empty')).toBeVisible();
      await app.screenshot({ path: path.join(shots, `folder-chooser-hidden-${theme}-${lang}.png`) });
      await app.keyboard.press('Escape');
      // The second Escape closed the chooser, which must give null and not a path.
      expect(await chosen).toBeNull();
    }
  }
});
