// Helpers for the MCP tests: scripted timers, temporary projects, waiting for a state.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Timers } from '../rpc';

export const FIXTURE_SERVER = path.resolve(__dirname, '../../../tests/fixtures/mcp/misbehaving-server.mjs');
export const BIN = path.resolve(__dirname, '../../../node_modules/.bin');

/** Timers that fire only when a test says so; every delay asked for is recorded. */
export class ManualTimers implements Timers {
  private readonly live = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  readonly requested: number[] = [];

  set(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.live.set(id, { fn, ms });
    this.requested.push(ms);
    return id;
  }
  clear(handle: unknown): void {
    this.live.delete(handle as number);
  }
  /** Delays of the timers still waiting, in the order they were set. */
  pending(): number[] {
    return [...this.live.values()].map((t) => t.ms);
  }
  /** Fires every waiting timer of this delay; answers how many fired. */
  fire(ms: number): number {
    const due = [...this.live.entries()].filter(([, t]) => t.ms === ms);
    for (const [id, t] of due) {
      this.live.delete(id);
      t.fn();
    }
    return due.length;
  }
}

/** A project folder with the given .morvane/mcp.json content (text or value). */
export function makeProject(config?: unknown): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-mcp-'));
  if (config !== undefined) writeConfig(root, config);
  return root;
}

export function writeConfig(root: string, config: unknown): void {
  fs.mkdirSync(path.join(root, '.morvane'), { recursive: true });
  fs.writeFileSync(path.join(root, '.morvane', 'mcp.json'), typeof config === 'string' ? config : JSON.stringify(config, null, 2));
}

/** A server entry that runs the fixture server in a mode. */
export const fixture = (mode = 'normal', extra: Record<string, unknown> = {}) => ({
  command: process.execPath,
  args: [FIXTURE_SERVER, mode],
  ...extra,
});
