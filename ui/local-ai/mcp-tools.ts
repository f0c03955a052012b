import type { McpTool, McpToolRef, McpToolResult } from '@morvane/bridge';
import type { OllamaTool } from './ollama-types';

/** Tools travel to the model as server name + "__" + tool name. */
export const TOOL_SEPARATOR = '__';
const SHOWN_RESULT_CHARS = 240;

const toolOf = (ref: McpToolRef): McpTool => (typeof ref.tool === 'string' ? { name: ref.tool } : ref.tool);

export function toOllamaTool(ref: McpToolRef): OllamaTool {
  const tool = toolOf(ref);
  return {
    type: 'function',
    function: {
      name: `${ref.server}${TOOL_SEPARATOR}${tool.name}`,
      description: tool.description || `${tool.name} on the ${ref.server} MCP server.`,
      parameters: tool.inputSchema ?? { type: 'object', properties: {} },
    },
  };
}

/** Server and tool of a name the model called; the first separator counts only after at least one character. */
export function splitToolName(name: string): { server: string; tool: string } {
  const at = name.indexOf(TOOL_SEPARATOR);
  return at > 0 ? { server: name.slice(0, at), tool: name.slice(at + TOOL_SEPARATOR.length) } : { server: '', tool: name };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : compactJson(value) ?? String(value));

function compactJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** A tool result as the model reads it. */
export function formatToolResult(result: McpToolResult | null | undefined): string {
  if (result === null || result === undefined) return '(empty)';
  const content = result.content as unknown;
  if (result.isError === true) {
    if (Array.isArray(content)) return 'Error: ' + content.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('\n');
    const detail = content ?? result['error'];
    return 'Error: ' + (detail !== undefined && detail !== null ? textOf(detail) : 'tool error');
  }
  if (Array.isArray(content)) {
    return content
      .map((p) => {
        if (p?.type === 'text') return typeof p.text === 'string' ? p.text : '';
        return `[${typeof p?.type === 'string' && p.type ? p.type : 'binary'}]`;
      })
      .filter((piece) => piece !== '')
      .join('\n');
  }
  return compactJson(result) ?? String(result);
}

/** The line the chat shows for one tool call; the model gets the whole result elsewhere. */
export function toolCallLine(server: string, tool: string, args: unknown, resultText: string): string {
  const shownArgs = compactJson(args) ?? '{…}';
  let shown = resultText;
  if (resultText.length > SHOWN_RESULT_CHARS) {
    let cut = resultText.slice(0, SHOWN_RESULT_CHARS);
    // Never leave half of a surrogate pair at the cut.
    const last = cut.charCodeAt(cut.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
    shown = cut + '…';
  }
  return `\n\n\u{1F527} \`${server}.${tool}\`(${shownArgs}) \u2192 ${shown}\n\n`;
}
