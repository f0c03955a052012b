// Failures cross the bridge and reach the log as text: the failure's own message.
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
