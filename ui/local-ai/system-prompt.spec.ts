/*
 * Pins the wording and layout of the system prompt and its stack section, mostly by exact string
 * comparison. Language detection is checked first, then the assembled prompt: rules, Arabic
 * section, identity line, stack section, protocol and project files, in that order. The stack
 * section is then tested by itself for empty, web, mobile and existing-project input. Because line
 * breaks are part of the expected strings, a change in spacing between sections fails here as
 * surely as a change in wording.
 */
import { describe, expect, it } from 'vitest';
import { buildStackSection } from './stack-section';
import { buildArabicSection, buildSystemPrompt, detectLanguage } from './system-prompt';

/**
 * Spelled out here instead of imported, so an edit to the prompt's header has to be repeated in
 * this constant before the tests pass.
 */
const RULES_HEADER =
  'PROJECT-SPECIFIC INSTRUCTIONS (from .morvanerules — these override defaults for style, architecture, and tone. They do NOT override the <zarnu-file> output protocol below.):';
const IDENTITY = "You are Morvane's offline coding assistant.";
/**
 * One file with content, one without the property and one with an empty string: the last two must
 * be treated alike.
 */
const files = [{ name: 'src/App.tsx', content: 'export default 1;' }, { name: 'README.md' }, { name: 'empty.txt', content: '' }];

