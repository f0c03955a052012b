/** 0 → "0m", 45 → "45m", 60 → "1h", 150 → "2h 30m". */
export function formatMinutes(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  if (rest === 0) return `${hours}h`;
  return `${hours}h ${rest}m`;
}

const DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });

/** "Mar 4, 09:05 PM" in the local time zone. */
export function formatDate(text: string): string {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? '' : DATE.format(d);
}

/** A colour a label may give its chip: only values the browser reads as a colour reach CSS. */
export function safeColor(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  return css?.supports?.('color', value) ? value : null;
}
