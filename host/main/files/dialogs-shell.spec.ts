/*
 * Calls the dialog, shell and memories channels on a test host and checks their answers, what
 * reached the shell and what was logged. host() builds a fresh host, registers the file handlers
 * on it and leaves it in t, where the tests queue answers and place spies. It must run before any
 * spy, because the spies attach to that host's own shell. Scripted dialog answers come from the
 * environment, so they are passed in as host options rather than set afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { parseDialogScript } from './dialogs';
import { registerFileHandlers } from './register';

let t: TestHost;
function host(opts: Parameters<typeof createTestHost>[0] = {}) {
  t = createTestHost(opts);
  registerFileHandlers(t.ctx);
  return t;
}
// The parseDialogScript cases never call host(), so t is unset when they run alone, hence the
// optional call. After other tests it still holds the previous host, so dispose must bear being
// called twice.
afterEach(() => t?.dispose());

describe('folder pickers', () => {
  it('selectFolder is modal to the main window and answers the first path, or null', async () => {
    host();
    const spy = vi.spyOn(t.shell, 'showOpenDialog');
    // One answer per call, in order: the first of two paths wins, a cancelled answer gives null
    // even though it carries a path, and an empty list gives null without being cancelled.
    t.shell.openDialogAnswers.push({ canceled: false, filePaths: ['/picked', '/other'] }, { canceled: true, filePaths: ['/x'] }, { canceled: false, filePaths: [] });
    expect(await t.call('dialog:selectFolder')).toBe('/picked');
    expect(await t.call('dialog:selectFolder')).toBeNull();
    expect(await t.call('dialog:selectFolder')).toBeNull();
    expect(spy).toHaveBeenCalledWith(
      { title: 'Select Apps Download Folder', message: 'Choose the folder where Morvane keeps your projects.', properties: ['openDirectory', 'createDirectory'] },
      t.window,
    );
  });

  it.each([
    ['open-folder', 'Open Folder', 'Choose a folder to open in the editor.'],
    ['add-folder', 'Add Folder to Workspace', 'Choose a folder to add to the workspace.'],
    ['clone', 'Select Clone Folder', 'Choose the parent folder: the repository is cloned into a new folder inside it.'],
  ])('selectFolder for %s is titled and says what the folder is for', async (purpose, title, line) => {
    host();
    const spy = vi.spyOn(t.shell, 'showOpenDialog');
    t.shell.openDialogAnswers.push({ canceled: true, filePaths: [] });
    await t.call('dialog:selectFolder', purpose);
    expect(spy).toHaveBeenCalledWith({ title, message: line, properties: ['openDirectory', 'createDirectory'] }, t.window);
  });

  it('selectFolder refuses a purpose it does not know, without a dialog', async () => {
    host();
    const spy = vi.spyOn(t.shell, 'showOpenDialog');
    // A cancelled dialog also answers null, so only the spy below tells a refusal from a cancel.
    expect(await t.call('dialog:selectFolder', 'format-disk')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['dialog:selectFolder', [], null],
    ['dialog:openDirectory', [{}], { canceled: true, filePaths: [] }],
  ] as const)('%s answers as cancelled when the native dialog fails, and logs it', async (channel, args, answer) => {
    host();
    // Each channel has its own shape for "cancelled", null for one and an object with no paths for
    // the other, and a rejected dialog must come back in that shape instead of rejecting the call.
    vi.spyOn(t.shell, 'showOpenDialog').mockRejectedValue(new Error('no display'));
    expect(await t.call(channel, ...args)).toEqual(answer);
    expect(t.logLines.some((l) => l.level === 'error' && l.text.includes('no display'))).toBe(true);
  });

  // Defaults fill in key by key: given properties replace the default list instead of adding to
  // it, so ['openFile'] is shown alone while title and button label keep their defaults.
  it.each([
    [undefined, { properties: ['openDirectory', 'createDirectory'], title: 'Select Folder', buttonLabel: 'Select' }],
    [{}, { properties: ['openDirectory', 'createDirectory'], title: 'Select Folder', buttonLabel: 'Select' }],
    [
      { title: 'Pick', buttonLabel: 'Use', defaultPath: '/home' },
      { properties: ['openDirectory', 'createDirectory'], title: 'Pick', buttonLabel: 'Use', defaultPath: '/home' },
    ],
    [{ properties: ['openFile'] }, { properties: ['openFile'], title: 'Select Folder', buttonLabel: 'Select' }],
  ])('openDirectory(%j) shows %j without a window and answers the dialog result', async (options, shown) => {
    host();
    const spy = vi.spyOn(t.shell, 'showOpenDialog');
    t.shell.openDialogAnswers.push({ canceled: false, filePaths: ['/a', '/b'] });
    expect(await t.call('dialog:openDirectory', options)).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
    expect(spy).toHaveBeenCalledWith(shown, undefined);
  });
});

describe('scripted dialog answers', () => {
  // Both entries are of kind 'open', so both channels draw from them: the first goes to
  // selectFolder, the second to openDirectory.
  const script = JSON.stringify([
    { dialog: 'open', canceled: false, filePaths: ['/scripted'] },
    { dialog: 'open', canceled: true, filePaths: [] },
  ]);

  it('take queued answers in order under test hooks, then fall back to the shell', async () => {
    host({ e2e: true, env: { MORVANE_E2E_DIALOGS: script } });
    // Queued before the first call, so it would come out too early if the script were not asked
    // first. It is reached on the third call, when the two scripted answers are used up.
    t.shell.openDialogAnswers.push({ canceled: false, filePaths: ['/from-shell'] });
    expect(await t.call('dialog:selectFolder')).toBe('/scripted');
    expect(await t.call('dialog:openDirectory', {})).toEqual({ canceled: true, filePaths: [] });
    expect(await t.call('dialog:selectFolder')).toBe('/from-shell');
  });

  it('are never read without test hooks', async () => {
    host({ e2e: false, env: { MORVANE_E2E_DIALOGS: script } });
    expect(await t.call('dialog:selectFolder')).toBeNull();
  });

  // Text that does not parse and JSON that is not a list both end in an empty result. In the last
  // case the first entry fails on a path that is a number and the second on its kind; the save
  // entry stays because its filePath may be absent, which leaves 1.
  it.each([
    ['not json', 0],
    ['{"dialog":"open"}', 0],
    ['[{"dialog":"open","canceled":false,"filePaths":[1]},{"dialog":"x","canceled":true},{"dialog":"save","canceled":true}]', 1],
  ])('keep only well-formed entries of %j', (text, kept) => {
    expect(parseDialogScript(text, () => undefined)).toHaveLength(kept);
  });
});

describe('opening with the system', () => {
  it('hands paths to the shell and reports success', async () => {
    host();
    expect(await t.call('shell:openPath', '/p/file.txt')).toEqual({ success: true });
    expect(await t.call('shell:showItem', '/p/file.txt')).toEqual({ success: true });
    expect(t.shell.opened).toEqual([
      { kind: 'path', target: '/p/file.txt' },
      { kind: 'reveal', target: '/p/file.txt' },
    ]);
  });

  it('answers a failure the shell reports as its error text, and one the request raises', async () => {
    host();
    // openPath can fail in two ways, by resolving to an error text or by rejecting. The two
    // one-time results are used up in order, one per call below.
    vi.spyOn(t.shell, 'openPath').mockResolvedValueOnce('No application').mockRejectedValueOnce(new Error('spawn failed'));
    expect(await t.call('shell:openPath', '/x')).toEqual({ success: false, error: 'No application' });
    expect(await t.call('shell:openPath', '/x')).toEqual({ success: false, error: 'spawn failed' });
    vi.spyOn(t.shell, 'showItemInFolder').mockImplementation(() => {
      throw new Error('no file manager');
    });
    expect(await t.call('shell:showItem', '/x')).toEqual({ success: false, error: 'no file manager' });
    // The calls above were awaited one after another, so the log order matches the call order and
    // the indexes can be relied on.
    const errors = t.logLines.filter((l) => l.level === 'error').map((l) => l.text);
    expect(errors[0]).toMatch(/^Error opening path: .*No application/);
    expect(errors[1]).toMatch(/^Error opening path: .*spawn failed/);
    expect(errors[2]).toMatch(/^Error revealing item: .*no file manager/);
  });
});

describe('user memories', () => {
  it('reads empty without a file, then what was written, in the home folder', async () => {
    host();
    const home = path.join(t.dir, 'home');
    fs.mkdirSync(home);
    // Placed after the handlers are registered, so the test passes only if the home folder is
    // looked up when a channel is called. Other names get a folder below the test's own directory.
    vi.spyOn(t.shell, 'getPath').mockImplementation((name) => (name === 'home' ? home : path.join(t.dir, name)));
    expect(await t.call('memories:read')).toEqual({ success: true, content: '' });
    // The accented letters take more than one byte each, so a wrong encoding on either side would
    // show.
    const doc = JSON.stringify({ memories: [{ id: '1', text: 'ünï', createdAt: 1 }] });
    expect(await t.call('memories:write', doc)).toEqual({ success: true });
    expect(fs.readFileSync(path.join(home, '.morvane-memories.json'), 'utf8')).toBe(doc);
    expect(await t.call('memories:read')).toEqual({ success: true, content: doc });
  });

  it('replaces the file whole, and one kept elsewhere through a link stays linked', async () => {
    host();
    const home = path.join(t.dir, 'home3');
    const kept = path.join(t.dir, 'dotfiles', 'memories.json');
    fs.mkdirSync(path.dirname(kept), { recursive: true });
    fs.mkdirSync(home);
    fs.writeFileSync(kept, '{"memories":[]}');
    fs.symlinkSync(kept, path.join(home, '.morvane-memories.json'));
    vi.spyOn(t.shell, 'getPath').mockImplementation((name) => (name === 'home' ? home : path.join(t.dir, name)));
    expect(await t.call('memories:write', '{"memories":[1]}')).toEqual({ success: true });
    // lstat looks at the link itself. Renaming a new file onto the link's path would leave an
    // ordinary file here and the kept file unchanged.
    expect(fs.lstatSync(path.join(home, '.morvane-memories.json')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(kept, 'utf8')).toBe('{"memories":[1]}');
    // Looks beside the link and beside its target, since a leftover could lie in either folder.
    expect([...fs.readdirSync(home), ...fs.readdirSync(path.dirname(kept))].filter((n) => n.includes('morvane-save'))).toEqual([]);
  });

  it('answers failures other than a missing file', async () => {
    host();
    const home = path.join(t.dir, 'home2');
    // A folder where the file belongs makes both reading and writing fail with EISDIR. Reading
    // must report that, because only a missing file counts as empty.
    fs.mkdirSync(path.join(home, '.morvane-memories.json'), { recursive: true });
    vi.spyOn(t.shell, 'getPath').mockReturnValue(home);
    expect(await t.call('memories:read')).toMatchObject({ success: false, error: expect.stringMatching(/EISDIR/) });
    expect(await t.call('memories:write', 'x')).toMatchObject({ success: false, error: expect.stringMatching(/EISDIR/) });
  });
});
