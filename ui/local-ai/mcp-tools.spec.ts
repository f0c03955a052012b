/*
 * Pins the text forms in which MCP tools and their results reach the model and the chat. A tool
 * goes out under a joined name, the name the model calls is split back into server and tool, and
 * the result is turned into text twice: whole for the model and shortened for the chat line. The
 * tables concentrate on the edges, such as misplaced separators, odd content parts and cuts at the
 * length limit.
 */
import { describe, expect, it } from 'vitest';
import { formatToolResult, splitToolName, toOllamaTool, toolCallLine } from './mcp-tools';

describe('toOllamaTool', () => {
  it('names the tool server + "__" + tool and passes description and schema through', () => {
    const schema = { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] };
    expect(toOllamaTool({ server: 'fs', tool: { name: 'read_file', description: 'Read a file', inputSchema: schema } })).toEqual({
      type: 'function',
      function: { name: 'fs__read_file', description: 'Read a file', parameters: schema },
    });
  });

  it('fills in a missing description and schema', () => {
    expect(toOllamaTool({ server: 'everything', tool: { name: 'echo' } }).function).toEqual({
      name: 'everything__echo',
      description: 'echo on the everything MCP server.',
      parameters: { type: 'object', properties: {} },
    });
  });
});

describe('splitToolName', () => {
  // The split is at the first separator, and only if it is not at the start. For "x___y" it is
  // found at index 1, so the tool starts at index 3 and keeps one underscore. "__a__b" has its
  // first separator at 0, so the whole name becomes the tool even though another separator
  // follows.
  it.each([
    ['fs__read_file', 'fs', 'read_file'],
    ['a__b__c', 'a', 'b__c'],
    ['plain', '', 'plain'],
    ['__hidden', '', '__hidden'],
    ['__a__b', '', '__a__b'],
    ['x___y', 'x', '_y'],
    ['', '', ''],
  ])('%j calls server %j tool %j', (name, server, tool) => {
    expect(splitToolName(name)).toEqual({ server, tool });
  });
});

describe('formatToolResult', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic['self'] = cyclic;
  // Errors keep an empty line for a part without text, hence the trailing newline after "bad".
  // Other results drop empty pieces: the text part without text vanishes, while the part with an
  // empty type becomes "[binary]".
  it.each([
    ['no result', undefined, '(empty)'],
    ['text parts', { content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] }, 'a\nb'],
    ['other parts by type, empty ones dropped', { content: [{ type: 'image', data: 'x' }, { type: 'text' }, { type: '' }, { type: 'text', text: 'c' }] }, '[image]\n[binary]\nc'],
    ['an error with parts', { isError: true, content: [{ type: 'text', text: 'bad' }, { type: 'image' }] }, 'Error: bad\n'],
    ['an error with text content', { isError: true, content: 'denied' as never }, 'Error: denied'],
    ['an error with only an error field', { isError: true, error: { code: 5 } }, 'Error: {"code":5}'],
    ['an error with nothing', { isError: true }, 'Error: tool error'],
    ['a result without a content list', { structured: { n: 1 } }, '{"structured":{"n":1}}'],
    ['a result that cannot be serialised', cyclic, '[object Object]'],
  ])('%s', (_label, result, text) => {
    expect(formatToolResult(result as never)).toBe(text);
  });
});

describe('toolCallLine', () => {
  it('shows server, tool, compact arguments and the result', () => {
    expect(toolCallLine('fs', 'read_file', { path: 'a.txt', n: [1] }, 'hello')).toBe('\n\n\u{1F527} `fs.read_file`({"path":"a.txt","n":[1]}) \u2192 hello\n\n');
  });

  // The limit is inclusive: 240 characters pass untouched, and 241 lose one character and gain the
  // ellipsis.
  it.each([
    [240, 240, ''],
    [241, 240, '…'],
    [1000, 240, '…'],
  ])('a result of %i characters shows %i and %j', (length, shown, tail) => {
    const line = toolCallLine('s', 't', {}, 'r'.repeat(length));
    expect(line).toBe(`\n\n\u{1F527} \`s.t\`({}) \u2192 ${'r'.repeat(shown)}${tail}\n\n`);
  });

  it('shows arguments that cannot be serialised as "{…}" and never cuts a character in half', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(toolCallLine('s', 't', cyclic, 'x')).toContain('`s.t`({…})');
    // Each emoji takes two UTF-16 units, so the text has 243 and is cut at 240. Unit 240 is the
    // first half of an emoji and is dropped as well, leaving the 239 letters.
    const line = toolCallLine('s', 't', {}, 'x'.repeat(239) + '😀😀');
    expect(line).toContain('x'.repeat(239) + '…');
  });
});
