// The browser shell's dialogs, drawn by the page itself: there is no native
// dialog in a browser tab. The host asks with `{t:'shell', id, op, options}`
// and gets `{t:'shell-reply', id, value}` back, shaped as the native dialog's
// answer. While a folder or save dialog is open the page may ask the host for
// a folder's contents (`shell-list`); it gets nothing once the dialog is gone.
// Plain DOM, no framework: this runs before the page's own code.
import type { PageToShell, ShellListReply, ShellRequest } from './wire';


interface DialogOptions {
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  buttonLabel?: string;
  defaultPath?: string;
  properties?: string[];
}

type Listing = Extract<ShellListReply, { ok: true; kind: 'dir' }>;

export interface PageDialogs {
  /** Takes the host's dialog messages; answers false for anything else. */
  onMessage(msg: ShellRequest | ShellListReply | { t?: unknown }): boolean;
  /** The connection is gone: the host has given up on every open dialog. */
  reset(): void;
}

const Z = '2147483000';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string, testId?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  if (text !== undefined) e.textContent = text;
  if (testId) e.setAttribute('data-testid', testId);
  return e;
}

const S = {
  overlay: `position:fixed;inset:0;z-index:${Z};background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif`,
  panel:
    'background:var(--surface-color,#1f2329);color:var(--text-color,#e8eaed);border:1px solid rgba(128,128,128,.4);border-radius:8px;box-shadow:0 8px 32px rgba(0,0,0,.5);width:min(560px,92vw);max-height:86vh;display:flex;flex-direction:column;gap:10px;padding:16px;box-sizing:border-box',
  title: 'margin:0;font-size:16px;font-weight:600',
  row: 'display:flex;gap:6px;align-items:center',
  input:
    'flex:1;min-width:0;padding:6px 8px;border-radius:4px;border:1px solid rgba(128,128,128,.5);background:rgba(128,128,128,.12);color:inherit;font:inherit',
  list: 'flex:1;min-height:180px;max-height:48vh;overflow:auto;border:1px solid rgba(128,128,128,.35);border-radius:4px;display:flex;flex-direction:column',
  entry: 'text-align:left;padding:5px 8px;border:0;background:none;color:inherit;font:inherit;cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
  button: 'padding:6px 14px;border-radius:4px;border:1px solid rgba(128,128,128,.5);background:rgba(128,128,128,.15);color:inherit;font:inherit;cursor:pointer',
  primary: 'padding:6px 14px;border-radius:4px;border:1px solid #3b82f6;background:#3b82f6;color:#fff;font:inherit;cursor:pointer',
  error: 'min-height:1.2em;color:#f87171;font-size:13px',
  text: 'margin:0;white-space:pre-wrap;word-break:break-word',
  muted: 'margin:0;white-space:pre-wrap;word-break:break-word;opacity:.75;font-size:13px',
};

const joinName = (folder: string, name: string, sep: string) => (folder.endsWith(sep) ? folder + name : folder + sep + name);
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? '';

interface Mounted {
  request: ShellRequest;
  root: HTMLElement;
  onKey: (e: KeyboardEvent) => void;
}

function button(text: string, style: string, testId: string): HTMLButtonElement {
  const b = el('button', style, text, testId);
  b.type = 'button';
  return b;
}

/** Runs `action` on Enter in a text box. */
function onEnter(box: HTMLInputElement, action: () => void): void {
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  });
}

/** The overlay that holds one dialog; Escape is its close button. */
function mountOverlay(request: ShellRequest, panel: HTMLElement, onEscape: () => void): Mounted {
  const root = el('div', S.overlay, undefined, 'morvane-dialog-overlay');
  root.appendChild(panel);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
    }
  };
  document.addEventListener('keydown', onKey, true);
  (document.body ?? document.documentElement).appendChild(root);
  return { request, root, onKey };
}

function unmount(m: Mounted): void {
  document.removeEventListener('keydown', m.onKey, true);
  m.root.remove();
}

