// One connected page of the browser shell: pushes go down its socket, and the
// host can ask it to show a message box or a dialog and wait for the answer.
import type { WebSocket } from 'ws';
import type { ChromeRequest } from '../../bridge/chrome-wire';
import { packArgs, type ServerMessage, type ShellListReply, type ShellRequest } from '../../bridge/wire';
import type { OpenDialogOptions, PageRef, SaveDialogOptions } from '../shell';

export class Page implements PageRef {
  socket: WebSocket | null = null;
  private pending = new Map<number, (value: unknown) => void>();
  /** Open and save dialogs the page is showing now, by request id. */
  private readonly dialogs = new Map<number, OpenDialogOptions | SaveDialogOptions>();
  private nextId = 1;
  constructor(readonly id: number) {}

  send(channel: string, ...args: unknown[]): void {
    const msg: ServerMessage = { t: 'push', channel, ...packArgs(args) };
    this.write(msg);
  }
  isDestroyed(): boolean {
    return false;
  }
  write(msg: ServerMessage | ShellRequest | ShellListReply | ChromeRequest): void {
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(msg));
  }
  /** Asks the page's bridge script to show something; resolves with its answer, or `fallback` without a page. */
  ask<T>(op: string, options: unknown, fallback: T): Promise<T> {
    if (!this.socket) return Promise.resolve(fallback);
    const id = this.nextId++;
    if (op === 'openDialog' || op === 'saveDialog') this.dialogs.set(id, options as OpenDialogOptions);
    return new Promise<T>((resolve) => {
      this.pending.set(id, (v) => resolve(v as T));
      this.write({ t: 'shell', id, op, options });
    });
  }
  answer(id: number, value: unknown): void {
    const r = this.pending.get(id);
    if (r) {
      this.pending.delete(id);
      this.dialogs.delete(id);
      r(value);
    }
  }
  dropPending<T>(fallback: T): void {
    for (const r of this.pending.values()) r(fallback);
    this.pending.clear();
    this.dialogs.clear();
  }
  /** The options of an open or save dialog still waiting for its answer. */
  openDialog(id: unknown): OpenDialogOptions | SaveDialogOptions | undefined {
    return typeof id === 'number' ? this.dialogs.get(id) : undefined;
  }
}

