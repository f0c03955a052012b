/*
 * Drives the designer in a browser against a scripted service double, from sign-in and a first
 * build to updates, task runs, failures and right-to-left layout. Most tests seed localStorage
 * through prepare, open a designer address, then compare what the page shows with the requests the
 * double recorded. Scripted answers and route overrides have to be in place before the action that
 * triggers the request. Streaming is observed through data attributes on the designer element, so
 * waits follow the app's own state and not fixed delays.
 */
import type { Page } from '@playwright/test';
import { TINY_PNG } from '../peers/cloud-api/figma';
import { buildTurnEvents, cutBytes, frameEvents, sampleViteReactApp } from '../peers/cloud-api/generation-script';
import { signInWithApps } from './designer-project';
import { EMAIL, PASSWORD, TOKEN, api, double, updateOverRunningPreview, useRecipeBox } from './designer-recipes-project';
import { expect, test } from './fixtures';

// Called while the file loads, ahead of the test declarations. The imported api and double are
// live bindings, so tests see whatever value the project module holds when they run.
useRecipeBox();

/**
 * Storage belongs to an origin, so the page must already be on the app's origin when this runs,
 * and it must run before the navigation that should see the values. The arguments are passed in
 * explicitly because the function is serialised into the browser and cannot reach variables of
 * this file.
 */
