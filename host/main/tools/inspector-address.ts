// Watches a node process's standard error for the inspector's WebSocket
// address, which may arrive split across chunks.

export interface InspectorAddress {
  wsUrl: string;
  port: number;
}

// The id must be followed by something that cannot belong to it, so an
// address cut off at the end of a chunk is not taken for a shorter one.
const complete = /ws:\/\/127\.0\.0\.1:(\d+)\/([A-Za-z0-9_-]+)(?=[^A-Za-z0-9_-])/;
const atEnd = /ws:\/\/127\.0\.0\.1:(\d+)\/([A-Za-z0-9_-]+)$/;
const KEEP = 512;

export class InspectorAddressScanner {
  private text = '';
  private found = false;

  /** Feeds one chunk; answers the address the first time it is complete. */
  push(chunk: string): InspectorAddress | null {
    if (this.found) return null;
    this.text += chunk;
    const hit = complete.exec(this.text);
    if (!hit) {
      // Only the tail can still become the start of an address.
      if (this.text.length > KEEP) this.text = this.text.slice(-KEEP);
      return null;
    }
    return this.take(hit);
  }

  /** The stream ended: an address right at its very end counts too. */
  end(): InspectorAddress | null {
    if (this.found) return null;
    const hit = atEnd.exec(this.text);
    return hit ? this.take(hit) : null;
  }

  private take(hit: RegExpExecArray): InspectorAddress {
    this.found = true;
    this.text = '';
    return { wsUrl: hit[0], port: Number(hit[1]) };
  }
}
