// The parts of the page-drawn dialogs: the overlay that holds one, a message
// box, the folder, open and save chooser, and a folder's listing in it.
import { dialogText, translateHostText, type DialogTextKey } from './page-dialogs-text';
import type { ShellListReply, ShellRequest } from '../../../bridge/wire';
import { button, CSS, el, iconButton, ICONS, setTextWithPaths, Z } from './dialog-style';

export interface DialogOptions {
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

export type Listing = Extract<ShellListReply, { ok: true; kind: 'dir' }>;

export const joinName = (folder: string, name: string, sep: string) => (folder.endsWith(sep) ? folder + name : folder + sep + name);
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? '';

/** The page's language as the dialogs speak it. */
export function pageLanguage(): { lang: 'en' | 'ar'; dir: 'ltr' | 'rtl' } {
  const root = document.documentElement;
  const lang = (root.lang || '').toLowerCase().startsWith('ar') ? 'ar' : 'en';
  const dir = root.dir === 'rtl' || root.dir === 'ltr' ? root.dir : lang === 'ar' ? 'rtl' : 'ltr';
  return { lang, dir };
}

export interface Mounted {
  request: ShellRequest;
  root: HTMLElement;
  onKey: (e: KeyboardEvent) => void;
}

/** Runs `action` on Enter in a text box. */
export function onEnter(box: HTMLInputElement, action: () => void): void {
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  });
}

/** The overlay that holds one dialog, in a shadow root of its own; Escape is its close button. */
export function mountOverlay(request: ShellRequest, panel: HTMLElement, lang: 'en' | 'ar', dir: 'ltr' | 'rtl', onEscape: () => void): Mounted {
  const root = el('morvane-dialogs' as 'div', '', undefined, 'morvane-dialog-host');
  root.setAttribute('style', `position:fixed;inset:0;z-index:${Z};display:block`);
  const shadow = root.attachShadow({ mode: 'open' });
  const style = el('style', '');
  style.textContent = CSS;
  const overlay = el('div', 'overlay', undefined, 'morvane-dialog-overlay');
  overlay.lang = lang;
  overlay.dir = dir;
  overlay.appendChild(panel);
  shadow.append(style, overlay);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
    }
  };
  document.addEventListener('keydown', onKey, true);
  // Inside the body, so the theme tokens the page sets there reach the dialog.
  (document.body ?? document.documentElement).appendChild(root);
  return { request, root, onKey };
}

export function unmount(m: Mounted): void {
  document.removeEventListener('keydown', m.onKey, true);
  m.root.remove();
}

