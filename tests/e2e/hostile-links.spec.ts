// Hostile links and scripts against the page, through the real host: a README
// whose links try to move the app window or reach it through an opener, and
// scripts injected into the page, which its policy must not run.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { fakeBin, type FakeBin } from '../../host/main/testing/fake-programs';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { EMAIL, GUID, TOKEN, signInWithApps } from './designer-project';
import { expect, test } from './fixtures';

/**
 * Made while the file loads, because the host settings of the groups below need the path before
 * any hook runs.
 */
const project = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-hostile-links-'));
test.afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

/** A site elsewhere on the machine: any request it gets means the page followed a link. */
let elsewhere: { origin: string; hits: string[]; close(): void };
// The port is known only once this has run, so whatever quotes the address, such as the README,
// has to be written later than this.
test.beforeAll(async () => {
  // The same array is handed out below, so tests see each request as it arrives.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    // What a phishing page would do with an opener: take the app window somewhere else.
    res.writeHead(200, { 'content-type': 'text/html' });
    // If a link did open this page with an opener, the app window would move to /taken; the tests
    // would see that in the window's address and in the list of requests.
    res.end(`<script>try { window.opener && (window.opener.location = location.origin + '/taken'); } catch (e) {}</script>`);
  });
  // Port 0 lets the system pick a free port, and the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  elsewhere = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, close: () => server.close() };
});
test.afterAll(() => elsewhere.close());

/** A folder whose README carries the links, opened in the local-folder editor's Markdown preview. */
function hostileFolder(name: string): string {
  // Called while a group is being set up: the path is returned at once for the host settings,
  // while the README is written before each test, when the other site's address is known.
  const dir = path.join(project, name);
  test.beforeEach(() => writeReadme(dir));
  return dir;
}

function writeReadme(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'README.md'),
    [
      '# Read me',
      '',
      `<a id="opener" href="${elsewhere.origin}/opener" target="_blank" rel="opener">release notes</a>`,
      '',
      `[plain](${elsewhere.origin}/plain) and [mail](mailto:help@example.org?subject=Hi) and [setup](docs/setup#intro) and [top](#read-me)`,
      '',
      `[attach](mailto:help@example.org?subject=Keys&attach=%2Fhome%2Fada%2F.ssh%2Fid_rsa&body=See&Attachment=x&cc=b@example.org)`,
      '',
      // Pictures of another server on this machine: shown, they would be requests the user never made.
      `![pixel](${elsewhere.origin}/pixel.png) <img src="${elsewhere.origin}/tag.png" alt="tag"> <img src="//${elsewhere.origin.slice('http://'.length)}/scheme-relative.png" alt="rel">`,
      '',
    ].join('\n'),
  );
}

/**
 * The click on the start page needs no real dialog, since the host settings carry its answer. The
 * heading is awaited so that the links exist when the caller starts clicking.
 */
async function openReadme(app: Page, origin: string): Promise<ReturnType<Page['getByTestId']>> {
  await app.goto(`${origin}/start`);
  await app.getByTestId('start-open-folder').click();
  await expect(app).toHaveURL(`${origin}/open-folder`);
  await app.getByTestId('le-row').filter({ hasText: 'README.md' }).click();
  const preview = app.getByTestId('le-md-preview');
  await expect(preview.locator('h1')).toHaveText('Read me');
  return preview;
}

/** xdg-open stand-ins: the browser shell hands addresses to the system through it. */
const recorder = () => fakeBin({ 'xdg-open': `require('fs').appendFileSync(require('path').join(__dirname, 'opened.txt'), process.argv[2] + '\\n');` });
/**
 * Two recorders, because each one writes to opened.txt in its own folder; with a shared one, the
 * addresses of the README tests would turn up in the designer's list.
 */
const recording = recorder();
const designerRecording = recorder();
/**
 * Records nothing and exits with 3, the code that the toast further down has to quote.
 */
const refusing = fakeBin({ 'xdg-open': 'process.exit(3);' });
test.afterAll(() => {
  recording.dispose();
  designerRecording.dispose();
  refusing.dispose();
});
/**
 * Returns a function so that a poll can read the file again each time. No file yet means no
 * address yet, and the filter drops the empty piece after the last line break: 'a\n' splits into
 * 'a' and ''.
 */
const openedBy = (bin: FakeBin) => () => {
  const file = path.join(bin.dir, 'opened.txt');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
};
const opened = openedBy(recording);
const withOpener = (bin: { dir: string }, folder: string) => ({
  PATH: `${bin.dir}${path.delimiter}${process.env['PATH'] ?? ''}`,
  MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [folder] }]),
});

