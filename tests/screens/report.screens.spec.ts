// The problem-report dialog at 1400x900 in dark and light, English and Arabic.
import path from 'node:path';
import { test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * Each test stores a theme and language, loads the start page, opens the report dialog from the
 * Help menu and saves one picture.
 */
const OUT = screensDir();

for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`problem report ${theme} ${lang}`, async ({ app, host }) => {
      await app.setViewportSize({ width: 1400, height: 900 });
      await app.evaluate(([t, l]) => {
        localStorage.setItem('morvane_theme', t);
        localStorage.setItem('morvane_lang', l);
      }, [theme, lang]);
      await app.goto(`${host.origin}/start`);
      // Both locators must match the same element. The English data-label also finds the entry in
      // the Arabic pass, so the steps need no translated text.
      await app.getByTestId('morvane-menu').and(app.locator('[data-label="Help"]')).click();
      await app.getByTestId('morvane-menu-item').and(app.locator('[data-label="Report a problem…"]')).click();
      await app.getByText('What will be included').waitFor();
      await app.screenshot({ path: path.join(OUT, `report-${theme}-${lang}.png`) });
    });
  }
}
