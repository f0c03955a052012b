// The browser shell's dialogs, drawn by the page itself: there is no native
// dialog in a browser tab. The host asks with `{t:'shell', id, op, options}`
// and gets `{t:'shell-reply', id, value}` back, shaped as the native dialog's
// answer. While a folder or save dialog is open the page may ask the host for
// a folder's contents (`shell-list`) and, where the dialog allows it, to make
// a folder (`shell-mkdir`); it gets nothing once the dialog is gone.
// Plain DOM, no framework: this runs before the page's own code. The dialogs
// live in a shadow root inside the body, so the page's styles cannot reach
// them while its theme tokens (set on the body) still do; their texts follow
// the page's language.
import type { PageToShell, ShellListReply, ShellRequest } from '../../../bridge/wire';
import { chooserPanel, type DialogOptions, joinName, type Listing, messageBoxPanel, type Mounted, mountOverlay, onEnter, pageLanguage, renderListing, unmount } from './dialog-panels';
import { dialogText, type DialogTextKey, translateHostText } from './page-dialogs-text';

export interface PageDialogs {
  /** Takes the host's dialog messages; answers false for anything else. */
  onMessage(msg: ShellRequest | ShellListReply | { t?: unknown }): boolean;
  /** The connection is gone: the host has given up on every open dialog. */
  reset(): void;
}

