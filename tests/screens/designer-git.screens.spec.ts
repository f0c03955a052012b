// The designer's git panel with changes and a diverged warning, and the connect dialog, in both themes and languages.
import path from 'node:path';
import { GUID, IDENTITY, open, sc, useShelfRepository } from '../e2e/designer-git-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

// One test walks a single page through four theme and language pairs and takes three shots in
// each. The project record is altered in memory before the first open, so every pass works from
// the same connected repository and the same four changes. Within a pass the git panel is shot
// first, because the connect dialog is opened from it.
test.use({ hostEnv: IDENTITY });
useShelfRepository();

test('the git panel and the connect dialog', async ({ app, host }) => {
  const SHOTS = screensDir();
  await app.setViewportSize({ width: 1400, height: 900 });
  const p = sc.projects.get(GUID)!;
  p.connected = true;
  p.repositoryUrl = 'https://gitlab.example.invalid/grace/shelf.git';
  // Goes in front of whatever remotes the project already lists.
  p.remotes.unshift({ id: 1, name: 'origin', isPrimary: true, repositoryUrl: p.repositoryUrl });
  // One entry per status code; the count of 4 awaited in the loop is this list's length.
  p.changes = [
    { changeType: 'M', filePath: 'index.html' },
    { changeType: 'A', filePath: 'src/shelf.css' },
    { changeType: 'D', filePath: 'old/notes.md' },
    { changeType: '??', filePath: 'draft.txt' },
  ];
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      await open(app, host, { morvane_theme: theme, morvane_lang: lang });
      await app.getByTestId('view-code').click();
      await app.getByTestId('side-tab-git').click();
      await expect(app.getByTestId('git-change')).toHaveCount(4);
      // Setting the warning through the page's test handle spares the test from staging a failed
      // push.
      await app.evaluate(() =>
        (window as unknown as { __e2eDesigner: { git: { gitDivergedWarning: { set(v: string): void } } } }).__e2eDesigner.git.gitDivergedWarning.set(
          'Auto-push failed for: b. Resolve it in the Git panel.',
        ),
      );
      await app.screenshot({ path: path.join(SHOTS, `git-panel-${theme}-${lang}.png`) });
      await app.getByTestId('git-add-remote').click();
      await app.getByTestId('provider-Bitbucket').click();
      await app.getByTestId('pat-token').fill('x');
      await app.getByTestId('pat-save').click();
      // The one-letter token is there to end the save in this error.
      await expect(app.getByTestId('repo-connect-error')).toBeVisible();
      await app.screenshot({ path: path.join(SHOTS, `git-connect-${theme}-${lang}.png`) });
      await app.getByTestId('provider-GitHub').click();
      await app.screenshot({ path: path.join(SHOTS, `git-connect-github-${theme}-${lang}.png`) });
      await app.getByTestId('repo-connect-close').click();
    }
  }
});
