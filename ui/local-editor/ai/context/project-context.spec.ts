/*
 * Checks how the rules text is chosen and cut, and how it is joined with the memory section.
 * loadRulesText gets its reads from a function passed in, so the cases need neither a bridge nor
 * Angular.
 */
import { describe, expect, it } from 'vitest';
import { composeProjectContext, loadRulesText } from './project-context';

/**
 * Paths must match the joined form exactly. An Error value makes the read throw and an unknown
 * path answers success: false; the loader moves on to the next candidate after either.
 */
const reader = (files: Record<string, string | Error>) => async (path: string) => {
  const v = files[path];
  if (v instanceof Error) throw v;
  return v === undefined ? { success: false } : { success: true, content: v };
};

describe('project rules', () => {
  // The limit applies to the rules alone: the marker is appended after the cut, so a truncated
  // result is longer than 8192.
  it.each([
    ['a blank .morvanerules falls through to .morvane/rules.md', { '/p/.morvanerules': ' \n\n\t\n', '/p/.morvane/rules.md': 'Use tabs.' }, 'Use tabs.'],
    ['.morvanerules wins when it has text', { '/p/.morvanerules': 'A', '/p/.morvane/rules.md': 'B' }, 'A'],
    ['a read that throws falls through', { '/p/.morvanerules': new Error('EACCES'), '/p/.morvane/rules.md': 'B' }, 'B'],
    ['neither file gives none', {}, null],
    ['exactly 8192 characters are used whole', { '/p/.morvanerules': 'x'.repeat(8192) }, 'x'.repeat(8192)],
    ['8193 characters are cut with the marker', { '/p/.morvanerules': 'x'.repeat(8193) }, 'x'.repeat(8192) + '\n[…rules truncated…]'],
  ])('%s', async (_name, files, expected) => {
    expect(await loadRulesText('/p', reader(files as Record<string, string | Error>))).toBe(expected);
  });

  it('joins Windows roots with a backslash', async () => {
    const seen: string[] = [];
    // Failing every read forces the loop through both candidates, which shows their order as well
    // as their separators.
    await loadRulesText('C:\\w\\p', async (p) => (seen.push(p), { success: false }));
    expect(seen).toEqual(['C:\\w\\p\\.morvanerules', 'C:\\w\\p\\.morvane\\rules.md']);
  });

  // Both inputs are trimmed before they are tested, so ' ' counts as empty and gets no heading.
  it.each([
    ['rules alone have no heading or separator', ' Be brief. ', '', 'Be brief.'],
    ['memories alone come under the heading', '', '- (user) tabs', 'KNOWN FACTS (memories — apply when relevant):\n- (user) tabs'],
    ['both are joined by the separator', 'R', '- (project) m', 'R\n\n---\n\nKNOWN FACTS (memories — apply when relevant):\n- (project) m'],
    ['neither gives none', '  ', ' ', null],
  ])('%s', (_name, rules, section, expected) => {
    expect(composeProjectContext(rules, section)).toBe(expected);
  });
});
