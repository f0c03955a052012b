// A README's pictures in the folder editor's Markdown preview, through the real
// host: the project's own pictures are drawn from the folder, one outside it
// (a climb, a link out, a git folder) or one that is no picture stays its
// description, and a picture of another server on this machine is fetched only
// when the user clicks its "Load image" button.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fakeBin } from '../../host/main/testing/fake-programs';
import { expect, test } from './fixtures';
import { openFolder, put, row, tempBase } from './local-folder';

// A 2x2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYPj/n4GBgYGJAQoAAP//AwEAjI0E/wAAAABJRU5ErkJggg==', 'base64');

/** Another server of this machine: every request it gets is logged. */
let elsewhere: { origin: string; hits: string[]; close(): void };
test.beforeAll(async () => {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  elsewhere = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, close: () => server.close() };
});
test.afterAll(() => elsewhere.close());

const base = tempBase('morvane-md-pictures-');
const folder = path.join(base, 'project');
test.afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/** Stands in for the system browser: a followed link is written down, never opened. */
const opener = fakeBin({ 'xdg-open': `require('fs').appendFileSync(require('path').join(__dirname, 'opened.txt'), process.argv[2] + '\\n');` });
test.afterAll(() => opener.dispose());
const opened = () => {
  const file = path.join(opener.dir, 'opened.txt');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
};
test.use({ hostEnv: { PATH: `${opener.dir}${path.delimiter}${process.env['PATH'] ?? ''}` } });

test.beforeEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
  put(base, 'outside.png', PNG);
  put(folder, 'docs/logo.png', PNG);
  put(folder, 'docs/notes.png', 'not a picture at all');
  put(folder, '.git/logo.png', PNG);
  fs.symlinkSync(path.join(base, 'outside.png'), path.join(folder, 'docs', 'away.png'));
  put(
    folder,
    'docs/guide.md',
    [
      '# Guide',
      '',
      '![logo](logo.png) ![outside](../../outside.png) ![linked out](away.png) ![in git](../.git/logo.png) ![notes](notes.png)',
      '',
      `![remote](${elsewhere.origin}/remote.png)`,
      '',
      `[![linked remote](${elsewhere.origin}/linked.png)](${elsewhere.origin}/page)`,
      '',
    ].join('\n'),
  );
  elsewhere.hits.length = 0;
});

test('the project\'s own pictures are drawn, a web picture only on its click', async ({ app, host }) => {
  await openFolder(app, host, folder);
  await row(app, 'docs').click();
  await row(app, 'docs/guide.md').click();
  const preview = app.getByTestId('le-md-preview');
  await expect(preview.locator('h1')).toHaveText('Guide');

  const logo = preview.locator('img[alt="logo"]');
  await expect(logo).toHaveAttribute('src', `data:image/png;base64,${PNG.toString('base64')}`);
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  // A climb out, a link out, a git folder and a file that is no picture stay descriptions.
  await expect(preview.locator('.mv-picture-off')).toHaveText(['outside', 'linked out', 'in git', 'notes', 'remote', 'linked remote']);
  await expect(preview.locator('img')).toHaveCount(1);
  const load = preview.getByRole('button', { name: 'Load image' });
  await expect(load).toHaveCount(2);
  // Drawn after every project picture was looked up: nothing was asked of the other server.
  expect(elsewhere.hits).toEqual([]);

  await load.first().click();
  const remote = preview.locator('img[alt="remote"]');
  await expect(remote).toHaveAttribute('src', `${elsewhere.origin}/remote.png`);
  await expect.poll(() => remote.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  expect(elsewhere.hits).toEqual(['/remote.png']);
  // Only the picture clicked: the other keeps its button.
  await expect(preview.locator('.mv-picture-off')).toHaveText(['outside', 'linked out', 'in git', 'notes', 'linked remote']);

  // Inside a link, the button loads the picture and the link is not followed.
  await preview.getByRole('button', { name: 'Load image' }).click();
  await expect.poll(() => preview.locator('img[alt="linked remote"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  expect(elsewhere.hits).toEqual(['/remote.png', '/linked.png']);

  // Typing renders the preview anew: the project's picture and the pictures asked for stay drawn.
  await app.getByTestId('le-monaco').locator('.view-lines').click();
  await app.keyboard.press('Control+End');
  await app.keyboard.type('More text.');
  await expect(preview).toContainText('More text.');
  await expect(preview.locator('img')).toHaveCount(3);
  await expect(logo).toHaveAttribute('src', /^data:image\/png;base64,/);

  // Shown again from the start, a web picture waits for its click again.
  await app.getByTestId('le-md-modes').getByRole('button', { name: 'Source' }).click();
  await app.getByTestId('le-md-modes').getByRole('button', { name: 'Preview' }).click();
  await expect(preview.locator('img[alt="logo"]')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(preview.getByRole('button', { name: 'Load image' })).toHaveCount(2);
  expect(opened()).toEqual([]);
});
