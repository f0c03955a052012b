// The browser shell's message format over the WebSocket. JSON drops `undefined`
// inside lists, so argument lists carry the positions that were undefined.

export interface InvokeMessage {
  t: 'invoke';
  id: number;
  channel: string;
  args: unknown[];
  undef?: number[];
}
export interface ResultMessage {
  t: 'result';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}
export interface PushMessage {
  t: 'push';
  channel: string;
  args: unknown[];
  undef?: number[];
}
export type ServerMessage = ResultMessage | PushMessage;

export function packArgs(args: unknown[]): { args: unknown[]; undef?: number[] } {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  const trimmed = args.slice(0, end);
  const undef = trimmed.flatMap((v, i) => (v === undefined ? [i] : []));
  return undef.length ? { args: trimmed, undef } : { args: trimmed };
}

export function unpackArgs(args: unknown, undef: unknown): unknown[] {
  const list = Array.isArray(args) ? [...args] : [];
  if (Array.isArray(undef)) for (const i of undef) if (Number.isInteger(i) && i >= 0 && i < list.length) list[i] = undefined;
  return list;
}

/** Close codes after which the page must not reconnect. */
export const CLOSE_WINDOW_CLOSED = 4000;
/** Another page took this window's connection (a second tab): reconnecting would take it back, forever. */
export const CLOSE_REPLACED = 4001;
export const CLOSE_NO_WINDOW = 1008;
export const isFinalClose = (code: number): boolean => code === CLOSE_WINDOW_CLOSED || code === CLOSE_REPLACED || code === CLOSE_NO_WINDOW;

// The browser shell's own dialogs, drawn by the page (see shell/browser/page/page-dialogs.ts).
/** Host → page: show something and answer. */
export interface ShellRequest {
  t: 'shell';
  id: number;
  op: string;
  options: unknown;
}
/** Page → host: the answer to a ShellRequest. */
export interface ShellReply {
  t: 'shell-reply';
  id: number;
  value: unknown;
}
/** Page → host: what is at `path` (null: where the dialog starts; relative: from there). */
export interface ShellListRequest {
  t: 'shell-list';
  id: number;
  dialog: number;
  path: string | null;
}
/** Page → host: make the folder `name` in `parent` for a dialog that allows it; answered with the new folder's listing. */
export interface ShellMkdirRequest {
  t: 'shell-mkdir';
  id: number;
  dialog: number;
  parent: string;
  name: string;
}
/** What is at a path: a folder with its sub-folders and files (and how many hidden entries it left out), a file, or why neither. */
export type ShellListAnswer =
  | { t: 'shell-list-reply'; ok: true; kind: 'dir'; path: string; parent: string | null; sep: string; dirs: string[]; files: string[]; hidden: number }
  | { t: 'shell-list-reply'; ok: true; kind: 'file'; path: string; sep: string }
  | { t: 'shell-list-reply'; ok: false; error: string };
export type ShellListReply = ShellListAnswer & { id: number };

export type PageToShell = ShellReply | ShellListRequest | ShellMkdirRequest;
