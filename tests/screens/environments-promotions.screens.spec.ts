// The environments page and its editor, the promotions page and a rejection's reason, in both themes and languages.
import { signIn, useEnvironmentDoubles } from '../e2e/environment-doubles';
import { expect, test } from '../e2e/fixtures';
import { screensDir, shot } from '../support/screens';

/**
 * One test visits both pages for each look and takes four shots per pass. All passes share the
 * same doubles, so each one backs out of what it opens: the editor is cancelled and the rejection
 * is never sent. That is why the counts of one environment and two promotions hold on every pass.
 */
const LOOKS = [
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'ar'],
  ['light', 'ar'],
] as const;

useEnvironmentDoubles();

test('environments and approvals in both themes and languages', async ({ app, host }) => {
  const dir = screensDir();
  test.setTimeout(120_000);
  for (const [theme, lang] of LOOKS) {
    const tag = `${theme}-${lang}`;
    await signIn(app, host, theme, lang);
    await app.goto(`${host.origin}/app/environments`);
    await expect(app.getByTestId('environment-card')).toHaveCount(1);
    await shot(app, `environments-${tag}`, dir);
    await app.getByTestId('environment-edit').click();
    // Waits for both secrets before the first one's toggle is pressed.
    await expect(app.getByTestId('environment-secret-row')).toHaveCount(2);
    await app.getByTestId('environment-secret-toggle').first().click();
    await shot(app, `environments-editor-${tag}`, dir);
    await app.getByTestId('environment-cancel').click();

    await app.goto(`${host.origin}/app/deploy-promotions`);
    await expect(app.getByTestId('promotion-row')).toHaveCount(2);
    await app.locator('.snapshot summary').first().click();
    await shot(app, `promotions-${tag}`, dir);
    await app.getByTestId('promotion-row').nth(1).getByTestId('promotion-reject').click();
    // The reason is typed in the page's language, so the Arabic shot also shows right-to-left
    // input.
    await app.getByTestId('reason-input').fill(lang === 'ar' ? 'خريطة الأرصفة غير صحيحة' : 'The berth map is wrong');
    await shot(app, `promotions-reason-${tag}`, dir);
    // The reason prompt lies over the confirmation, so two dialogs have to be dismissed, the
    // prompt first.
    await app.getByTestId('reason-cancel').click();
    await app.getByTestId('confirm-close').click();
  }
});
