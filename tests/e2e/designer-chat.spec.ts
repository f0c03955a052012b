// The designer chat as a new user meets it: an offline build against the
// Ollama double that lands on disk, a chat-mode turn that changes nothing,
// the rendered answer with its helpers, and a 500-file stream.
import fs from 'node:fs';
import path from 'node:path';
import { buildTurnEvents, cutBytes, frameEvents } from '../peers/cloud-api/generation-script';
import { replyLines } from '../peers/ollama';
import { SERVER, api, apps, double, ollama, prepare, useRecipeChat } from './designer-chat-project';
import { GUID } from './designer-project';
import { expect, test } from './fixtures';

// Registers the hooks for this whole file, so each test starts with fresh doubles and an unchanged
// project.
useRecipeChat();

/**
 * Wraps a body the way the model's reply marks a file: the path in the opening tag, the content on
 * the lines between the tags.
 */
const tagged = (p: string, body: string) => `<zarnu-file path="${p}">\n${body}\n</zarnu-file>\n`;

test('an offline build writes the project to disk, shows it in the tree and records a device-only project', async ({ app, host }) => {
  await prepare(app, { local: true });
  // Four files are sent, one of them with a path that climbs out of the project. Pieces of 23
  // bytes cut through tags, paths and JSON lines, so the reader has to join them before it can
  // parse anything.
  ollama.script({
    tags: { models: [{ name: 'qwen2.5-coder:7b' }] },
    chat: {
      lines: replyLines([
        'Here is a tiny counter app built with Vite and React, with one page.\n',
        tagged('package.json', '{"name":"counter","scripts":{"dev":"vite"}}'),
        tagged('src/main.tsx', 'import "./app";'),
        tagged('../outside.txt', 'nope'),
        tagged('src/App.tsx', 'export default () => <h1>Count</h1>;'),
        'DONE\n',
      ]),
      chunkBytes: 23,
    },
  });
  await app.goto(`${host.origin}/app/designer`);
  const designer = app.getByTestId('designer');
  // Shows that the model chosen in prepare has been taken up before the message goes out.
  await expect(app.getByTestId('model-picker')).toHaveValue(`ollama:${SERVER.id}:qwen2.5-coder:7b`);
  await app.getByTestId('chat-input').fill('Build a counter app');
  await app.getByTestId('chat-send').click();
  await expect(designer).toHaveAttribute('data-generating', 'false', { timeout: 20_000 });
  // Three of the four: ../outside.txt is left out.
  await expect(designer).toHaveAttribute('data-file-count', '3');

  const answer = app.getByTestId('chat-message').last();
  await expect(answer).toContainText('Wrote 3 file(s):');
  // The links follow the order of the reply, and the next check makes sure the dropped file is not
  // mentioned at all.
  await expect(answer.locator('[data-action="open-file"]')).toHaveText(['📄 package.json', '📄 src/main.tsx', '📄 src/App.tsx']);
  await expect(answer).not.toContainText('outside.txt');
  const guid = await designer.getAttribute('data-project-id');
  // "local-", then two parts in lower-case base 36, the second of one to six characters:
  // local-m4x2k9-7fq3 would pass.
  expect(guid).toMatch(/^local-[0-9a-z]+-[0-9a-z]{1,6}$/);
  const folder = path.join(apps, guid!);
  expect(fs.readFileSync(path.join(folder, 'src/App.tsx'), 'utf8')).toContain('<h1>Count</h1>');
  // Seen from the project's folder, ../outside.txt is exactly this path in the apps folder, so a
  // file that slipped through would turn up here.
  expect(fs.existsSync(path.join(apps, 'outside.txt'))).toBe(false);
  // The whole build takes one request to the model, with no retry or follow-up.
  expect(ollama.chatBodies()).toHaveLength(1);

  await app.getByTestId('view-code').click();
  // Attached is enough: the row may lie outside the visible part of the tree.
  await expect(app.locator('[data-testid="file-tree-item"][data-path="src/App.tsx"]')).toBeAttached();
  const settings = JSON.parse(fs.readFileSync(path.join(host.userDataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
  expect(settings[`pendingProjectFolder.${guid}`]).toBe(folder);
  // The list of projects is a JSON string inside the JSON settings, hence the second parse.
  // Without an entry the fallback gives an empty list, and the next line fails with a clear
  // mismatch instead of a parse error.
  const records = JSON.parse(String(settings['morvane_local_projects'] ?? '[]')) as { guid: string; local: boolean }[];
  expect(records.find((r) => r.guid === guid)).toMatchObject({ local: true });
});

test('a failing model server is named in the answer with the tip, for an HTTP 500 and for an error line', async ({ app, host }) => {
  await prepare(app, { local: true });
  // The two chat replies are used up in order, one for each prompt. The first fails as an HTTP
  // status, the second inside a reply stream, so the page has to notice errors in both places.
  ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: [{ status: 500, body: 'out of memory' }, { lines: [{ error: 'model "qwen2.5-coder:7b" not found' }] }] });
  await app.goto(`${host.origin}/app/designer`);
  const designer = app.getByTestId('designer');
  const tip = `Tip: open Settings ▾ → "Offline AI servers" to re-check ${SERVER.name}.`;
  // Each prompt is paired with the error its scripted reply must lead to, so the order here has to
  // follow the order of the script.
  for (const [prompt, error] of [
    ['Build a notes app', 'Offline AI error: Ollama /api/chat failed: HTTP 500'],
    ['Try again', 'Offline AI error: Ollama: model "qwen2.5-coder:7b" not found'],
  ]) {
    await app.getByTestId('chat-input').fill(prompt);
    await app.getByTestId('chat-send').click();
    await expect(designer).toHaveAttribute('data-generating', 'false', { timeout: 20_000 });
    await expect(app.getByTestId('chat-message').last()).toContainText(error);
    await expect(app.getByTestId('chat-message').last()).toContainText(tip);
  }
  // Neither failure may leave a file behind.
  await expect(designer).toHaveAttribute('data-file-count', '0');
});

test('a chat-mode turn answers from the chat stream and changes no file', async ({ app, host }) => {
  // No local model is selected here, so the turn goes to the cloud double.
  await prepare(app);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  const designer = app.getByTestId('designer');
  // Waits until the project's four files are loaded; the mention below needs them.
  await expect(designer).toHaveAttribute('data-file-count', '4');
  await app.getByTestId('chat-mode-chat').click();
  await expect(designer).toHaveAttribute('data-chat-mode', 'chat');
  await app.getByTestId('chat-input').fill('What does @src/search.ts do?');
  await app.getByTestId('chat-send').click();
  await expect(app.getByTestId('chat-message').last()).toContainText('You asked: What does @', { timeout: 10_000 });
  await expect(app.getByTestId('chat-message').last()).toContainText('ask me about any of its files');
  await expect(designer).toHaveAttribute('data-generating', 'false');
  await expect(designer).toHaveAttribute('data-file-count', '4');
  // The build endpoint was never called, which shows more than the unchanged file count does: no
  // build was even tried.
  expect(api.calls('POST', '/api/CodeCli/execute')).toHaveLength(0);
  const sent = double.chatRequests[0] as { message: string; projectGuid: string; history: unknown[] };
  expect(sent.projectGuid).toBe(GUID);
  // The mention in the prompt brings the file along: the message that is sent holds its text in a
  // file tag, not just its name.
  expect(sent.message).toContain('<file path="src/search.ts">');
  // The four seeded messages. The new question travels as the message and is not repeated in the
  // history.
  expect(sent.history).toHaveLength(4);
  // The mode is kept for the project.
  await app.reload();
  await expect(designer).toHaveAttribute('data-chat-mode', 'chat');
});

test('the rendered answer: code actions, chips, quick replies, slash menu, mentions and the explorer menu', async ({ app, host }) => {
  await prepare(app);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  // Messages alternate between user and assistant, so index 1 is the long answer.
  const answer = app.getByTestId('chat-message').nth(1);
  await expect(answer.locator('table')).toBeVisible();
  await expect(answer.locator('code [data-action="open-file"][data-path="src/App.tsx"]')).toBeVisible();
  // These belong to the last message, which ends with a question.
  await expect(app.getByTestId('quick-replies').locator('button')).toHaveText(['Yes', 'No, change approach', 'Explain more']);
  await expect(answer.locator('a')).toHaveAttribute('rel', 'noopener noreferrer');

  await app.getByTestId('quick-replies').getByText('Yes').click();
  // A quick reply only fills the box. The text still stands there, so nothing has been sent and
  // the user can change it.
  await expect(app.getByTestId('chat-input')).toHaveValue('Yes');

  const input = app.getByTestId('chat-input');
  await input.fill('');
  // Typed key by key, as a user would, so the menu gets real keyboard events; fill would set the
  // value in one go.
  await input.pressSequentially('/');
  await expect(app.getByTestId('slash-item')).toHaveCount(9);
  await input.pressSequentially('ver');
  // "ver" does not occur in /history, so the menu searches more than the command's name.
  await expect(app.getByTestId('slash-item')).toHaveText([/\/history/]);
  await input.fill('');
  await input.pressSequentially('see @ap');
  await expect(app.getByTestId('mention-item')).toHaveCount(1);
  await expect(app.getByTestId('mention-item')).toContainText('src/App.tsx');
  await app.keyboard.press('Enter');
  await expect(input).toHaveValue('see @src/App.tsx ');

  // A file chip opens the file in the code view; the explorer's menu renames it.
  await answer.locator('[data-action="open-file"][data-path="src/App.tsx"]').first().click();
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code');
  await app.locator('[data-testid="file-tree-item"][data-path="src"]').click({ button: 'right' });
  await expect(app.getByTestId('explorer-menu')).toBeVisible();
  await app.getByTestId('ctx-rename').click();
  await app.getByTestId('explorer-rename').fill('lib');
  await app.getByTestId('explorer-rename').press('Enter');
  // Renaming the folder moves the files in it, while styles.css outside it stays where it was.
  await expect(app.locator('[data-testid="file-tree-item"][data-path="lib/App.tsx"]')).toBeVisible();
  await expect(app.locator('[data-testid="file-tree-item"][data-path="styles.css"]')).toBeVisible();
});

test('an editor that appears late leaves the keyboard in the rename box the user went to meanwhile', async ({ app, host }) => {
  await prepare(app);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  const chip = app.getByTestId('chat-message').nth(1).locator('[data-action="open-file"][data-path="src/App.tsx"]').first();
  await expect(chip).toBeVisible();
  // From here the page's scripts wait, as on a busy machine: the editor library is still on its way while the user renames.
  const held: (() => void)[] = [];
  let holding = true;
  // Set up only now, after the page has loaded, so just the scripts requested later are held. The
  // pattern takes addresses that end in .js or go on with a query.
  await app.route(/\.js(\?|$)/, async (route) => {
    // The request stays open until its resolver in held is called, and only then goes on to the
    // server.
    if (holding) await new Promise<void>((r) => held.push(r));
    await route.continue();
  });
  await chip.click();
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code');
  await app.locator('[data-testid="file-tree-item"][data-path="src"]').click({ button: 'right' });
  await app.getByTestId('ctx-rename').click();
  const box = app.getByTestId('explorer-rename');
  await expect(box).toBeFocused();
  // Half the name now and the last letter after the editor has come up: the result is "lib" only
  // if the box keeps both its text and the focus.
  await box.pressSequentially('li');
  // Proves that the editor really is still missing; otherwise the rest would not test a late
  // arrival.
  await expect(app.getByTestId('code-editor')).not.toHaveAttribute('data-editor-ready', 'true');
  // Cleared before the release, so scripts requested by the released ones pass straight through
  // instead of being held with nobody left to let them go.
  holding = false;
  for (const go of held.splice(0)) go();
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
  // The editor is ready now and must not have taken the focus. The next key goes to the box
  // without a click.
  await expect(box).toBeFocused();
  await box.pressSequentially('b');
  await box.press('Enter');
  await expect(app.locator('[data-testid="file-tree-item"][data-path="lib/App.tsx"]')).toBeVisible();
});

test('a turn into a designer that has settled on its preview shows its files in the code editor, ready to edit', async ({ app, host }) => {
  await prepare(app, { noApps: true });
  const files = [
    { path: 'src/first.ts', content: 'export const first = 1;\n' },
    { path: 'src/second.ts', content: 'export const second = 2;\n' },
  ];
  // The reply arrives in pieces of 512 bytes, 5 ms apart, so events are cut at arbitrary places.
  // It has to be scripted before the message is sent.
  double.scriptNext({ stream: { pieces: cutBytes(frameEvents(buildTurnEvents({ projectGuid: 'dddddddd-1111-4222-8333-555555555555', explanation: 'Two modules.', files })), 512), gapMs: 5 } });
  await app.goto(`${host.origin}/app/designer`);
  const designer = app.getByTestId('designer');
  // Settled: the code editor library has loaded while the preview was shown.
  await expect(designer).toHaveAttribute('data-view-mode', 'preview');
  // Nothing on the screen shows that the library is loaded while the preview is up, so the page's
  // own test handle is asked. The null fills the place of the function's argument; the options
  // come third.
  await app.waitForFunction(() => !!(window as unknown as { __e2eDesigner?: { transform: { models: { monaco: unknown } } } }).__e2eDesigner?.transform.models.monaco, null, { timeout: 30_000 });
  await app.getByTestId('chat-input').fill('Two modules');
  await app.getByTestId('chat-send').click();
  await expect(designer).toHaveAttribute('data-file-count', '2');
  await expect(designer).toHaveAttribute('data-generating', 'false');
  await expect(designer).toHaveAttribute('data-view-mode', 'code');
  const editor = app.getByTestId('code-editor');
  await expect(editor).toHaveAttribute('data-editor-ready', 'true', { timeout: 20_000 });
  await expect(app.getByTestId('editor-text')).toHaveCount(0);
  // The last file of the turn is the one left open, and its text must be in the editor itself, not
  // only in the project.
  await expect(editor.locator('.monaco-editor .view-lines')).toContainText('export const second = 2;');
  // No apps folder yet: the preview asks for one, which this user puts off.
  await app.getByTestId('morvane-dialog-cancel').click();
  // The click puts the focus in the editor, so the keys that follow go there; Control+End places
  // the new text after the last line.
  await editor.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+End');
  await app.keyboard.type('// edited');
  // The edit reached the project's state: the tab that is open now carries the mark for unsaved
  // changes.
  await expect(app.locator('[data-testid="editor-tab"].on').getByTestId('editor-tab-modified')).toBeVisible();
});

test('the designer stays responsive while a reply streams 500 files', async ({ app, host }, testInfo) => {
  // No apps folder: the completed turn's preview then writes nothing while this test ends.
  await prepare(app, { noApps: true });
  // Twenty lines of 21 to 25 characters for each file, about 245 KB of source in all.
  const files = Array.from({ length: 500 }, (_, i) => ({ path: `src/gen/file${i}.ts`, content: `export const v${i} = ${i};\n`.repeat(20) }));
  const events = buildTurnEvents({ projectGuid: 'cccccccc-1111-4222-8333-555555555555', explanation: 'A big app with many modules.', files });
  // At 4096 bytes a piece, that source alone fills 60 pieces; with 2 ms between them the stream
  // can be over in a fraction of a second.
  double.scriptNext({ stream: { pieces: cutBytes(frameEvents(events), 4096), gapMs: 2 } });
  await app.goto(`${host.origin}/app/designer`);
  // The designer is still starting when the message goes (as with a hand-over from the dashboard):
  // its start-up tasks and the stream's are told apart by the moment of the send.
  await app.evaluate(() => {
    // The record is kept on the window, so the later evaluate calls can reach it. A reload would
    // lose it, so the page must not navigate from here on.
    const w = window as unknown as { __longest: { startUp: number; stream: number }; __tasks: string[]; __sent: number };
    w.__longest = { startUp: 0, stream: 0 };
    w.__tasks = [];
    // Until the message goes no start time can reach Infinity, so each task counts as start-up.
    w.__sent = Infinity;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // Decided by when a task starts: one that began before the send and runs on past it still
        // counts as start-up.
        const part = e.startTime >= w.__sent ? 'stream' : 'startUp';
        w.__longest[part] = Math.max(w.__longest[part], e.duration);
        // A task that starts at 1200 ms, lasts 85 ms and finds 40 files is noted as "1200+85
        // files=40".
        w.__tasks.push(`${Math.round(e.startTime)}+${Math.round(e.duration)} files=${document.querySelector('[data-testid=designer]')?.getAttribute('data-file-count')}`);
      }
    }).observe({ type: 'longtask', buffered: false });
  });
  await app.getByTestId('chat-input').fill('Build a big app');
  // Uses the same clock as the entries' start times, and is set before the click, so the work the
  // click causes counts as part of the stream.
  await app.evaluate(() => ((window as unknown as { __sent: number }).__sent = performance.now()));
  await app.getByTestId('chat-send').click();
  const designer = app.getByTestId('designer');
  // A plain wait in the page: locator polling would add its own work to the main thread being measured.
  // Until the code editor shows the files too: a stream this short can end before the editor is made.
  await app.waitForFunction(
    () => {
      const d = document.querySelector('[data-testid=designer]');
      const ready = document.querySelector('[data-testid=code-editor]')?.getAttribute('data-editor-ready') === 'true';
      // All three must hold in the same look: every file in, the turn over and the editor ready.
      // Parts not yet on the page give undefined and simply mean another round.
      return d?.getAttribute('data-file-count') === '500' && d.getAttribute('data-generating') === 'false' && ready;
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
  await expect(designer).toHaveAttribute('data-file-count', '500');
  // Copied out before the steps with tabs and palette, whose own work would otherwise be counted
  // too.
  const longest = await app.evaluate(() => (window as unknown as { __longest: { startUp: number; stream: number } }).__longest);
  const tasks = await app.evaluate(() => (window as unknown as { __tasks: string[] }).__tasks);
  // The times depend on the machine, so they go into the report and the console, and no assertion
  // rests on them.
  testInfo.annotations.push({ type: 'long tasks (start+duration ms)', description: tasks.join(', ') });
  testInfo.annotations.push({ type: 'longest main-thread task (ms)', description: `stream ${Math.round(longest.stream)}, start-up before the send ${Math.round(longest.startUp)}` });
  console.log(`[designer-chat] longest main-thread task while streaming 500 files: ${Math.round(longest.stream)} ms (designer start-up before the send: ${Math.round(longest.startUp)} ms)`);

  // The strip followed the files to the last one, keeping only the tabs near its view in the page;
  // scrolled back, it shows the first; a file picked in the palette comes into view with its tab.
  const tabs = app.getByTestId('editor-tab');
  const shown = app.locator('[data-testid="editor-tab"].on');
  // The files count from 0, so 499 is the last of the 500.
  await expect(shown).toHaveAttribute('data-name', 'src/gen/file499.ts');
  await expect(shown).toBeInViewport();
  // Only part of the 500 tabs may be in the page at once; a strip that drew them all would fail
  // here.
  expect(await tabs.count()).toBeLessThan(100);
  // Setting the position fires a scroll event, in answer to which the strip has to put the first
  // tabs back into the page.
  await app.locator('[data-testid="editor-tabs"] .tabs-scroll').evaluate((el) => (el.scrollLeft = 0));
  await expect(app.locator('[data-testid="editor-tab"][data-name="src/gen/file0.ts"]')).toBeInViewport();
  await app.locator('body').click({ position: { x: 700, y: 5 } });
  await app.keyboard.press('Control+p');
  await expect(app.getByTestId('palette-input')).toBeFocused();
  await app.getByTestId('palette-input').fill('file250.ts');
  await expect(app.getByTestId('palette-row').first()).toContainText('file250.ts');
  await app.keyboard.press('Enter');
  // This tab lies in the middle, far from the start the strip was just scrolled to, so the strip
  // has to create it and scroll to it as well.
  await expect(shown).toHaveAttribute('data-name', 'src/gen/file250.ts');
  await expect(shown).toBeInViewport();
});