/** A message box: its texts and one button per label; answers the clicked index. */
function messageBoxPanel(o: DialogOptions, onAnswer: (response: number) => void) {
  const panel = el('div', S.panel, undefined, 'morvane-dialog');
  panel.setAttribute('role', 'alertdialog');
  if (o.title) panel.appendChild(el('h2', S.title, o.title, 'morvane-dialog-title'));
  panel.appendChild(el('p', S.text, o.message ?? '', 'morvane-dialog-message'));
  if (o.detail) panel.appendChild(el('p', S.muted, o.detail, 'morvane-dialog-detail'));
  const labels = Array.isArray(o.buttons) && o.buttons.length ? o.buttons.map(String) : ['OK'];
  const defaultId = o.defaultId ?? 0;
  const row = el('div', `${S.row};justify-content:flex-end;flex-wrap:wrap`);
  const buttons = labels.map((label, i) => {
    const b = button(label, i === defaultId ? S.primary : S.button, 'morvane-dialog-button');
    b.addEventListener('click', () => onAnswer(i));
    return b;
  });
  row.append(...buttons);
  panel.appendChild(row);
  // Escape answers what closing the native box answers.
  const cancelId = typeof o.cancelId === 'number' ? o.cancelId : labels.findIndex((l) => /^(cancel|no)$/i.test(l));
  return { panel, focus: buttons[defaultId] ?? null, escapeResponse: cancelId >= 0 ? cancelId : 0 };
}

/** The parts of a folder, open or save dialog, not yet wired. */
function chooserPanel(o: DialogOptions, save: boolean, wantsFiles: boolean) {
  const panel = el('div', S.panel, undefined, 'morvane-dialog');
  panel.setAttribute('role', 'dialog');
  panel.appendChild(el('h2', S.title, o.title || (save ? 'Save' : wantsFiles ? 'Open' : 'Select Folder'), 'morvane-dialog-title'));

  const up = button('↑', S.button, 'morvane-dialog-up');
  up.title = 'Parent folder';
  const pathBox = el('input', S.input, undefined, 'morvane-dialog-path');
  pathBox.setAttribute('aria-label', 'Folder');
  pathBox.spellcheck = false;
  const go = button('Go', S.button, 'morvane-dialog-go');
  const pathRow = el('div', S.row);
  pathRow.append(up, pathBox, go);
  const listBox = el('div', S.list, undefined, 'morvane-dialog-list');
  panel.append(pathRow, listBox);

  let nameBox: HTMLInputElement | null = null;
  if (save) {
    nameBox = el('input', S.input, undefined, 'morvane-dialog-name');
    nameBox.value = o.defaultPath ? baseName(o.defaultPath) : '';
    nameBox.spellcheck = false;
    const nameRow = el('div', S.row);
    nameRow.append(el('label', 'white-space:nowrap', 'File name'), nameBox);
    panel.appendChild(nameRow);
  }

  const error = el('div', S.error, '', 'morvane-dialog-error');
  const cancel = button('Cancel', S.button, 'morvane-dialog-cancel');
  const ok = button(o.buttonLabel || (save ? 'Save' : 'Select'), S.primary, 'morvane-dialog-ok');
  const footer = el('div', `${S.row};justify-content:flex-end`);
  footer.append(cancel, ok);
  panel.append(error, footer);
  return { panel, up, pathBox, go, listBox, nameBox, error, cancel, ok };
}

/** Fills the list with a folder's entries: folders open on click, files are picked. */
function renderListing(listBox: HTMLElement, l: Listing, showFiles: boolean, onFolder: (path: string) => void, onFile: (name: string, entry: HTMLElement) => void): void {
  listBox.replaceChildren();
  const add = (name: string, dir: boolean) => {
    const b = button(`${dir ? '📁' : '📄'} ${name}`, S.entry, 'morvane-dialog-entry');
    b.dataset['name'] = name;
    b.dataset['kind'] = dir ? 'dir' : 'file';
    b.addEventListener('click', () => (dir ? onFolder(joinName(l.path, name, l.sep)) : onFile(name, b)));
    listBox.appendChild(b);
  };
  l.dirs.forEach((d) => add(d, true));
  if (showFiles) l.files.forEach((f) => add(f, false));
  if (!listBox.children.length) listBox.appendChild(el('div', `${S.muted};padding:8px`, 'This folder is empty.'));
}

