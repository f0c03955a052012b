/*
 * Checks the path of a streamed answer from raw bytes to applied text: decoding, splitting into
 * data lines, naming events, wording status lines and batching by frame. The parser and the
 * decoder are given the same text cut at many sizes, since the network may split it anywhere. The
 * batching cases run on real frames and timers, and await drained() before looking at what was
 * applied.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf, byteCuts } from '../testing/streams';
import {
  GenerationLineParser,
  isInternalChatNoise,
  planDetail,
  providerNotice,
  DEFAULT_PROVIDER_NOTICE,
  FRAME_TEXT_MAX,
  frameBatches,
  resolveEventType,
  sanitizeStatusForUser,
} from './generation-stream';
import { readBodyText } from '../workspace/response-body';

/**
 * The pending text is read before end(), which empties the buffer.
 */
function payloadsOf(pieces: string[]): { payloads: string[]; pending: string } {
  const payloads: string[] = [];
  const parser = new GenerationLineParser((p) => payloads.push(p));
  for (const piece of pieces) parser.push(piece);
  const pending = parser.pending;
  parser.end();
  return { payloads, pending };
}

/**
 * Rounding up keeps the shorter last piece: "abcde" cut by 2 gives "ab", "cd" and "e".
 */
const cutEvery = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

describe('GenerationLineParser', () => {
  const stream = [
    ': keep-alive comment',
    'event: message',
    'data: {"type":1,"content":"Hel"}',
    'data:{"type":1,"content":"lo"}\r',
    '',
    'data: not json',
    'data:',
    '   data: {"type":5}   ',
    'data: {"type":1,"content":"tail"}',
  ].join('\n');
  // The comment, the event line, the blank line and the empty data line yield nothing. "not json"
  // is handed on, because the parser only frames lines and doesn't judge their content, and the
  // indented line counts because lines are trimmed.
  const expected = ['{"type":1,"content":"Hel"}', '{"type":1,"content":"lo"}', 'not json', '{"type":5}'];

  // Size 1 splits every prefix and line end, while the full length delivers the stream in one
  // piece.
  it.each([1, 2, 3, 7, 64, stream.length])('hands on each complete data line once, whatever the cut (%i characters)', (size) => {
    const { payloads, pending } = payloadsOf(cutEvery(stream, size));
    expect(payloads).toEqual(expected);
    // The last line has no line end yet: it waits, and the end of the answer drops it.
    expect(pending).toBe('data: {"type":1,"content":"tail"}');
  });

  it('applies a data line split across pieces only when its end arrives', () => {
    const payloads: string[] = [];
    const parser = new GenerationLineParser((p) => payloads.push(p));
    parser.push('data: {"type":1,');
    expect(payloads).toEqual([]);
    parser.push('"content":"x"}\n');
    expect(payloads).toEqual(['{"type":1,"content":"x"}']);
  });

  it('forgets an earlier answer on reset', () => {
    const payloads: string[] = [];
    const parser = new GenerationLineParser((p) => payloads.push(p));
    // Without the reset, this unfinished line would be glued to the next push and spoil its
    // payload.
    parser.push('data: {"stale":');
    parser.reset();
    parser.push('data: {"fresh":1}\n');
    expect(payloads).toEqual(['{"fresh":1}']);
  });
});

describe('readBodyText', () => {
  it('keeps multi-byte characters whole when their bytes fall into different pieces', async () => {
    // In UTF-8 the Arabic letters take two bytes and the emoji four, so small cuts fall inside
    // characters. A decoder that treated each piece alone would put U+FFFD in their place.
    const text = 'data: {"type":1,"content":"مرحبا 👋 café"}\n';
    for (const size of [1, 2, 3, 5]) {
      const pieces: string[] = [];
      await readBodyText(bodyOf(byteCuts(text, size)), (t) => pieces.push(t));
      expect(pieces.join('')).toBe(text);
      expect(pieces.join('')).not.toContain('\uFFFD');
    }
  });

  it('rejects when the body fails while it is read', async () => {
    await expect(readBodyText(bodyOf(['data: {}\n', 'more'], { failAfter: 1 }), () => undefined)).rejects.toThrow('connection reset');
  });
});

describe('resolveEventType', () => {
  // The first present field wins, in the order typeString, TypeString, type, Type; hence type 4
  // beats Type 5. The numbers 2 and 11 have no entry, names aren't matched regardless of case, and
  // "toString" shows that members inherited by plain objects don't count as names.
  it.each([
    [{ type: 0 }, 'status'],
    [{ type: 1 }, 'text'],
    [{ type: 2 }, 'Unknown'],
    [{ type: 11 }, 'Unknown'],
    [{ Type: 5 }, 'complete'],
    [{ type: 4, Type: 5 }, 'file'],
    [{ TypeString: 'Text', type: 0 }, 'text'],
    [{ typeString: 'explanation', TypeString: 'Error' }, 'explanation'],
    [{ type: 'ProjectId' }, 'projectId'],
    [{ typeString: 'FileGenerated' }, 'fileGenerated'],
    [{ typeString: 'provider_quota_exceeded' }, 'providerQuotaExceeded'],
    [{ typeString: 'PROVIDERQUOTAEXCEEDED' }, 'Unknown'],
    [{ typeString: 'toString' }, 'Unknown'],
    [{}, 'Unknown'],
  ])('%j resolves to %s', (event, type) => {
    expect(resolveEventType(event)).toBe(type);
  });
});

