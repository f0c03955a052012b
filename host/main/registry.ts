// One handler per invoke channel. Arguments are checked against the catalogue
// before a handler runs; a malformed call answers the channel's failure value
// (or is rejected, for channels that have none) and never reaches the handler.
import type { RequestDef } from '../bridge/define';
import { SchemaError } from '../bridge/schema';
import { allRequestDefs, type AnswerOf, type ArgsOf, type InvokeChannel } from '../bridge/channels';
import type { DesktopShell, PageRef } from '../shell/shell';

export interface CallInfo {
  /** The page that sent the request (where requester-routed pushes go). */
  sender: PageRef;
  channel: string;
}

export type Handler<C extends InvokeChannel> = (
  call: CallInfo,
  ...args: ArgsOf<C>
) => AnswerOf<C> | Promise<AnswerOf<C>>;

type AnyHandler = (call: CallInfo, ...args: unknown[]) => unknown;

export class HandlerRegistry {
  private readonly defs = new Map<string, RequestDef>();
  private readonly handlers = new Map<string, AnyHandler>();

  constructor(withTestChannels: boolean) {
    for (const def of allRequestDefs(withTestChannels)) this.defs.set(def.channel, def);
  }

  /** Set the handler of a channel; a second handler for the same channel is a bug. */
  handle<C extends InvokeChannel>(channel: C, handler: Handler<C>): void {
    if (!this.defs.has(channel)) throw new Error(`Unknown or disabled channel: ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`Channel already has a handler: ${channel}`);
    this.handlers.set(channel, handler as unknown as AnyHandler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.defs.keys()];
  }

  /** Checks and dispatches one call. Throws only when the handler throws (or the channel has no failure value). */
  async dispatch(channel: string, sender: PageRef, rawArgs: unknown[]): Promise<unknown> {
    const def = this.defs.get(channel);
    if (!def) throw new Error(`No handler for channel: ${channel}`);
    let args: unknown[];
    try {
      args = parseArgs(def, rawArgs);
    } catch (e) {
      if (!(e instanceof SchemaError)) throw e;
      const message = `Invalid arguments for ${channel}: ${e.message}`;
      if (def.invalid) return def.invalid(message);
      throw new Error(message);
    }
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for channel: ${channel}`);
    return handler({ sender, channel }, ...args);
  }

  /** Installs one shell handler per channel of the catalogue. */
  install(shell: Pick<DesktopShell, 'handle'>): void {
    for (const channel of this.defs.keys()) {
      shell.handle(channel, (sender, args) => this.dispatch(channel, sender, args));
    }
  }
}

function parseArgs(def: RequestDef, raw: unknown[]): unknown[] {
  const list = Array.isArray(raw) ? raw : [];
  const out = def.args.map((schema, i) => schema.parse(list[i], `argument ${i + 1}`));
  if (def.rest) {
    for (let i = def.args.length; i < list.length; i++) out.push(def.rest.parse(list[i], `argument ${i + 1}`));
  }
  return out;
}
