// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPageDialogs } from './page-dialogs';
import type { PageToShell, ShellListReply } from '../../../bridge/wire';

/**
 * Stands in for the connection: whatever the dialogs send to the host lands here. One dialogs
 * instance serves every test, so both it and this array are emptied after each.
 */
const sent: PageToShell[] = [];
const dialogs = createPageDialogs((m) => sent.push(m));
afterEach(() => {
  dialogs.reset();
  sent.length = 0;
});

// The dialogs live in a shadow root of their own.
const shadow = () => document.querySelector('[data-testid="morvane-dialog-host"]')?.shadowRoot ?? null;
/**
 * Looks up by data-testid, not by id, and gives null both when the element is absent and when no
 * dialog host is in the page.
 */
const byId = (id: string) => (shadow()?.querySelector(`[data-testid="${id}"]`) ?? null) as HTMLElement | null;
const all = (id: string) => Array.from(shadow()?.querySelectorAll(`[data-testid="${id}"]`) ?? []) as HTMLElement[];
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the dialogs time to
 * send a request or take in a reply before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Leaves out listing and new-folder requests, so an empty result means the host has had no answer
 * yet.
 */
const replies = () => sent.filter((m) => m.t === 'shell-reply');

describe('message box', () => {
  // The message holds markup on purpose: the text must come back with its tags and no b element
  // may exist. Nothing is awaited, so the box has to open and answer within the same calls.
  it('shows title, message, detail and buttons as text, and answers the clicked index', () => {
    dialogs.onMessage({ t: 'shell', id: 1, op: 'messageBox', options: { title: 'T', message: '<b>m</b>', detail: 'd', buttons: ['Yes', 'No'] } });
    expect(byId('morvane-dialog-title')?.textContent).toBe('T');
    expect(byId('morvane-dialog-message')?.textContent).toBe('<b>m</b>');
    expect(byId('morvane-dialog-message')?.querySelector('b')).toBeNull();
    expect(byId('morvane-dialog-detail')?.textContent).toBe('d');
    all('morvane-dialog-button')[1].click();
    expect(replies()).toEqual([{ t: 'shell-reply', id: 1, value: { response: 1 } }]);
    expect(byId('morvane-dialog')).toBeNull();
  });

  // The rows cover how Escape picks an index: the given cancelId, else the button labelled Cancel
  // (index 1 of OK and Cancel), else 0 when OK is the only button.
  it.each([
    [{ buttons: ['Go', 'Stop'], cancelId: 1 }, 1],
    [{ buttons: ['OK', 'Cancel'] }, 1],
    [{ buttons: ['OK'] }, 0],
  ])('Escape on %j answers %i', (options, response) => {
    dialogs.onMessage({ t: 'shell', id: 2, op: 'messageBox', options: { message: 'x', ...options } });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(replies()).toEqual([{ t: 'shell-reply', id: 2, value: { response } }]);
  });

  // Each path must sit in a bdi element of its own with dir ltr, without the punctuation that ends
  // the sentence: '/home/ada/shop/.git.' gives '/home/ada/shop/.git'. The last row has slashes but
  // no path, so no bdi is expected.
  it.each([
    ['Runs its own programs: /home/ada/shop/.git.', ['/home/ada/shop/.git']],
    ['يشغّل برامجه: /tmp/x/.git، ثم يتوقف', ['/tmp/x/.git']],
    ['Folder C:\\Users\\ada\\shop and ~/notes, see https://example.com/a?b=1.', ['C:\\Users\\ada\\shop', '~/notes', 'https://example.com/a?b=1']],
    ['and/or 3/4 a.b/c stay plain text', []],
  ])('keeps each path in %j left to right, the text around it as it is', (message, paths) => {
    dialogs.onMessage({ t: 'shell', id: 3, op: 'messageBox', options: { message, detail: message } });
    for (const id of ['morvane-dialog-message', 'morvane-dialog-detail']) {
      const p = byId(id)!;
      // The whole text must equal the input, so wrapping the paths may neither lose nor add a
      // character.
      expect(p.textContent).toBe(message);
      expect(Array.from(p.querySelectorAll('bdi')).map((b) => [b.dir, b.textContent])).toEqual(paths.map((x) => ['ltr', x]));
    }
  });

  // Both requests arrive before any answer, so the second has to wait in line. The tick after the
  // click leaves it time to open.
  it('shows one dialog at a time, the next once the first is answered', async () => {
    dialogs.onMessage({ t: 'shell', id: 3, op: 'messageBox', options: { message: 'first' } });
    dialogs.onMessage({ t: 'shell', id: 4, op: 'messageBox', options: { message: 'second' } });
    expect(all('morvane-dialog')).toHaveLength(1);
    all('morvane-dialog-button')[0].click();
    await tick();
    expect(byId('morvane-dialog-message')?.textContent).toBe('second');
  });

  // The reply is expected without a tick. toEqual treats an undefined property like an absent one,
  // so this holds whether or not the value key is there. A message of another kind is answered
  // with false and not taken.
  it('answers an unknown request at once with nothing, so the host falls back', () => {
    dialogs.onMessage({ t: 'shell', id: 5, op: 'colourPicker', options: {} });
    expect(replies()).toEqual([{ t: 'shell-reply', id: 5, value: undefined }]);
    expect(dialogs.onMessage({ t: 'push' })).toBe(false);
  });
});

