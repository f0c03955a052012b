/*
 * Turns one user prompt into a loop of model calls and tool runs, sending chat text and files out
 * through the request's callbacks as they arrive. One messages array grows through the loop and is
 * sent whole with each call, so the model sees earlier tool results. One parser lives just as
 * long, so a file tag may begin in one reply and end in the next.
 */
import type { McpToolRef, McpToolResult } from '@morvane/bridge';
import type { StackSelection } from '../frame/stacks/stack-selection';
import type { FileEmission } from './file-emission';
import { FileTagStreamParser } from './file-tag-stream-parser';
import { formatToolResult, splitToolName, toOllamaTool, toolCallLine } from './mcp-tools';
import type { LocalModel } from './model-server-types';
import type { LocalChatRequest, OllamaChatMessage, OllamaToolCall } from './ollama-types';
import { buildSystemPrompt, detectLanguage, type PromptFile } from './system-prompt';
import { messageOf } from '../frame/errors/message-of';

export const HISTORY_LIMIT = 20;
export const MAX_MODEL_CALLS = 6;

/**
 * The callbacks are the sole output, as the promise carries no value. Tools are used when both
 * mcpTools and onToolCall are set, and without onToolCall the turn ends after one model call.
 */
export interface OfflineGenerationRequest {
  prompt: string;
  history: { role: 'user' | 'assistant' | 'system'; content: string }[];
  projectFiles: PromptFile[];
  projectRules?: string;
  stack?: StackSelection;
  model: LocalModel;
  signal?: AbortSignal;
  onChat: (text: string) => void;
  onFile: (file: FileEmission) => void;
  mcpTools?: McpToolRef[];
  onToolCall?: (server: string, tool: string, args: Record<string, unknown>) => Promise<McpToolResult>;
}

export type StreamChat = (req: LocalChatRequest) => Promise<string>;


/**
 * One offline generation turn: the model's reply streams through one file-tag
 * parser; tool calls run through the caller and their results go back to the
 * model, for at most six model calls. A failing model call (a stop included)
 * ends the turn at once; files already emitted stay emitted.
 */
export async function runOfflineGeneration(req: OfflineGenerationRequest, streamChat: StreamChat): Promise<void> {
  // Reads the whole history, including entries older than the 20 that are sent, so an early
  // message can still set the language.
  const language = detectLanguage([req.prompt, ...req.history.map((h) => h.content)].join('\n'));
  const messages: OllamaChatMessage[] = [
    { role: 'system', content: buildSystemPrompt(req.projectFiles, req.projectRules, req.stack, language) },
    ...req.history.slice(-HISTORY_LIMIT).map((h) => ({ role: h.role, content: h.content })),
    { role: 'user', content: req.prompt },
  ];
  const parser = new FileTagStreamParser(req.onChat, req.onFile);
  // Without a runner the model is offered no tools, since their calls could not be answered.
  const tools = req.mcpTools && req.onToolCall ? req.mcpTools.map(toOllamaTool) : [];

  for (let call = 0; call < MAX_MODEL_CALLS; call++) {
    let calls: OllamaToolCall[] = [];
    await streamChat({
      model: req.model.modelName,
      baseUrl: req.model.baseUrl,
      apiKey: req.model.apiKey,
      signal: req.signal,
      messages,
      tools,
      onChunk: (text) => parser.feed(text),
      // Replaces the list rather than adding to it, so the last report within one reply counts.
      onToolCalls: (c) => (calls = c),
    });
    // Leaves through break so that the flush below still runs; a throwing streamChat skips it.
    if (calls.length === 0 || !req.onToolCall) break;

    // The tool lines follow the text the model wrote before its calls.
    parser.releaseChat();
    messages.push({ role: 'assistant', content: '', tool_calls: calls });
    for (const toolCall of calls) {
      const fn = (toolCall?.function ?? {}) as Partial<OllamaToolCall['function']>;
      const name = typeof fn.name === 'string' ? fn.name : '';
      // Missing arguments become an empty object, which both the runner and the chat line receive.
      const args = fn.arguments ?? {};
      const { server, tool } = splitToolName(name);
      let resultText: string;
      try {
        resultText = formatToolResult(await req.onToolCall(server, tool, args));
      } catch (e) {
        resultText = `Error: ${messageOf(e)}`;
      }
      messages.push({ role: 'tool', content: resultText });
      req.onChat(toolCallLine(server, tool, args, resultText));
    }
  }
  parser.flush();
}
