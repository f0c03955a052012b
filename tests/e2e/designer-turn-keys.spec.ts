// The designer as its user meets it around a turn: the keys it advertises work from
// inside the code editor, the code view shows what a running turn writes and lets the
// user stop it taking over the editor, a build request the service never answers keeps
// its prompt for a Retry, and the explorer's menu closes on one Escape.
import type { Page } from '@playwright/test';
import { buildTurnEvents, frameEvents } from '../peers/cloud-api/generation-script';
import { serveReadiness } from '../peers/cloud-api/readiness';
import { GUID } from './designer-project';
import { api, double, prepare, useRecipeChat } from './designer-chat-project';
import { expect, test } from './fixtures';

// Called at the top level, ahead of the tests. `api` and `double` are live imports, so each test
// sees the values they hold while it runs.
useRecipeChat();

/**
 * Matches the whole path, so `src` finds the folder and not the files inside it.
 */
const item = (app: Page, path: string) => app.locator(`[data-testid="file-tree-item"][data-path="${path}"]`);

async function openInCode(app: Page, host: { origin: string }, file: string): Promise<void> {
  await prepare(app);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer-status-project')).toHaveText('Recipe box');
  // The tree is used only after all four files have loaded; before that, the wanted entry might
  // not be there.
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '4');
  await app.getByTestId('view-code').click();
  // `src/search.ts` gives `src`, while `styles.css` gives an empty parent and no folder is opened.
  // Only the direct parent is expanded, so a deeper path would need its outer folders open
  // already.
  const parent = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '';
  if (parent && (await item(app, parent).getAttribute('aria-expanded')) === 'false') await item(app, parent).click();
  await item(app, file).click();
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
  await expect(app.getByTestId('sb-file')).toHaveText(file);
}

for (const input of ['its edit context', 'a text area'] as const) {
  test(`Ctrl+Shift+F typed into the code editor (which takes keys through ${input}) opens find in files, also with the side bar hidden`, async ({ app, host }) => {
    // Browsers without the EditContext interface (and the editor in some set-ups) type into a text area.
    if (input === 'a text area') await app.addInitScript(() => Object.defineProperty(window, 'EditContext', { value: undefined, configurable: true }));
    await openInCode(app, host, 'styles.css');
    // Confirms which input element the editor really uses. Without this, both rounds could pass
    // while testing the same one.
    await expect(app.locator(input === 'a text area' ? '.monaco-editor textarea.inputarea' : '.monaco-editor .native-edit-context')).toHaveCount(1);
    // The hint of the side bar's Search tab names the key.
    await expect(app.getByTestId('side-tab-search')).toHaveAttribute('title', 'Search (Ctrl+Shift+F)');
    // Puts the focus inside the editor, so the shortcut has to work from there and not from the
    // page around it.
    await app.locator('.monaco-editor .view-lines').click();
    await app.keyboard.press('Control+Shift+F');
    await expect(app.getByTestId('search-input')).toBeFocused();
    await expect(app.getByTestId('side-tab-search')).toHaveAttribute('aria-selected', 'true');

    // Hidden side bar: the same key shows it on its Search tab.
    await app.getByTestId('side-tab-explorer').click();
    await app.getByTestId('toolbar-explorer').click();
    await expect(app.getByTestId('code-sidebar')).toHaveCount(0);
    await app.locator('.monaco-editor .view-lines').click();
    await app.keyboard.press('Control+Shift+F');
    await expect(app.getByTestId('search-input')).toBeFocused();
  });
}

