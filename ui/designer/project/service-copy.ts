import { projectFilePath } from './project-folder';

/** A file's text as read from disk, or null when there is none to read. */
export type ReadText = (path: string) => Promise<string | null>;

/**
 * The files of a list whose copy in the folder exists and holds something
 * else, in list order: what writing the list over the folder would replace.
 * Names that may not be written there are left out, as the write leaves them.
 */
export async function changedOnDisk(folder: string, files: readonly { name: string; content: string }[], read: ReadText): Promise<string[]> {
  const changed: string[] = [];
  for (const file of files) {
    const target = projectFilePath(folder, file.name);
    if (!target.ok) continue;
    let text: string | null;
    try {
      text = await read(target.path);
    } catch {
      text = null;
    }
    if (text !== null && text !== file.content) changed.push(file.name);
  }
  return changed;
}

/** A read answered by the host: a bare text or a success carrying one. */
export function textOfRead(answer: unknown): string | null {
  if (typeof answer === 'string') return answer;
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { success?: unknown; content?: unknown };
  return a.success && typeof a.content === 'string' ? a.content : null;
}
