// The designer chat's answer, slash menu, mentions, attachments, explorer menu and turn timeline at 1400x900 in both themes and languages.
import path from 'node:path';
import { frameEvents } from '../peers/cloud-api/generation-script';
import { double, prepare, useRecipeChat } from '../e2e/designer-chat-project';
import { GUID } from '../e2e/designer-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

useRecipeChat();

test.describe('designer chat', () => {
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      // A separate test is registered for each of the four combinations, so each gets its own page
      // and one failure doesn't stop the others.
      test(`chat, timeline and explorer in ${theme} ${lang}`, async ({ app, host }) => {
        const dir = screensDir();
        const shot = (name: string) => app.screenshot({ path: path.join(dir, `${name}-${theme}-${lang}.png`) });
        await app.setViewportSize({ width: 1400, height: 900 });
        await prepare(app, { theme, lang });
        await app.goto(`${host.origin}/app/designer/${GUID}`);
        await expect(app.getByTestId('quick-replies')).toBeVisible();
        await app.getByTestId('chat-message').nth(1).scrollIntoViewIfNeeded();
        await shot('chat-answer');
        // Assigning the full scroll height is enough to reach the bottom, since the browser limits
        // `scrollTop` to its largest valid value.
        await app.getByTestId('chat-messages').evaluate((el) => (el.scrollTop = el.scrollHeight));
        // Typed key by key, so that the input receives real key events as it would from a user;
        // `fill` sets the value in one go and serves here only to clear or replace text.
        await app.getByTestId('chat-input').pressSequentially('/');
        await shot('chat-slash');
        // The slash has to go before the mention is typed, or both would end up in one text.
        await app.getByTestId('chat-input').fill('');
        await app.getByTestId('chat-input').pressSequentially('explain @s');
        await shot('chat-mention');
        await app.getByTestId('chat-input').press('Escape');
        // The two file inputs are told apart by their `accept` attribute. `PNG` is declared at the
        // bottom of the module, which works because test bodies run after the module has been
        // evaluated.
        await app.locator('input[type=file][accept="image/*"]').setInputFiles({ name: 'sketch.png', mimeType: 'image/png', buffer: PNG });
        await app.locator('input[type=file][accept^=".pdf"]').setInputFiles({ name: 'Brief.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
        await expect(app.getByTestId('chat-attachments')).toBeVisible();
        // Moves the focus out of the chat input before the picture.
        await app.getByTestId('model-picker').focus();
        await shot('chat-attachments');
        await app.getByTestId('view-code').click();
        await app.locator('[data-testid="file-tree-item"][data-path="src"]').click({ button: 'right' });
        await shot('explorer-menu');
        // Closes the explorer menu before the chat is used again.
        await app.keyboard.press('Escape');
        await app.mouse.click(700, 450);
        // The reply must be scripted before the message is sent. `stall` is set so that the
        // timeline can be captured while the turn is still unfinished.
        double.scriptNext({ stream: { pieces: [frameEvents([{ type: 0, content: 'Analyzing the project structure' }, { type: 0, content: 'Writing components' }, { type: 4, fileName: 'src/Search.tsx', content: 'x\ny' }])], stall: true } });
        await app.getByTestId('chat-input').fill('Add sorting');
        await app.getByTestId('chat-send').click();
        await expect(app.getByTestId('activity-row')).toHaveCount(4);
        await app.waitForTimeout(300);
        // Scrolled again because the rows of the new turn have made the message list longer.
        await app.getByTestId('chat-messages').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await shot('timeline');
      });
    }
  }
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAJ0lEQVR42mNkYPhfz0AEYBxVSF+FjIyMDESpHlU4qnBUIX0VAgB8XQ8R1pWv1QAAAABJRU5ErkJggg==', 'base64');
