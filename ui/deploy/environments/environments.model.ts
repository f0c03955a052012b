import { type FailureKey, failureLine, failureOf } from '../../frame/errors/failure';
import type { TranslationParams } from '../../frame/i18n/fill-placeholders';

export interface EnvironmentSecretRow {
  key: string;
  value: string;
}

/**
 * The secrets map of the editor's rows, in order: names trimmed, rows without
 * a name dropped, a missing value as empty text, a later name replacing an earlier one.
 */
export function secretsFromRows(rows: readonly Partial<EnvironmentSecretRow>[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of rows) {
    const key = (row.key ?? '').trim();
    if (!key) continue;
    // A repeated name keeps its first place but takes the later value.
    out[key] = row.value ?? '';
  }
  return out;
}

/** One "NAME=value" line per secret, in the map's order. */
export function formatSecrets(secrets: Record<string, string> | null | undefined): string {
  return Object.entries(secrets ?? {})
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
}

/**
 * The text of a failed save or delete: the service's own reason when it
 * refused on purpose; else its own words, or what failed, followed by what to do. Raw texts such
 * as "No handler" or the HTTP client's "Http failure response for …" are never
 * shown; they stay in the failure's detail.
 */
export function failureText(err: unknown, what: string, t: (key: FailureKey, params?: TranslationParams) => string): string {
  return failureLine(what, failureOf(err, 'service', { ownWords: true }), t);
}
