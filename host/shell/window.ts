// A shell's windows and the pages in them; the chrome's sign-in window is made over one.

/** The page that sent a request, or the page of a window: where pushes go. */
export interface PageRef {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  icon?: string;
  show?: boolean;
  backgroundColor?: string;
  /** Developer tools may be opened (unpackaged runs only). */
  devTools?: boolean;
}

export interface ShellWindow {
  readonly id: number;
  readonly page: PageRef;
  /** Load the page: the given URL, or the shell's own page when omitted. */
  load(url?: string): Promise<void>;
  show(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  openDevTools(): void;
  onClosed(listener: () => void): void;
  /** The page has drawn enough to be shown. */
  onReadyToShow(listener: () => void): void;
  /** The page asks for a new window; the shell opens none, whatever the listener does. */
  onWindowOpenRequest(listener: (url: string) => void): void;
}
