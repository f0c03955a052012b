// Named server-sent events of the service's deploy answer, read as the body arrives.

export interface DeployStreamEvent {
  name: string;
  data: Record<string, unknown>;
}

/**
 * Cuts decoded text into events. A line ends at "\n", and a "\r" before it is
 * dropped, so CRLF streams frame like LF ones. "event: " names the pending
 * event; each "data: " line adds to its data, joined by "\n". An empty line
 * completes the event when both are set. Data that is not a JSON object drops it.
 */
export class DeployEventFramer {
  private held = '';
  private name: string | null = null;
  private data: string[] = [];

  constructor(private readonly onEvent: (event: DeployStreamEvent) => void) {}

  push(text: string): void {
    const lines = (this.held + text).split('\n');
    this.held = lines.pop() ?? '';
    for (const raw of lines) this.line(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.name !== null && this.data.length) this.complete(this.name, this.data.join('\n'));
      this.name = null;
      this.data = [];
    } else if (line.startsWith('event: ')) this.name = line.slice(7).trim();
    else if (line.startsWith('data: ')) this.data.push(line.slice(6).trim());
  }

  private complete(name: string, text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    if (data && typeof data === 'object' && !Array.isArray(data)) this.onEvent({ name, data: data as Record<string, unknown> });
  }
}

/** Reads the body to its end; a character split across chunks is completed by the next. */
export async function readDeployStream(body: ReadableStream<Uint8Array>, onEvent: (event: DeployStreamEvent) => void): Promise<void> {
  const framer = new DeployEventFramer(onEvent);
  const decoder = new TextDecoder('utf-8');
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    framer.push(decoder.decode(value, { stream: true }));
  }
  const rest = decoder.decode();
  if (rest) framer.push(rest);
}
