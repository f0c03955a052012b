/** A failure as text: the error's own message, or the thrown value itself. */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
