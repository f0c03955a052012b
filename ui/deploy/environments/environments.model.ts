import { HttpErrorResponse } from '@angular/common/http';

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
 * The text of a failed request: the body's `message` (or `error`), else the
 * error's own message, else the fallback. The HTTP client's generated
 * "Http failure response for …" line is not shown to users.
 */
export function failureText(err: unknown, fallback: string): string {
  const body = err instanceof HttpErrorResponse ? err.error : (err as { error?: unknown } | null)?.error;
  if (body && typeof body === 'object') {
    const b = body as { message?: unknown; error?: unknown };
    if (typeof b.message === 'string' && b.message) return b.message;
    if (typeof b.error === 'string' && b.error) return b.error;
  }
  if (!(err instanceof HttpErrorResponse) && err instanceof Error && err.message) return err.message;
  return fallback;
}