describe('folder chooser', () => {
  // Answers the page's listing requests from a small in-memory tree.
  const tree: Record<string, string[]> = { '/home/u': ['a', 'b'], '/home/u/a': [] };
  // Plays the host for one round: the first tick lets a request go out, the last lets its reply be
  // taken in. A request caused by a reply waits for the next call.
  async function serveListings() {
    await tick();
    // splice empties sent and loops over the removed messages, so those that are not listings can
    // be pushed back for replies() to find.
    for (const m of sent.splice(0)) {
      if (m.t !== 'shell-list') {
        sent.push(m);
        continue;
      }
      // A null path means the dialog leaves the starting folder to the host, which is '/home/u'
      // here.
      const p = m.path === null ? '/home/u' : m.path;
      // An empty folder still counts as found, because an empty array is truthy; only a path
      // missing from the tree gives the ENOENT error.
      const reply: ShellListReply = tree[p]
        ? { t: 'shell-list-reply', id: m.id, ok: true, kind: 'dir', path: p, parent: p === '/home/u' ? '/home' : '/home/u', sep: '/', dirs: tree[p], files: [], hidden: 0 }
        : { t: 'shell-list-reply', id: m.id, ok: false, error: `ENOENT: ${p}` };
      dialogs.onMessage(reply);
    }
    await tick();
  }

  // Each step that needs a listing is followed by serveListings: the first shows '/home/u' with a
  // and b, the click on a leads to '/home/u/a', and OK then answers that path.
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

  // OK takes what stands in the path box, even with no input event, and has it listed before
  // answering. The failed listing shows its error and sends no reply, so Cancel can still give the
  // one answer.
  it('keeps the dialog open on a path that cannot be listed, and cancels with the native answer', async () => {
    dialogs.onMessage({ t: 'shell', id: 11, op: 'openDialog', options: {} });
    await serveListings();
    (byId('morvane-dialog-path') as HTMLInputElement).value = '/nope';
    byId('morvane-dialog-ok')!.click();
    await serveListings();
    expect(byId('morvane-dialog-error')?.textContent).toBe('ENOENT: /nope');
    expect(replies()).toEqual([]);
    byId('morvane-dialog-cancel')!.click();
    expect(replies()).toEqual([{ t: 'shell-reply', id: 11, value: { canceled: true, filePaths: [] } }]);
  });

  // A default path that is a bare name fills the name box, while the folder is still the host's
  // '/home/u'. An empty name is refused with a message; 'mine.zip' is then joined on with the
  // listing's separator.
  it('save answers the folder joined with the file name, proposed from the default path', async () => {
    dialogs.onMessage({ t: 'shell', id: 12, op: 'saveDialog', options: { defaultPath: 'report-1.zip' } });
    await serveListings();
    const name = byId('morvane-dialog-name') as HTMLInputElement;
    expect(name.value).toBe('report-1.zip');
    name.value = '';
    byId('morvane-dialog-ok')!.click();
    await serveListings();
    expect(byId('morvane-dialog-error')?.textContent).toBe('Enter a file name.');
    name.value = 'mine.zip';
    byId('morvane-dialog-ok')!.click();
    await serveListings();
    expect(replies()).toEqual([{ t: 'shell-reply', id: 12, value: { canceled: false, filePath: '/home/u/mine.zip' } }]);
  });

  it('a listing that answers late never overwrites a newer one', async () => {
    dialogs.onMessage({ t: 'shell', id: 14, op: 'openDialog', options: { properties: ['openDirectory'] } });
    await tick();
    // Takes the first request out of sent, so that serveListings answers only the second one and
    // the first can be answered late.
    const first = sent.splice(0).find((m) => m.t === 'shell-list')!;
    const box = byId('morvane-dialog-path') as HTMLInputElement;
    box.value = '/home/u/a';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await serveListings();
    expect(box.value).toBe('/home/u/a');
    // The home listing asked for first arrives only now.
    if (first.t !== 'shell-list') throw new Error('expected a listing request');
    // Carries the id of the older request. Were it accepted, the box would go back to '/home/u'
    // and show two entries, where '/home/u/a' has none.
    dialogs.onMessage({ t: 'shell-list-reply', id: first.id, ok: true, kind: 'dir', path: '/home/u', parent: '/home', sep: '/', dirs: ['a', 'b'], files: [], hidden: 0 });
    await tick();
    expect(box.value).toBe('/home/u/a');
    expect(all('morvane-dialog-entry')).toHaveLength(0);
  });

  it('a path being typed when the first listing lands stays as typed, and Enter goes there', async () => {
    dialogs.onMessage({ t: 'shell', id: 15, op: 'openDialog', options: { properties: ['openDirectory'] } });
    await tick();
    const first = sent.splice(0).find((m) => m.t === 'shell-list')!;
    // Narrows the type so that first.id can be read; the find above already matched this kind.
    if (first.t !== 'shell-list') throw new Error('expected a listing request');
    const box = byId('morvane-dialog-path') as HTMLInputElement;
    box.value = '/home/u/';
    // The input event is what tells the dialog that someone is typing. The listing of '/home/u'
    // that lands next fills the entries but must leave the box at '/home/u/', trailing slash
    // included.
    box.dispatchEvent(new Event('input'));
    dialogs.onMessage({ t: 'shell-list-reply', id: first.id, ok: true, kind: 'dir', path: '/home/u', parent: '/home', sep: '/', dirs: ['a', 'b'], files: [], hidden: 0 });
    await tick();
    expect(box.value).toBe('/home/u/');
    expect(all('morvane-dialog-entry').map((e) => e.dataset['name'])).toEqual(['a', 'b']);
    box.value = '/home/u/a';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await serveListings();
    expect(box.value).toBe('/home/u/a');
    expect(all('morvane-dialog-entry')).toHaveLength(0);
  });

  // With the connection gone, reset has to take the dialog away without sending a cancel, so
  // replies() stays empty.
  it('closes without answering when the connection goes', async () => {
    dialogs.onMessage({ t: 'shell', id: 13, op: 'saveDialog', options: {} });
    await serveListings();
    dialogs.reset();
    expect(byId('morvane-dialog')).toBeNull();
    expect(replies()).toEqual([]);
  });
});

