/*
 * Pins down the pure helpers behind the chat box's slash menu, "@" mentions and document uploads.
 * The cases follow a mention through its steps: finding the "@" at the caret, ranking files for
 * the query, putting the chosen path into the text, and collecting the contents of the files a
 * prompt names. Most are tables of inputs and results, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectFile } from '../workspace/designer.models';
import {
  acceptMention,
  buildMentionedFileContext,
  filterSlashCommands,
  getChatDocumentIcon,
  isAcceptedDocument,
  mentionAt,
  searchFilesForMention,
} from './slash-commands';

const COMMANDS = [
  ['task', 'List project tasks and run one with AI'],
  ['agents', 'Open the specialized AI agents'],
  ['deploy', 'Deploy your app'],
  ['checklist', 'Run the production-readiness checklist'],
  ['history', 'Version history & restore'],
  ['download', 'Download the project source'],
  ['model', 'Switch the AI model'],
  ['settings', 'Open settings'],
  ['help', 'Show all slash commands'],
].map(([name, description]) => ({ name, description }));

const file = (name: string, content = ''): ProjectFile => ({ name, content, language: '' });

describe('slash menu filter', () => {
  // Descriptions count only from three letters: "de" must not list model, though "Switch the AI
  // model" contains it, while "ver" finds history through "Version".
  it.each([
    ['', COMMANDS.map((c) => c.name)],
    ['ver', ['history']],
    ['de', ['deploy']],
    ['xyz', []],
    ['d', ['deploy', 'download']],
    ['app', ['deploy']],
  ])('/%s lists %j', (q, names) => expect(filterSlashCommands(COMMANDS, q).map((c) => c.name)).toEqual(names));
});

describe('mentions', () => {
  const files = [file('src/components/AppHeader.tsx'), file('src/App.tsx'), file('README.md'), file('src/main.tsx')];

  it('ranks base-name starts first, then contains, then path matches', () => {
    // Both base names start with "app", so the shorter wins: 1000 - 7 = 993 against 1000 - 13 =
    // 987.
    expect(searchFilesForMention(files, 'app', 8).map((f) => f.name)).toEqual(['src/App.tsx', 'src/components/AppHeader.tsx']);
    // Only the folder part matches here, which scores 300 - 28 = 272.
    expect(searchFilesForMention(files, 'comp', 8).map((f) => f.name)).toEqual(['src/components/AppHeader.tsx']);
    expect(searchFilesForMention(files, '', 2).map((f) => f.name)).toEqual(['src/components/AppHeader.tsx', 'src/App.tsx']);
  });

  // An "@" counts only at the start of the text or after white space, so the one inside "me@host"
  // gives null.
  it.each([
    ['see @ap', 7, { start: 4, query: 'ap' }],
    ['@', 1, { start: 0, query: '' }],
    ['mail me@host', 12, null],
    ['no at sign', 10, null],
  ])('the "@" at the caret of %j', (text, caret, expected) => expect(mentionAt(text, caret)).toEqual(expected));

  // The typed word is replaced up to the next white space, and exactly one space follows the path,
  // whether there were none or four.
  it.each([
    ['see @ap please', 4, 'see @src/App.tsx please'],
    ['see @ap', 4, 'see @src/App.tsx '],
    ['see @ap    please', 4, 'see @src/App.tsx please'],
  ])('accepting in %j', (text, start, out) => expect(acceptMention(text, start, 'src/App.tsx')).toBe(out));

  it('takes both a file and its longer twin, longest first, with their contents', () => {
    const ctx = buildMentionedFileContext([file('src/App.ts', 'short'), file('src/App.tsx', 'long')], 'look at @src/App.tsx');
    expect(ctx).toBe('Referenced project files for context:\n<file path="src/App.tsx">\nlong\n</file>\n<file path="src/App.ts">\nshort\n</file>');
  });

  it('caps a file at 8,000 characters and stops the walk at the first file that does not fit', () => {
    const big = 'x'.repeat(30_000);
    // The walk goes by name length: c/tiny.ts comes first but is not mentioned, then three pieces
    // of 8,000 use up the 24,000, and b/4.ts no longer fits even with one character.
    const list = [file('a/one.ts', big), file('a/two.ts', big), file('a/six.ts', big), file('b/4.ts', 'y'), file('c/tiny.ts', 'z')];
    const prompt = '@a/one.ts @a/two.ts @a/six.ts @b/4.ts';
    const ctx = buildMentionedFileContext(list, prompt);
    expect(ctx.match(/<file path=/g)).toHaveLength(3);
    expect(ctx).not.toContain('b/4.ts');
    expect(ctx.split('\n').filter((l) => l.startsWith('x'))[0]).toHaveLength(8000);
    expect(buildMentionedFileContext(list, 'no mention')).toBe('');
  });

  // The icon does not depend on acceptance: photo.png is refused yet gets the default icon.
  it.each([
    ['Report.PDF', true, '📄'],
    ['notes.docx', true, '📝'],
    ['readme.md', true, '📃'],
    ['photo.png', false, '📃'],
  ])('document %s accepted %s with %s', (name, ok, icon) => {
    expect(isAcceptedDocument(name)).toBe(ok);
    expect(getChatDocumentIcon(name)).toBe(icon);
  });
});