export function createPageDialogs(send: (msg: PageToShell) => void): PageDialogs {
  const queue: ShellRequest[] = [];
  let current: Mounted | null = null;
  const waiting = new Map<number, (reply: ShellListReply) => void>();
  let nextListId = 1;

  const list = (dialog: number, path: string | null): Promise<ShellListReply> => {
    const id = nextListId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      send({ t: 'shell-list', id, dialog, path });
    });
  };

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
    const box = messageBoxPanel(o, (response) => answer(request, { response }));
    current = mountOverlay(request, box.panel, () => answer(request, { response: box.escapeResponse }));
    box.focus?.focus();
  };

  const showChooser = (request: ShellRequest, o: DialogOptions, save: boolean) => {
    const props = Array.isArray(o.properties) ? o.properties : [];
    const wantsFiles = !save && props.includes('openFile');
    const wantsDirs = save || !wantsFiles || props.includes('openDirectory');
    const cancelValue = save ? { canceled: true } : { canceled: true, filePaths: [] };
    const ui = chooserPanel(o, save, wantsFiles);
    let here: Listing | null = null;
    let picked: string | null = null;

    const pickFile = (name: string, entry: HTMLElement) => {
      if (ui.nameBox) return void (ui.nameBox.value = name);
      picked = here ? joinName(here.path, name, here.sep) : name;
      for (const other of Array.from(ui.listBox.children)) (other as HTMLElement).style.background = 'none';
      entry.style.background = 'rgba(59,130,246,.3)';
    };

    // Listings can answer out of order (the first one is slow to reach the home folder while
    // the user already typed a path): only the newest navigation may fill the list.
    let navigation = 0;
    const navigate = async (target: string | null): Promise<void> => {
      ui.error.textContent = '';
      const mine = ++navigation;
      const reply = await list(request.id, target);
      if (current?.request !== request || mine !== navigation) return;
      if (!reply.ok) return void (ui.error.textContent = reply.error);
      if (reply.kind !== 'dir') return void (ui.error.textContent = `Not a folder: ${reply.path}`);
      here = reply;
      picked = null;
      ui.pathBox.value = reply.path;
      ui.up.disabled = reply.parent === null;
      renderListing(ui.listBox, reply, wantsFiles || save, (p) => void navigate(p), pickFile);
    };

    const choose = async () => {
      ui.error.textContent = '';
      const target = picked ?? (ui.pathBox.value.trim() || here?.path || null);
      const reply = await list(request.id, target);
      if (current?.request !== request) return;
      if (!reply.ok) return void (ui.error.textContent = reply.error);
      if (save) {
        if (reply.kind !== 'dir') return void (ui.error.textContent = `Not a folder: ${reply.path}`);
        const name = ui.nameBox?.value.trim() ?? '';
        if (!name) return void (ui.error.textContent = 'Enter a file name.');
        return answer(request, { canceled: false, filePath: joinName(reply.path, name, reply.sep) });
      }
      if (reply.kind === 'dir' ? !wantsDirs : !wantsFiles) {
        return void (ui.error.textContent = reply.kind === 'dir' ? 'Choose a file.' : `Not a folder: ${reply.path}`);
      }
      answer(request, { canceled: false, filePaths: [reply.path] });
    };

    ui.up.addEventListener('click', () => here?.parent && void navigate(here.parent));
    ui.go.addEventListener('click', () => void navigate(ui.pathBox.value.trim() || null));
    onEnter(ui.pathBox, () => void navigate(ui.pathBox.value.trim() || null));
    if (ui.nameBox) onEnter(ui.nameBox, () => void choose());
    ui.cancel.addEventListener('click', () => answer(request, cancelValue));
    ui.ok.addEventListener('click', () => void choose());
    current = mountOverlay(request, ui.panel, () => answer(request, cancelValue));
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
