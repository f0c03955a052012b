// The preview's "Compiling" cover (first build and rebuild) and its loading card, in both themes and languages.
import path from 'node:path';
import { signInWithApps } from '../e2e/designer-project';
import { expect, test } from '../e2e/fixtures';
import { GUID, api, base, useWhiteTide } from '../e2e/white-tide-project';
import { screensDir } from '../support/screens';

// The test opens a real project and waits for its preview to work, then sets the designer's own
// signals from outside to hold short-lived states still for a picture. Each step builds on the
// signals left by the one before, so their order matters. Signing in again and loading the page
// starts each look afresh.
useWhiteTide();

test('the cover and the loading card', async ({ app, host }) => {
  const shots = screensDir();
  await app.setViewportSize({ width: 1400, height: 900 });
  type Signal<T> = { set(v: T): void };
  type Designer = {
    previewConsole: { previewCompiling: Signal<boolean>; previewFirstBuild: Signal<boolean> };
    preview: { previewIsLoading: Signal<boolean>; previewStatusMessage: Signal<string>; safePreviewUrl: Signal<null> };
  };
  // The function is sent to the page as source text, so it can use only its parameter d and the
  // browser's globals. A test variable such as theme would not be defined there.
  const designer = (fn: (d: Designer) => void) => app.evaluate(`(${fn.toString()})(window.__e2eDesigner)`);
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      await signInWithApps(app, api.url, { appsFolder: base, values: { morvane_theme: theme, morvane_lang: lang } });
      await app.goto(`${host.origin}/app/designer/${GUID}`);
      // The app must have finished its own build and dropped the cover first, or its updates could
      // overwrite the values set below.
      await expect(app.frameLocator('[data-testid="preview-view"]').locator('#greeting')).toHaveText('Tide tables', { timeout: 90_000 });
      await expect(app.getByTestId('preview-compiling')).toHaveCount(0, { timeout: 10_000 });
      const at = (name: string) => path.join(shots, `preview-${name}-${theme}-${lang}.png`);
      await designer((d) => (d.previewConsole.previewFirstBuild.set(true), d.previewConsole.previewCompiling.set(true)));
      await app.screenshot({ path: at('cover-first-build') });
      // previewCompiling is still true from the step above, so only the kind of build changes.
      await designer((d) => d.previewConsole.previewFirstBuild.set(false));
      await app.screenshot({ path: at('cover-rebuild') });
      // The cover is switched off and the preview address emptied so that the loading card is what
      // shows.
      await designer((d) => (d.previewConsole.previewCompiling.set(false), d.preview.safePreviewUrl.set(null), d.preview.previewIsLoading.set(true), d.preview.previewStatusMessage.set('Starting the dev server...')));
      await app.screenshot({ path: at('starting') });
    }
  }
});
