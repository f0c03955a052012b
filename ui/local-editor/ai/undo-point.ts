type SnapshotAnswer = { success?: boolean; error?: string } | null | undefined;

/**
 * Takes the local-history snapshot before an AI change; answers the line to show
 * when no undo point could be taken, else null. A failure never stops the change.
 */
export async function snapshotFailure(take: () => Promise<SnapshotAnswer>): Promise<string | null> {
  let reason: string;
  try {
    const r = await take();
    if (r?.success) return null;
    reason = r?.error || 'the local history did not answer';
  } catch (e) {
    reason = (e instanceof Error && e.message) || String(e);
  }
  console.warn('[LocalHistory] snapshot failed:', reason);
  return `No undo point could be taken: ${reason}`;
}