describe('status lines', () => {
  // Two or more dots, or an ellipsis, mark the "Generating files" line as noise, while a single
  // dot doesn't. "processed 10 files" is kept, since the 0 must stand as a number of its own.
  it.each([
    ['', true],
    ['   ', true],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    ['Starting Claude Code CLI in /tmp', true],
    ['Generating files...', true],
    ['Generating files …', true],
    ['Generating files.', false],
    ['Analyzing your request', true],
    ['Successfully processed   0\tfiles', true],
    ['Successfully processed 10 files', false],
    ['Writing src/App.tsx', false],
  ])('%j is internal noise: %s', (line, noise) => {
    expect(isInternalChatNoise(line)).toBe(noise);
  });

  // Phrases such as "with OpenRouter" have to go as a whole before the bare name is replaced, or
  // the first row would read "Generating with AI".
  it.each([
    ['Generating with OpenRouter', 'Generating'],
    ['Calling the model via   openrouter now', 'Calling the model now'],
    ['OpenRouter is generating', 'Generating'],
    ['OpenRouter  code generation started', 'code generation started'],
    ['Routed by OpenRouter.', 'Routed by AI.'],
    ['  spaced    out  ', 'spaced out'],
  ])('%j is shown as %j', (line, shown) => {
    expect(sanitizeStatusForUser(line)).toBe(shown);
  });

  it('takes the first non-blank line of an explanation as the plan detail', () => {
    // Blank lines are skipped, then the whole leading run of marks and spaces is removed, not just
    // the first mark.
    expect(planDetail('\n  \n## * - Build a todo list\nmore')).toBe('Build a todo list');
    expect(planDetail('   ')).toBe('Planning');
    expect(planDetail('x'.repeat(150))).toHaveLength(100);
  });

  it.each([
    ['{"message":"Quota reached, back soon"}', 'Quota reached, back soon'],
    ['{"code":1}', DEFAULT_PROVIDER_NOTICE],
    ['plain text', DEFAULT_PROVIDER_NOTICE],
  ])('the provider notice of %j is %j', (content, notice) => {
    expect(providerNotice(content)).toBe(notice);
  });
});

describe('frameBatches', () => {
  const setup = () => {
    const applied: string[] = [];
    const answer = new AbortController();
    const batches = frameBatches((text) => applied.push(text), answer.signal);
    return { applied, answer, batches };
  };

  it('applies the pieces of one frame together, in order, at the frame', async () => {
    const { applied, batches } = setup();
    batches.push('a');
    batches.push('b');
    // A push must not apply anything in the same call; the two pieces wait and arrive as one text.
    expect(applied).toEqual([]);
    await batches.drained();
    expect(applied).toEqual(['ab']);
  });

  it('spreads a backlog over frames, growing while frames are quick, never past the limit, and drains once all is applied', async () => {
    const { applied, batches } = setup();
    // That is 65541 characters. If all frames are quick, they take 2048, 4096, 8192, 16384 and
    // 32768, and the remaining 2053 go in a sixth.
    const text = 'x'.repeat(FRAME_TEXT_MAX * 2 + 5);
    batches.push(text);
    await batches.drained();
    const sizes = applied.map((t) => t.length);
    expect(sizes.length).toBeGreaterThan(2);
    expect(Math.max(...sizes)).toBe(FRAME_TEXT_MAX);
    expect(sizes[0]).toBeLessThan(sizes[1]);
    expect(applied.join('')).toBe(text);
  });

  it('takes less in the frame after a slow one', async () => {
    // Two quick frames, then a slow one.
    const applied: number[] = [];
    // The third application is held for 40 ms, above the 32 ms allowed. With quick frames before
    // it, the sizes run 2048, 4096, 8192 and then back to 4096.
    const batches = frameBatches((text) => {
      applied.push(text.length);
      const until = performance.now() + (applied.length === 3 ? 40 : 0);
      while (performance.now() < until) {
        /* a slow update of the page */
      }
    }, new AbortController().signal);
    batches.push('x'.repeat(FRAME_TEXT_MAX * 2));
    await batches.drained();
    expect(applied[3]).toBeLessThan(applied[2]);
  });

  it('drops what is still waiting once the answer is called off', async () => {
    const { applied, answer, batches } = setup();
    batches.push('late');
    answer.abort();
    // The two pushes are dropped in different ways: the first was already waiting when the abort
    // came, and this one is refused at once. drained() must still resolve, or a caller awaiting it
    // would hang.
    batches.push('later');
    await batches.drained();
    expect(applied).toEqual([]);
  });
});
