import { HttpErrorResponse } from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import type { PlanningPhase } from '../planning/planning.service';

/* The requirements document the wizard writes, and the texts of its failures. */

export const BRD_PROMPT_KEY = 'brdImplementationPrompt';
export const BRD_FAILED = 'Failed to generate BRD. Please try again.';

export interface BrdDocument {
  sessionGuid: string;
  prdMarkdown: string;
  status: string;
}

export type StepState = 'done' | 'active' | 'pending';

/** Offers a text as a file download; tests put a recorder in its place. */
export const FILE_DOWNLOAD = new InjectionToken<(name: string, text: string, type: string) => void>('FileDownload', {
  providedIn: 'root',
  factory: () => (name, text, type) => {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
});

/** The page's session storage; a refusing store is one that throws. */
export const SESSION_STORE = new InjectionToken<Pick<Storage, 'setItem'>>('SessionStore', {
  providedIn: 'root',
  factory: () => globalThis.sessionStorage,
});

/** Blank lines around headings and tables, so a document written without them still renders them. */
export function normalizeBrdMarkdown(text: string): string {
  if (!text) return text;
  return text
    .replace(/\r\n/g, '\n')
    .replace(/^(.*\S.*)\n(?=#{1,6}\s)/gm, '$1\n\n')
    .replace(/^(#{1,6}\s.+)\n(?=.)/gm, '$1\n\n')
    .replace(/^(.*\S.*)\n(?=\|.*\|[ \t]*\n\|[-:|\s]*\|[ \t]*(?:\n|$))/gm, '$1\n\n')
    .replace(/^(\|.*\|)\n(?=[^|\n])/gm, '$1\n\n');
}

/** The server's text of a failed call: the body's fields named, then the given fallback. */
export function bodyField(err: unknown, field: 'error' | 'message'): string {
  const body = (err as { error?: unknown } | null)?.error;
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The text of a failed call, then what to do about it, in English as the page's failure texts are. */
export { withAdvice } from '../../frame/errors/failure';

export const NETWORK_ERROR = 'Network error — please check your connection and try again.';
export const FINALIZE_FAILED = 'Failed to finalize planning session.';

/**
 * A failure's own message. The HTTP client writes one into every failure it
 * reports ("Http failure response for …"), which would hide the texts meant
 * for the user; only other failures carry a message worth showing.
 */
export function ownMessage(err: unknown): string {
  if (err instanceof HttpErrorResponse) return '';
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export const REVIEW_PHASE = (sessionGuid: string): PlanningPhase => ({
  sessionGuid,
  currentPhase: 5,
  phaseName: 'BRD Review',
  phaseDescription: 'Review the generated Business Requirements Document.',
  questions: [],
  isLastAnswerPhase: true,
});
