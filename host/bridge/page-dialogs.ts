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
import { dialogText, translateHostText, type DialogTextKey } from './page-dialogs-text';
import type { PageToShell, ShellListReply, ShellRequest } from './wire';

/**
 * Each field is optional because the options arrive in a message; the code that reads a field
 * supplies its own fallback. defaultId and cancelId are indexes into buttons, and the other fields
 * past detail matter to the folder, open and save dialogs.
 */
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

/**
 * The one reply shape that can be drawn as a list; showListing narrows a reply to it by checking
 * ok and then kind.
 */
type Listing = Extract<ShellListReply, { ok: true; kind: 'dir' }>;

export interface PageDialogs {
  /** Takes the host's dialog messages; answers false for anything else. */
  onMessage(msg: ShellRequest | ShellListReply | { t?: unknown }): boolean;
  /** The connection is gone: the host has given up on every open dialog. */
  reset(): void;
}

/**
 * Used twice, on the host element in the page and on the overlay inside its shadow root, and kept
 * as a string because both uses splice it into CSS text.
 */
const Z = '2147483000';

// The app's theme tokens, with the dark theme's values where the page has not defined them yet.
const CSS = `
:host { all: initial; }
.overlay { position: fixed; inset: 0; z-index: ${Z}; display: flex; align-items: center; justify-content: center;
  background: var(--backdrop, rgba(0, 0, 0, .55));
  font: var(--font-size-md, 14px)/var(--line-height-normal, 1.5) var(--font-sans, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans Arabic', sans-serif);
  color: var(--text-primary, #e6e6f0); }
.overlay[lang='ar'] { font-family: var(--font-arabic, var(--font-sans, 'Noto Sans Arabic', system-ui, sans-serif)); }
.panel { box-sizing: border-box; inline-size: min(560px, 92vw); max-block-size: 86vh; display: flex; flex-direction: column; gap: var(--space-3, 12px);
  padding: var(--space-5, 20px); background: var(--card-background, #1b1b3a); color: var(--text-primary, #e6e6f0);
  border: 1px solid var(--border-color, #2a2a4a); border-radius: var(--radius-lg, 12px); box-shadow: var(--shadow-lg, 0 16px 40px rgba(0, 0, 0, .5)); }
.head { display: flex; flex-direction: column; gap: var(--space-1, 4px); }
.title { margin: 0; font-size: var(--font-size-lg, 16px); font-weight: var(--font-weight-semibold, 600); color: var(--heading-color, inherit); }
.why, .detail { margin: 0; font-size: var(--font-size-sm, 13px); color: var(--text-secondary, #a0a0b8); white-space: pre-wrap; word-break: break-word; }
.text { margin: 0; white-space: pre-wrap; word-break: break-word; }
.row { display: flex; gap: var(--space-2, 8px); align-items: center; }
.end { justify-content: flex-end; flex-wrap: wrap; }
.grow { flex: 1; }
.input { box-sizing: border-box; flex: 1; min-inline-size: 0; min-block-size: var(--control-height-sm, 30px); padding-block: 0; padding-inline: var(--space-3, 12px);
  border: 1px solid var(--border-color, #2a2a4a); border-radius: var(--radius-sm, 6px); background: var(--input-background, #14142e); color: var(--text-primary, #e6e6f0);
  font: inherit; font-size: var(--font-size-sm, 13px); }
.input:hover { border-color: var(--border-strong, #3a3a60); }
.input:focus { outline: none; border-color: var(--focus-ring-color, #7c6cf6); box-shadow: var(--focus-ring, 0 0 0 3px rgba(124, 108, 246, .35)); }
.path { text-align: left; }
.list { box-sizing: border-box; flex: 1; min-block-size: 180px; max-block-size: 48vh; overflow: auto; display: flex; flex-direction: column; padding: var(--space-1, 4px);
  border: 1px solid var(--border-color, #2a2a4a); border-radius: var(--radius, 8px); background: var(--background-secondary, #14142e); }
.entry { all: unset; box-sizing: border-box; display: flex; align-items: center; gap: var(--space-2, 8px); padding-block: 5px; padding-inline: var(--space-2, 8px);
  border-radius: var(--radius-sm, 6px); cursor: pointer; white-space: nowrap; color: var(--text-primary, #e6e6f0); }
.entry:hover { background: var(--surface-hover, #262650); }
.entry:focus-visible { box-shadow: var(--focus-ring, 0 0 0 3px rgba(124, 108, 246, .35)); }
.entry.is-picked { background: var(--accent-soft, rgba(124, 108, 246, .2)); color: var(--accent-soft-text, #c9c2ff); }
.entry .name { overflow: hidden; text-overflow: ellipsis; unicode-bidi: plaintext; }
.entry svg { flex: none; inline-size: 16px; block-size: 16px; color: var(--text-secondary, #a0a0b8); }
.entry[data-kind='dir'] svg { color: var(--accent, #7c6cf6); }
.empty { margin: 0; padding: var(--space-3, 12px); font-size: var(--font-size-sm, 13px); color: var(--text-secondary, #a0a0b8); }
.error { min-block-size: 1.3em; margin: 0; font-size: var(--font-size-sm, 13px); color: var(--danger-soft-text, #ff9d9d); }
.error:empty { min-block-size: 0; }
.btn { all: unset; box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; gap: var(--space-2, 8px);
  min-block-size: var(--control-height-sm, 30px); padding-inline: var(--space-3, 12px); border: 1px solid var(--border-color, #2a2a4a); border-radius: var(--radius-sm, 6px);
  background: var(--card-background, #1b1b3a); color: var(--text-primary, #e6e6f0); font-size: var(--font-size-sm, 13px); font-weight: var(--font-weight-medium, 500);
  white-space: nowrap; cursor: pointer; user-select: none; }
.btn:hover { background: var(--surface-hover, #262650); border-color: var(--border-strong, #3a3a60); }
.btn:focus-visible { box-shadow: var(--focus-ring, 0 0 0 3px rgba(124, 108, 246, .35)); }
.btn:disabled { opacity: .55; cursor: not-allowed; }
.btn.primary { background: var(--accent, #7c6cf6); border-color: var(--accent, #7c6cf6); color: var(--accent-text, #fff); }
.btn.primary:hover { background: var(--accent-hover, #6a59f0); }
.btn.icon { inline-size: var(--control-height-sm, 30px); padding: 0; }
.btn svg { inline-size: 16px; block-size: 16px; }
.new-folder[hidden] { display: none; }
`;

