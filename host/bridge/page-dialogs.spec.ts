// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPageDialogs } from './page-dialogs';
import type { PageToShell, ShellListReply } from './wire';

/**
 * Stands in for the connection to the host: everything the dialogs send lands here in order. Tests
 * read it and also remove from it, so it must stay the same array throughout.
 */
const sent: PageToShell[] = [];
const dialogs = createPageDialogs((m) => sent.push(m));
// One dialogs instance serves all tests, so an open dialog would leak into the next one. Resetting
// first means that anything sent while closing is cleared as well.
afterEach(() => {
  dialogs.reset();
  sent.length = 0;
});

const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const all = (id: string) => Array.from(document.querySelectorAll(`[data-testid="${id}"]`)) as HTMLElement[];
/**
 * A timer fires only after the pending promise callbacks have run, so awaiting this lets the
 * dialogs finish their asynchronous steps.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Leaves out listing requests, so tests can compare the exact answers given to the host.
 */
const replies = () => sent.filter((m) => m.t === 'shell-reply');

describe('message box', () => {
  it('shows title, message, detail and buttons as text, and answers the clicked index', () => {
    dialogs.onMessage({ t: 'shell', id: 1, op: 'messageBox', options: { title: 'T', message: '<b>m</b>', detail: 'd', buttons: ['Yes', 'No'] } });
    expect(byId('morvane-dialog-title')?.textContent).toBe('T');
    expect(byId('morvane-dialog-message')?.textContent).toBe('<b>m</b>');
    // The text check alone would not show whether a real element was made from the markup.
    expect(byId('morvane-dialog-message')?.querySelector('b')).toBeNull();
    expect(byId('morvane-dialog-detail')?.textContent).toBe('d');
    all('morvane-dialog-button')[1].click();
    expect(replies()).toEqual([{ t: 'shell-reply', id: 1, value: { response: 1 } }]);
    expect(byId('morvane-dialog')).toBeNull();
  });

  // An explicit `cancelId` of 1 is answered as given. Without one, "OK" and "Cancel" give 1, and a
  // lone "OK" gives 0.
  it.each([
    [{ buttons: ['Go', 'Stop'], cancelId: 1 }, 1],
    [{ buttons: ['OK', 'Cancel'] }, 1],
    [{ buttons: ['OK'] }, 0],
  ])('Escape on %j answers %i', (options, response) => {
    dialogs.onMessage({ t: 'shell', id: 2, op: 'messageBox', options: { message: 'x', ...options } });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(replies()).toEqual([{ t: 'shell-reply', id: 2, value: { response } }]);
  });

  it('shows one dialog at a time, the next once the first is answered', async () => {
    dialogs.onMessage({ t: 'shell', id: 3, op: 'messageBox', options: { message: 'first' } });
    dialogs.onMessage({ t: 'shell', id: 4, op: 'messageBox', options: { message: 'second' } });
    expect(all('morvane-dialog')).toHaveLength(1);
    all('morvane-dialog-button')[0].click();
    // The second dialog may open only after pending promise work, so the test waits before
    // looking.
    await tick();
    expect(byId('morvane-dialog-message')?.textContent).toBe('second');
  });

  it('answers an unknown request at once with nothing, so the host falls back', () => {
    dialogs.onMessage({ t: 'shell', id: 5, op: 'colourPicker', options: {} });
    expect(replies()).toEqual([{ t: 'shell-reply', id: 5, value: undefined }]);
    // False tells the caller that the message was not meant for the dialogs.
    expect(dialogs.onMessage({ t: 'push' })).toBe(false);
  });
});

