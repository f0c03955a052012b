/*
 * Completes a generation request with the server's key and runs it, passing the local chat client
 * in as a function. The remaining methods hand their arguments straight to the imported prompt,
 * tool and fenced-file helpers, so callers can reach those through one injectable service. Changes
 * to their behaviour belong in the helpers.
 */
import { Injectable, inject } from '@angular/core';
import type { McpToolRef, McpToolResult } from '@morvane/bridge';
import type { StackSelection } from '../frame/stacks/stack-selection';
import type { FileEmission } from './file-emission';
import { extractFencedFilesFallback, guessPathFromFence, stripLeadingPathComment } from './fenced-files-fallback';
import { LocalOllamaService } from './local-ollama.service';
import { formatToolResult, toOllamaTool } from './mcp-tools';
import { OllamaRegistryService } from './ollama-registry.service';
import { runOfflineGeneration, type OfflineGenerationRequest } from './offline-generation';
import type { OllamaTool } from './ollama-types';
import { buildStackSection } from './stack-section';
import { buildArabicSection, buildSystemPrompt, detectLanguage, type PromptFile } from './system-prompt';

/** Offline code generation against a local model server. Keeps no state between turns. */
@Injectable({ providedIn: 'root' })
export class OllamaCodegenService {
  private readonly localOllama = inject(LocalOllamaService);
  private readonly registry = inject(OllamaRegistryService);

  /**
   * Resolves when the whole generation has ended. If the key lookup rejects, the generation never
   * starts and the caller gets that rejection.
   */
  async stream(req: OfflineGenerationRequest): Promise<void> {
    // The key lives with the host; fetch it now if the model carries only its reference.
    const model = await this.registry.withApiKey(req.model);
    // The spread makes a new request object, so the caller's own keeps its model without the key.
    // The arrow function keeps streamChat bound to its service.
    return runOfflineGeneration({ ...req, model }, (chat) => this.localOllama.streamChat(chat));
  }

  /**
   * Only the language has a default here; omitted rules or stack are passed on as undefined for
   * the helper to deal with.
   */
  buildSystemPrompt(files: readonly PromptFile[], rules?: string, stack?: StackSelection, language = 'en'): string {
    return buildSystemPrompt(files, rules, stack, language);
  }
  buildStackSection(stack: StackSelection | undefined, projectIsEmpty: boolean): string {
    return buildStackSection(stack, projectIsEmpty);
  }
  buildArabicSection(): string {
    return buildArabicSection();
  }
  detectLanguage(text: string): 'ar' | 'en' {
    return detectLanguage(text);
  }
  toOllamaTool(ref: McpToolRef): OllamaTool {
    return toOllamaTool(ref);
  }
  formatToolResult(result: McpToolResult | null | undefined): string {
    return formatToolResult(result);
  }
  extractFencedFilesFallback(reply: string): FileEmission[] {
    return extractFencedFilesFallback(reply);
  }
  guessPathFromFence(info: string, body: string): string | null {
    return guessPathFromFence(info, body);
  }
  stripLeadingPathComment(body: string, path: string): string {
    return stripLeadingPathComment(body, path);
  }
}
