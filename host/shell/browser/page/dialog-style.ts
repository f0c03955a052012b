// How the page-drawn dialogs look: their styles (the app's theme tokens, with
// the dark theme's values where the page has not defined them yet), icons and
// the element helpers they are built with.

export const Z = '2147483000';

/**
 * Each `var()` names a page token first and a literal second, and the literal counts only while
 * the page leaves that token undefined. Three rules depend on how the panels are built.
 * `.new-folder[hidden]` is needed because `.row` sets `display: flex`, which would override the
 * browser's own hiding of `hidden` elements. `.error:empty` collapses the error line until it has
 * text. The `:focus-visible` rules restore the focus mark that `all: unset` takes from buttons and
 * entries.
 */
export const CSS = `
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
.why, .detail, .text { unicode-bidi: plaintext; }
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
 * Shared frame for the icons: paths are drawn on a 24 by 24 grid, scaled to 16px by the styles,
 * and stroked in `currentColor`, so a rule such as the one for folder entries can tint them
 * through `color`.
 */
const svg = (paths: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;
/**
 * Markup strings for `innerHTML` or `insertAdjacentHTML`. They are hidden from assistive
 * technology, so a button showing nothing else needs a label, which `iconButton` gives it.
 */
export const ICONS = {
  folder: svg('<path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/>'),
  file: svg('<path d="M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z"/><path d="M14 2v4a2 2 0 0 0 2 2h4"/>'),
  up: svg('<path d="m5 12 7-7 7 7"/><path d="M12 19V5"/>'),
  newFolder: svg('<path d="M12 10v6"/><path d="M9 13h6"/><path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/>'),
};

/**
 * Builds one detached element for the panels; `testId` ends up in `data-testid`, and the caller
 * does the placing and wiring.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string, testId?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // Callers pass an empty string for an element without a class, such as the `style` and `label`
  // elements.
  if (cls) e.className = cls;
  // An empty string adds no text node, so the error paragraph made with `''` still matches
  // `.error:empty`. Markup in `text` stays literal.
  if (text !== undefined) e.textContent = text;
  if (testId) e.setAttribute('data-testid', testId);
  return e;
}

/** A file path or address in running text: absolute Unix or Windows paths, home-relative ones and URLs. */
const PATH_RUN = /(?<![\w.\-/\\])((?:[A-Za-z]:[\\/]|~\/|\/|[a-z][a-z0-9+.-]*:\/\/)[^\s"'“”«»()]*[^\s"'“”«»().,;:!?،])/g;

/**
 * Sets `text` into `e` with every path in it isolated left to right: in a
 * right-to-left dialog a path's leading slash would otherwise jump to its end.
 */
export function setTextWithPaths(e: HTMLElement, text: string): void {
  // Clears earlier content, so a second call replaces the text instead of adding to it.
  e.textContent = '';
  // Index of the first character not yet copied into `e`. For "Open /tmp/a.txt." the path matches
  // at 5 with length 10, so `at` becomes 15 and the final full stop is left for the tail.
  let at = 0;
  // `matchAll` throws on a pattern without the `g` flag, and it works on a copy, so the shared
  // `PATH_RUN` keeps no position between calls.
  for (const m of text.matchAll(PATH_RUN)) {
    // Skipped when a path opens the text or directly follows the previous match, which avoids
    // empty text nodes.
    if (m.index > at) e.append(text.slice(at, m.index));
    const bdi = document.createElement('bdi');
    // A `bdi` guesses its direction from its content by default; a path whose first letters are
    // Arabic would then run right to left.
    bdi.dir = 'ltr';
    bdi.textContent = m[0];
    e.append(bdi);
    at = m.index + m[0].length;
  }
  // Adds what follows the last path, or the whole text when no path was found.
  if (at < text.length) e.append(text.slice(at));
}

/**
 * Base of the dialog buttons. With empty `text` it gives a blank button that `iconButton` and the
 * folder listing then fill with an icon.
 */
export function button(text: string, cls: string, testId: string): HTMLButtonElement {
  const b = el('button', cls, text, testId);
  // A button's default type is `submit`, which would submit a form around it.
  b.type = 'button';
  return b;
}

/**
 * A button that shows only an icon: `label` serves as both tooltip and accessible name, because
 * the SVG itself is hidden from assistive technology.
 */
export function iconButton(icon: string, label: string, testId: string): HTMLButtonElement {
  const b = button('', 'btn icon', testId);
  // Parsed as HTML and replaces all content, so `icon` must be one of the markup constants, not
  // text from a request.
  b.innerHTML = icon;
  b.title = label;
  b.setAttribute('aria-label', label);
  return b;
}