async function prepare(app: Page, values: Record<string, string> = {}): Promise<void> {
  await app.evaluate(
    ({ url, values }) => {
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('morvane_onboarding_done', 'true');
      // Written last, so a caller's value wins over the two defaults above if it uses the same
      // key.
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { url: api.url, values },
  );
}

/**
 * localStorage holds strings only, so the user record is stored as JSON. The token appears both
 * inside it and under its own key; passing this to prepare lets a test skip the login form.
 */
const signedIn = { currentUser: JSON.stringify({ email: EMAIL, token: TOKEN }), morvane_token: TOKEN };

test('a new user signs in, builds an app and watches its files arrive while the answer streams', async ({ app, host }) => {
  await prepare(app);
  await app.goto(`${host.origin}/app/designer`);
  await expect(app).toHaveURL(/\/login\?/);
  await app.getByTestId('login-email').fill(EMAIL);
  await app.getByTestId('login-password').fill(PASSWORD);
  await app.getByTestId('login-submit').click();
  // The address is matched exactly: after signing in, the user returns to the page first asked
  // for, with no login query left over.
  await expect(app).toHaveURL(`${host.origin}/app/designer`);

  const designer = app.getByTestId('designer');
  await expect(designer).toHaveAttribute('data-project-id', '');
  await expect(designer).toHaveAttribute('data-view-mode', 'preview');
  await expect(designer).toHaveAttribute('data-chat-mode', 'build');
  await expect(app.getByTestId('designer-status-project')).toHaveText('No project');

  const sample = sampleViteReactApp('Tide tables');
  const events = buildTurnEvents({ projectGuid: 'bbbbbbbb-1111-4222-8333-555555555555', explanation: sample.explanation, files: sample.files });
  // Lines and the Arabic text fall across pieces; comments, an event line, a non-JSON line and a data line without its space come too.
  const text = frameEvents([...events.slice(0, -1), { type: 1, content: ' — جاهز' }, events.at(-1)!], { preamble: true, nonJson: true, noSpaceEvery: 2, crlf: true });
  // Pieces of 61 bytes can end in the middle of a line or of a multi-byte Arabic letter, so the
  // reader has to join them correctly. With 60 ms between pieces, 6,100 bytes would take about six
  // seconds, long enough to catch files arriving mid-answer.
  double.scriptNext({ stream: { pieces: cutBytes(text, 61), gapMs: 60 } });

  await app.getByTestId('chat-input').fill('Build a tide tables app');
  await app.getByTestId('chat-send').click();
  await expect(designer).toHaveAttribute('data-generating', 'true');
  // Files reach the tree while the answer is still streaming.
  await expect.poll(async () => (await app.getByTestId('file-tree-item').count()) > 0 && (await designer.getAttribute('data-generating')) === 'true').toBe(true);

  await expect(designer).toHaveAttribute('data-generating', 'false', { timeout: 20_000 });
  await expect(designer).toHaveAttribute('data-file-count', '4');
  // The id was empty at the start and now equals the one carried by the streamed events, so the
  // page adopted the project from the answer.
  await expect(designer).toHaveAttribute('data-project-id', 'bbbbbbbb-1111-4222-8333-555555555555');
  // The new project is named as the build request named it.
  await expect(app.getByTestId('designer-status-project')).toHaveText('tide tables');
  await expect(app.locator('[data-testid="file-tree-item"][data-path="src/App.tsx"]')).toBeVisible();
  // The turn's files are listed under the answer, behind its files button (the preview's
  // choose-folder dialog, opened by the completed turn, may lie over the page).
  await app.getByTestId('chat-files-toggle').dispatchEvent('click');
  await expect(app.getByTestId('chat-changed-files')).toHaveCount(1);
  await expect(app.getByTestId('chat-changed-files')).toContainText('src/App.tsx');
  await expect(app.locator('[data-role="assistant"]').last()).toContainText('— جاهز');

  const [turn] = double.prompts as Record<string, unknown>[];
  // A first build has no project yet, so the key must be absent altogether and not merely null.
  expect(Object.keys(turn)).not.toContain('ProjectId');
  expect(turn).toMatchObject({ UserId: '42', AppName: 'tide tables', IsInitialPrompt: true, BackendFramework: 'nodejs-express' });
  // The space in the name becomes an underscore and 13 digits follow, as in tide_tables_ and then
  // the number. The leading folder 42 is the same id sent as UserId.
  expect(String(turn['ProjectPath'])).toMatch(/^GeneratedApps\/42\/tide_tables_\d{13}$/);
  expect(api.calls('POST', '/api/CodeCli/execute')[0].query).toEqual({ modelId: '1' });
  // This request follows the completed turn, so it is polled for; a count of 1 also means it was
  // not sent twice so far.
  await expect.poll(() => api.calls('POST', '/api/projects/bbbbbbbb-1111-4222-8333-555555555555/tasks/generate-from-explanation').length).toBe(1);
});

test('a task opened from the board runs once its project has loaded and is marked done at completion', async ({ app, host }) => {
  await prepare(app, signedIn);
  const guid = 'aaaaaaaa-1111-4222-8333-444444444444';
  // The prompt travels in the query, so it is encoded: 'Add a search field' becomes
  // 'Add%20a%20search%20field'.
  await app.goto(`${host.origin}/app/designer/${guid}?autoExecute=true&taskId=31&prompt=${encodeURIComponent('Add a search field')}`);
  const designer = app.getByTestId('designer');
  await expect(designer).toHaveAttribute('data-project-id', guid);
  await expect(app.getByTestId('designer-status-project')).toHaveText('Recipe box');
  await expect(designer).toHaveAttribute('data-generating', 'false', { timeout: 20_000 });
  // The generating flag is also false before a turn begins, so this request, sent at completion,
  // is what shows that the run has finished. The checks on the recorded prompt depend on that.
  await expect.poll(() => api.calls('PATCH', `/api/projects/${guid}/tasks/31/status`).length).toBe(1);
  expect(api.calls('PATCH', `/api/projects/${guid}/tasks/31/status`)[0].json).toEqual({ status: 'done', sortOrder: 0 });
  // The double's own record is read too, so the update must have been accepted and not just sent.
  expect(double.projects.get(guid)?.tasks[0].status).toBe('done');

  const [turn] = double.prompts as Record<string, unknown>[];
  expect(turn).toMatchObject({ ProjectId: guid, IsUpdate: true, ProjectPath: `GeneratedApps/42/${guid}` });
  // The project's files must be part of the request. Had the task started before the project
  // loaded, this list could not hold index.html with its content.
  expect(turn['ExistingFiles']).toEqual([{ Path: 'index.html', Content: '<h1>Recipes</h1>' }]);
  // autoExecute stays in the address, so this guards against the same task being started a second
  // time.
  expect(api.calls('POST', '/api/CodeCli/execute')).toHaveLength(1);
  await expect(designer).toHaveAttribute('data-file-count', '4');
});

test.describe('a project that cannot be opened', () => {
  // Marked as const so that each pair keeps its own types: status stays a number and text a string
  // in the loop, instead of both becoming a union.
  for (const [status, text] of [
    [404, 'Project not found'],
    [500, 'Failed to load project'],
  ] as const) {
    test(`shows "${text}" for a record answered ${status}`, async ({ app, host }) => {
      api.on('GET', '/api/apps/by-guid/:guid', { status, body: { message: 'x' } });
      await prepare(app, signedIn);
      await app.goto(`${host.origin}/app/designer/cccccccc-1111-4222-8333-666666666666`);
      await expect(app.getByTestId('designer-error')).toHaveText(text);
      // The error text is awaited first, so the failed load has been handled by now. Neither files
      // nor chat history may be requested for a project whose record did not load.
      expect(api.requests.filter((r) => r.path.startsWith('/api/apps/') && r.path.endsWith('/files'))).toHaveLength(0);
      expect(api.requests.filter((r) => r.path.includes('chat-history'))).toHaveLength(0);
    });
  }
});

test('a failed build request says so in the chat and the banner', async ({ app, host }) => {
  // Queued before the message is sent, because it applies to the next build request.
  double.scriptNext({ status: 500, body: 'boom' });
  await prepare(app, signedIn);
  await app.goto(`${host.origin}/app/designer`);
  await app.getByTestId('chat-input').fill('make me a dashboard');
  await app.getByTestId('chat-input').press('Enter');
  // What failed and what to do about it, with a Retry; the prompt waits in the input.
  await expect(app.getByTestId('turn-failure').getByTestId('load-error-advice')).toHaveText(
    'The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.',
  );
  await expect(app.getByTestId('turn-failure').getByTestId('load-error-retry')).toBeVisible();
  await expect(app.locator('[data-role="system"]')).toHaveText('Generation failed. Please try again.');
  await expect(app.getByTestId('chat-input')).toBeEnabled();
  // The text must return to the input after a failure, so that the user can edit or resend it
  // without retyping.
  await expect(app.getByTestId('chat-input')).toHaveValue('make me a dashboard');
});

test('in Arabic the workspace lays out right to left', async ({ app, host }) => {
  await prepare(app, { ...signedIn, morvane_lang: 'ar' });
  await app.goto(`${host.origin}/app/designer`);
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(app.getByTestId('designer-status-project')).toHaveText('لا يوجد مشروع');
  // Positions are measured after the Arabic status text has appeared, so the boxes belong to the
  // final layout. A larger x lies further right, so the expected order is rail, then input, then
  // preview.
  const rail = await app.getByTestId('rail-chat').boundingBox();
  const input = await app.getByTestId('chat-input').boundingBox();
  const preview = await app.getByTestId('preview-pane').boundingBox();
  // Rail at the right edge, then the chat, then the workspace to their left.
  expect(rail!.x).toBeGreaterThan(input!.x);
  expect(input!.x).toBeGreaterThan(preview!.x);
});

test('an update turn shows its progress over the running preview, with the switch that follows new files', async ({ app, host }) => {
  await updateOverRunningPreview(app, host);
  const panel = app.getByTestId('turn-progress');
  // The count starts at zero with the plural and becomes '1 file updated' in the singular below,
  // so both wordings are covered.
  await expect(panel.getByTestId('turn-progress-heading')).toHaveText('Updating · 0 files updated');
  await expect(panel).toContainText('Applying your changes…');
  await expect(app.getByTestId('preview-view')).toBeVisible();

  await expect(panel.getByTestId('turn-progress-heading')).toHaveText('Updating · 1 file updated', { timeout: 10_000 });
  await expect(panel.getByTestId('turn-progress-latest')).toHaveText('Latest: src/recipes.css');
  await expect(panel.getByTestId('turn-progress-file')).toHaveText(['✓ src/recipes.css']);
  await expect(panel).not.toContainText('Applying your changes…');
  // Checked again after the first file arrives: the progress must not replace the running preview.
  await expect(app.getByTestId('preview-view')).toBeVisible();

  const follow = panel.getByRole('switch', { name: 'Follow new files in editor' });
  await expect(follow).toBeChecked();
  await follow.click();
  await expect(follow).not.toBeChecked();
  // Reads the app's own state through a hook on window, so the switch has to change the setting
  // and not just its look. The double cast is needed because the Window type does not know the
  // hook.
  expect(await app.evaluate(() => (window as unknown as { __e2eDesigner: { state: { followGeneration(): boolean } } }).__e2eDesigner.state.followGeneration())).toBe(false);
});

test("the dashboard's attachments go with the new project's first build turn", async ({ app, host }) => {
  await signInWithApps(app, api.url, { token: TOKEN });
  await app.goto(`${host.origin}/app/dashboard`);
  await app.getByTestId('idea-box').fill('Build a recipe box app');
  // The image is decoded to bytes for the upload. Encoding them again must give TINY_PNG exactly,
  // which the request check below relies on.
  await app.getByTestId('image-input').setInputFiles({ name: 'sketch.png', mimeType: 'image/png', buffer: Buffer.from(TINY_PNG, 'base64') });
  await app.getByTestId('document-input').setInputFiles({ name: 'brief.md', mimeType: 'text/markdown', buffer: Buffer.from('# Brief\nTags and search.\n') });
  await expect(app.getByTestId('attached-images').locator('img')).toHaveCount(1);
  await expect(app.getByTestId('attached-documents')).toContainText('brief.md');
  await app.getByTestId('start-button').click();

  await expect(app).toHaveURL(/\/app\/designer\?/);
  await expect.poll(() => double.prompts.length, { timeout: 15_000 }).toBe(1);
  const [turn] = double.prompts as Record<string, unknown>[];
  // toMatchObject ignores further keys of the request, so new fields do not break this test.
  // Inside the two arrays the length must match, so an extra attachment would fail.
  expect(turn).toMatchObject({
    Instruction: 'Build a recipe box app',
    AttachedImages: [{ Base64Data: TINY_PNG, FileName: 'sketch.png', MimeType: 'image/png' }],
    AttachedDocuments: [{ Base64Data: Buffer.from('# Brief\nTags and search.\n').toString('base64'), FileName: 'brief.md', MimeType: 'text/markdown' }],
  });
  await expect(app.locator('[data-testid="chat-message"][data-role="user"]').first()).toContainText('Build a recipe box app [1 image(s) attached] [1 document(s) attached]');
  // The second prompt waits for the first turn to end, so that it is sent as a turn of its own.
  await expect(app.getByTestId('designer')).toHaveAttribute('data-generating', 'false', { timeout: 20_000 });
  // The hand-over is spent: the next turn goes without them.
  await app.getByTestId('chat-input').fill('Add a footer');
  await app.getByTestId('chat-send').click();
  await expect.poll(() => double.prompts.length, { timeout: 15_000 }).toBe(2);
  // Spent attachments are sent as null, and an empty array would fail here.
  expect(double.prompts[1]).toMatchObject({ AttachedImages: null, AttachedDocuments: null });
});
