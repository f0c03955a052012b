import type { ReadinessAuditEvent } from './readiness.models';

/**
 * Cuts server-sent events out of a growing text buffer. Blocks end with a
 * blank line; CRLF and lone CR are folded to LF first, because servers behind
 * some proxies send them and the events would otherwise never complete.
 */
export class AuditFramer {
  private buffer = '';
  private pendingCr = false;

  push(text: string): ReadinessAuditEvent[] {
    let chunk = text;
    if (this.pendingCr) chunk = '\r' + chunk;
    // A CR at the end may be the first half of a CRLF split across chunks.
    this.pendingCr = chunk.endsWith('\r');
    if (this.pendingCr) chunk = chunk.slice(0, -1);
    this.buffer += chunk.replace(/\r\n?/g, '\n');
    const events: ReadinessAuditEvent[] = [];
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      const values = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trim());
      if (!values.length) continue;
      try {
        const event = JSON.parse(values.join('\n')) as unknown;
        if (event && typeof event === 'object' && !Array.isArray(event)) events.push(event as ReadinessAuditEvent);
      } catch {
        // A block that is not JSON is skipped.
      }
    }
    return events;
  }
}
