import { checkEmissionPath } from './emission-path';
import type { FileEmission } from './file-emission';

// Putting the files a model emitted on disk. Every receiver checks the path the
// same way and may take an undo point first; what it lets a model do differs:
// writes through the host's project writer (every folder checked after links)
// or a plain file write, and a deletion that removes the file or only leaves
// an empty "<path>.deleted" marker beside it (nothing a model says removes data).

type HostAnswer = { success?: boolean; error?: string } | null | undefined;

/** The host calls a receiver lends; the ones its policy needs are there (page and host ship together). */
export interface EmissionDisk {
  writeProjectFiles?(root: string, files: { name: string; content: string }[]): Promise<HostAnswer>;
  writeFile?(path: string, content: string): Promise<HostAnswer>;
  fsUnlink?(path: string): Promise<HostAnswer>;
}

export interface EmissionPolicy {
  write: 'project-writer' | 'plain-write';
  delete: 'unlink' | 'marker';
  /** The reason given when the host answers nothing. */
  noAnswer?: string;
  /** The reason given outside the desktop, where there is no host. */
  noBridge?: string;
}

export type EmissionOutcome = { emission: FileEmission; ok: true; path: string } | { emission: FileEmission; ok: false; error: string };

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : String(e));

/** `rel` ("/" separated) below `root`, in the root's own separator. */
export function joinUnderRoot(root: string, rel: string): string {
  const sep = root.includes('\\') ? '\\' : '/';
  return `${root.replace(/[\\/]+$/, '')}${sep}${rel.split('/').join(sep)}`;
}

async function ask(call: () => Promise<HostAnswer>, noAnswer: string): Promise<string | null> {
  try {
    const r = await call();
    return r?.success ? null : r?.error || noAnswer;
  } catch (e) {
    return messageOf(e);
  }
}

/**
 * Writes and deletes the emitted files below `root`, writes before deletions,
 * and answers for each one whether it reached the disk. With the project
 * writer all writes go in one host call; when that call fails no deletion follows.
 */
export async function writeEmissions(
  disk: EmissionDisk | null | undefined,
  root: string,
  emissions: readonly FileEmission[],
  policy: EmissionPolicy,
): Promise<EmissionOutcome[]> {
  const noAnswer = policy.noAnswer ?? 'failed';
  const noBridge = policy.noBridge ?? 'Bridge unavailable';
  const outcome = new Map<FileEmission, EmissionOutcome>();
  const record = (emission: FileEmission, path: string, error: string | null) =>
    outcome.set(emission, error === null ? { emission, ok: true, path } : { emission, ok: false, error });
  const hostCall = (run: (d: EmissionDisk) => Promise<HostAnswer>) => (disk ? ask(() => run(disk), noAnswer) : Promise.resolve(noBridge));

  const checked: { emission: FileEmission; path: string }[] = [];
  for (const emission of emissions) {
    const check = checkEmissionPath(emission.path);
    if (!root) record(emission, '', 'No folder is open.');
    else if (!check.ok) record(emission, '', check.error);
    else checked.push({ emission, path: check.path });
  }
  const writes = checked.filter((c) => c.emission.action !== 'delete');
  const deletes = checked.filter((c) => c.emission.action === 'delete');
  let writesFailed = false;
  if (policy.write === 'project-writer') {
    if (writes.length) {
      const files = writes.map((w) => ({ name: w.path, content: w.emission.content }));
      const error = await hostCall((d) => d.writeProjectFiles!(root, files));
      writesFailed = error !== null;
      for (const w of writes) record(w.emission, w.path, error);
    }
  } else {
    for (const w of writes) record(w.emission, w.path, await hostCall((d) => d.writeFile!(joinUnderRoot(root, w.path), w.emission.content)));
  }
  for (const d of deletes) {
    const target = joinUnderRoot(root, d.path);
    let error: string | null;
    if (writesFailed) error = 'Not deleted: the writes before it failed.';
    else if (policy.delete === 'marker') error = await hostCall((d) => d.writeFile!(`${target}.deleted`, ''));
    else error = await hostCall((d) => d.fsUnlink!(target));
    record(d.emission, d.path, error);
  }
  return emissions.map((e) => outcome.get(e)!);
}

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
