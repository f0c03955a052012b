import type { ProjectFile } from '../workspace/designer.models';

export interface SlashCommand {
  name: string;
  icon: string;
  description: string;
  run: () => void;
}

/** The menu's rows for a typed word: name matches first, then (from 3 letters) description matches. */
export function filterSlashCommands<T extends Pick<SlashCommand, 'name' | 'description'>>(commands: readonly T[], query: string): T[] {
  const q = query.toLowerCase();
  if (!q) return [...commands];
  const byName = commands.filter((c) => c.name.startsWith(q));
  if (q.length < 3) return byName;
  return [...byName, ...commands.filter((c) => !c.name.startsWith(q) && c.description.toLowerCase().includes(q))];
}

export function mentionBaseName(path: string): string {
  return path.split('/').pop() || path;
}

export function mentionScore(path: string, query: string): number {
  const base = mentionBaseName(path);
  if (base.startsWith(query)) return 1000 - base.length;
  if (base.includes(query)) return 600 - base.length;
  if (path.includes(query)) return 300 - path.length;
  return 0;
}

/** Project files for an "@" query (lower case), best first, at most `limit`. */
export function searchFilesForMention(files: readonly ProjectFile[], query: string, limit: number): ProjectFile[] {
  if (!query) return files.slice(0, limit);
  return files
    .map((file, index) => ({ file, index, score: mentionScore(file.name.toLowerCase(), query) }))
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, limit)
    .map((x) => x.file);
}

/** The "@" being typed at the caret: its position and the query, or null. */
export function mentionAt(text: string, caret: number): { start: number; query: string } | null {
  let i = caret - 1;
  while (i >= 0 && !/\s/.test(text[i]) && text[i] !== '@') i--;
  if (i < 0 || text[i] !== '@') return null;
  if (i > 0 && !/\s/.test(text[i - 1])) return null;
  return { start: i, query: text.slice(i + 1, caret).toLowerCase() };
}

/** The prompt with the typed query after the "@" at `start` replaced by the full path. */
export function acceptMention(text: string, start: number, path: string): string {
  const before = text.slice(0, start);
  const after = text.slice(start + 1);
  const space = after.search(/\s/);
  const tail = space >= 0 ? ' ' + after.slice(space).replace(/^\s+/, '') : ' ';
  return `${before}@${path}${tail}`;
}

export const MENTION_FILE_LIMIT = 8000;
export const MENTION_TOTAL_LIMIT = 24000;

/** The mentioned files' contents for the chat-only stream; the walk stops at the first piece that does not fit. */
export function buildMentionedFileContext(files: readonly ProjectFile[], prompt: string): string {
  if (!files.length || !prompt.includes('@')) return '';
  let budget = MENTION_TOTAL_LIMIT;
  const taken = new Set<string>();
  const blocks: string[] = [];
  const ordered = [...files].sort((a, b) => (b.name?.length ?? 0) - (a.name?.length ?? 0));
  for (const file of ordered) {
    if (!file.name || taken.has(file.name) || !prompt.includes(`@${file.name}`)) continue;
    const piece = (file.content ?? '').slice(0, MENTION_FILE_LIMIT);
    if (piece.length > budget) break;
    budget -= piece.length;
    taken.add(file.name);
    blocks.push(`<file path="${file.name}">\n${piece}\n</file>`);
  }
  return blocks.length ? `Referenced project files for context:\n${blocks.join('\n')}` : '';
}

export function getChatDocumentIcon(name: string): string {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (ext === 'pdf') return '\u{1F4C4}';
  if (ext === 'doc' || ext === 'docx') return '\u{1F4DD}';
  return '\u{1F4C3}';
}

export const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.txt', '.md'];

export function isAcceptedDocument(name: string): boolean {
  const lower = name.toLowerCase();
  return DOCUMENT_EXTENSIONS.some((ext) => lower.endsWith(ext));
}