/** A message box: its texts and one button per label; answers the clicked index. */
export function messageBoxPanel(o: DialogOptions, lang: 'en' | 'ar', onAnswer: (response: number) => void) {
  const host = (text: string) => translateHostText(text, lang);
  const panel = el('div', 'panel', undefined, 'morvane-dialog');
  panel.setAttribute('role', 'alertdialog');
  panel.setAttribute('aria-modal', 'true');
  if (o.title) panel.appendChild(el('h2', 'title', host(o.title), 'morvane-dialog-title'));
  const message = el('p', 'text', undefined, 'morvane-dialog-message');
  setTextWithPaths(message, host(o.message ?? ''));
  panel.appendChild(message);
  if (o.detail) {
    const detail = el('p', 'detail', undefined, 'morvane-dialog-detail');
    setTextWithPaths(detail, host(o.detail));
    panel.appendChild(detail);
  }
  const labels = Array.isArray(o.buttons) && o.buttons.length ? o.buttons.map(String) : ['OK'];
  const defaultId = o.defaultId ?? 0;
  const row = el('div', 'row end');
  const buttons = labels.map((label, i) => {
    const b = button(host(label), i === defaultId ? 'btn primary' : 'btn', 'morvane-dialog-button');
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
export function chooserPanel(o: DialogOptions, save: boolean, wantsFiles: boolean, makesFolders: boolean, lang: 'en' | 'ar') {
  const t = (key: DialogTextKey) => dialogText(key, lang);
  const host = (text: string) => translateHostText(text, lang);
  const panel = el('div', 'panel', undefined, 'morvane-dialog');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  const head = el('div', 'head');
  const title = el('h2', 'title', o.title ? host(o.title) : t(save ? 'save' : wantsFiles ? 'open' : 'selectFolder'), 'morvane-dialog-title');
  title.id = 'morvane-dialog-title';
  panel.setAttribute('aria-labelledby', title.id);
  head.appendChild(title);
  if (o.message) {
    const why = el('p', 'why', undefined, 'morvane-dialog-why');
    setTextWithPaths(why, host(o.message));
    why.id = 'morvane-dialog-why';
    panel.setAttribute('aria-describedby', why.id);
    head.appendChild(why);
  }
  panel.appendChild(head);

  const up = iconButton(ICONS.up, t('parentFolder'), 'morvane-dialog-up');
  const pathBox = el('input', 'input path', undefined, 'morvane-dialog-path');
  pathBox.setAttribute('aria-label', t('folder'));
  // A path reads left to right whatever the language.
  pathBox.dir = 'ltr';
  pathBox.spellcheck = false;
  const go = button(t('go'), 'btn', 'morvane-dialog-go');
  const pathRow = el('div', 'row');
  pathRow.append(up, pathBox, go);
  const listBox = el('div', 'list', undefined, 'morvane-dialog-list');
  listBox.setAttribute('role', 'list');
  panel.append(pathRow, listBox);

  // New folder: a name row under the list, shown on demand.
  let newFolder: { toggle: HTMLButtonElement; row: HTMLElement; name: HTMLInputElement; create: HTMLButtonElement } | null = null;
  if (makesFolders) {
    const toggle = button(t('newFolder'), 'btn', 'morvane-dialog-new-folder');
    toggle.insertAdjacentHTML('afterbegin', ICONS.newFolder);
    const row = el('div', 'row new-folder', undefined, 'morvane-dialog-new-folder-row');
    row.hidden = true;
    const name = el('input', 'input', undefined, 'morvane-dialog-new-folder-name');
    name.setAttribute('aria-label', t('folderName'));
    name.placeholder = t('folderName');
    // A name runs in its own direction (a Latin name in an Arabic dialog reads left to right).
    name.dir = 'auto';
    name.spellcheck = false;
    const create = button(t('create'), 'btn primary', 'morvane-dialog-new-folder-create');
    row.append(name, create);
    panel.appendChild(row);
    newFolder = { toggle, row, name, create };
  }

  let nameBox: HTMLInputElement | null = null;
  if (save) {
    nameBox = el('input', 'input', undefined, 'morvane-dialog-name');
    nameBox.value = o.defaultPath ? baseName(o.defaultPath) : '';
    nameBox.dir = 'auto';
    nameBox.spellcheck = false;
    nameBox.setAttribute('aria-label', t('fileName'));
    const nameRow = el('div', 'row');
    nameRow.append(el('label', '', t('fileName')), nameBox);
    panel.appendChild(nameRow);
  }

  const error = el('p', 'error', '', 'morvane-dialog-error');
  error.setAttribute('role', 'alert');
  const cancel = button(t('cancel'), 'btn', 'morvane-dialog-cancel');
  const ok = button(o.buttonLabel ? host(o.buttonLabel) : t(save ? 'save' : 'select'), 'btn primary', 'morvane-dialog-ok');
  const footer = el('div', 'row');
  if (newFolder) footer.appendChild(newFolder.toggle);
  footer.append(el('span', 'grow'), cancel, ok);
  panel.append(error, footer);
  return { panel, up, pathBox, go, listBox, nameBox, newFolder, error, cancel, ok };
}

/** Fills the list with a folder's entries: folders open on click, files are picked. */
export function renderListing(
  listBox: HTMLElement,
  l: Listing,
  showFiles: boolean,
  lang: 'en' | 'ar',
  onFolder: (path: string) => void,
  onFile: (name: string, entry: HTMLElement) => void,
): void {
  listBox.replaceChildren();
  const add = (name: string, dir: boolean) => {
    const b = button('', 'entry', 'morvane-dialog-entry');
    b.innerHTML = dir ? ICONS.folder : ICONS.file;
    b.appendChild(el('span', 'name', name));
    b.dataset['name'] = name;
    b.dataset['kind'] = dir ? 'dir' : 'file';
    b.setAttribute('role', 'listitem');
    b.addEventListener('click', () => (dir ? onFolder(joinName(l.path, name, l.sep)) : onFile(name, b)));
    listBox.appendChild(b);
  };
  l.dirs.forEach((d) => add(d, true));
  if (showFiles) l.files.forEach((f) => add(f, false));
  if (listBox.children.length) return;
  // Say why nothing shows: a folder with only hidden items, or only files, is not empty.
  const why: DialogTextKey = !showFiles && l.files.length ? 'onlyFiles' : (l.hidden ?? 0) > 0 ? 'onlyHidden' : 'empty';
  listBox.appendChild(el('p', 'empty', dialogText(why, lang), 'morvane-dialog-empty'));
}
