// What the folder editor's end-to-end files share: a throw-away folder tree
// with a git author, opening a folder on the editor page, the explorer's rows,
// a cloud API double the page points at, and screenshots in the four looks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { shotsDir } from '../support/screens';
import { EMAIL, TOKEN } from './designer-project';
import { expect } from './fixtures';

export const GIT_ENV = { GIT_AUTHOR_NAME: 'Ada Test', GIT_AUTHOR_EMAIL: 'ada@example.invalid', GIT_COMMITTER_NAME: 'Ada Test', GIT_COMMITTER_EMAIL: 'ada@example.invalid' };

export const git = (cwd: string, ...args: string[]) => execFileSync('git', ['-c', 'init.defaultBranch=main', ...args], { cwd, env: { ...process.env, ...GIT_ENV }, encoding: 'utf8' });

/** A fresh folder under the system's temporary one, by its real path (the host reports real paths). */
export const tempBase = (prefix: string) => fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));

/** Writes `data` at `rel` under `root`, making the folders on the way. */
export function put(root: string, rel: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), data);
}

/** What the page keeps for a signed-in user who has been through onboarding. */
export const SIGNED_IN = { morvane_onboarding_done: 'true', currentUser: JSON.stringify({ email: EMAIL, token: TOKEN }), morvane_token: TOKEN };

/** Opens `folder` as the last folder of the editor page, with `values` in local storage first. */
export async function openFolder(app: Page, host: { origin: string }, folder: string, values: Record<string, string> = {}): Promise<void> {
  await app.evaluate(
    ({ folder, values }) => {
      localStorage.setItem('morvane.localEditor.lastFolder', folder);
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { folder, values },
  );
  await app.goto(`${host.origin}/open-folder`);
  await expect(app.getByTestId('le-folder-name')).toHaveText(path.basename(folder));
}

export const row = (app: Page, rel: string) => app.locator(`[data-testid="le-row"][data-path="${rel}"]`);

/** Runs `use` with a cloud API double the page's next load talks to; the double stops afterwards. */
export async function withCloudApi(app: Page, use: (api: CloudApi) => Promise<void>): Promise<void> {
  const api = await startCloudApi();
  try {
    await app.evaluate((url) => localStorage.setItem('morvane.apiUrl', url), api.url);
    await use(api);
  } finally {
    await api.stop();
  }
}

/**
 * With MORVANE_SCREENS set: the page in its four looks (dark and light, left-to-right and
 * right-to-left), set the way the theme and language services set them (a reload would
 * lose the state), `ready` checked before each picture; the dark English look after.
 */
export async function shoot(app: Page, name: string, opts: { ready?: () => Promise<void>; size?: { width: number; height: number } } = {}): Promise<void> {
  const shots = shotsDir();
  if (!shots) return;
  if (opts.size) await app.setViewportSize(opts.size);
  const look = (theme: string, lang: string) =>
    app.evaluate(
      ([t, l]) => {
        const body = document.body.classList;
        body.remove('dark-theme', 'light-theme', 'lang-en', 'lang-ar');
        body.add(`${t}-theme`, `lang-${l}`);
        document.documentElement.setAttribute('dir', l === 'ar' ? 'rtl' : 'ltr');
        document.documentElement.setAttribute('lang', l);
        (window as unknown as { __e2eLocalEditor?: { editorApi?: { editor: { setTheme(x: string): void } } } }).__e2eLocalEditor?.editorApi?.editor.setTheme(t === 'light' ? 'vs' : 'vs-dark');
      },
      [theme, lang],
    );
  for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']] as const) {
    await look(theme, lang);
    await opts.ready?.();
    await app.screenshot({ path: path.join(shots, `${name}-${theme}-${lang}.png`), animations: 'disabled' });
  }
  await look('dark', 'en');
}
