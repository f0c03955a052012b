export type TranslationParams = Record<string, string | number>;

/**
 * Fills each "{name}" at its first occurrence, entry by entry, with the value
 * taken literally: slicing instead of String.replace, so "$&" or braces in a
 * value are never read as a pattern.
 */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    const token = `{${name}}`;
    const at = out.indexOf(token);
    if (at < 0) continue;
    out = out.slice(0, at) + valueText(value) + out.slice(at + token.length);
  }
  return out;
}

function valueText(value: string | number): string {
  if (typeof value !== 'number') return String(value);
  const text = String(value);
  // Very large or small numbers print in exponent form; the texts want plain digits.
  return Number.isFinite(value) && /e/i.test(text) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
}
