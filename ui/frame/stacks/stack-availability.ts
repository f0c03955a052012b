/** One row of the service's enabled-stack lists. */
export interface StackAvailability {
  id: string;
  isEnabled: boolean;
  sortOrder: number;
}

const orderOf = (row: StackAvailability): number => (typeof row.sortOrder === 'number' && !Number.isNaN(row.sortOrder) ? row.sortOrder : Infinity);

/**
 * The catalogue entries the service enables, in its `sortOrder` (ties keep the
 * service's order); unknown ids are dropped. Null means "keep the whole
 * catalogue": no list, an empty list or nothing the catalogue knows.
 */
export function narrowToEnabled<T extends { id: string }>(catalogue: readonly T[], reply: unknown): T[] | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const rows = (reply as StackAvailability[]).filter((row) => row && row.isEnabled === true && typeof row.id === 'string');
  const sorted = rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => orderOf(a.row) - orderOf(b.row) || a.index - b.index)
    .map(({ row }) => row);
  const out: T[] = [];
  for (const row of sorted) {
    const entry = catalogue.find((e) => e.id === row.id.toLowerCase());
    if (entry && !out.includes(entry)) out.push(entry);
  }
  return out.length ? out : null;
}
