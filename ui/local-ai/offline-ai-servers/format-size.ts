const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as text: 512 B, 1.5 KB, 10 KB, 4.4 GB; beyond the TB it stays in TB. */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = unit === 0 || value >= 10 ? value.toFixed(0) : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}