test.describe('links in a hostile README', () => {
  const folder = hostileFolder('readme');
  test.use({ hostEnv: withOpener(recording, folder) });

  test('never move the app window: the system browser is asked instead', async ({ app, host }) => {
    const preview = await openReadme(app, host.origin);
    const popups: string[] = [];
    // Attached before the first click, since a window opened earlier would go unnoticed.
    app.context().on('page', (p) => popups.push(p.url()));

    const opener = preview.locator('#opener');
    // The pattern matches any value, even an empty one, so this passes only when the attribute is
    // gone altogether.
    await expect(opener).not.toHaveAttribute('target', /.*/);
    await expect(opener).toHaveAttribute('rel', 'noopener noreferrer');
    await opener.click();
    await preview.getByRole('link', { name: 'plain' }).click();
    // A click with Ctrl or Cmd and a middle click normally open a new tab, and the middle one
    // fires auxclick instead of click, so a handler for plain clicks alone would miss it.
    await preview.getByRole('link', { name: 'plain' }).click({ modifiers: ['ControlOrMeta'] });
    await preview.getByRole('link', { name: 'plain' }).click({ button: 'middle' });
    await preview.getByRole('link', { name: 'mail' }).click();
    // Of this link's fields, subject, body and cc come through below; attach and Attachment are
    // dropped, whatever their capitals.
    await preview.getByRole('link', { name: 'attach' }).click();
    // Each click starts its own opener process, so they may finish in any order.
    await expect.poll(() => opened().sort()).toEqual([
      `${elsewhere.origin}/opener`,
      `${elsewhere.origin}/plain`,
      `${elsewhere.origin}/plain`,
      `${elsewhere.origin}/plain`,
      // A mail link asks for a subject, a body and copies only: never for a file to attach.
      'mailto:help@example.org?subject=Hi',
      'mailto:help@example.org?subject=Keys&body=See&cc=b@example.org',
    ]);
    // Each picture is replaced by its alt text. The second check matters as much, because an img
    // element left in the page could still send its request.
    await expect(preview.locator('.mv-picture-off')).toHaveText(['pixel', 'tag', 'rel']);
    await expect(preview.locator('img')).toHaveCount(0);

    // A relative link and an anchor stay inside the preview.
    await preview.getByRole('link', { name: 'setup' }).click();
    await preview.getByRole('link', { name: 'top' }).click();

    // Something that must not happen cannot be awaited, so a late navigation or window gets 300 ms
    // to show itself before the checks.
    await app.waitForTimeout(300);
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
    await expect(preview.locator('h1')).toHaveText('Read me');
    expect(popups).toEqual([]);
    expect(elsewhere.hits).toEqual([]);
    // Six clicks on outside links gave six addresses; the relative link and the anchor added none.
    expect(opened()).toHaveLength(6);
  });
});

// A 2x2 PNG, as a project file of the service holds it.
const BOX_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYPj/n4GBgYGJAQoAAP//AwEAjI0E/wAAAABJRU5ErkJggg==';

