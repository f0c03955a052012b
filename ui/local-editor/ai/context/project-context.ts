import { joinRoot } from '../../workspace/workspace-tree';

export const RULES_MAX_CHARS = 8192;
export const RULES_TRUNCATED = '\n[…rules truncated…]';
export const MEMORY_BUDGET = 4096;
export const MEMORIES_HEADING = 'KNOWN FACTS (memories — apply when relevant):';
export const CONTEXT_SEPARATOR = '\n\n---\n\n';

export type ReadText = (path: string) => Promise<{ success: boolean; content?: string } | null | undefined>;

/** The folder's rules: `.morvanerules`, else `.morvane/rules.md`; a blank or unreadable file falls through. */
export async function loadRulesText(root: string, read: ReadText): Promise<string | null> {
  for (const rel of ['.morvanerules', '.morvane/rules.md']) {
    let text: string | undefined;
    try {
      const res = await read(joinRoot(root, rel));
      text = res?.success && typeof res.content === 'string' ? res.content : undefined;
    } catch {
      text = undefined;
    }
    if (!text || !text.trim()) continue;
    return text.length > RULES_MAX_CHARS ? text.slice(0, RULES_MAX_CHARS) + RULES_TRUNCATED : text;
  }
  return null;
}

/** The rules and the memory section as one text for a model, or null when both are empty. */
export function composeProjectContext(rules: string | null | undefined, memorySection: string): string | null {
  const r = (rules ?? '').trim();
  const m = memorySection.trim();
  if (!r && !m) return null;
  const parts: string[] = [];
  if (r) parts.push(r);
  if (m) parts.push(`${MEMORIES_HEADING}\n${m}`);
  return parts.join(CONTEXT_SEPARATOR);
}
