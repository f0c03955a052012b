/** A response body that delivers the given pieces (text or raw bytes) one read at a time. */
export function bodyOf(pieces: (string | Uint8Array)[], opts: { failAfter?: number } = {}): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (opts.failAfter !== undefined && i >= opts.failAfter) {
        controller.error(new Error('connection reset'));
        return;
      }
      if (i >= pieces.length) {
        controller.close();
        return;
      }
      const piece = pieces[i++];
      controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
    },
  });
}

/** Cuts a text into pieces of `size` bytes of its UTF-8 form, so multi-byte characters fall across pieces. */
export function byteCuts(text: string, size: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

/** One "data:" line per event. */
export const sse = (...events: object[]): string => events.map((e) => `data: ${JSON.stringify(e)}\n`).join('');