export function createPageDialogs(send: (msg: PageToShell) => void): PageDialogs {
  const queue: ShellRequest[] = [];
  let current: Mounted | null = null;
  const waiting = new Map<number, (reply: ShellListReply) => void>();
  let nextListId = 1;

  const ask = (msg: (id: number) => PageToShell): Promise<ShellListReply> => {
    const id = nextListId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      send(msg(id));
    });
  };
  const list = (dialog: number, path: string | null) => ask((id) => ({ t: 'shell-list', id, dialog, path }));
  const mkdir = (dialog: number, parent: string, name: string) => ask((id) => ({ t: 'shell-mkdir', id, dialog, parent, name }));

  const close = () => {
    if (!current) return;
    unmount(current);
    current = null;
    setTimeout(showNext, 0);
  };

  const answer = (request: ShellRequest, value: unknown) => {
    if (current?.request !== request) return;
    send({ t: 'shell-reply', id: request.id, value });
    close();
  };

  const showMessageBox = (request: ShellRequest, o: DialogOptions) => {
    const { lang, dir } = pageLanguage();
    const box = messageBoxPanel(o, lang, (response) => answer(request, { response }));
    current = mountOverlay(request, box.panel, lang, dir, () => answer(request, { response: box.escapeResponse }));
    box.focus?.focus();
  };

  const showChooser = (request: ShellRequest, o: DialogOptions, save: boolean) => {
    const { lang, dir } = pageLanguage();
    const t = (key: DialogTextKey) => dialogText(key, lang);
    const props = Array.isArray(o.properties) ? o.properties : [];
    const wantsFiles = !save && props.includes('openFile');
    const wantsDirs = save || !wantsFiles || props.includes('openDirectory');
    const cancelValue = save ? { canceled: true } : { canceled: true, filePaths: [] };
    const ui = chooserPanel(o, save, wantsFiles, props.includes('createDirectory'), lang);
    let here: Listing | null = null;
    let picked: string | null = null;
    const failed = (text: string) => void (ui.error.textContent = translateHostText(text, lang));

    const pickFile = (name: string, entry: HTMLElement) => {
      if (ui.nameBox) return void (ui.nameBox.value = name);
      picked = here ? joinName(here.path, name, here.sep) : name;
      for (const other of Array.from(ui.listBox.children)) other.classList.remove('is-picked');
      entry.classList.add('is-picked');
    };

    // What the user typed into the path box since the last navigation began: a listing that
    // lands meanwhile (the first one, of the home folder) must not replace it.
    let typed = false;
    ui.pathBox.addEventListener('input', () => (typed = true));

    /** Shows a folder's listing; false when the reply was no folder. */
    const showListing = (reply: ShellListReply): boolean => {
      if (!reply.ok) {
        failed(reply.error);
        return false;
      }
      if (reply.kind !== 'dir') {
        ui.error.textContent = t('notAFolder').replace('{path}', reply.path);
        return false;
      }
      here = reply;
      picked = null;
      if (!typed) ui.pathBox.value = reply.path;
      ui.up.disabled = reply.parent === null;
      renderListing(ui.listBox, reply, wantsFiles || save, lang, (p) => void navigate(p), pickFile);
      return true;
    };

    // Listings can answer out of order (the first one is slow to reach the home folder while
    // the user already typed a path): only the newest navigation may fill the list.
    let navigation = 0;
    const navigate = async (target: string | null): Promise<void> => {
      ui.error.textContent = '';
      const mine = ++navigation;
      typed = false;
      const reply = await list(request.id, target);
      if (current?.request !== request || mine !== navigation) return;
      showListing(reply);
    };

    const choose = async () => {
      ui.error.textContent = '';
      const target = picked ?? (ui.pathBox.value.trim() || here?.path || null);
      const reply = await list(request.id, target);
      if (current?.request !== request) return;
      if (!reply.ok) return failed(reply.error);
      if (save) {
        if (reply.kind !== 'dir') return void (ui.error.textContent = t('notAFolder').replace('{path}', reply.path));
        const name = ui.nameBox?.value.trim() ?? '';
        if (!name) return void (ui.error.textContent = t('enterFileName'));
        return answer(request, { canceled: false, filePath: joinName(reply.path, name, reply.sep) });
      }
      if (reply.kind === 'dir' ? !wantsDirs : !wantsFiles) {
        return void (ui.error.textContent = reply.kind === 'dir' ? t('chooseFile') : t('notAFolder').replace('{path}', reply.path));
      }
      answer(request, { canceled: false, filePaths: [reply.path] });
    };

    const nf = ui.newFolder;
    const closeNewFolder = () => {
      if (!nf) return;
      nf.row.hidden = true;
      nf.name.value = '';
      nf.toggle.setAttribute('aria-expanded', 'false');
    };
    if (nf) {
      nf.toggle.setAttribute('aria-expanded', 'false');
      nf.toggle.addEventListener('click', () => {
        if (!nf.row.hidden) return closeNewFolder();
        nf.row.hidden = false;
        nf.toggle.setAttribute('aria-expanded', 'true');
        nf.name.focus();
      });
      const create = async () => {
        ui.error.textContent = '';
        const name = nf.name.value.trim();
        if (!name || name === '.' || name === '..' || /[\\/:]/.test(name)) return void (ui.error.textContent = t('badFolderName'));
        if (!here) return;
        nf.create.disabled = true;
        const mine = ++navigation;
        typed = false;
        const reply = await mkdir(request.id, here.path, name);
        nf.create.disabled = false;
        if (current?.request !== request || mine !== navigation) return;
        // The new folder is shown, ready to be chosen.
        if (showListing(reply)) closeNewFolder();
      };
      nf.create.addEventListener('click', () => void create());
      onEnter(nf.name, () => void create());
    }

    ui.up.addEventListener('click', () => here?.parent && void navigate(here.parent));
    ui.go.addEventListener('click', () => void navigate(ui.pathBox.value.trim() || null));
    onEnter(ui.pathBox, () => void navigate(ui.pathBox.value.trim() || null));
    if (ui.nameBox) onEnter(ui.nameBox, () => void choose());
    ui.cancel.addEventListener('click', () => answer(request, cancelValue));
    ui.ok.addEventListener('click', () => void choose());
    // Escape closes the new-folder row first, then cancels the dialog.
    current = mountOverlay(request, ui.panel, lang, dir, () => (nf && !nf.row.hidden ? (closeNewFolder(), ui.pathBox.focus()) : answer(request, cancelValue)));
    (ui.nameBox ?? ui.pathBox).focus();
    // The host knows where the dialog starts: its default path, else the home folder.
    void navigate(null);
  };

  function showNext(): void {
    if (current) return;
    const request = queue.shift();
    if (!request) return;
    const o = (typeof request.options === 'object' && request.options !== null ? request.options : {}) as DialogOptions;
    if (request.op === 'messageBox') showMessageBox(request, o);
    else if (request.op === 'openDialog') showChooser(request, o, false);
    else if (request.op === 'saveDialog') showChooser(request, o, true);
    else {
      // Unknown: the host falls back to its default answer.
      send({ t: 'shell-reply', id: request.id, value: undefined });
      showNext();
    }
  }

  return {
    onMessage(msg) {
      if (msg.t === 'shell') {
        queue.push(msg as ShellRequest);
        showNext();
        return true;
      }
      if (msg.t === 'shell-list-reply') {
        const reply = msg as ShellListReply;
        const r = waiting.get(reply.id);
        waiting.delete(reply.id);
        r?.(reply);
        return true;
      }
      return false;
    },
    reset() {
      queue.length = 0;
      for (const r of waiting.values()) r({ t: 'shell-list-reply', id: 0, ok: false, error: 'Connection to the desktop host was lost' });
      waiting.clear();
      if (current) {
        unmount(current);
        current = null;
      }
    },
  };
}
