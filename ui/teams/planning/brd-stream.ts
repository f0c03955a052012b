/** One event of the requirements-document stream. */
export interface BrdStreamEvent {
  type: 'delta' | 'done' | 'error' | (string & {});
  content?: string;
}

/**
 * Frames the stream's body into events: blocks end at a blank line, "data:"
 * lines of a block are joined with a line feed and parsed as JSON. Line ends
 * are normalised first (CRLF and a lone CR both count as a line feed), so a
 * server that frames with CRLF still completes its blocks.
 */
export class BrdStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  // A CR at the end of a chunk may be the first half of a CRLF pair.
  private heldCr = false;

  /** The events completed by this chunk, in order. */
  push(chunk: Uint8Array): BrdStreamEvent[] {
    return this.take(this.decoder.decode(chunk, { stream: true }));
  }

  /** Call once at the end of the body; text never closed by a blank line is dropped. */
  end(): BrdStreamEvent[] {
    const events = this.take(this.decoder.decode(), true);
    this.buffer = '';
    return events;
  }

  private take(text: string, last = false): BrdStreamEvent[] {
    if (this.heldCr) text = '\r' + text;
    this.heldCr = !last && text.endsWith('\r');
    if (this.heldCr) text = text.slice(0, -1);
    this.buffer += text.replace(/\r\n?/g, '\n');
    const events: BrdStreamEvent[] = [];
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      const event = parseBlock(block);
      if (event) events.push(event);
    }
    return events;
  }
}

function parseBlock(block: string): BrdStreamEvent | null {
  const data = block
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trim());
  if (data.length === 0) return null;
  try {
    const value: unknown = JSON.parse(data.join('\n'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as BrdStreamEvent) : null;
  } catch {
    return null;
  }
}
