// The local AI setup wizard and the AI servers page, in the browser shell,
// against the Ollama double and a stand-in `ollama` program on the host's PATH.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { fakeBin } from '../../host/main/testing/fake-programs';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { expect, test } from './fixtures';
import { shoot } from './local-folder';

// `ollama pull`: progress with carriage returns, then success; the 3B model never ends (for cancelling), the 7B one fails.
const bin = fakeBin({
  ollama: `
const model = process.argv[3];
const out = (t) => process.stdout.write(t);
out('pulling manifest\\n');
if (model === 'qwen2.5-coder:3b') setInterval(() => out('pulling 3b... 7%\\r'), 200);
else if (model === 'qwen2.5-coder:7b') { out('pulling 7b... 3%\\r'); process.stderr.write('Error: pull model manifest: file does not exist\\n'); process.exit(1); }
else {
  let p = 0;
  const t = setInterval(() => {
    p += 25;
    out('pulling 29d8c98fa6b0... ' + p + '% \\u2595\\u2588\\u2588\\u258f 250 MB/1.0 GB\\r');
    if (p >= 100) { clearInterval(t); out('\\nverifying sha256 digest\\nsuccess\\n'); process.exit(0); }
  }, 150);
}
`,
  // The browser shell opens outside pages with xdg-open: record instead.
  'xdg-open': `require('fs').appendFileSync(require('path').join(__dirname, 'opened.txt'), process.argv[2] + '\\n');`,
});
// Removed when the worker ends: a worker that comes back to this file after its other tests runs them on the same folder.
process.once('exit', () => bin.dispose());
test.use({ hostEnv: { PATH: `${bin.dir}${path.delimiter}${process.env['PATH']}` } });

/** A model that fits this machine only tightly (by its free memory now) is asked about first: confirms it when asked. */
async function confirmFit(app: Page): Promise<void> {
  // Waits until either the warning or the pull card shows. `isVisible` below answers at once
  // without waiting, so without this line it could run too early, see no warning and leave the
  // pull unconfirmed.
  await expect(app.getByTestId('fit-warning').or(app.getByTestId('setup-card-pull'))).toBeVisible();
  if (await app.getByTestId('fit-warning').isVisible()) await app.getByTestId('fit-warning-confirm').click();
}

/**
 * Both doubles are new for each test, so scripted answers and recorded requests do not carry over.
 * Their URLs exist from `beforeEach` on, which is why `openAt` reads them when called.
 */
let api: CloudApi;
let ollama: OllamaDouble;
test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  ollama = await startOllamaDouble();
});
test.afterEach(async () => {
  await ollama.stop();
  await api.stop();
});

/**
 * The same id is used in the stored server list, as the managed server's key and as the value of
 * the wizard's server picker; the three must agree.
 */
const SERVER_ID = 'srv_e2e_double';

/** Registers the double as a model server (and, when asked, the one the wizard manages), then opens a route. */
async function openAt(app: Page, origin: string, route: string, opts: { manage?: boolean; signedIn?: boolean; baseUrl?: string } = {}) {
  // The callback runs in the page and cannot see this file's variables, so everything it needs is
  // passed as the argument. Local storage belongs to an origin: `app` must already be on the
  // host's origin, or the page opened below would not find these values.
  await app.evaluate(
    ({ apiUrl, server, manage, signedIn }) => {
      localStorage.setItem('morvane.apiUrl', apiUrl);
      localStorage.setItem('morvane.offlineWizardShown', '1');
      // Replaces the whole list with one server. `baseUrl` is the running double unless the caller
      // gives another, as the test of a server that does not answer does.
      localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([server]));
      if (manage) localStorage.setItem('morvane_ollama_mgmt_server_id', server.id);
      if (signedIn) {
        localStorage.setItem('currentUser', JSON.stringify({ email: 'ada@example.com', token: 't-1' }));
        localStorage.setItem('morvane_token', 't-1');
        localStorage.setItem('morvane_onboarding_done', 'true');
      }
    },
    {
      apiUrl: api.url,
      server: { id: SERVER_ID, name: 'LAN double', baseUrl: opts.baseUrl ?? ollama.url, removable: true, enabled: true },
      manage: opts.manage ?? false,
      signedIn: opts.signedIn ?? false,
    },
  );
  // Navigates after the storage is filled, so the page finds the values when it starts.
  await app.goto(`${origin}${route}`);
}