describe('folder chooser: why, new folder, empty texts, language', () => {
  type DirReply = Extract<ShellListReply, { ok: true; kind: 'dir' }>;
  // Builds a successful listing of an empty folder. The fields in more are spread last, so a test
  // names just what matters to it, such as dirs or hidden.
  const dir = (id: number, path: string, more: Partial<DirReply> = {}): ShellListReply =>
    ({ t: 'shell-list-reply', id, ok: true, kind: 'dir', path, parent: '/home', sep: '/', dirs: [], files: [], hidden: 0, ...more }) as ShellListReply;
  /** Answers the one request waiting with `reply(request)`. */
  async function answerNext(reply: (m: PageToShell) => ShellListReply) {
    await tick();
    // Answers the first listing or new-folder request and drops whatever else was in sent, so a
    // test must look at other messages before calling this.
    const m = sent.splice(0).find((x) => x.t === 'shell-list' || x.t === 'shell-mkdir')!;
    dialogs.onMessage(reply(m));
    await tick();
  }
  const idOf = (m: PageToShell) => (m as { id: number }).id;
  // The dialogs take their language and direction from the html element, which all tests share;
  // left set, the Arabic test would change the texts the others expect.
  afterEach(() => {
    document.documentElement.lang = '';
    document.documentElement.dir = '';
  });

  it('shows the line of why under the title', async () => {
    dialogs.onMessage({ t: 'shell', id: 20, op: 'openDialog', options: { title: 'Select Apps Download Folder', message: 'Choose the folder where Morvane keeps your projects.' } });
    await answerNext((m) => dir(idOf(m), '/home/u'));
    expect(byId('morvane-dialog-title')?.textContent).toBe('Select Apps Download Folder');
    expect(byId('morvane-dialog-why')?.textContent).toBe('Choose the folder where Morvane keeps your projects.');
    // The line of why is also tied to the dialog for screen readers, through an element id that
    // matches its test id.
    expect(byId('morvane-dialog')?.getAttribute('aria-describedby')).toBe('morvane-dialog-why');
  });

  // The text depends on what the listing leaves out. One file and one hidden item in a folder
  // chooser give the 'only files' text, so files win over hidden items; with no files, hidden
  // items decide, whether a file or a folder is wanted.
  it.each([
    ['nothing at all', {}, false, 'This folder is empty.'],
    ['hidden items only', { hidden: 3 }, false, 'This folder holds only hidden items.'],
    ['files only, for a folder', { files: ['notes.txt'], hidden: 1 }, false, 'This folder has no folders in it, only files.'],
    ['hidden items only, for a file', { hidden: 2 }, true, 'This folder holds only hidden items.'],
  ])('a folder with %s says so', async (_name, listing, wantsFiles, text) => {
    dialogs.onMessage({ t: 'shell', id: 21, op: 'openDialog', options: { properties: wantsFiles ? ['openFile'] : ['openDirectory'] } });
    await answerNext((m) => dir(idOf(m), '/home/u/x', listing));
    expect(byId('morvane-dialog-empty')?.textContent).toBe(text);
  });

  // Goes through the row's whole life in one dialog: opened, a bad name refused, a good one
  // created, opened again and closed by Escape.
  it('makes a new folder where the dialog is and shows it; Escape closes the row, then cancels', async () => {
    dialogs.onMessage({ t: 'shell', id: 22, op: 'openDialog', options: { properties: ['openDirectory', 'createDirectory'] } });
    await answerNext((m) => dir(idOf(m), '/home/u', { dirs: ['a'] }));
    const toggle = byId('morvane-dialog-new-folder')!;
    const row = byId('morvane-dialog-new-folder-row')!;
    expect(row.hidden).toBe(true);
    toggle.click();
    expect([row.hidden, toggle.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    const name = byId('morvane-dialog-new-folder-name') as HTMLInputElement;

    // A name that is a path is refused before the host is asked.
    name.value = '../out';
    byId('morvane-dialog-new-folder-create')!.click();
    await tick();
    expect(byId('morvane-dialog-error')?.textContent).toContain('cannot be empty');
    expect(sent.filter((m) => m.t === 'shell-mkdir')).toEqual([]);

    // The spaces around the name must be gone in the request, while the one inside stays.
    name.value = ' Morvane Apps ';
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await tick();
    const asked = sent.find((m) => m.t === 'shell-mkdir');
    // The request names the dialog it belongs to, here 22, and the folder being shown as parent.
    // toMatchObject leaves the request's own id open, as the dialogs pick it.
    expect(asked).toMatchObject({ t: 'shell-mkdir', dialog: 22, parent: '/home/u', name: 'Morvane Apps' });
    // find left the request in sent, so answerNext can still answer it. The reply to a new-folder
    // request is a listing of the new folder, which the dialog moves into.
    await answerNext((m) => dir(idOf(m), '/home/u/Morvane Apps'));
    expect((byId('morvane-dialog-path') as HTMLInputElement).value).toBe('/home/u/Morvane Apps');
    expect(row.hidden).toBe(true);
    expect(byId('morvane-dialog-error')?.textContent).toBe('');

    toggle.click();
    // The first Escape closes just the open row and sends nothing; the second, with the row
    // closed, cancels the dialog.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([row.hidden, replies()]).toEqual([true, []]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(replies()).toEqual([{ t: 'shell-reply', id: 22, value: { canceled: true, filePaths: [] } }]);
  });

  // The refusal comes as a failed listing reply. The row stays open so another name can be tried,
  // and the path box still shows '/home/u'.
  it('shows the host\'s refusal of a new folder and stays where it was', async () => {
    dialogs.onMessage({ t: 'shell', id: 23, op: 'openDialog', options: { properties: ['openDirectory', 'createDirectory'] } });
    await answerNext((m) => dir(idOf(m), '/home/u'));
    byId('morvane-dialog-new-folder')!.click();
    (byId('morvane-dialog-new-folder-name') as HTMLInputElement).value = 'a';
    byId('morvane-dialog-new-folder-create')!.click();
    await answerNext((m) => ({ t: 'shell-list-reply', id: idOf(m), ok: false, error: 'A folder with that name already exists.' }));
    expect(byId('morvane-dialog-error')?.textContent).toBe('A folder with that name already exists.');
    expect((byId('morvane-dialog-path') as HTMLInputElement).value).toBe('/home/u');
    expect(byId('morvane-dialog-new-folder-row')!.hidden).toBe(false);
  });

  // Without createDirectory among the properties the button is not merely hidden but absent.
  it('offers no new folder where the dialog does not allow it', async () => {
    dialogs.onMessage({ t: 'shell', id: 24, op: 'openDialog', options: { properties: ['openFile'] } });
    await answerNext((m) => dir(idOf(m), '/home/u'));
    expect(byId('morvane-dialog-new-folder')).toBeNull();
  });

  // Language and direction are set before the dialog is asked for. The host's title and line of
  // why are looked up by their English text, while the buttons and the empty text come from the
  // dialogs' own words.
  it('speaks the page\'s language: Arabic texts, right to left, the host\'s known texts translated', async () => {
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
    dialogs.onMessage({
      t: 'shell',
      id: 25,
      op: 'openDialog',
      options: { title: 'Select Apps Download Folder', message: 'Choose the folder where Morvane keeps your projects.', properties: ['openDirectory', 'createDirectory'] },
    });
    await answerNext((m) => dir(idOf(m), '/home/u', { hidden: 1 }));
    expect(byId('morvane-dialog-overlay')?.dir).toBe('rtl');
    expect(byId('morvane-dialog-title')?.textContent).toBe('اختيار مجلد تنزيل التطبيقات');
    expect(byId('morvane-dialog-why')?.textContent).toBe('اختر المجلد الذي يحفظ فيه Morvane مشاريعك.');
    expect([byId('morvane-dialog-cancel')?.textContent, byId('morvane-dialog-ok')?.textContent]).toEqual(['إلغاء', 'اختيار']);
    expect(byId('morvane-dialog-empty')?.textContent).toBe('لا يحوي هذا المجلد إلا عناصر مخفية.');
    // The path box stays left to right inside the right-to-left dialog, so that slashes and folder
    // names keep their order.
    expect(byId('morvane-dialog-path')?.dir).toBe('ltr');
  });
});
