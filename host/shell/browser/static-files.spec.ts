/*
 * Checks which file a request path resolves to and where the bridge script lands in the HTML. The
 * lookups run against a real temporary folder, built while the module loads and removed after the
 * last test. Results are compared relative to that folder, with null standing for no hit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { injectBridge, resolvePageFile } from './static-files';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-page-'));
fs.writeFileSync(path.join(root, 'index.html'), '<html><head></head></html>');
fs.writeFileSync(path.join(root, 'main.js'), '');
fs.mkdirSync(`${root}-sibling`);
fs.writeFileSync(`${root}-sibling/secret.txt`, 'x');
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(`${root}-sibling`, { recursive: true, force: true });
});

describe('page files', () => {
  // The sibling row ends in null by two steps: normalising drops the leading "/..", so the lookup
  // stays under the root and finds nothing, and the ".txt" extension then rules out the index
  // fallback.
  it.each([
    ['/', 'index.html'],
    ['/main.js', 'main.js'],
    ['/app/designer/abc', 'index.html'],
    ['/missing.js', null],
    ['/../' + path.basename(root) + '-sibling/secret.txt', null],
    // climbing out is folded back inside the page folder
    ['/%2e%2e/%2e%2e/etc/passwd', 'index.html'],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    const hit = resolvePageFile(root, url);
    expect(hit ? path.relative(root, hit.file) : null).toBe(expected);
  });

  it('serves the page from the root: a base of "./" becomes "/"', () => {
    expect(injectBridge('<head><base href="./" /></head>', '/b.js')).toBe('<head><script src="/b.js"></script><base href="/" /></head>');
  });

  it('puts the bridge script first in head', () => {
    expect(injectBridge('<html><head lang="x"><script src="main.js"></script></head></html>', '/b.js')).toBe(
      '<html><head lang="x"><script src="/b.js"></script><script src="main.js"></script></head></html>',
    );
  });
});
