// The question a Push in Source Control asks about a repository on this machine that runs programs of its own, in both themes and languages.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, removeAfterHost, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

// One test builds a fresh repository per theme and language pair, with a second, bare repository
// inside it as the push target. That target has hooks and a command of its own, which is what
// makes the push ask. Ignoring the system's git configuration, here and in the helper, keeps the
// machine's settings from changing the outcome.
test.use({ hostEnv: { GIT_CONFIG_NOSYSTEM: '1' } });

test('the push question', async ({ app, host }) => {
  const dir = screensDir();
  // Resolves links in the temp path, which on macOS is itself reached through one.
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-push-shots-')));
  removeAfterHost(tmp);
  fs.writeFileSync(path.join(tmp, 'gitconfig'), '[user]\n\tname = T\n\temail = t@example.invalid\n[init]\n\tdefaultBranch = main\n');
  // Uses the config file written above, so commits have an identity and the first branch is main
  // on any machine.
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', args, { cwd, env: { ...process.env, GIT_CONFIG_GLOBAL: path.join(tmp, 'gitconfig'), GIT_CONFIG_NOSYSTEM: '1' }, encoding: 'utf8' });
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']] as const) {
    // A project of its own each time: the answer is kept per receiving repository.
    const p = path.join(tmp, `${theme}-${lang}`, 'proj');
    fs.mkdirSync(p, { recursive: true });
    git(p, 'init', '-q');
    fs.writeFileSync(path.join(p, 'a.txt'), 'a\n');
    git(p, 'add', '-A');
    git(p, 'commit', '-q', '-m', 'initial');
    // Lying under .git, the target never shows up as an untracked change of the project.
    const target = path.join(p, '.git', 'backup.git');
    git(p, 'init', '-q', '--bare', target);
    // Git skips hooks that aren't executable, hence the mode.
    for (const hook of ['pre-receive', 'post-receive']) fs.writeFileSync(path.join(target, 'hooks', hook), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    git(target, 'config', 'core.alternateRefsCommand', 'echo listing');
    git(p, 'remote', 'add', 'origin', 'https://127.0.0.1:1/r.git');
    git(p, 'remote', 'add', 'backup', '.git/backup.git');
    // Takes precedence over origin for pushes from main, so the push goes to the local backup and
    // not to the unreachable address.
    git(p, 'config', 'branch.main.pushRemote', 'backup');

    await app.evaluate(([f, theme, lang]) => {
      localStorage.setItem('morvane.localEditor.lastFolder', f);
      localStorage.setItem('morvane_theme', theme);
      localStorage.setItem('morvane_lang', lang);
    }, [p, theme, lang] as const);
    await app.goto(`${host.origin}/open-folder`);
    await app.getByTestId('le-act-git').click();
    await expect(app.getByTestId('scm-branch')).toContainText('main');
    await app.getByTestId('scm-push').click();
    await expect(app.getByTestId('morvane-dialog-message')).toBeVisible();
    await app.screenshot({ path: path.join(dir, `git-push-question-${theme}-${lang}.png`) });
    await app.getByTestId('morvane-dialog-button').filter({ hasText: 'Run without them' }).click();
    // This ref line in the output shows that the push went on after the answer.
    await expect(app.getByTestId('scm-output')).toContainText('HEAD -> main');
  }
});
