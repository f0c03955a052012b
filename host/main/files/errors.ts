// Failures cross the bridge as text: the failure's own message.
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const fail = (e: unknown) => ({ success: false as const, error: messageOf(e) });
