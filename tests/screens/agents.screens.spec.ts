// The designer's agents drawer, a documentation report, a refactor's fixes and the design tab, in both themes and languages.
import path from 'node:path';
import { open, useRecipesProject } from '../e2e/agents-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

useRecipesProject();

// All four theme and language combinations run inside this one test, so a failure in one skips
// those after it. A full run writes 16 pictures, four per combination.
test('the agents drawer', async ({ app, host }) => {
  const SHOTS = screensDir();
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      await open(app, host, { morvane_theme: theme, morvane_lang: lang });
      // Theme and language are part of the name, so the rounds don't overwrite each other:
      // `agents-panel-dark-en.png`.
      const at = (name: string) => path.join(SHOTS, `agents-${name}-${theme}-${lang}.png`);
      await app.getByTestId('open-agents').click();
      await expect(app.getByTestId('agent-card')).toHaveCount(4);
      // The count above proves the cards exist, not that the drawer has stopped moving, hence the
      // short wait before the picture.
      await app.waitForTimeout(300);
      await app.screenshot({ path: at('panel') });
      await app.locator('[data-testid="agent-card"][data-code="documentation"]').click();
      await app.getByTestId('run-analysis').click();
      await expect(app.getByTestId('report-body')).toBeVisible();
      await app.screenshot({ path: at('report') });
      // The results view must be left before the next agent is started from the panel.
      await app.getByTestId('results-back').click();
      await app.getByTestId('quick-refactor').click();
      await expect(app.getByTestId('rtab-issues')).toBeVisible();
      await app.getByTestId('rtab-fixes').click();
      await app.getByTestId('fix-card').locator('.card-head').click();
      await app.screenshot({ path: at('fixes') });
      await app.getByTestId('results-back').click();
      await app.getByTestId('tab-design').click();
      await app.getByTestId('design-source-figma').click();
      await app.screenshot({ path: at('design') });
    }
  }
});
