// Push from the local editor's Source Control panel, in a folder whose git
// config sends the push to a repository on this machine that runs programs
// of its own on receiving it. They run only once the user allows that
// repository, and the question names them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, removeAfterHost, test } from './fixtures';

let tmp: string;
// Gives the commits an identity that does not depend on the user's own config, and fixes the first
// branch as main, the name that the set-ups and the expected output rely on.
test.beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-push-e2e-')));
  fs.writeFileSync(path.join(tmp, 'gitconfig'), '[user]\n\tname = T\n\temail = t@example.invalid\n[init]\n\tdefaultBranch = main\n');
});
test.afterEach(() => removeAfterHost(tmp));

/**
 * Runs git for the set-up only, under the test's own global config. A non-zero exit throws, so a
 * broken set-up fails the test at once.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', args, { cwd, env: { ...process.env, GIT_CONFIG_GLOBAL: path.join(tmp, 'gitconfig'), GIT_CONFIG_NOSYSTEM: '1' }, encoding: 'utf8' });
const ran = () => fs.readdirSync(tmp).filter((n) => n.startsWith('ran-'));
/**
 * A shell command for use in a hook or a config value: leaves('alternates') gives a touch of
 * ran-alternates in the test's folder.
 */
const leaves = (name: string) => `touch '${path.join(tmp, `ran-${name}`)}'`;

function project(): string {
  const p = path.join(tmp, 'proj');
  fs.mkdirSync(p);
  git(p, 'init', '-q');
  fs.writeFileSync(path.join(p, 'a.txt'), 'a\n');
  git(p, 'add', '-A');
  git(p, 'commit', '-q', '-m', 'initial');
  return p;
}

/** A bare repository at `dir` whose pre-receive hook leaves a marker. */
function receiver(p: string, dir: string): string {
  git(p, 'init', '-q', '--bare', dir);
  // The hook needs its executable bit, since git skips a hook file without one.
  fs.writeFileSync(path.join(dir, 'hooks', 'pre-receive'), `#!/bin/sh\n${leaves('pre-receive')}\n`, { mode: 0o755 });
  return dir;
}

/**
 * Each entry becomes one test below. The set-up is a function because it needs the temp folder,
 * which exists only once the test has begun.
 */
interface Case {
  what: string;
  /** Plants the set-up; answers the receiving repository. */
  plant(p: string): string;
  /** How the question names what would run. */
  named: string;
  /** What the panel's output line shows after the push. */
  output: RegExp;
}

const CASES: Case[] = [
  {
    what: "the branch's push remote is a repository the folder carries inside .git",
    // The branch's pushRemote takes precedence over origin, and origin points at a port where
    // nothing is expected to answer, so a push that ignored the setting would fail. The relative
    // address of backup is taken from the project folder and meets the bare repository made in the
    // last step.
    plant: (p) => {
      git(p, 'remote', 'add', 'origin', 'https://127.0.0.1:1/r.git');
      git(p, 'remote', 'add', 'backup', '.git/backup.git');
      git(p, 'config', 'branch.main.pushRemote', 'backup');
      return receiver(p, path.join(p, '.git', 'backup.git'));
    },
    named: 'pre-receive hook',
    output: /\[new branch\]\s+HEAD -> main/,
  },
  {
    what: "the receiving repository's alternates command, on a push with nothing to send",
    // The bare clone already holds the commit, so there is nothing to send. Its alternates file
    // points at the project's objects, and the receiving side runs the command to list the refs
    // there while it announces its own, before any object is sent. Git reports variable names in
    // lower case, as the question does.
    plant: (p) => {
      const target = path.join(tmp, 'b.git');
      git(tmp, 'clone', '-q', '--bare', p, target);
      fs.writeFileSync(path.join(target, 'objects', 'info', 'alternates'), `${path.join(p, '.git', 'objects')}\n`);
      git(target, 'config', 'core.alternateRefsCommand', leaves('alternates'));
      git(p, 'remote', 'add', 'origin', target);
      // The fetch creates origin/main, without which the upstream could not be set.
      git(p, 'fetch', '-q', 'origin');
      git(p, 'branch', '-q', '--set-upstream-to', 'origin/main');
      return target;
    },
    named: 'core.alternaterefscommand',
    output: /Everything up-to-date/,
  },
];

async function openSourceControl(app: Page, origin: string, folder: string) {
  // The folder is stored before the page opens, so the editor comes up with it and no open dialog
  // is needed.
  await app.evaluate((f) => localStorage.setItem('morvane.localEditor.lastFolder', f), folder);
  await app.goto(`${origin}/open-folder`);
  await expect(app.getByTestId('le-folder-name')).toHaveText('proj');
  await app.getByTestId('le-act-git').click();
  await expect(app.getByTestId('scm-branch')).toContainText('main');
}

test.describe('Push to a repository on this machine', () => {
  test.use({ hostEnv: { GIT_CONFIG_NOSYSTEM: '1' } });

  for (const c of CASES) {
    test(`${c.what}: asks, and "Run without them" runs nothing there, then and on the next push`, async ({ app, host }) => {
      const p = project();
      // Resolved only after the set-up has made the repository, since the path must exist; the
      // dialog's detail is compared with this form.
      const target = fs.realpathSync(c.plant(p));
      await openSourceControl(app, host.origin, p);

      await app.getByTestId('scm-push').click();
      const message = app.getByTestId('morvane-dialog-message');
      await expect(message).toHaveText(`The repository this push goes to runs its own programs on receiving it: ${c.named}`);
      await expect(app.getByTestId('morvane-dialog-detail')).toContainText(target);
      // Checked while the question is still open: nothing may run before the answer.
      expect(ran()).toEqual([]);
      await app.getByTestId('morvane-dialog-button').filter({ hasText: 'Run without them' }).click();
      // The output shows that the push went through, so the empty list after it is not due to a
      // push that never happened.
      await expect(app.getByTestId('scm-output')).toHaveText(c.output);
      expect(ran()).toEqual([]);

      // The answer is kept: the next push asks nothing and still runs nothing there.
      await app.getByTestId('scm-push').click();
      // In the alternates case the panel already shows the expected text from the first push, so
      // the text alone cannot mark the end of the second one; the button is awaited as well.
      await expect(app.getByTestId('scm-push')).toBeEnabled();
      await expect(app.getByTestId('scm-output')).toHaveText(/Everything up-to-date/);
      await expect(message).toHaveCount(0);
      expect(ran()).toEqual([]);
    });
  }

  test('once the receiving repository is allowed, its hook runs on Push', async ({ app, host }) => {
    const p = project();
    CASES[0]!.plant(p);
    await openSourceControl(app, host.origin, p);
    await app.getByTestId('scm-push').click();
    await app.getByTestId('morvane-dialog-button').filter({ hasText: 'Allow' }).click();
    await expect(app.getByTestId('scm-output')).toHaveText(/\[new branch\]\s+HEAD -> main/);
    // The counterpart to the tests above: the planted hook does work, so an empty list there means
    // it was held back.
    expect(ran()).toEqual(['ran-pre-receive']);
  });
});
