// Shortcuts of the browser shell's menu bar: how an accelerator ("CmdOrCtrl+Shift+W")
// reads and which key presses it stands for, and the standard items' labels.

const ROLE_LABELS: Record<string, string> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  close: 'Close Window',
  quit: 'Quit',
};

/**
 * Written in the syntax `parse` reads. `Plus` is spelled out because `+` is the separator, while
 * `-` can stand as itself.
 */
const ROLE_KEYS: Record<string, string> = {
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
  reload: 'CmdOrCtrl+R',
  forceReload: 'CmdOrCtrl+Shift+R',
  toggleDevTools: 'CmdOrCtrl+Shift+I',
  resetZoom: 'CmdOrCtrl+0',
  zoomIn: 'CmdOrCtrl+Plus',
  zoomOut: 'CmdOrCtrl+-',
  togglefullscreen: 'F11',
  minimize: 'CmdOrCtrl+M',
  close: 'CmdOrCtrl+W',
  quit: 'CmdOrCtrl+Q',
};

/**
 * An unknown role is shown under its own name.
 */
export const roleLabel = (role: string, mac: boolean): string => (role === 'quit' && mac ? 'Quit Morvane Desktop' : ROLE_LABELS[role] ?? role);
/**
 * Gives `undefined` for a role without a shortcut. The macOS full screen entry needs Control and
 * Command together, which `CmdOrCtrl` cannot express.
 */
export const roleAccelerator = (role: string, mac: boolean): string | undefined => (role === 'togglefullscreen' && mac ? 'Ctrl+Cmd+F' : ROLE_KEYS[role]);

/**
 * An accelerator resolved for one platform: `CmdOrCtrl` has already become either `ctrl` or
 * `meta`. `key` keeps the case it was written in.
 */
interface Parsed {
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

/**
 * Returns null for an unknown modifier or a missing key, so callers never act on half an
 * accelerator.
 */
function parse(accelerator: string, mac: boolean): Parsed | null {
  const parts = accelerator.split('+');
  // "CmdOrCtrl++" would split into an empty last part: the key is "+".
  let key = parts.pop() ?? '';
  // "CmdOrCtrl++" splits into "CmdOrCtrl", "" and "". The second empty part has to go too, or the
  // loop below would reject it as an unknown modifier.
  if (key === '' && parts[parts.length - 1] === '') {
    parts.pop();
    key = '+';
  }
  const p: Parsed = { ctrl: false, meta: false, shift: false, alt: false, key: key === 'Plus' ? '+' : key };
  for (const m of parts.map((x) => x.toLowerCase())) {
    if (m === 'cmdorctrl' || m === 'commandorcontrol') (mac ? (p.meta = true) : (p.ctrl = true));
    else if (m === 'ctrl' || m === 'control') p.ctrl = true;
    else if (m === 'cmd' || m === 'command' || m === 'super' || m === 'meta') p.meta = true;
    else if (m === 'shift') p.shift = true;
    else if (m === 'alt' || m === 'option') p.alt = true;
    else return null;
  }
  // "Ctrl+" ends up here with an empty key and gives null.
  return p.key ? p : null;
}

/** The shortcut as the menu shows it: "Ctrl+Shift+W", or "⇧⌘W" on macOS. */
export function acceleratorLabel(accelerator: string, mac: boolean): string {
  const p = parse(accelerator, mac);
  // Text that cannot be parsed is shown as it was written.
  if (!p) return accelerator;
  const key = p.key.length === 1 ? p.key.toUpperCase() : p.key;
  // The order of the symbols is fixed, however the accelerator was written.
  if (mac) return `${p.ctrl ? '⌃' : ''}${p.alt ? '⌥' : ''}${p.shift ? '⇧' : ''}${p.meta ? '⌘' : ''}${key}`;
  return [p.ctrl && 'Ctrl', p.meta && 'Meta', p.alt && 'Alt', p.shift && 'Shift', key].filter(Boolean).join('+');
}

/** Physical keys whose character changes with Shift or the keyboard layout. */
const CODES: Record<string, string> = { '`': 'Backquote', ',': 'Comma', '.': 'Period', '/': 'Slash', ';': 'Semicolon', '-': 'Minus', '=': 'Equal' };

/**
 * True when the press has exactly the accelerator's modifiers and its key, by character or by
 * physical position.
 */
export function matchesAccelerator(accelerator: string, e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>, mac: boolean): boolean {
  const p = parse(accelerator, mac);
  if (!p) return false;
  // Extra modifiers count as a mismatch, which keeps Ctrl+Shift+N from also triggering
  // `CmdOrCtrl+N`.
  if (p.ctrl !== e.ctrlKey || p.meta !== e.metaKey || p.alt !== e.altKey || p.shift !== e.shiftKey) return false;
  const want = p.key.toLowerCase();
  // Either test is enough: on a Russian layout the O key reports "щ" but still has the code
  // `KeyO`.
  if (want.length === 1 && /[a-z0-9]/.test(want)) return e.key.toLowerCase() === want || e.code === (/\d/.test(want) ? `Digit${want}` : `Key${want.toUpperCase()}`);
  if (CODES[p.key]) return e.key === p.key || e.code === CODES[p.key];
  // Left for named keys such as `F11` and characters without an entry in `CODES`, such as `+`.
  return e.key.toLowerCase() === want;
}
