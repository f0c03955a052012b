// Talks to a host process as its page does: redeems the launch link for the
// session secret, then calls channels over the bridge socket.
import http from 'node:http';
import { WebSocket } from 'ws';
import type { HostProcess } from './host-process';

export interface BridgeClient {
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Calls sent so far that the host has not answered. */
  pending(): number;
  close(): void;
}

function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d: string) => (body += d));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

export async function connectBridge(host: HostProcess): Promise<BridgeClient> {
  // get() does not look at the status, so an error page arrives here as text too. Without 64
  // lower-case hex digits after the session name the match gives undefined, and the next line
  // throws.
  const secret = /"morvane\.session", "([0-9a-f]{64})"/.exec(await get(host.launchUrl))?.[1];
  if (!secret) throw new Error('the launch link gave no session secret');
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__morvane/ws`, ['morvane', `morvane-session.${secret}`], { origin: host.origin });
  // Calls in flight, by id. Answers are matched by that id, so they may come back in any order.
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  ws.on('message', (m) => {
    const msg = JSON.parse(String(m)) as { t?: string; id?: number; ok?: boolean; value?: unknown; error?: string };
    if (msg.t !== 'result' || typeof msg.id !== 'number') return;
    const w = waiting.get(msg.id);
    // Removed before settling, so pending() drops at once; an answer whose id is not in the map is
    // ignored through `w?.`.
    waiting.delete(msg.id);
    if (msg.ok) w?.resolve(msg.value);
    else w?.reject(new Error(msg.error ?? 'rejected'));
  });
  // Without this, a call still waiting when the socket goes down would hang its test.
  ws.on('close', () => {
    for (const w of waiting.values()) w.reject(new Error('the bridge closed'));
    waiting.clear();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let id = 0;
  return {
    invoke: <T>(channel: string, ...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        const n = ++id;
        // Entered before sending, so the answer finds its entry. The value is not checked against
        // T, which is just the caller's claim.
        waiting.set(n, { resolve: resolve as (v: unknown) => void, reject });
        ws.send(JSON.stringify({ t: 'invoke', id: n, channel, args }));
      }),
    pending: () => waiting.size,
    // terminate() drops the socket without the closing handshake; the close handler then rejects
    // what is still waiting.
    close: () => ws.terminate(),
  };
}
