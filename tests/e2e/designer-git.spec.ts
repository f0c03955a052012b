// The designer's git automation and repository connection, tried as a user
// would: a token provider is connected through the dialog, the service's
// remotes land in the project's real repository (a token-guarded HTTP remote
// as origin, one bare remote that accepts and one whose hook refuses), auto-
// sync is switched on, a build turn's write is committed and pushed 45 s
// later, and the push token shows up nowhere. The previewed page is also
// captured as a real PNG thumbnail.
import fs from 'node:fs';
import path from 'node:path';
import { buildTurnEvents, cutBytes, frameEvents } from '../peers/cloud-api/generation-script';
import { GUID, IDENTITY, PROVIDER_TOKEN, PUSH_TOKEN, base, dir, double, git, open, page, server, thumbs, useShelfRepository } from './designer-git-project';
import { expect, test } from './fixtures';

/** PNG signature and the width in its header. */
function pngWidth(dataUrl: string): number | null {
  const m = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  if (!m) return null;
  const bytes = Buffer.from(m[1], 'base64');
  if (!bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return null;
  return bytes.readUInt32BE(16);
}

test.use({ hostEnv: IDENTITY });

test.describe('designer git', () => {
  useShelfRepository();

  test('connects a provider, wires the remotes, and commits and pushes a write 45 s later without the token showing', async ({ app, host }) => {
    const consoleLines: string[] = [];
    app.on('console', (m) => consoleLines.push(m.text()));
    await app.setViewportSize({ width: 1400, height: 900 });
    await open(app, host);
    await expect(app.frameLocator('[data-testid="preview-view"]').locator('#greeting')).toHaveText('Shelf', { timeout: 90_000 });
    const folder = path.join(base, `shelf_${GUID.slice(0, 8)}`);
    expect(fs.existsSync(path.join(folder, 'index.html'))).toBe(true);

    // The loaded page becomes a real PNG thumbnail, 640 pixels wide.
    await expect.poll(() => thumbs.uploads.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(thumbs.uploads[0].guid).toBe(GUID);
    expect(pngWidth(thumbs.uploads[0].image)).toBe(640);

    // The source control tab: not connected yet.
    await app.getByTestId('view-code').click();
    await app.getByTestId('side-tab-git').click();
    await expect(app.getByTestId('git-panel')).toContainText('Not connected to a GitHub repository');
    await app.getByTestId('git-connect').click();
    await expect(app.getByTestId('repo-connect')).toBeVisible();
    await expect(app.getByTestId('github-auth')).toContainText('Not connected to GitHub');

    // GitHub's sign-in opens its authorize page with a fresh state each time.
    const states: string[] = [];
    await app.context().route('https://github.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>authorize</p>' }));
    for (let i = 0; i < 2; i++) {
      const [popup] = await Promise.all([app.waitForEvent('popup'), app.getByTestId('github-sign-in').click()]);
      await popup.waitForURL(/^https:\/\/github\.com\/login\/oauth\/authorize\?/);
      const url = popup.url();
      expect(url).toContain('scope=repo%20user%3Aemail');
      const state = new URL(url).searchParams.get('state')!;
      expect(Buffer.from(state, 'base64').toString()).toMatch(/^desktop_[0-9a-f]{32,}$/);
      states.push(state);
      await popup.close();
    }
    expect(states[0]).not.toBe(states[1]);

    // A GitLab token: refused first, then accepted and cleared from its masked field.
    await app.getByTestId('provider-GitLab').click();
    await expect(app.getByTestId('pat-token')).toHaveAttribute('type', 'password');
    await app.getByTestId('pat-token').fill('wrong-token');
    await app.getByTestId('pat-save').click();
    await expect(app.getByTestId('repo-connect-error')).toHaveText('GitLab refused that token.');
    await app.getByTestId('pat-token').fill(PROVIDER_TOKEN);
    await app.getByTestId('pat-save').click();
    await expect(app.getByTestId('repo-panel')).toBeVisible();
    await app.getByTestId('repo-tab-existing').click();
    await app.getByTestId('repo-url').fill(`${server.url}/origin.git`);
    await app.getByTestId('repo-submit').click();
    await expect(app.getByTestId('repo-connect')).toHaveCount(0);
    await expect(app.getByTestId('git-success')).toHaveText('Connected to GitLab');
    await expect(app.getByTestId('git-remote')).toHaveCount(3);

    // The local repository holds the three remotes, origin by its plain address.
    await expect.poll(() => (fs.existsSync(path.join(folder, '.git')) ? git(folder, 'remote').split('\n').filter(Boolean).sort() : []), { timeout: 15_000 }).toEqual([
      'a',
      'b',
      'origin',
    ]);
    expect(git(folder, 'remote', 'get-url', 'origin').trim()).toBe(`${server.url}/origin.git`);

    // Auto-sync on: the pull is tried at once; the new repository has no commit yet, so nothing has diverged.
    await app.getByTestId('git-auto-sync').check();
    await expect.poll(() => app.evaluate((guid) => window.DesktopBridge.storeGet(`autoSync.${guid}`), GUID)).toBe(true);
    await app.waitForTimeout(1500);
    await expect(app.getByTestId('git-warning')).toHaveCount(0);

    // A build turn writes the project; 45 s after that write it is committed and pushed.
    const events = buildTurnEvents({ explanation: 'The shelf now has a title.', files: [{ path: 'index.html', content: page('Bookshelf') }] });
    double.scriptNext({ stream: { pieces: cutBytes(frameEvents(events), 80), gapMs: 10 } });
    await app.getByTestId('chat-input').fill('Call it Bookshelf');
    await app.getByTestId('chat-send').click();
    await expect.poll(() => fs.readFileSync(path.join(folder, 'index.html'), 'utf8'), { timeout: 60_000 }).toContain('Bookshelf');
    const written = Date.now();

    // Remote b is a repository on this machine with a hook of its own: it runs only once allowed, and it refuses the push.
    await expect(app.getByTestId('morvane-dialog-message')).toHaveText('The repository this push goes to runs its own programs on receiving it: pre-receive hook', { timeout: 90_000 });
    await expect(app.getByTestId('morvane-dialog-detail')).toContainText(path.join(dir, 'remotes', 'b.git'));
    await app.getByTestId('morvane-dialog-button').filter({ hasText: 'Allow' }).click();
    await expect(app.getByTestId('git-warning')).toHaveText('Auto-push failed for: b. Resolve it in the Git panel.', { timeout: 30_000 });
    const waited = Date.now() - written;
    expect(waited).toBeGreaterThanOrEqual(44_000);
    const subject = git(folder, 'log', '-1', '--format=%s').trim();
    expect(subject).toMatch(/^chore: auto-sync \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const head = git(folder, 'rev-parse', 'HEAD').trim();
    const remotes = path.join(dir, 'remotes');
    expect(git(path.join(remotes, 'a.git'), 'rev-parse', '--verify', '-q', `${git(folder, 'rev-parse', '--abbrev-ref', 'HEAD').trim()}`).trim()).toBe(head);
    expect(git(path.join(remotes, 'origin.git'), 'log', '--all', '--format=%H').split('\n')).toContain(head);
    expect(git(path.join(remotes, 'b.git'), 'log', '--all', '--format=%H').trim()).toBe('');
    // That first push made origin's branch the one the next automatic pull takes.
    expect(git(folder, 'rev-parse', '--abbrev-ref', '@{u}').trim()).toBe(`origin/${git(folder, 'rev-parse', '--abbrev-ref', 'HEAD').trim()}`);
    // So switching auto-sync off and on pulls from it: nothing has diverged, and the push warning goes.
    await app.getByTestId('git-auto-sync').uncheck();
    await app.getByTestId('git-auto-sync').check();
    await expect(app.getByTestId('git-warning')).toHaveCount(0);
    // The token-guarded remote was sent the header, and only the right one.
    expect(server.seen.some((h) => h === 'Basic ' + Buffer.from(`oauth2:${PUSH_TOKEN}`).toString('base64'))).toBe(true);

    // The push token is nowhere: not in the page, the console, the host's log or the repository's config.
    const dom = await app.evaluate(() => document.documentElement.outerHTML + document.body.innerText);
    for (const [where, text] of [
      ['page', dom],
      ['console', consoleLines.join('\n')],
      ['host log', host.output()],
      ['.git/config', fs.readFileSync(path.join(folder, '.git', 'config'), 'utf8')],
    ]) {
      expect(text.includes(PUSH_TOKEN), `${where} holds the push token`).toBe(false);
      expect(text.includes(PROVIDER_TOKEN), `${where} holds the provider token`).toBe(false);
    }

    // Closing the dialog ends add-remote mode: the next "Connect" connects.
    await app.getByTestId('git-add-remote').click();
    await expect(app.getByTestId('repo-connect')).toBeVisible();
    await app.getByTestId('repo-connect-backdrop').click({ position: { x: 120, y: 450 } });
    await expect(app.getByTestId('repo-connect')).toHaveCount(0);
    expect(await app.evaluate(() => (window as unknown as { __e2eDesigner: { repoConnect: { gitAddingRemote(): boolean } } }).__e2eDesigner.repoConnect.gitAddingRemote())).toBe(false);
  });
});
