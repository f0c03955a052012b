/*
 * Drives the `open-external` channel end to end through a test host and checks what reaches its
 * fake shell. A test calls `host()` first, which puts a fresh host in `t` and registers the app
 * handlers, and `afterEach` disposes it. The assertions read `t.shell.opened`, where `kind` tells
 * an address given to the system (`external`) from a folder opened by path (`path`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerAppHandlers } from './register';

let t: TestHost;
const host = () => {
  t = createTestHost();
  registerAppHandlers(t.ctx);
  return t;
};
afterEach(() => t?.dispose());

describe('open-external', () => {
  it('hands web pages and mail links to the system unchanged', async () => {
    host();
    for (const url of ['https://example.com/site', 'http://127.0.0.1:8080/', 'mailto:help@example.com?subject=Problem%20report']) {
      expect(await t.call('open-external', url)).toBeUndefined();
    }
    expect(t.shell.opened).toEqual([
      { kind: 'external', target: 'https://example.com/site' },
      { kind: 'external', target: 'http://127.0.0.1:8080/' },
      { kind: 'external', target: 'mailto:help@example.com?subject=Problem%20report' },
    ]);
  });

  it('opens a file: URL only when it names an existing folder, links resolved', async () => {
    host();
    const folder = path.join(t.dir, 'build output');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'app.apk'), 'x');
    fs.symlinkSync(folder, path.join(t.dir, 'link'));
    // Four calls but two openings: the folder and the link to it resolve to the same target,
    // `app.apk` exists but is no folder, and `missing` already fails while its real path is looked
    // up.
    await t.call('open-external', pathToFileURL(folder).href);
    await t.call('open-external', pathToFileURL(path.join(t.dir, 'link')).href);
    await t.call('open-external', pathToFileURL(path.join(folder, 'app.apk')).href);
    await t.call('open-external', pathToFileURL(path.join(t.dir, 'missing')).href);
    // The expected path is resolved too, because the temporary directory may itself lie behind a
    // link and the plain `folder` string would then differ.
    const real = fs.realpathSync(folder);
    expect(t.shell.opened).toEqual([
      { kind: 'path', target: real },
      { kind: 'path', target: real },
    ]);
  });

  // The scheme alone does not decide: the `https:` address here is refused for the user name and
  // password it carries. `nonsense` does not parse as a URL, so it names no folder either.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'morvane://open', 'https://u:p@example.com/', 'ms-settings:', 'nonsense'])(
    'opens nothing for %s and completes',
    async (url) => {
      host();
      expect(await t.call('open-external', url)).toBeUndefined();
      expect(t.shell.opened).toEqual([]);
    },
  );

  it('fails when the system cannot open an allowed address', async () => {
    host();
    vi.spyOn(t.shell, 'openExternal').mockRejectedValueOnce(new Error('No browser'));
    await expect(t.call('open-external', 'https://example.com')).rejects.toThrow('No browser');
    // The two shell calls fail differently: `openExternal` rejects, while `openPath` resolves with
    // an error text that `openExternalUrl` has to turn into a throw.
    vi.spyOn(t.shell, 'openPath').mockResolvedValueOnce('No file manager');
    await expect(t.call('open-external', pathToFileURL(t.dir).href)).rejects.toThrow('No file manager');
  });

  it('logs the scheme of an ignored address, never the rest of it', async () => {
    host();
    await t.call('open-external', 'custom:token=secret123');
    // With no matching log line the text becomes empty, so the `custom:` check fails instead of
    // the secret check passing for want of a line.
    const line = t.logLines.find((l) => l.text.includes('open-external'))?.text ?? '';
    expect(line).toContain('custom:');
    expect(line).not.toContain('secret123');
  });
});