test('a turn shows its strip over the code view; with Follow off the arriving files leave the editor alone', async ({ app, host }) => {
  await openInCode(app, host, 'styles.css');
  await expect(app.getByTestId('generation-strip')).toHaveCount(0);
  const events = buildTurnEvents({
    explanation: 'Two more files.',
    files: [
      { path: 'src/list.ts', content: 'export const list = [];\n' },
      { path: 'src/card.ts', content: 'export const card = 1;\n' },
    ],
  });
  // The first event is skipped; the explanation comes second and then one event for each file, in
  // the order given above.
  const [, explain, first, second] = events;
  // The pauses of 2.5 seconds leave room to act between the two files, and the stall keeps the
  // turn running after the last piece, so the strip stays for the final checks.
  double.scriptNext({ stream: { pieces: [frameEvents([explain]), frameEvents([first]), frameEvents([second])], gapMs: 2500, stall: true } });
  await app.getByTestId('chat-input').fill('Add a list and a card');
  await app.getByTestId('chat-send').click();
  // The prompt input waits while the turn runs.
  await expect(app.getByTestId('chat-input')).toBeDisabled();

  const strip = app.getByTestId('generation-strip');
  await expect(strip).toBeVisible();
  // The project's own four files are counted before anything arrives; the two new ones then take
  // the count to 5 and 6.
  await expect(app.getByTestId('generation-strip-count')).toHaveText('4 files');
  await expect(app.getByTestId('generation-strip-latest')).toHaveText('· README.md');
  // Following (the default), the first arriving file opens in the editor.
  await expect(app.getByTestId('generation-strip-latest')).toHaveText('· src/list.ts', { timeout: 10_000 });
  await expect(app.getByTestId('generation-strip-count')).toHaveText('5 files');
  await expect(app.getByTestId('sb-file')).toHaveText('src/list.ts');

  const follow = strip.getByRole('checkbox', { name: 'Follow' });
  await expect(follow).toBeChecked();
  // This has to happen in the pause before `src/card.ts` is sent, or that file would be followed
  // too.
  await follow.uncheck();
  await item(app, 'styles.css').click();
  await expect(app.getByTestId('sb-file')).toHaveText('styles.css');
  // Waits until the second file has arrived. Checking the editor sooner would pass simply because
  // nothing had happened yet.
  await expect(app.getByTestId('generation-strip-latest')).toHaveText('· src/card.ts', { timeout: 10_000 });
  await expect(app.getByTestId('generation-strip-count')).toHaveText('6 files');
  await expect(app.getByTestId('sb-file')).toHaveText('styles.css');
  // The file must not open in a background tab either, which the status bar would not reveal.
  await expect(app.getByTestId('editor-tab').filter({ hasText: 'card.ts' })).toHaveCount(0);
});

test('a build request the service never answers says so, keeps the prompt and sends it again on Retry', async ({ app, host }) => {
  await prepare(app);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '4');
  // The service is down: the connection closes without an answer (the browser may try a
  // dropped request once more by itself, so each try is answered by the service's state).
  let down = true;
  // The whole turn goes out as one piece without a stall, so the retried request can run to its
  // end.
  const turn = frameEvents(buildTurnEvents({ explanation: 'A dark mode.', files: [{ path: 'src/theme.css', content: 'body { background: #111; }\n' }] }));
  // The handler reads `down` on every request, so changing the variable is enough to bring the
  // service back.
  api.on('POST', '/api/CodeCli/execute', () => (down ? { drop: true } : { stream: { pieces: [turn] } }));
  await app.getByTestId('chat-input').fill('Add a dark mode');
  await app.getByTestId('chat-send').click();

  const banner = app.getByTestId('turn-failure');
  await expect(banner.getByTestId('load-error-title')).toHaveText('The build request did not go through. Your prompt is back in the input.');
  await expect(banner.getByTestId('load-error-advice')).toHaveText('The service did not answer: check your connection and retry.');
  // The failure is told once, in the banner, and not a second time as a general error.
  await expect(app.getByTestId('designer-error')).toHaveCount(0);
  await expect(app.getByTestId('chat-input')).toHaveValue('Add a dark mode');
  await expect(app.getByTestId('chat-input')).toBeEnabled();

  // Back up: Retry sends the same prompt, and the banner goes.
  down = false;
  // Counted just before Retry because the number of dropped tries can vary. With two of them
  // `before` is 2, and `slice(2)` must leave exactly one request carrying the prompt.
  const before = api.calls('POST', '/api/CodeCli/execute').length;
  await banner.getByTestId('load-error-retry').click();
  await expect(banner).toHaveCount(0);
  // The calls are read only after the turn has ended, so any extra request made along the way
  // would be in the list.
  await expect(app.getByTestId('designer')).toHaveAttribute('data-generating', 'false', { timeout: 20_000 });
  await expect(app.getByTestId('turn-failure')).toHaveCount(0);
  const sent = api.calls('POST', '/api/CodeCli/execute').map((r) => (r.json as { AppDescription?: string }).AppDescription);
  expect(before).toBeGreaterThan(0);
  expect(sent.slice(before)).toEqual(['Add a dark mode']);
  await expect(item(app, 'src/theme.css')).toHaveCount(1);
  await expect(app.getByTestId('chat-input')).toHaveValue('');
});

test('in Arabic the failed request says so in Arabic', async ({ app, host }) => {
  await prepare(app, { lang: 'ar' });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '4');
  // Here the service does answer, with a 503, where the test before closed the connection. Both
  // have to lead to the same banner and give the prompt back.
  double.scriptNext({ status: 503, body: 'down' });
  await app.getByTestId('chat-input').fill('أضف وضعًا داكنًا');
  await app.getByTestId('chat-send').click();
  const banner = app.getByTestId('turn-failure');
  await expect(banner.getByTestId('load-error-title')).toHaveText('لم يصل طلب الإنشاء. أُعيدت مطالبتك إلى حقل الإدخال.');
  await expect(banner.getByTestId('load-error-retry')).toBeVisible();
  await expect(app.getByTestId('chat-input')).toHaveValue('أضف وضعًا داكنًا');
});

