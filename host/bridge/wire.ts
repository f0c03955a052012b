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
