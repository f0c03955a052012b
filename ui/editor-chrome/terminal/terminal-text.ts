// Text rules of the terminal panel, free of views and the host.

export const RECENT_OUTPUT_MAX = 4096;

/** "powershell.exe" gives powershell, "/bin/bash" gives bash, "" gives shell. */
export function shortShellName(shell: string): string {
  if (!shell) return 'shell';
  const last = shell.split(/[\\/]/).pop() ?? '';
  return (last || shell).replace(/\.exe$/i, '');
}

// eslint-disable-next-line no-control-regex
const CSI = /\x1b\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]/g;
// eslint-disable-next-line no-control-regex
const OSC = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g;
// eslint-disable-next-line no-control-regex
const STRINGS = /\x1b[PX^_].*?\x1b\\/g;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1f]/g;

/** One piece of output without terminal control sequences; tab, LF and CR stay. */
export function cleanOutput(piece: string): string {
  return piece.replace(CSI, '').replace(OSC, '').replace(STRINGS, '').replace(CONTROLS, '');
}

export function appendRecent(recent: string, piece: string): string {
  const next = recent + cleanOutput(piece);
  return next.length > RECENT_OUTPUT_MAX ? next.slice(-RECENT_OUTPUT_MAX) : next;
}

/** What the line editor of a session without a pseudo-terminal does with a piece of input. */
export interface LineEdit {
  buf: string;
  /** Written to the view. */
  echo: string;
  /** Sent to the process, in order. */
  send: string[];
}

/** Edits the input line itself, since a plain child process echoes nothing. */
export function editFallbackLine(buf: string, input: string): LineEdit {
  const out: LineEdit = { buf, echo: '', send: [] };
  if (input.startsWith('\x1b')) return out;
  for (const ch of input) {
    if (ch === '\r' || ch === '\n') {
      out.echo += '\b \b'.repeat(out.buf.length);
      out.send.push(out.buf + '\r\n');
      out.buf = '';
    } else if (ch === '\x7f' || ch === '\b') {
      if (out.buf) {
        out.buf = out.buf.slice(0, -1);
        out.echo += '\b \b';
      }
    } else if (ch === '\x03') {
      out.echo += '^C\r\n';
      out.buf = '';
      out.send.push('\x03');
    } else if (ch >= ' ') {
      out.buf += ch;
      out.echo += ch;
    }
  }
  return out;
}

/** A runner line ends in CR unless it already ends in CR or LF; an empty line gives null. */
export function runnerLine(text: string): string | null {
  if (!text) return null;
  return /[\r\n]$/.test(text) ? text : text + '\r';
}

/** A session without a pseudo-terminal reads whole lines: a final lone CR becomes CR LF. */
export const toFallbackLine = (line: string): string => (/\r$/.test(line) ? line + '\n' : line);

type ShellKind = 'posix' | 'powershell' | 'cmd' | 'other';

export function shellKind(shell: string): ShellKind {
  const name = shortShellName(shell).toLowerCase();
  if (['bash', 'zsh', 'sh', 'dash', 'ksh', 'ash'].includes(name)) return 'posix';
  if (name === 'powershell' || name === 'pwsh') return 'powershell';
  if (name === 'cmd') return 'cmd';
  return 'other';
}

/**
 * The folder change typed into a running shell, quoted for that shell, or null
 * when the path cannot be typed safely there (the panel then starts a new
 * session in the folder instead). An empty shell is the host's default one:
 * POSIX on Unix hosts, PowerShell on Windows.
 */
export function cdLine(folder: string, shell: string, windowsHost: boolean): string | null {
  // eslint-disable-next-line no-control-regex
  if (!folder || /[\x00-\x1f\x7f]/.test(folder)) return null;
  const kind = shell ? shellKind(shell) : windowsHost ? 'powershell' : 'posix';
  switch (kind) {
    case 'posix':
      return `cd -- '${folder.replace(/'/g, `'\\''`)}'\r`;
    case 'powershell':
      // PowerShell also takes the typographic single quotes as quotes.
      return `Set-Location -LiteralPath '${folder.replace(/['‘’‚‛]/g, (q) => q + q)}'\r`;
    case 'cmd':
      return /[%^&|<>"!]/.test(folder) ? null : `cd /d "${folder}"\r`;
    default:
      return null;
  }
}

/** The drawer's height while dragging: 140 px up to 85 % of the window, 140 winning. */
export function clampDrawerHeight(height: number, windowHeight: number): number {
  return Math.max(140, Math.min(Math.round(height), Math.round(windowHeight * 0.85)));
}

/** The stored drawer height, or 340 when nothing usable (0 included) is stored. */
export function storedDrawerHeight(raw: string | null): number {
  const n = raw === null ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : 340;
}

export const DRAWER_HEIGHT_KEY = 'morvane.terminalHeight';