/**
 * Strokes use currentColor, so an icon takes the colour the CSS gives its button or entry. The
 * drawing is hidden from screen readers, which leaves the wording to the button's label or the
 * entry's name.
 */
const svg = (paths: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;
const ICONS = {
  folder: svg('<path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/>'),
  file: svg('<path d="M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z"/><path d="M14 2v4a2 2 0 0 0 2 2h4"/>'),
  up: svg('<path d="m5 12 7-7 7 7"/><path d="M12 19V5"/>'),
  newFolder: svg('<path d="M12 10v6"/><path d="M9 13h6"/><path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/>'),
};

/**
 * An empty cls or a missing testId leaves that attribute off. Text goes in through textContent, so
 * names and messages containing < or & appear as typed instead of being parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string, testId?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  if (testId) e.setAttribute('data-testid', testId);
  return e;
}

function button(text: string, cls: string, testId: string): HTMLButtonElement {
  const b = el('button', cls, text, testId);
  // A button element defaults to submit; the explicit type keeps a click from submitting anything.
  b.type = 'button';
  return b;
}

/**
 * The icon is parsed as markup, so pass a constant from ICONS here and never text from a message.
 * The label becomes both tooltip and accessible name, since the button has no text.
 */
function iconButton(icon: string, label: string, testId: string): HTMLButtonElement {
  const b = button('', 'btn icon', testId);
  b.innerHTML = icon;
  b.title = label;
  b.setAttribute('aria-label', label);
  return b;
}

/**
 * Avoids a doubled separator at a root: '/' and 'a' give '/a', while '/home' and 'a' give
 * '/home/a'. The separator comes from the host's listing, because the browser may run on another
 * system than the host.
 */
const joinName = (folder: string, name: string, sep: string) => (folder.endsWith(sep) ? folder + name : folder + sep + name);
/**
 * Splits on both slash kinds, so '/home/me/report.pdf' and 'C:\me\report.pdf' both give
 * 'report.pdf'. A path that ends in a separator gives an empty name.
 */
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? '';

/** The page's language as the dialogs speak it. */
function pageLanguage(): { lang: 'en' | 'ar'; dir: 'ltr' | 'rtl' } {
  const root = document.documentElement;
  // Matches by prefix, so 'ar-EG' counts as Arabic; an empty or other language falls back to
  // English.
  const lang = (root.lang || '').toLowerCase().startsWith('ar') ? 'ar' : 'en';
  // An explicit ltr or rtl on the page wins over the language. Without one, Arabic gives rtl and
  // English ltr.
  const dir = root.dir === 'rtl' || root.dir === 'ltr' ? root.dir : lang === 'ar' ? 'rtl' : 'ltr';
  return { lang, dir };
}

/**
 * What is needed to take a dialog down again. The request object doubles as the dialog's identity:
 * late replies are compared with it by reference. onKey is kept because removeEventListener needs
 * the very function that was added.
 */
interface Mounted {
  request: ShellRequest;
  root: HTMLElement;
  onKey: (e: KeyboardEvent) => void;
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

/** The overlay that holds one dialog, in a shadow root of its own; Escape is its close button. */
function mountOverlay(request: ShellRequest, panel: HTMLElement, lang: 'en' | 'ar', dir: 'ltr' | 'rtl', onEscape: () => void): Mounted {
  // The cast is for the type checker alone. At run time this is an element with a hyphenated name,
  // a kind that may carry a shadow root.
  const root = el('morvane-dialogs' as 'div', '', undefined, 'morvane-dialog-host');
  // Inline styles on the host element win over the shadow root's ':host { all: initial }', so the
  // placement survives that reset. The reset does not touch custom properties, which is how the
  // theme tokens still inherit.
  root.setAttribute('style', `position:fixed;inset:0;z-index:${Z};display:block`);
  const shadow = root.attachShadow({ mode: 'open' });
  const style = el('style', '');
  style.textContent = CSS;
  const overlay = el('div', 'overlay', undefined, 'morvane-dialog-overlay');
  // The Arabic font rule in the CSS selects on this attribute, and the direction set next to it
  // mirrors the whole layout.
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
  // Listening on the document in the capture phase catches Escape wherever the focus is, and
  // before handlers on elements deeper in the page; stopPropagation then keeps the key from
  // reaching them.
  document.addEventListener('keydown', onKey, true);
  // Inside the body, so the theme tokens the page sets there reach the dialog.
  (document.body ?? document.documentElement).appendChild(root);
  return { request, root, onKey };
}

/**
 * Both steps belong together: a listener left behind would go on swallowing the page's Escape key
 * after the dialog is gone.
 */
function unmount(m: Mounted): void {
  document.removeEventListener('keydown', m.onKey, true);
  m.root.remove();
}

/** A message box: its texts and one button per label; answers the clicked index. */
function messageBoxPanel(o: DialogOptions, lang: 'en' | 'ar', onAnswer: (response: number) => void) {
  const host = (text: string) => translateHostText(text, lang);
  const panel = el('div', 'panel', undefined, 'morvane-dialog');
  panel.setAttribute('role', 'alertdialog');
  panel.setAttribute('aria-modal', 'true');
  if (o.title) panel.appendChild(el('h2', 'title', host(o.title), 'morvane-dialog-title'));
  panel.appendChild(el('p', 'text', host(o.message ?? ''), 'morvane-dialog-message'));
  if (o.detail) panel.appendChild(el('p', 'detail', host(o.detail), 'morvane-dialog-detail'));
  // A missing or empty button list becomes a single OK, so the box can be answered with index 0.
  const labels = Array.isArray(o.buttons) && o.buttons.length ? o.buttons.map(String) : ['OK'];
  // The default button gets the primary look and the initial focus. An index outside the list
  // marks no button and yields a null focus, which the caller tolerates.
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
  // Without a cancelId, the host's untranslated labels are searched for a whole-word match, so the
  // page's language plays no part: ['Yes', 'No'] gives 1, and ['Save', 'Cancel'] gives 1 too. No
  // match gives -1, which becomes 0, the first button.
  return { panel, focus: buttons[defaultId] ?? null, escapeResponse: cancelId >= 0 ? cancelId : 0 };
}

/** The parts of a folder, open or save dialog, not yet wired. */
function chooserPanel(o: DialogOptions, save: boolean, wantsFiles: boolean, makesFolders: boolean, lang: 'en' | 'ar') {
  const t = (key: DialogTextKey) => dialogText(key, lang);
  const host = (text: string) => translateHostText(text, lang);
  const panel = el('div', 'panel', undefined, 'morvane-dialog');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  const head = el('div', 'head');
  // The host's title wins. Otherwise the heading follows the mode: save, then open when files can
  // be chosen, then select folder.
  const title = el('h2', 'title', o.title ? host(o.title) : t(save ? 'save' : wantsFiles ? 'open' : 'selectFolder'), 'morvane-dialog-title');
  // The ARIA attributes refer to the heading and the reason by id, which works because they sit in
  // the same shadow root as the panel.
  title.id = 'morvane-dialog-title';
  panel.setAttribute('aria-labelledby', title.id);
  head.appendChild(title);
  if (o.message) {
    const why = el('p', 'why', host(o.message), 'morvane-dialog-why');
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
  // Built when the host listed createDirectory among the properties; otherwise newFolder stays
  // null and the wiring in showChooser skips it.
  if (makesFolders) {
    const toggle = button(t('newFolder'), 'btn', 'morvane-dialog-new-folder');
    // Inserted in front of the existing text; assigning innerHTML would wipe the label.
    toggle.insertAdjacentHTML('afterbegin', ICONS.newFolder);
    const row = el('div', 'row new-folder', undefined, 'morvane-dialog-new-folder-row');
    // The .row class sets display: flex, which would override the browser's own rule for hidden.
    // The '.new-folder[hidden]' rule in the CSS is what makes this take effect.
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
    // Takes the last part of the default path as the suggested file name; the folder to start in
    // is left to the host's first listing.
    nameBox.value = o.defaultPath ? baseName(o.defaultPath) : '';
    nameBox.dir = 'auto';
    nameBox.spellcheck = false;
    nameBox.setAttribute('aria-label', t('fileName'));
    const nameRow = el('div', 'row');
    nameRow.append(el('label', '', t('fileName')), nameBox);
    panel.appendChild(nameRow);
  }

  // Present from the start but empty, which the CSS collapses to no height. Later text changes
  // land in an existing alert region, so screen readers can announce them.
  const error = el('p', 'error', '', 'morvane-dialog-error');
  error.setAttribute('role', 'alert');
  const cancel = button(t('cancel'), 'btn', 'morvane-dialog-cancel');
  const ok = button(o.buttonLabel ? host(o.buttonLabel) : t(save ? 'save' : 'select'), 'btn primary', 'morvane-dialog-ok');
  const footer = el('div', 'row');
  if (newFolder) footer.appendChild(newFolder.toggle);
  // The stretching span pushes Cancel and the confirm button to the far end, leaving the
  // new-folder button, if there is one, at the near end.
  footer.append(el('span', 'grow'), cancel, ok);
  panel.append(error, footer);
  return { panel, up, pathBox, go, listBox, nameBox, newFolder, error, cancel, ok };
}

/** Fills the list with a folder's entries: folders open on click, files are picked. */
function renderListing(
  listBox: HTMLElement,
  l: Listing,
  showFiles: boolean,
  lang: 'en' | 'ar',
  onFolder: (path: string) => void,
  onFile: (name: string, entry: HTMLElement) => void,
): void {
  // Old entries go together with their click handlers and any picked mark, so the caller has to
  // forget its picked file at the same time.
  listBox.replaceChildren();
  const add = (name: string, dir: boolean) => {
    const b = button('', 'entry', 'morvane-dialog-entry');
    // The icon must come first, since innerHTML replaces the content; the name is then appended as
    // plain text.
    b.innerHTML = dir ? ICONS.folder : ICONS.file;
    b.appendChild(el('span', 'name', name));
    b.dataset['name'] = name;
    b.dataset['kind'] = dir ? 'dir' : 'file';
    b.setAttribute('role', 'listitem');
    // The full path is built from the listing that was drawn, not from the path box, which the
    // user may have edited since.
    b.addEventListener('click', () => (dir ? onFolder(joinName(l.path, name, l.sep)) : onFile(name, b)));
    listBox.appendChild(b);
  };
  l.dirs.forEach((d) => add(d, true));
  if (showFiles) l.files.forEach((f) => add(f, false));
  // Anything drawn ends the work here. Below, a folder-only dialog on a folder holding just
  // 'a.txt' says onlyFiles; with no files but a hidden count of 2 it says onlyHidden; a missing
  // count is taken as 0.
  if (listBox.children.length) return;
  // Say why nothing shows: a folder with only hidden items, or only files, is not empty.
  const why: DialogTextKey = !showFiles && l.files.length ? 'onlyFiles' : (l.hidden ?? 0) > 0 ? 'onlyHidden' : 'empty';
  listBox.appendChild(el('p', 'empty', dialogText(why, lang), 'morvane-dialog-empty'));
}

/**
 * Holds the state for one connection in its closure: requests waiting their turn, the one dialog
 * on screen, and listing questions without a reply. A request moves from queue to current, and
 * answer sends its value and makes room for the next.
 */
export function createPageDialogs(send: (msg: PageToShell) => void): PageDialogs {
  const queue: ShellRequest[] = [];
  let current: Mounted | null = null;
  // Resolvers by question id. An entry leaves when its reply arrives or when reset settles them
  // all.
  const waiting = new Map<number, (reply: ShellListReply) => void>();
  let nextListId = 1;

  // The resolver is stored before sending, so even a reply delivered during send finds it. The
  // promise does not reject on a host failure: that arrives as a reply with ok false, so callers
  // check ok instead of catching. Without a reply it stays pending until reset.
  const ask = (msg: (id: number) => PageToShell): Promise<ShellListReply> => {
    const id = nextListId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      send(msg(id));
    });
  };
  const list = (dialog: number, path: string | null) => ask((id) => ({ t: 'shell-list', id, dialog, path }));
  const mkdir = (dialog: number, parent: string, name: string) => ask((id) => ({ t: 'shell-mkdir', id, dialog, parent, name }));

  // The next dialog opens in a later task, once the click or key press that closed this one has
  // been fully handled. If a new request opens a dialog before the timer fires, showNext sees
  // current set and does nothing.
  const close = () => {
    if (!current) return;
    unmount(current);
    current = null;
    setTimeout(showNext, 0);
  };

  // The identity check lets one answer through per dialog: after the first, current is null or
  // another request, so a second click or a late reply sends nothing.
  const answer = (request: ShellRequest, value: unknown) => {
    if (current?.request !== request) return;
    send({ t: 'shell-reply', id: request.id, value });
    close();
  };

  const showMessageBox = (request: ShellRequest, o: DialogOptions) => {
    const { lang, dir } = pageLanguage();
    const box = messageBoxPanel(o, lang, (response) => answer(request, { response }));
    current = mountOverlay(request, box.panel, lang, dir, () => answer(request, { response: box.escapeResponse }));
    // Focus has to wait until the overlay is mounted, because an element outside the document
    // cannot take it.
    box.focus?.focus();
  };

  // Serves open, folder and save dialogs. It builds the panel, wires it around the listing on
  // show, mounts it, then asks for the first folder; a path is handed back after the host has
  // confirmed it in a fresh listing reply.
  const showChooser = (request: ShellRequest, o: DialogOptions, save: boolean) => {
    const { lang, dir } = pageLanguage();
    const t = (key: DialogTextKey) => dialogText(key, lang);
    const props = Array.isArray(o.properties) ? o.properties : [];
    const wantsFiles = !save && props.includes('openFile');
    // Without openFile the dialog chooses folders, even with no properties at all. ['openFile']
    // accepts files alone, and adding openDirectory accepts both. Saving needs a folder to put the
    // name in.
    const wantsDirs = save || !wantsFiles || props.includes('openDirectory');
    // Open dialogs answer with a list of paths and save dialogs with a single one, so an empty
    // list accompanies a cancelled open.
    const cancelValue = save ? { canceled: true } : { canceled: true, filePaths: [] };
    const ui = chooserPanel(o, save, wantsFiles, props.includes('createDirectory'), lang);
    // The last folder successfully listed, null until the first reply. A failed navigation leaves
    // it and the drawn list untouched.
    let here: Listing | null = null;
    let picked: string | null = null;
    const failed = (text: string) => void (ui.error.textContent = translateHostText(text, lang));

    const pickFile = (name: string, entry: HTMLElement) => {
      // When saving, a click on a file just copies its name into the name box; nothing is marked
      // as picked.
      if (ui.nameBox) return void (ui.nameBox.value = name);
      picked = here ? joinName(here.path, name, here.sep) : name;
      for (const other of Array.from(ui.listBox.children)) other.classList.remove('is-picked');
      entry.classList.add('is-picked');
    };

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
      // These belong together: the drawn list, the path box, the Up button and the picked file
      // must describe the same folder. A null parent means there is nowhere higher, so Up is
      // disabled.
      here = reply;
      picked = null;
      ui.pathBox.value = reply.path;
      ui.up.disabled = reply.parent === null;
      renderListing(ui.listBox, reply, wantsFiles || save, lang, (p) => void navigate(p), pickFile);
      return true;
    };

    // Listings can answer out of order (the first one is slow to reach the home folder while
    // the user already typed a path): only the newest navigation may fill the list.
    let navigation = 0;
    // Example: the opening call takes number 1, then a typed path takes 2. If reply 1 comes last,
    // 1 no longer equals navigation and it is dropped, so the typed folder stays. A null target
    // asks for the dialog's starting folder.
    const navigate = async (target: string | null): Promise<void> => {
      ui.error.textContent = '';
      const mine = ++navigation;
      const reply = await list(request.id, target);
      // The first test covers a dialog that was answered or reset while the host was working, the
      // second a newer navigation.
      if (current?.request !== request || mine !== navigation) return;
      showListing(reply);
    };

    // Asks the host about the target again instead of relying on the drawn list, so a path typed
    // without pressing Go works too, and the reply tells whether it is a folder or a file. Each
    // refusal shows its reason and leaves the dialog open.
    const choose = async () => {
      ui.error.textContent = '';
      // A blank path box falls back to the folder on show, and to null if nothing has been listed
      // yet.
      const target = picked ?? (ui.pathBox.value.trim() || here?.path || null);
      const reply = await list(request.id, target);
      if (current?.request !== request) return;
      if (!reply.ok) return failed(reply.error);
      if (save) {
        if (reply.kind !== 'dir') return void (ui.error.textContent = t('notAFolder').replace('{path}', reply.path));
        const name = ui.nameBox?.value.trim() ?? '';
        if (!name) return void (ui.error.textContent = t('enterFileName'));
        // With folder '/home/me', separator '/' and name 'a.txt' the answer is '/home/me/a.txt'.
        return answer(request, { canceled: false, filePath: joinName(reply.path, name, reply.sep) });
      }
      // A folder is refused when only files are wanted, and a file when only folders are.
      if (reply.kind === 'dir' ? !wantsDirs : !wantsFiles) {
        return void (ui.error.textContent = reply.kind === 'dir' ? t('chooseFile') : t('notAFolder').replace('{path}', reply.path));
      }
      answer(request, { canceled: false, filePaths: [reply.path] });
    };

    const nf = ui.newFolder;
    // Clears the name as well, so the row opens empty next time, and keeps aria-expanded in step
    // with the row.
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
        // The name must be a single path part: 'a/b', '..' and 'C:' are refused, 'a.b' passes.
        if (!name || name === '.' || name === '..' || /[\\/:]/.test(name)) return void (ui.error.textContent = t('badFolderName'));
        if (!here) return;
        nf.create.disabled = true;
        // Creating counts as a navigation, since its reply is shown as a listing. An older listing
        // still on its way can no longer replace it, and a folder opened meanwhile wins over it.
        const mine = ++navigation;
        const reply = await mkdir(request.id, here.path, name);
        // Comes before the staleness check, so the button is usable again even when the reply
        // itself is ignored.
        nf.create.disabled = false;
        if (current?.request !== request || mine !== navigation) return;
        // The new folder is shown, ready to be chosen.
        if (showListing(reply)) closeNewFolder();
      };
      // After a failed creation the row stays open with the typed name, ready for another try.
      nf.create.addEventListener('click', () => void create());
      onEnter(nf.name, () => void create());
    }

    ui.up.addEventListener('click', () => here?.parent && void navigate(here.parent));
    // A blank box becomes null, which leads back to the folder the dialog started in.
    ui.go.addEventListener('click', () => void navigate(ui.pathBox.value.trim() || null));
    onEnter(ui.pathBox, () => void navigate(ui.pathBox.value.trim() || null));
    if (ui.nameBox) onEnter(ui.nameBox, () => void choose());
    ui.cancel.addEventListener('click', () => answer(request, cancelValue));
    ui.ok.addEventListener('click', () => void choose());
    // Escape closes the new-folder row first, then cancels the dialog.
    current = mountOverlay(request, ui.panel, lang, dir, () => (nf && !nf.row.hidden ? (closeNewFolder(), ui.pathBox.focus()) : answer(request, cancelValue)));
    // Saving starts in the file name, the other dialogs in the path.
    (ui.nameBox ?? ui.pathBox).focus();
    // The host knows where the dialog starts: its default path, else the home folder.
    void navigate(null);
  };

  // Does nothing while a dialog is open, so it can be called after any change to the queue;
  // requests are shown in order of arrival.
  function showNext(): void {
    if (current) return;
    const request = queue.shift();
    if (!request) return;
    // Options that are missing, null or not an object become an empty set, and the dialog then
    // runs on its defaults.
    const o = (typeof request.options === 'object' && request.options !== null ? request.options : {}) as DialogOptions;
    if (request.op === 'messageBox') showMessageBox(request, o);
    else if (request.op === 'openDialog') showChooser(request, o, false);
    else if (request.op === 'saveDialog') showChooser(request, o, true);
    else {
      // Unknown: the host falls back to its default answer.
      send({ t: 'shell-reply', id: request.id, value: undefined });
      // No dialog was mounted, so no close will follow; the queue has to be moved on from here.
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
        // The entry is removed before it is resolved. A reply whose id is unknown, for instance
        // after a reset, is ignored but still reported as handled.
        const r = waiting.get(reply.id);
        waiting.delete(reply.id);
        r?.(reply);
        return true;
      }
      return false;
    },
    reset() {
      // Emptied first, so a timer still pending from close finds nothing to show.
      queue.length = 0;
      // The awaiting code resumes after this method has returned, when current is already null, so
      // its identity checks stop it before it shows the error or sends an answer.
      for (const r of waiting.values()) r({ t: 'shell-list-reply', id: 0, ok: false, error: 'Connection to the desktop host was lost' });
      waiting.clear();
      if (current) {
        // Taken down directly instead of through answer, so no reply is sent for it.
        unmount(current);
        current = null;
      }
    },
  };
}