test.describe('the setup wizard', () => {
  test('finds the managed server, judges the models on this machine and downloads one with live progress', async ({ app, host }) => {
    // The installed model is not the one chosen below, so the wizard has to download.
    ollama.script({ tags: { models: [{ name: 'llama3.2:1b', size: 1_300_000_000 }] } });
    await openAt(app, host.origin, '/offline-setup', { manage: true });

    await expect(app.getByTestId('setup-card-pick')).toBeVisible();
    // The real machine, probed by the host.
    await expect(app.getByTestId('hardware-bar')).toContainText('GB RAM');
    await expect(app.locator('.chip.active')).toHaveText('3. Choose model');
    await app.locator('[data-model="qwen2.5-coder:1.5b"]').click();
    await app.getByTestId('setup-pull').click();
    // A light model fits any machine that runs these tests; a tight verdict asks first.
    await confirmFit(app);

    await expect(app.getByTestId('setup-card-pull')).toContainText(/Downloading \u2068qwen2\.5-coder:1\.5b\u2069…/);
    await expect(app.getByTestId('pull-log')).toContainText('pulling manifest');
    await expect(app.getByTestId('setup-card-done')).toBeVisible({ timeout: 10_000 });
    await expect(app.getByTestId('setup-card-done')).toContainText('Local AI is ready.');
    // Read through the page's hook because text assertions on elements normalise white space,
    // which would hide whether the carriage return at the end of a progress line was kept.
    const log = await app.evaluate(() => (window as any).__e2eOfflineSetup.pullLog());
    expect(log).toContain('100% \u2595\u2588\u2588\u258f 250 MB/1.0 GB\r');
    expect(log).toContain('success\n');
    // The status went to the managed server, through the host.
    expect(ollama.requests.some((r) => r.path === '/api/tags')).toBe(true);
  });

  test('cancelling a pull returns to the list, and a model already there is used without a download', async ({ app, host }) => {
    ollama.script({ tags: { models: [] } });
    await openAt(app, host.origin, '/offline-setup', { manage: true });
    await app.locator('[data-model="qwen2.5-coder:3b"]').click();
    await app.getByTestId('setup-pull').click();
    await confirmFit(app);
    await expect(app.getByTestId('pull-log')).toContainText('7%');
    // The number comes from the program's own output line, "pulling 3b... 7%".
    await expect(app.locator('[role="progressbar"]')).toHaveAttribute('aria-valuenow', '7');
    await app.getByTestId('setup-cancel-pull').click();
    await expect(app.getByTestId('setup-card-pick')).toBeVisible();

    // Changing the script does not tell the open page anything; it learns of the model when
    // Re-check asks the server again.
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b', size: 4_683_087_332 }] } });
    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByRole('button', { name: 'Re-check' }).click();
    await expect(app.locator('[data-model="qwen2.5-coder:7b"]')).toContainText('installed');
    // No model is clicked after the re-check, so this label also shows that the choice has moved
    // from the 3B model to the installed one.
    await expect(app.getByTestId('setup-pull')).toHaveText('Use this model');
    await app.getByTestId('setup-pull').click();
    await expect(app.getByTestId('setup-card-done')).toBeVisible();
  });

  test('a server that does not answer leads to the install step, which opens the download page on Linux', async ({ app, host }) => {
    // The wording and the download page expected below are those for Linux.
    test.skip(process.platform !== 'linux', 'the manual install path of this system');
    // Relies on nothing listening on loopback port 9, so that the connection fails.
    await openAt(app, host.origin, '/offline-setup', { manage: true, baseUrl: 'http://127.0.0.1:9' });
    await expect(app.getByTestId('setup-not-running')).toBeVisible();
    await expect(app.getByTestId('ollama-mgmt-server')).toHaveValue(SERVER_ID);
    // A registered server counts as remote here even on a loopback address; the picker's `local`
    // entry is what stands for the local daemon.
    await expect(app.getByTestId('setup-card-probe')).toContainText('Targeting a remote server');
    await app.getByTestId('setup-install-ollama').click();
    // Nothing is downloaded on this system: the card says what will happen instead.
    await expect(app.getByTestId('install-manual-intro')).toHaveText(/^On this system Ollama installs from its own download page/);
    await expect(app.getByTestId('setup-card-install')).not.toContainText('Downloading');
    await app.getByTestId('setup-start-install').click();
    await expect(app.getByTestId('install-message')).toContainText('official install script');
    await expect(app.getByTestId('setup-card-install')).toContainText('I\'ve installed it');
    const opened = path.join(bin.dir, 'opened.txt');
    await expect.poll(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim().split('\n').at(-1) : null)).toBe('https://ollama.com/download/linux');

    // Back to the local daemon: the choice is stored for the next visit.
    await app.getByRole('button', { name: 'Back' }).click();
    await app.getByTestId('ollama-mgmt-server').selectOption('local');
    await expect(app.getByTestId('setup-card-probe')).toContainText('Using the local daemon.');
    expect(await app.evaluate(() => localStorage.getItem('morvane_ollama_mgmt_server_id'))).toBe('local');
  });
});

