/*
 * Fetches the extension catalogue and runs prettier and eslint for the editor. Both helpers go
 * through executeExtension, which picks the desktop host or the server and returns the same result
 * shape for either. A server failure becomes a result with success false, while a rejected host
 * call passes through to the caller. The helpers then reduce the result to something usable: the
 * original text or an empty list when the run gave nothing.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../../frame/config/environment.token';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { catalogueOf, shouldFormat, shouldLint, type EditorExtension } from './extensions-logic';

export interface ExtensionRunRequest {
  extensionCode: string;
  command: 'format' | 'lint';
  input: string;
  filePath: string;
  projectPath?: string;
}

/**
 * On the desktop the time is measured here, around the host call; a failure on the server path
 * reports 0.
 */
export interface ExtensionExecuteResult {
  success: boolean;
  output?: string;
  error?: string;
  executionTimeMs: number;
}

/**
 * Values other than an Error or a string give '', so the caller's fallback text is used.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** The editor-extension catalogue, and prettier and eslint runs (on the desktop through the host). */
@Injectable({ providedIn: 'root' })
export class ExtensionService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly desktop = inject(DesktopService);

  private get base(): string {
    return `${this.env.apiUrl}/api/extensions`;
  }

  async getExtensions(category?: string, type?: string): Promise<EditorExtension[]> {
    // Empty parts are dropped before joining: category "git" without a type gives
    // "category=git&isActive=true".
    const query = [category ? `category=${encodeURIComponent(category)}` : '', type ? `type=${encodeURIComponent(type)}` : '', 'isActive=true']
      .filter(Boolean)
      .join('&');
    return catalogueOf(await firstValueFrom(this.http.get<unknown>(`${this.base}?${query}`)));
  }

  async getExtensionByCode(code: string): Promise<EditorExtension | null> {
    const reply = await firstValueFrom(this.http.get<{ data?: EditorExtension }>(`${this.base}/by-code/${encodeURIComponent(code)}`));
    return reply?.data ?? null;
  }

  async executeExtension(req: ExtensionRunRequest): Promise<ExtensionExecuteResult> {
    // Only these two pairs can run on the host; another combination, such as eslint with format,
    // goes to the server even on the desktop.
    const local = (req.extensionCode === 'prettier' && req.command === 'format') || (req.extensionCode === 'eslint' && req.command === 'lint');
    if (this.desktop.isDesktop && local) {
      const started = performance.now();
      // Stands outside the try below, so a rejection here is not turned into a failed result.
      const r: { success?: boolean; output?: string; error?: string } | null = await this.desktop.extensionsRun({
        extensionCode: req.extensionCode,
        command: req.command,
        input: req.input,
        filePath: req.filePath,
        ...(req.projectPath ? { projectPath: req.projectPath } : {}),
      });
      // A null reply from the host counts as a failed run.
      return { success: !!r?.success, output: r?.output, error: r?.error, executionTimeMs: Math.round(performance.now() - started) };
    }
    try {
      const reply = await firstValueFrom(this.http.post<{ data?: ExtensionExecuteResult }>(`${this.base}/execute`, req));
      // A reply without data is reported as a failure, so callers need only check success.
      return reply?.data ?? { success: false, error: 'Invalid response from server', executionTimeMs: 0 };
    } catch (err) {
      console.error('Extension execution error:', err);
      return { success: false, error: messageOf(err) || 'Extension execution failed', executionTimeMs: 0 };
    }
  }

  /** The formatted text, or the input when prettier did not run; a failing host call reaches the caller. */
  async formatWithPrettier(text: string, fileName: string, projectPath?: string | null): Promise<string> {
    const r = await this.executeExtension({ extensionCode: 'prettier', command: 'format', input: text, filePath: fileName, ...(projectPath ? { projectPath } : {}) });
    // Empty output is treated as not formatted even on success, so a run that returns nothing
    // cannot blank the file.
    if (r.success && r.output) return r.output;
    if (r.error) console.warn('Prettier formatting failed:', r.error);
    else console.warn('Prettier formatting failed:');
    return text;
  }

  async lintWithESLint(text: string, fileName: string, projectPath?: string | null): Promise<unknown[]> {
    const r = await this.executeExtension({ extensionCode: 'eslint', command: 'lint', input: text, filePath: fileName, ...(projectPath ? { projectPath } : {}) });
    // A failed run and a run without output both look like a file with no findings; the error text
    // is not passed on.
    if (!r.success || !r.output) return [];
    try {
      const parsed: unknown = JSON.parse(r.output);
      // Valid JSON that is not an array is dropped too, so callers can iterate the result without
      // checking it.
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      console.warn('Failed to parse ESLint output');
      return [];
    }
  }

  shouldFormat(name: string): boolean {
    return shouldFormat(name);
  }

  shouldLint(name: string): boolean {
    return shouldLint(name);
  }
}