test.describe('links in the designer', () => {
  test.use({ hostEnv: { PATH: `${designerRecording.dir}${path.delimiter}${process.env['PATH'] ?? ''}` } });

  test('a model\'s answers and the README preview hand their links out and the designer stays', async ({ app, host }) => {
    const api = await startCloudApi();
    // Stays null until sign-in has returned the apps folder, so the clean-up knows whether there
    // is one to remove.
    let apps: string | null = null;
    try {
      api.on('GET', '/api/features', { body: {} });
      serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
      const at = new Date().toISOString();
      // The answers come in both forms the chat has to handle: HTML with an anchor that asks for
      // an opener, Markdown with a link and a picture, and HTML with a picture. The README adds a
      // picture from the web and one from the project's own files.
      serveDesigner(api, {
        projects: [
          {
            id: 7,
            projectGuid: GUID,
            name: 'Recipe box',
            files: [
              { name: 'src/App.tsx', content: 'export default function App() {}\n' },
              { name: 'docs/box.png', content: BOX_PNG },
              {
                name: 'README.md',
                content: `# Recipe box\n\n<a href="${elsewhere.origin}/readme-opener" target="_blank" rel="opener">notes</a> and [plain](${elsewhere.origin}/readme-plain)\n\n![shot](${elsewhere.origin}/readme-shot.png) ![the box](docs/box.png)\n`,
              },
            ],
            chat: [
              { role: 'user', content: 'Add a search field', createdAt: at },
              { role: 'assistant', content: `<div><p>Done. See <a href="${elsewhere.origin}/answer-opener" target="_blank" rel="opener">the notes</a>.</p></div>`, createdAt: at },
              { role: 'user', content: 'Thanks', createdAt: at },
              { role: 'assistant', content: `Read the [guide](${elsewhere.origin}/answer-plain). ![chart](${elsewhere.origin}/answer-chart.png)`, createdAt: at },
              { role: 'user', content: 'And the logo?', createdAt: at },
              { role: 'assistant', content: `<div><p>Here: <img src="${elsewhere.origin}/answer-logo.png" alt="logo"></p></div>`, createdAt: at },
            ],
          },
        ],
      });
      apps = await signInWithApps(app, api.url);
      const page = `${host.origin}/app/designer/${GUID}`;
      await app.goto(page);
      await expect(app.getByTestId('designer-status-project')).toHaveText('Recipe box');
      const popups: string[] = [];
      // Listening starts after the designer has loaded, so only windows opened by the clicks below
      // are counted.
      app.context().on('page', (p) => popups.push(p.url()));

      const answers = app.getByTestId('chat-message-body');
      await answers.getByRole('link', { name: 'the notes' }).click();
      await answers.getByRole('link', { name: 'guide' }).click();
      await app.getByTestId('view-code').click();
      await app.locator('[data-testid="file-tree-item"][data-path="README.md"]').click();
      const preview = app.getByTestId('md-preview');
      // Names match on a part of the text, so 'notes' would also fit 'the notes' in the chat;
      // searching inside the preview keeps the two apart.
      await preview.getByRole('link', { name: 'notes' }).click();
      await preview.getByRole('link', { name: 'plain' }).click();

      // The names are listed in alphabetical order because they are compared with a sorted list.
      await expect.poll(() => openedBy(designerRecording)().sort()).toEqual(['answer-opener', 'answer-plain', 'readme-opener', 'readme-plain'].map((p) => `${elsewhere.origin}/${p}`));
      // Shown by their descriptions, with the address as tooltip; nothing is fetched.
      await expect(answers.locator('.mv-picture-off')).toHaveText(['logo']);
      await expect(preview.locator('.mv-picture-off')).toHaveText(['shot']);
      await expect(preview.locator('.mv-picture-off')).toHaveAttribute('title', `${elsewhere.origin}/readme-shot.png`);
      // The chart in the Markdown answer leaves no img either, and no placeholder of this kind, as
      // logo stands alone in the list above.
      await expect(answers.locator('img')).toHaveCount(0);
      await expect(answers.getByRole('button', { name: 'Load image' })).toHaveCount(0);
      // The project's own picture is drawn from its files; the web one waits for a click.
      await expect(preview.locator('img[alt="the box"]')).toHaveAttribute('src', `data:image/png;base64,${BOX_PNG}`);
      // The one button belongs to the web picture; the project's own is already embedded as data
      // and has nothing to load.
      await expect(preview.getByRole('button', { name: 'Load image' })).toHaveCount(1);
      await expect(app).toHaveURL(page);
      expect(popups).toEqual([]);
      // The list is not emptied between tests, so a late request from an earlier one would show up
      // here too.
      expect(elsewhere.hits).toEqual([]);
    } finally {
      // In the finally block, so it also runs after a failed check. The removal is retried because
      // an entry may still be busy or a folder not yet empty while the host is running.
      await api.stop();
      if (apps) fs.rmSync(apps, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});

test.describe('a link the system cannot open', () => {
  const folder = hostileFolder('no-opener');
  test.use({ hostEnv: withOpener(refusing, folder) });

  test('says so, and the window stays', async ({ app, host }) => {
    const preview = await openReadme(app, host.origin);
    await preview.getByRole('link', { name: 'plain' }).click();
    // The two escapes are the invisible Unicode marks that isolate the direction of inserted text.
    // They are part of the message, so a match without them would fail.
    await expect(app.getByTestId('toast')).toContainText('The link could not be opened. \u2068xdg-open could not open it (exit code 3)\u2069');
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
  });
});

test.describe('the page script policy', () => {
  test('an injected inline script, handler or base never takes effect', async ({ app, host }) => {
    const violations: string[] = [];
    // Lets the page report to the test's own process, and has to be in place before the listener
    // below first calls it.
    await app.exposeFunction('__recordViolation', (d: string) => void violations.push(d));
    const result = await app.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      // Registered before anything is injected, otherwise the first violations would be lost. The
      // effective directive tells which rule did the blocking.
      document.addEventListener('securitypolicyviolation', (e) => void (w['__recordViolation'] as (d: string) => void)(e.effectiveDirective));
      // Built as an element because a script set through innerHTML never runs, policy or not, and
      // would prove nothing.
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      const holder = document.createElement('div');
      // One picture loads and the other fails, so both the onload and the onerror handler get
      // their chance to run.
      holder.innerHTML = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__handlerRan = true"><img src="missing-picture.png" onerror="window.__handlerRan = true">';
      document.body.append(holder);
      const base = document.createElement('base');
      base.href = 'https://evil.example/';
      // Put first in the head, because the first base element with an address is the one that
      // counts.
      document.head.prepend(base);
      await new Promise((r) => setTimeout(r, 300));
      // Comparing with true turns a flag that was never set into false, which the expected object
      // needs.
      return { inline: w['__inlineRan'] === true, handler: w['__handlerRan'] === true, base: new URL(document.baseURI).origin };
    });
    expect(result).toEqual({ inline: false, handler: false, base: host.origin });
    // Two inline handlers can report the same directive twice, so duplicates are removed before
    // comparing. The reports cross from the page asynchronously, hence the poll.
    await expect.poll(() => [...new Set(violations)].sort()).toEqual(['base-uri', 'script-src-attr', 'script-src-elem']);
    // The bridge, from the app's own files, still runs.
    expect(await app.evaluate(() => typeof (window as unknown as { DesktopBridge?: unknown }).DesktopBridge)).toBe('object');
  });
});
