/*
 * Wraps an xterm.js terminal in a small interface, so panel code can drive a view without touching
 * the emulator itself. The injected factory loads the emulator, opens it in a host element and
 * resolves to an object whose members forward to that one terminal. Colours come in as a palette
 * at creation and can be swapped later through the view. Creation is asynchronous, so the caller
 * has to check on arrival that the tab still exists, as TerminalViews does before it keeps or
 * disposes a view.
 */
import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

export interface TerminalPalette {
  background: string;
  foreground: string;
  cursor: string;
  /**
   * Optional: DARK_TERMINAL leaves it out, and the emulator then uses its own selection colour.
   */
  selectionBackground?: string;
  black: string; red: string; green: string; yellow: string; blue: string; magenta: string; cyan: string; white: string;
  brightBlack: string; brightRed: string; brightGreen: string; brightYellow: string; brightBlue: string; brightMagenta: string; brightCyan: string; brightWhite: string;
}

export const LIGHT_TERMINAL: TerminalPalette = {
  background: '#ffffff', foreground: '#1a1b4b', cursor: '#6366f1', selectionBackground: '#c7d2fe',
  black: '#1e293b', red: '#b91c1c', green: '#15803d', yellow: '#a16207', blue: '#1d4ed8', magenta: '#a21caf', cyan: '#0e7490', white: '#64748b',
  brightBlack: '#475569', brightRed: '#dc2626', brightGreen: '#16a34a', brightYellow: '#ca8a04', brightBlue: '#2563eb', brightMagenta: '#c026d3', brightCyan: '#0891b2', brightWhite: '#0f172a',
};

export const DARK_TERMINAL: TerminalPalette = {
  background: '#0b1020', foreground: '#cbd5e1', cursor: '#6366f1',
  black: '#1e293b', red: '#f87171', green: '#4ade80', yellow: '#facc15', blue: '#60a5fa', magenta: '#e879f9', cyan: '#22d3ee', white: '#cbd5e1',
  brightBlack: '#64748b', brightRed: '#fca5a5', brightGreen: '#86efac', brightYellow: '#fde047', brightBlue: '#93c5fd', brightMagenta: '#f0abfc', brightCyan: '#67e8f9', brightWhite: '#f8fafc',
};

/** One terminal emulator view with its fit-to-container add-on. */
export interface TerminalView {
  readonly cols: number;
  readonly rows: number;
  write(data: string): void;
  onData(listener: (data: string) => void): void;
  fit(): void;
  focus(): void;
  /** Clears the scrollback, keeping the current line. */
  clear(): void;
  /** Clears screen and scrollback. */
  reset(): void;
  setPalette(palette: TerminalPalette): void;
  dispose(): void;
}

export type TerminalViewFactory = (host: HTMLElement, palette: TerminalPalette) => Promise<TerminalView>;

/**
 * Shared by all views of the page, so a second terminal adds no second stylesheet link.
 */
let stylesheetAdded = false;

/** Loads the terminal emulator on first use only; it weighs some hundred kilobytes. */
export const TERMINAL_VIEW_FACTORY = new InjectionToken<TerminalViewFactory>('TERMINAL_VIEW_FACTORY', {
  providedIn: 'root',
  factory: () => {
    // Resolved here because inject() needs the injection context of this factory; the async
    // function below runs later, outside it.
    const doc = inject(DOCUMENT);
    return async (host, palette) => {
      if (!stylesheetAdded) {
        stylesheetAdded = true;
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = 'xterm.css';
        doc.head.appendChild(link);
      }
      // Both modules load in parallel, and a failed import rejects the promise before any terminal
      // exists.
      const [{ Terminal }, { FitAddon }] = await Promise.all([import('@xterm/xterm'), import('@xterm/addon-fit')]);
      const term = new Terminal({
        cursorBlink: true,
        fontSize: 14,
        scrollback: 5000,
        fontFamily: "'JetBrains Mono', 'Noto Color Emoji', Menlo, Consolas, monospace",
        theme: palette,
      });
      const fitAddon = new FitAddon();
      term.loadAddon(fitAddon);
      // The add-on measures the element the terminal is opened in, so fit() has nothing to work
      // with before this call.
      term.open(host);
      return {
        // A getter, not a copied number: fit() changes the size, and TerminalViews reads cols and
        // rows right after it.
        get cols() {
          return term.cols;
        },
        get rows() {
          return term.rows;
        },
        write: (d) => term.write(d),
        onData: (l) => void term.onData(l),
        fit: () => fitAddon.fit(),
        focus: () => term.focus(),
        clear: () => term.clear(),
        reset: () => term.reset(),
        setPalette: (p) => {
          // Assigning a whole new object is what makes xterm.js apply the colours; changing fields
          // of the old one would go unnoticed.
          term.options.theme = p;
        },
        dispose: () => term.dispose(),
      };
    };
  },
});