test.describe('a failed download', () => {
  test('says it failed, with the reason, and offers another try or another model', async ({ app, host }) => {
    ollama.script({ tags: { models: [] } });
    await openAt(app, host.origin, '/offline-setup', { manage: true });
    await app.locator('[data-model="qwen2.5-coder:7b"]').click();
    await app.getByTestId('setup-pull').click();
    const card = app.getByTestId('setup-card-pull');
    await confirmFit(app);
    await expect(app.getByTestId('pull-failed-title')).toHaveText('Could not download \u2068qwen2.5-coder:7b\u2069.');
    await expect(app.getByTestId('pull-failed')).toBeVisible();
    await expect(card).not.toContainText('Downloading');
    await expect(app.getByTestId('pull-log')).toContainText('[failed]');
    await shoot(app, 'offline-setup-pull-failed');

    // Another try runs the download again; it fails the same way here.
    await app.getByTestId('setup-retry-pull').click();
    await expect(app.getByTestId('pull-failed')).toBeVisible();
    await app.getByRole('button', { name: 'Pick another model' }).click();
    await expect(app.getByTestId('setup-card-pick')).toBeVisible();
  });
});

test.describe('the AI servers page', () => {
  test('lists, adds, edits, switches off and removes servers against the double', async ({ app, host }) => {
    // Two sizes for two cases: 4,700,000,000 bytes divided by 1024³ is 4.38, shown as "4.4 GB"
    // (counting in powers of ten would give 4.7), while size 0 shows the bare name.
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b', size: 4_700_000_000 }, { name: 'nomic-embed-text', size: 0 }] } });
    await openAt(app, host.origin, '/app/offline-ai-servers', { signedIn: true });
    await expect(app.getByTestId('offline-ai-servers-page')).toBeVisible();
    const rows = app.getByTestId('offline-ai-server-row');
    // One server was stored but two rows appear: the page lists one of its own first, which makes
    // the double `nth(1)` and the server added below `nth(2)`. These locators look the row up
    // again at each use, so they depend on that order.
    await expect(rows).toHaveCount(2);
    const double = rows.nth(1);
    await expect(double.getByTestId('server-model')).toHaveText(['qwen2.5-coder:7b4.4 GB', 'nomic-embed-text']);
    await expect(double.getByTestId('server-last-seen')).toContainText(/Last seen \d+\/\d+\/\d\d, \d+:\d\d (AM|PM)/);

    // A server behind a key that answers 401.
    const locked = await startOllamaDouble();
    // `afterEach` stops the shared double but does not know this one, so the `finally` below has
    // to.
    try {
      locked.script({ tags: { status: 401 } });
      const form = app.getByTestId('offline-ai-add-form');
      // The button is disabled while the URL is empty. Any text enables it; the scheme is checked
      // on the click, as the `ftp:` address shows.
      await expect(form.getByTestId('add-server')).toBeDisabled();
      await form.getByTestId('add-url').fill('ftp://nope');
      await form.getByTestId('add-server').click();
      await expect(form.getByTestId('add-error')).toHaveText('Base URL must be http(s)://host[:port].');
      // Entered with a slash at the end and without a name: the row is then named by the URL with
      // that slash removed.
      await form.getByTestId('add-url').fill(`${locked.url}/`);
      await form.getByTestId('add-key').fill('sk-wrong');
      await form.getByTestId('add-server').click();
      await expect(rows).toHaveCount(3);
      await expect(form.getByTestId('add-url')).toHaveValue('');
      const added = rows.nth(2);
      await expect(added.locator('.name')).toHaveText(locked.url);
      // A server that refuses the key is still added and keeps its row, with the error in place of
      // models.
      await expect(added.getByTestId('server-error')).toHaveText('HTTP 401');
      await expect(added.getByTestId('server-no-models')).toBeVisible();
      await expect(added).toContainText('auth: ****');
      // The key reaches the server as a bearer token, while the row shows a mask and the page's
      // text nowhere contains the key.
      expect(locked.requests.find((r) => r.path === '/api/tags')?.headers.authorization).toBe('Bearer sk-wrong');
      await expect(app.locator('body')).not.toContainText('sk-wrong');

      // Rename in place.
      await added.getByTestId('server-edit').click();
      await added.getByTestId('edit-name').fill('Locked box');
      await added.getByTestId('server-save').click();
      await expect(added.locator('.name')).toHaveText('Locked box');

      // Off and on again.
      await double.getByTestId('server-toggle').click();
      await expect(double).toHaveClass(/disabled/);
      await expect(double.getByTestId('server-toggle')).toHaveText('Disabled');
      // Switching a server off keeps its known models in view.
      await expect(double.getByTestId('server-model')).toHaveCount(2);

      // Removing asks first.
      await added.getByTestId('server-remove').click();
      const dialog = app.getByTestId('confirm-dialog');
      await expect(dialog.getByTestId('confirm-title')).toHaveText('Remove server?');
      await expect(dialog.getByTestId('confirm-message')).toHaveText(`Locked box (${locked.url}) will no longer appear in the model picker. You can re-add it later.`);
      await expect(dialog.getByTestId('confirm-ok')).toHaveText('Remove');
      // Cancelling must leave all three rows; the removal is then asked for again and confirmed.
      await dialog.getByTestId('confirm-cancel').click();
      await expect(rows).toHaveCount(3);
      await added.getByTestId('server-remove').click();
      await dialog.getByTestId('confirm-ok').click();
      await expect(rows).toHaveCount(2);
      // Two rows remain but one name is stored: the page's own first row is not part of the saved
      // list.
      const stored = await app.evaluate(() => JSON.parse(localStorage.getItem('morvane_ollama_servers_v1') ?? '[]').map((s: any) => s.name));
      expect(stored).toEqual(['LAN double']);
    } finally {
      await locked.stop();
    }
    await app.getByTestId('servers-setup-link').click();
    await expect(app.getByTestId('offline-setup-page')).toBeVisible();
  });
});
