/*
 * Checks a scripted streaming answer of the cloud API double as a client reads it over HTTP. Each
 * test starts a server into the shared `api`, scripts the execute route, and reads the body piece
 * by piece; the hook stops that server afterwards. One test compares the joined bytes with the
 * scripted text, the other checks that the connection outlives its last piece.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { cutBytes, frameEvents } from '../peers/cloud-api/generation-script';

let api: CloudApi | undefined;
afterEach(async () => {
  await api?.stop();
  api = undefined;
});

/** Reads pieces as they arrive until the body ends or `limit` bytes came. */
async function readPieces(res: Response, limit = Infinity): Promise<Uint8Array[]> {
  const reader = res.body!.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  while (total < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    total += value.length;
  }
  // A piece is kept whole, so the total can pass `limit`. The body may then be unfinished, and
  // cancelling tells the stream that no more is wanted.
  if (total >= limit) await reader.cancel();
  return pieces;
}

describe('the cloud API double streams scripted answers', () => {
  it('sends the pieces one by one, splitting lines and multi-byte characters', async () => {
    api = await startCloudApi();
    const text = frameEvents([{ type: 1, content: 'مرحبا' }, { type: 5 }], { crlf: true, noSpaceEvery: 2, preamble: true, nonJson: true, unterminated: { type: 1 } });
    api.on('POST', '/api/CodeCli/execute', { stream: { pieces: cutBytes(text, 7), gapMs: 15 } });
    const res = await fetch(`${api.url}/api/CodeCli/execute`, { method: 'POST', body: '{}' });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const pieces = await readPieces(res);
    expect(pieces.length).toBeGreaterThan(5);
    // Joined before decoding: each Arabic letter takes two bytes in UTF-8, so a cut can fall
    // inside one, and decoding piece by piece would garble it.
    const whole = Buffer.concat(pieces).toString('utf8');
    expect(whole).toBe(text);
    expect(whole).toContain('data:{"type":5}\r\n');
    expect(whole).toContain(': stream opened\r\nevent: message\r\n');
    expect(whole).toContain('data: {not json\r\n');
    expect(whole.endsWith('data: {"type":1}')).toBe(true);
  });

  it('keeps a stalled answer open after its last piece', async () => {
    api = await startCloudApi();
    api.on('POST', '/api/CodeCli/execute', { stream: { pieces: ['data: {"type":1,"content":"x"}\n'], stall: true } });
    const res = await fetch(`${api.url}/api/CodeCli/execute`, { method: 'POST' });
    const reader = res.body!.getReader();
    expect(Buffer.from((await reader.read()).value!).toString()).toBe('data: {"type":1,"content":"x"}\n');
    // The second read settles on more data and on the end of the body alike, so 'still open' wins
    // only if neither came within 300 ms.
    const next = await Promise.race([reader.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('still open'), 300))]);
    expect(next).toBe('still open');
    await reader.cancel();
  });
});