test("one Escape closes the explorer's menu", async ({ app, host }) => {
  await openInCode(app, host, 'styles.css');
  await item(app, 'src').click({ button: 'right' });
  await expect(app.getByTestId('explorer-menu')).toBeVisible();
  // Pressed once, with no click in between, so the menu has to react wherever the right-click left
  // the focus.
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('explorer-menu')).toHaveCount(0);
});

test('a link in an answer whose address ends in a project file opens that file', async ({ app, host }) => {
  // Added before the page loads, so the message comes with the project's chat. Only the tail of
  // the address, `src/search.ts`, names a project file.
  double.projects.get(GUID)!.chat.push({ role: 'assistant', content: 'See [the search](https://github.com/acme/recipes/blob/main/src/search.ts) for matching.', createdAt: new Date().toISOString() });
  await prepare(app);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  const answer = app.getByTestId('chat-message').last();
  const chip = answer.locator('[data-action="open-file"]');
  await expect(chip).toHaveText('📄 acme/recipes/blob/main/src/search.ts');
  // The chip replaces the link, so a click cannot leave the designer for the outside address.
  await expect(answer.locator('a')).toHaveCount(0);
  await chip.click();
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code');
  await expect(app.getByTestId('sb-file')).toHaveText('src/search.ts');
});

test('the view switch, once used, still lets the next project open on its preview', async ({ app, host }) => {
  const other = 'bbbbbbbb-2222-4333-8444-555555555555';
  // One file against the first project's four lets the file count show which project has loaded.
  double.projects.set(other, { id: 8, projectGuid: other, name: 'Tide log', files: [{ name: 'index.html', content: '<h1>Tides</h1>\n' }], chat: [], tasks: [], versions: [] });
  await prepare(app);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '4');
  await app.getByTestId('view-code').click();
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code');
  // Another project in the same designer, as the projects list or a link opens it.
  await app.evaluate((guid) => {
    // `pushState` changes the address without raising `popstate`, so the event is sent by hand. No
    // page load takes place, and the designer keeps the state in which the view switch was used.
    history.pushState(null, '', `/app/designer/${guid}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, other);
  await expect(app.getByTestId('designer-status-project')).toHaveText('Tide log');
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '1');
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'preview');
  // One visit must ask for the project once, even though both the address and the view change.
  expect(api.calls('GET', `/api/apps/by-guid/${other}`)).toHaveLength(1);
});

test("a project a turn created shows its checklist in that same visit, with nothing to compare yet", async ({ app, host }) => {
  // Another project has a history of runs; the new one has none.
  serveReadiness(api, { checks: { 7: [{ checkKey: 'https', category: 'security', status: 'pass', title: 'Served over HTTPS', message: 'ok' }] }, history: [90, 67] });
  await prepare(app);
  await app.goto(`${host.origin}/app/designer`);
  await app.getByTestId('chat-input').fill('Build a tide tables app');
  await app.getByTestId('chat-send').click();
  await expect(app.getByTestId('designer')).toHaveAttribute('data-generating', 'false', { timeout: 20_000 });
  // A filled id shows that the turn created a project, which the checklist needs before it can
  // run.
  await expect(app.getByTestId('designer')).not.toHaveAttribute('data-project-id', '');

  // Sends the click event straight to the button, without Playwright first waiting for it to be
  // visible and uncovered.
  await app.getByTestId('toolbar-checklist').dispatchEvent('click');
  const panel = app.getByTestId('readiness-panel');
  // The service holds no snapshot of it yet: the checks can be run, and nothing claims there is no project.
  await expect(panel.getByTestId('readiness-rerun')).toBeEnabled();
  await expect(panel).not.toContainText('Generate or open a project to see its readiness checks.');
  await panel.getByTestId('readiness-rerun').click();
  await expect(panel.getByTestId('readiness-empty')).toHaveText('No checks applicable yet — click Re-run checks after the first codegen turn.');
  // The first run has no earlier one to be measured against, so no comparison may appear, not even
  // one that says nothing changed.
  await expect(panel.getByTestId('readiness-diff')).toHaveCount(0);
  // A second run of the same empty project changes nothing.
  await panel.getByTestId('readiness-rerun').click();
  // The button being enabled again marks the end of the second run, which now has the first to
  // compare with.
  await expect(panel.getByTestId('readiness-rerun')).toBeEnabled();
  await expect(panel.getByTestId('readiness-diff-headline')).toHaveText('No change since the last run.');
});
