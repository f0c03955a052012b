// A README's pictures in the folder editor's Markdown preview, at 1400x900 in
// dark and light, English and Arabic: a picture of the web or another local
// server shows its description and a button that loads it; one inline in the
// text or one of the project's own files is drawn.
import fs from 'node:fs';
import path from 'node:path';
import { SIGNED_IN, openFolder, put, row, tempBase } from '../e2e/local-folder';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

const OUT = screensDir();
const LOOKS = [
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'ar'],
  ['light', 'ar'],
] as const;
// A 2x2 PNG, inline.
const INLINE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYPj/n4GBgYGJAQoAAP//AwEAjI0E/wAAAABJRU5ErkJggg==';

const folder = tempBase('morvane-pictures-screens-');
// The project's own logo, drawn from its file.
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="48"><rect width="160" height="48" rx="8" fill="#2a6fdb"/><path d="M10 32 q15 -16 30 0 t30 0 t30 0 t30 0 t30 0" stroke="#fff" stroke-width="4" fill="none"/></svg>';
test.beforeAll(() => put(folder, 'docs/logo.svg', LOGO));
test.beforeAll(() =>
  put(
    folder,
    'README.md',
    [
      '# Tide tables',
      '',
      '![Tide tables logo](docs/logo.svg)',
      '',
      'Screenshot of the app:',
      '',
      '![The tide chart for this week](http://127.0.0.1:5173/docs/chart.png)',
      '',
      `An inline badge: <img src="${INLINE}" alt="badge" width="16">`,
      '',
      '<img src="https://tracker.example/pixel.gif" alt="Build status">',
      '',
    ].join('\n'),
  ),
);
test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

for (const [theme, lang] of LOOKS) {
  test(`README pictures ${theme} ${lang}`, async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await openFolder(app, host, folder, { ...SIGNED_IN, morvane_theme: theme, morvane_lang: lang });
    await row(app, 'README.md').click();
    const preview = app.getByTestId('le-md-preview');
    await expect(preview.locator('h1')).toHaveText('Tide tables');
    await expect(preview.locator('img[alt="Tide tables logo"]')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/);
    await app.screenshot({ path: path.join(OUT, `readme-pictures-${theme}-${lang}.png`) });
  });
}
