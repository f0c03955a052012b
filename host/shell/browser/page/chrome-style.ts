// How the page-drawn chrome looks: its bar height, styles, tray icon, the
// page's theme tokens it follows, and the element helper it draws with.

export const BAR_HEIGHT = 28;
/**
 * Sits 100 above the dialogs' own value of 2147483000, so a toast paints over an open dialog where
 * the two compete in one stacking context. Kept as a string because it is only ever pasted into
 * style text.
 */
export const Z = '2147483100';

/**
 * `all: initial` on the host cuts off the page's inherited styles but leaves custom properties
 * alone, so theme tokens can still come in. Both `data-theme` blocks must define the same names,
 * since the rules below read those without a fallback; `--font` is in neither and carries its own.
 * Labels and toasts take their direction from their text, so physical `left` and `right` rules
 * hold them to the chrome's side. A submenu starts 5px higher to offset its 1px border and 4px
 * padding, which lines its first item up with its parent item.
 */
export const CSS = `
:host { all: initial; }
.bar { position: fixed; inset-block-start: 0; inset-inline: 0; height: ${BAR_HEIGHT}px; box-sizing: border-box; display: flex; align-items: stretch;
  font: 13px/1 var(--font, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans Arabic', sans-serif); user-select: none;
  background: var(--bg); color: var(--fg); border-block-end: 1px solid var(--line); padding-inline: 4px; }
[data-theme='dark'] { --bg: #14142e; --fg: #e6e6f0; --muted: #9a9ab4; --line: #2a2a4a; --hover: #262650; --menu: #1b1b3a; --accent: #7c6cf6; --shadow: rgba(0,0,0,.55); }
[data-theme='light'] { --bg: #f4f4f8; --fg: #1c1c2e; --muted: #6a6a80; --line: #dcdce6; --hover: #e4e4f0; --menu: #ffffff; --accent: #5b4ae6; --shadow: rgba(20,20,60,.18); }
.top { position: relative; display: flex; }
.top > button { all: unset; padding-inline: 10px; display: flex; align-items: center; border-radius: 4px; margin-block: 3px; cursor: default; }
.top > button:hover, .top > button[aria-expanded='true'], .top > button:focus-visible { background: var(--hover); }
.top > button:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.spacer { flex: 1; }
.tray .top > button { padding-inline: 8px; }
.tray svg { width: 16px; height: 16px; display: block; }
.menu { position: absolute; inset-block-start: calc(100% + 2px); inset-inline-start: 0; min-width: 240px; padding: 4px; margin: 0;
  background: var(--menu); color: var(--fg); border: 1px solid var(--line); border-radius: 6px; box-shadow: 0 8px 24px var(--shadow); list-style: none; }
.tray .menu { inset-inline-start: auto; inset-inline-end: 0; }
.menu .menu { inset-block-start: -5px; inset-inline-start: calc(100% - 2px); min-width: 160px; }
.item { position: relative; }
.item > button { all: unset; box-sizing: border-box; width: 100%; display: flex; gap: 24px; align-items: center; padding: 6px 10px; border-radius: 4px; cursor: default; white-space: nowrap; }
.item > button:hover:not([aria-disabled='true']), .item > button:focus { background: var(--hover); outline: none; }
.item > button[aria-disabled='true'] { color: var(--muted); }
.item .label { flex: 1; unicode-bidi: plaintext; text-align: start; }
.bar[dir='rtl'] .item .label, .toasts[dir='rtl'] .toast { text-align: right; }
.bar[dir='ltr'] .item .label, .toasts[dir='ltr'] .toast { text-align: left; }
.top > button, .toast strong, .toast span { unicode-bidi: plaintext; }
.item .keys { color: var(--muted); font-size: 12px; direction: ltr; unicode-bidi: isolate; }
.bar[dir='rtl'] .chev { transform: scaleX(-1); }
.sep { height: 1px; margin: 4px 8px; background: var(--line); }
.toasts { position: fixed; inset-block-end: 16px; inset-inline-end: 16px; display: flex; flex-direction: column; gap: 8px; z-index: ${Z};
  font: 13px/1.4 var(--font, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans Arabic', sans-serif); }
.toast { all: unset; box-sizing: border-box; width: 320px; padding: 10px 36px 10px 12px; padding-inline: 12px 36px; position: relative; border-radius: 8px;
  background: var(--menu); color: var(--fg); border: 1px solid var(--line); border-inline-start: 3px solid var(--accent); box-shadow: 0 8px 24px var(--shadow); cursor: pointer; }
.toast strong { display: block; margin-block-end: 2px; }
.toast .close { all: unset; position: absolute; inset-block-start: 6px; inset-inline-end: 8px; padding: 2px 6px; border-radius: 4px; cursor: pointer; color: var(--muted); }
.toast .close:hover { background: var(--hover); }
`;

/**
 * Markup, so it has to be parsed as HTML: handed to `h` as text it would show as source. The
 * stroke is `currentColor` and follows the button's theme colour, `.tray svg` scales it to 16px,
 * and `aria-hidden` means the button needs an accessible name from elsewhere.
 */
export const TRAY_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="4" width="18" height="14" rx="2"/><path d="M7 21h10M12 18v3"/><circle cx="12" cy="11" r="2.5"/></svg>';

/** The page's theme tokens the chrome follows, when the page defines them. */
export const TOKENS: [string, string][] = [
  ['--bg', '--background-secondary'],
  ['--fg', '--text-primary'],
  ['--muted', '--text-muted'],
  ['--line', '--border-color'],
  ['--hover', '--surface-hover'],
  ['--menu', '--card-background'],
  ['--accent', '--accent'],
  ['--font', '--font-sans'],
];

/**
 * Creates one detached element, typed by its tag; the caller adds attributes and listeners and
 * puts it in the tree.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // A missing or empty class leaves the element without a `class` attribute.
  if (cls) e.className = cls;
  // Assigned as text, not HTML: a toast title of `<b>Hi</b>` shows those very characters. Only
  // `undefined` skips the step.
  if (text !== undefined) e.textContent = text;
  return e;
}