describe('detectLanguage', () => {
  // One Arabic letter anywhere is enough, even after an English line. The escapes probe range
  // edges: U+08A0 and U+FB50 each begin an Arabic block, U+FEFF is the last code point of
  // Presentation Forms-B, and Hebrew U+05D0 lies just below the main Arabic block.
  it.each([
    ['hello', 'en'],
    ['', 'en'],
    ['مرحبا', 'ar'],
    ['build me a page\nأريد صفحة', 'ar'],
    ['\uFEFF', 'ar'],
    ['\u08A0', 'ar'],
    ['\uFB50', 'ar'],
    ['\u05D0 hebrew', 'en'],
  ])('%j is %s', (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});

describe('buildSystemPrompt', () => {
  it('without rules, stack or files: identity, the protocol, the rules and "(empty project)"', () => {
    const p = buildSystemPrompt([], undefined, undefined);
    expect(p.startsWith(IDENTITY)).toBe(true);
    // Index 1 being empty means exactly one blank line separates the identity line from CRITICAL
    // when there is no stack.
    expect(p.split('\n')[1]).toBe('');
    expect(p.split('\n')[2]).toMatch(/^CRITICAL: /);
    expect(p).toContain(
      '\n\nExact required format:\n\n<zarnu-file path="src/path/to/file.ext">\nFULL FILE CONTENTS HERE — do not write diffs, write the whole file.\n</zarnu-file>\n\nRules:\n',
    );
    expect(p).toContain('\n- One <zarnu-file> tag per file. Never nest tags. Never wrap them in markdown code fences.\n');
    expect(p).toContain('\n- The `path` attribute is relative to the project root. Use forward slashes.\n');
    expect(p).toContain('<zarnu-file path="x" action="delete"></zarnu-file>');
    expect(p).toContain('\nHere is a minimal Hello component.\n\n<zarnu-file path="src/components/Hello.tsx">\n');
    expect(p).toMatch(/\n\nEXAMPLE —[^\n]*Hello/);
    expect(p.endsWith('\n\nProject files:\n(empty project)\n')).toBe(true);
  });

  it('puts the trimmed rules first, closed by "---", with the next section on the line after it', () => {
    const p = buildSystemPrompt([], '  Use tabs.\n', undefined);
    // Both the leading spaces and the trailing line break of the rules must be gone, and no blank
    // line may follow the separator.
    expect(p.startsWith(`${RULES_HEADER}\n\nUse tabs.\n\n---\n${IDENTITY}`)).toBe(true);
  });

  it.each([[''], ['   \n\t ']])('gives no rules section for rules %j', (rules) => {
    expect(buildSystemPrompt([], rules, undefined).startsWith(IDENTITY)).toBe(true);
  });

  it('adds the Arabic section after the rules and before the identity line for "ar" only', () => {
    const arabic = buildArabicSection();
    expect(arabic.startsWith('LANGUAGE — THE USER IS WRITING IN ARABIC:\n')).toBe(true);
    expect(arabic.endsWith('\n\n---\n')).toBe(true);
    expect(arabic.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(4);
    // The Arabic section brings its own separator and final line break, so the sections can be
    // concatenated without anything between them.
    expect(buildSystemPrompt([], 'R', undefined, 'ar').startsWith(`${RULES_HEADER}\n\nR\n\n---\n${arabic}${IDENTITY}`)).toBe(true);
    expect(buildSystemPrompt([], undefined, undefined, 'en')).not.toContain('ARABIC');
  });

  it('lists every file by name and shows only the files with content in full', () => {
    const p = buildSystemPrompt(files, undefined, undefined);
    // README.md and empty.txt appear in the list but get no file tag. An unconditional tag would
    // show the model an empty body for a file whose content was simply not supplied.
    expect(p).toContain(
      '\n\nProject files:\n- src/App.tsx\n- README.md\n- empty.txt\n\n\nCurrent file contents (only show edits to these files when you mean to change them):\n\n<zarnu-file path="src/App.tsx">\nexport default 1;\n</zarnu-file>',
    );
    expect(p).not.toContain('<zarnu-file path="README.md">');
    expect(p).not.toContain('<zarnu-file path="empty.txt">');
  });

  it('ends with the line break after the list when no file has content', () => {
    // The heading for file contents must disappear too, not just the tags beneath it.
    expect(buildSystemPrompt([{ name: 'a.ts' }], undefined, undefined).endsWith('\nProject files:\n- a.ts\n')).toBe(true);
  });

  it('puts the stack section right before the CRITICAL line', () => {
    const stack = { appType: 'web', frontend: 'react', backend: 'nodejs-express', database: 'postgres' };
    // One listed file, even without content, makes the project non-empty, so the text expected
    // below has the consistency line and no scaffold.
    const p = buildSystemPrompt([{ name: 'a.ts' }], undefined, stack);
    expect(p).toContain(
      `${IDENTITY}`,
    );
    expect(p).toContain(
      '\n\nSELECTED TECH STACK:\n- App type: web\n- Frontend: react\n- Backend: nodejs-express\n- Database: postgres\n\nKeep new and modified code consistent with this stack and the existing project layout.\n\n---\nCRITICAL: ',
    );
  });
});

describe('buildStackSection', () => {
  const lines = (s: string) => s.split('\n');

  it.each([
    ['no stack', undefined],
    ['an app type alone', { appType: 'web' }],
    ['"none" for backend and database', { appType: 'web', backend: 'none', database: 'none' }],
  ])('is empty for %s', (_label, stack) => {
    // Passing true shows that the early return wins: even an empty project gets no scaffold
    // without a named part.
    expect(buildStackSection(stack, true)).toBe('');
  });

  it('names the stack, leaves out "none", and scaffolds an empty project', () => {
    const s = buildStackSection({ appType: 'web', frontend: 'vue', backend: 'none', database: 'sqlite' }, true);
    expect(s.startsWith('SELECTED TECH STACK:\n- App type: web\n- Frontend: vue\n- Database: sqlite\n\nThis is a NEW, EMPTY project. Scaffold a COMPLETE, RUNNABLE starter for the stack above:\n')).toBe(true);
    expect(s.endsWith('\n\n---\n')).toBe(true);
    expect(s).not.toContain('Backend');
    const create = lines(s).find((l) => l.startsWith('- Create '))!;
    // Since [^;]* cannot cross a semicolon, the pattern allows exactly two parts; a backend part
    // slipping in between would add a second "; " and fail.
    expect(create).toMatch(/^- Create a `frontend\/` folder[^;]*; a sqlite database layer[^;]*\.$/);
  });

  it('joins the three parts of a full stack with "; "', () => {
    const s = buildStackSection({ frontend: 'react', backend: 'dotnet', database: 'postgres' }, true);
    const create = lines(s).find((l) => l.startsWith('- Create '))!;
    // Counting works because no part's own description contains "; ", only commas.
    expect(create.split('; ')).toHaveLength(3);
    expect(create).toContain('`backend/`');
    expect(s).toContain('\n- The backend seeds the same sample data when it starts.\n');
  });

  // The mixed-case 'Angular-Material' covers both the lower-casing and the substring match.
  it.each([
    ['react', true],
    ['svelte', true],
    ['angular', false],
    ['Angular-Material', false],
  ])('frontend %s gets the Vite lines: %s', (frontend, vite) => {
    const s = buildStackSection({ frontend }, true);
    const build = lines(s).filter((l) => l.startsWith('- BUILD TOOL (required for the live preview):'));
    expect(build).toHaveLength(vite ? 1 : 0);
    // This name occurs only in the lines added for Vite, so its presence must follow the same
    // condition.
    expect(s.includes('react-scripts')).toBe(vite);
    if (vite) expect(build[0]).toContain('"build" exactly "vite build" (not "tsc && vite build")');
  });

  it('gives a mobile app the Expo lines and no "- Create " line', () => {
    const s = buildStackSection({ appType: 'mobile', frontend: 'react-native-expo' }, true);
    expect(lines(s).some((l) => l.startsWith('- Create '))).toBe(false);
    expect(s).toContain('expo.web.bundler');
    expect(s).toContain('"web": "expo start --web"');
    expect(s).not.toContain('BUILD TOOL');
    // One comes from the mobile list and one from the shared rules.
    expect(lines(s).filter((l) => l.startsWith('- MOCK DATA + OFFLINE FALLBACK:'))).toHaveLength(2);
  });

  it('has the shared scaffold lines in order for every app type', () => {
    for (const stack of [{ frontend: 'react' }, { appType: 'mobile', frontend: 'react-native-expo' }]) {
      // Thirty characters are enough to identify a line; the IMAGES and MOCK DATA prefixes used
      // below are exactly that long, so lengthening either would make its match fail.
      const starts = lines(buildStackSection(stack, true)).map((l) => l.slice(0, 30));
      const ui = starts.findIndex((l) => l.startsWith('- UI QUALITY:'));
      const images = starts.findIndex((l) => l.startsWith('- IMAGES & VISUALS (do NOT lea'));
      // Rejects -1 for a missing line; index 0 is taken by the section's heading.
      expect(ui).toBeGreaterThan(0);
      expect(images).toBe(ui + 1);
      // Looking right after the images line finds the shared mock-data rule, not the mobile list's
      // own, which comes before UI QUALITY.
      expect(starts[images + 1].startsWith('- MOCK DATA + OFFLINE FALLBACK')).toBe(true);
    }
  });

  it('gives a non-empty project only the keep-consistent line', () => {
    // Compared as a whole string, so any scaffold or shared rule leaking into an existing
    // project's prompt fails the test.
    expect(buildStackSection({ frontend: 'react' }, false)).toBe(
      'SELECTED TECH STACK:\n- Frontend: react\n\nKeep new and modified code consistent with this stack and the existing project layout.\n\n---\n',
    );
  });
});
