import { HttpErrorResponse } from '@angular/common/http';
import type { LlmModel } from '../../frame/models/llm.models';
import type { ProjectListItem } from '../projects/project.service';

// The start box's pieces that need no page: model menu headings, attachment kinds, project kinds and the planning failure's text.

export interface ModelFamilyGroup {
  family: string;
  models: LlmModel[];
}

export interface AttachedImage {
  name: string;
  preview: string;
  file: File;
}

export interface AttachedDocument {
  name: string;
  file: File;
}

export const SUCCESS_BANNER_MS = 3000;
export const PLANNING_FAILED = 'Could not start the planning session.';

/** Model menu headings: the family, else the provider (not for "openrouter"), else "Other"; first-seen order. */
export function groupByFamily(models: readonly LlmModel[]): ModelFamilyGroup[] {
  const groups = new Map<string, LlmModel[]>();
  for (const m of models) {
    const family = m.family || (m.providerCode !== 'openrouter' && m.providerName ? m.providerName : 'Other');
    const list = groups.get(family);
    if (list) list.push(m);
    else groups.set(family, [m]);
  }
  return [...groups].map(([family, list]) => ({ family, models: list }));
}

export function formatModelSize(bytes: number | null | undefined): string {
  if (!bytes || bytes <= 0) return '';
  const gb = bytes / (1024 * 1024 * 1024);
  return gb >= 1 ? `${gb.toFixed(1)} GB` : `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** Letter case counts: "PLAN.PDF" is an other document. */
export function getDocumentIcon(name: string): string {
  if (name.endsWith('.pdf')) return '\u{1F4C4}';
  if (name.endsWith('.doc') || name.endsWith('.docx')) return '\u{1F4DD}';
  if (name.endsWith('.md')) return '\u{1F4CB}';
  return '\u{1F4C3}';
}

export function isMobileProject(p: ProjectListItem): boolean {
  if (p.typeId === 2) return true;
  return (p.appType ?? '').toLowerCase().includes('mobile');
}

/** The planning failure's text: the body's `message`, else the error's own, else the fixed fallback. */
export function planningErrorText(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const body = err.error as { message?: unknown } | null;
    if (body && typeof body === 'object' && typeof body.message === 'string' && body.message) return body.message;
    if (err.message) return err.message;
    return PLANNING_FAILED;
  }
  const e = err as { error?: { message?: unknown }; message?: unknown } | null;
  if (e && typeof e.error?.message === 'string' && e.error.message) return e.error.message;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  return PLANNING_FAILED;
}
