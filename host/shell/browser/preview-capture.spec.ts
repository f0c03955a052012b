import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureBrowser, previewAddress } from './preview-capture';

describe('previewAddress', () => {
  it.each([
    ['http://127.0.0.1:53692/', 'http://127.0.0.1:53692/'],
    ['http://localhost:49249', 'http://localhost:49249/'],
    ['https://127.0.0.2:8443/app?x=1', 'https://127.0.0.2:8443/app?x=1'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
  ])('renders the preview server at %s', (view, url) => {
    expect(previewAddress(view)).toBe(url);
  });

  it.each([
    [7],
    ['file:///etc/passwd'],
    ['http://example.com/'],
    ['http://localhost.example.com/'],
    ['http://user:pw@localhost:1/'],
    ['javascript:alert(1)'],
    ['not a url'],
  ])('refuses %j', (view) => {
    expect(previewAddress(view)).toBeNull();
  });
});

describe('captureBrowser', () => {
  it('prefers the shell browser, then a Chromium named in the settings', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-capture-'));
    const exe = path.join(dir, 'my-chromium');
    fs.writeFileSync(exe, '#!/bin/sh\n');
    fs.chmodSync(exe, 0o755);
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ browserPath: exe }));
    try {
      expect(captureBrowser('/opt/shell-browser', dir, { PATH: '' })).toBe('/opt/shell-browser');
      expect(captureBrowser(null, dir, { PATH: '' })).toBe(exe);
      expect(captureBrowser(null, path.join(dir, 'none'), { PATH: '' })).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
