// Reading a streamed response: shared by the generation turn and the chat stream.

/** A network call; each stream takes its own through a token, so tests give theirs. */
export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

const YIELD_AFTER_MS = 12;
const SLICE_BYTES = 8192;

/** Reads a response body to its end, handing on text decoded with multi-byte characters kept across pieces. */
export async function readBodyText(body: ReadableStream<Uint8Array>, onText: (text: string) => void, signal?: AbortSignal): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  let slice = performance.now();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || signal?.aborted) break;
      // A fast answer arrives in large pieces that resolve at once; handled in
      // one go they would make one long task and the page would not repaint.
      for (let at = 0; at < value.length && !signal?.aborted; at += SLICE_BYTES) {
        const text = decoder.decode(value.subarray(at, at + SLICE_BYTES), { stream: true });
        if (text) onText(text);
        if (performance.now() - slice > YIELD_AFTER_MS) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          slice = performance.now();
        }
      }
    }
    const rest = decoder.decode();
    if (rest) onText(rest);
  } finally {
    signal?.removeEventListener('abort', stop);
    reader.releaseLock();
  }
}