describe('folder chooser', () => {
  // Answers the page's listing requests from a small in-memory tree.
  const tree: Record<string, string[]> = { '/home/u': ['a', 'b'], '/home/u/a': [] };
  // Plays the host for one round: the first tick lets the page send its request, the last lets it
  // show the reply. Call it after each step that makes the dialog list a folder.
  async function serveListings() {
    await tick();
    // `splice(0)` empties `sent` and loops over the removed messages, so pushing the other kinds
    // back keeps them for `replies` without visiting them twice.
    for (const m of sent.splice(0)) {
      if (m.t !== 'shell-list') {
        sent.push(m);
        continue;
      }
      // A null path asks for the host's own starting folder.
      const p = m.path === null ? '/home/u' : m.path;
      // An empty list is truthy, so "/home/u/a" is answered as a folder without entries, while
      // "/nope" is not in the tree and gets the error.
      const reply: ShellListReply = tree[p]
        ? { t: 'shell-list-reply', id: m.id, ok: true, kind: 'dir', path: p, parent: p === '/home/u' ? '/home' : '/home/u', sep: '/', dirs: tree[p], files: [] }
        : { t: 'shell-list-reply', id: m.id, ok: false, error: `ENOENT: ${p}` };
      dialogs.onMessage(reply);
    }
    await tick();
  }

  it('starts where the host says, browses into a folder and answers it', async () => {
    dialogs.onMessage({ t: 'shell', id: 10, op: 'openDialog', options: { title: 'Pick', properties: ['openDirectory'] } });
    await serveListings();
    expect((byId('morvane-dialog-path') as HTMLInputElement).value).toBe('/home/u');
    expect(all('morvane-dialog-entry').map((e) => e.dataset['name'])).toEqual(['a', 'b']);
    all('morvane-dialog-entry')[0].click();
    await serveListings();
    expect((byId('morvane-dialog-path') as HTMLInputElement).value).toBe('/home/u/a');
    byId('morvane-dialog-ok')!.click();
    await serveListings();
    expect(replies()).toEqual([{ t: 'shell-reply', id: 10, value: { canceled: false, filePaths: ['/home/u/a'] } }]);
  });

  it('keeps the dialog open on a path that cannot be listed, and cancels with the native answer', async () => {
    dialogs.onMessage({ t: 'shell', id: 11, op: 'openDialog', options: {} });
    await serveListings();
    (byId('morvane-dialog-path') as HTMLInputElement).value = '/nope';
    // OK has the typed path listed before answering; the failure text comes back from
    // `serveListings` and is shown in the dialog, with no reply sent.
    byId('morvane-dialog-ok')!.click();
    await serveListings();
    expect(byId('morvane-dialog-error')?.textContent).toBe('ENOENT: /nope');
    expect(replies()).toEqual([]);
    byId('morvane-dialog-cancel')!.click();
    // Cancel answers within the click, so no tick is needed here.
    expect(replies()).toEqual([{ t: 'shell-reply', id: 11, value: { canceled: true, filePaths: [] } }]);
  });

  it('save answers the folder joined with the file name, proposed from the default path', async () => {
    dialogs.onMessage({ t: 'shell', id: 12, op: 'saveDialog', options: { defaultPath: 'report-1.zip' } });
    await serveListings();
    const name = byId('morvane-dialog-name') as HTMLInputElement;
    expect(name.value).toBe('report-1.zip');
    // An empty name must leave the dialog open, so the same dialog can then be completed with
    // "mine.zip".
    name.value = '';
    byId('morvane-dialog-ok')!.click();
    await serveListings();
    expect(byId('morvane-dialog-error')?.textContent).toBe('Enter a file name.');
    name.value = 'mine.zip';
    byId('morvane-dialog-ok')!.click();
    await serveListings();
    // Folder "/home/u", the listing's separator "/" and the name join to "/home/u/mine.zip".
    expect(replies()).toEqual([{ t: 'shell-reply', id: 12, value: { canceled: false, filePath: '/home/u/mine.zip' } }]);
  });

  it('a listing that answers late never overwrites a newer one', async () => {
    dialogs.onMessage({ t: 'shell', id: 14, op: 'openDialog', options: { properties: ['openDirectory'] } });
    await tick();
    // Takes the home request out of `sent` unanswered, so that its reply can be delivered later
    // under the same id.
    const first = sent.splice(0).find((m) => m.t === 'shell-list')!;
    const box = byId('morvane-dialog-path') as HTMLInputElement;
    box.value = '/home/u/a';
    // Enter requests the typed folder, which makes the home request the older of the two.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await serveListings();
    expect(box.value).toBe('/home/u/a');
    // The home listing asked for first arrives only now.
    if (first.t !== 'shell-list') throw new Error('expected a listing request');
    dialogs.onMessage({ t: 'shell-list-reply', id: first.id, ok: true, kind: 'dir', path: '/home/u', parent: '/home', sep: '/', dirs: ['a', 'b'], files: [] });
    await tick();
    expect(box.value).toBe('/home/u/a');
    // "/home/u/a" is empty, so entries "a" and "b" would appear here only if the late reply had
    // been drawn.
    expect(all('morvane-dialog-entry')).toHaveLength(0);
  });

  it('closes without answering when the connection goes', async () => {
    dialogs.onMessage({ t: 'shell', id: 13, op: 'saveDialog', options: {} });
    await serveListings();
    dialogs.reset();
    expect(byId('morvane-dialog')).toBeNull();
    // A reset closes the dialog without even the cancelled answer that the Cancel button sends.
    expect(replies()).toEqual([]);
  });
});
