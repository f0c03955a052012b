/*
 * Builds the prompt text for a generation turn with a local model. buildSystemPrompt joins the
 * parts in a fixed order: the project's own rules, the Arabic section, the stack section with the
 * tag protocol and the list of file names, and last the contents of the files that have any.
 * detectLanguage returns the same 'ar' or 'en' codes that the language parameter takes, but
 * nothing here links the two: the caller passes the result on. The functions keep no state between
 * calls.
 */
import type { StackSelection } from '../frame/stacks/stack-selection';
import { buildStackSection } from './stack-section';

export interface PromptFile {
  name: string;
  /**
   * When this is missing or empty, the prompt lists the file by name only.
   */
  content?: string;
}

/**
 * There is no g flag, so test() carries no position from one call to the next and the shared
 * constant is harmless to reuse.
 */
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** "ar" when the text holds Arabic script, else "en". */
export function detectLanguage(text: string | null | undefined): 'ar' | 'en' {
  // One Arabic character anywhere is enough, so a mostly English sentence with one Arabic word
  // gives 'ar'. Null, undefined and '' stop at the first operand and give 'en'.
  return text && ARABIC.test(text) ? 'ar' : 'en';
}

/**
 * The newline after the join keeps the closing '---' on its own line, because buildSystemPrompt
 * appends the next part directly.
 */
export function buildArabicSection(): string {
  return (
    [
      'LANGUAGE — THE USER IS WRITING IN ARABIC:',
      '- Write your reply and every text outside the tags, the opening summary included, in Arabic. This is required.',
      '- Localise the generated app to Arabic: every user-facing text, and Arabic sample data.',
      '- Put <meta charset="UTF-8"> first in index.html, set the document direction to right-to-left (dir="rtl" on the root element, or from the entry script) and use a right-to-left-aware layout.',
      '- Keep code identifiers, file paths, import names and console logs in English.',
      '',
      '---',
    ].join('\n') + '\n'
  );
}

function rulesSection(rules: string | undefined): string {
  // Missing or blank rules give '', so the prompt never carries the heading with nothing under it.
  if (!rules || !rules.trim()) return '';
  return (
    [
      'PROJECT-SPECIFIC INSTRUCTIONS (from .morvanerules — these override defaults for style, architecture, and tone. They do NOT override the <zarnu-file> output protocol below.):',
      '',
      rules.trim(),
      '',
      '---',
    ].join('\n') + '\n'
  );
}

/**
 * Shared by the format sample, the example and the current file contents, so the model sees one
 * spelling of the tag. The delete rule and some sentences write the tag out by hand and must
 * change along with it.
 */
const openTag = (path: string) => `<zarnu-file path="${path}">`;
const CLOSE = '</zarnu-file>';

/** The system prompt of an offline generation turn. */
export function buildSystemPrompt(
  files: readonly PromptFile[],
  rules: string | undefined,
  stack: StackSelection | null | undefined,
  language: string = 'en',
): string {
  // The stack section and the CRITICAL sentence form one array element, so the join puts no
  // newline between them; any separator has to come from buildStackSection. Its second argument is
  // true for a project without files.
  const lines = [
    "You are Morvane's offline coding assistant. The code you write runs locally on the user's machine and nothing leaves this device. Be concise and accurate.",
    '',
    buildStackSection(stack, files.length === 0) +
      'CRITICAL: any code the user asks for MUST be emitted inside <zarnu-file> tags. Code pasted in markdown fences is NOT saved; only tagged blocks are written to the project.',
    '',
    'Exact required format:',
    '',
    openTag('src/path/to/file.ext'),
    'FULL FILE CONTENTS HERE — do not write diffs, write the whole file.',
    CLOSE,
    '',
    'Rules:',
    '- ALWAYS begin your reply with a plain-text summary of one to three sentences saying what you are building or changing, before the first tag. It is the only explanation the user reads: never skip it, and never put it inside a tag or a code fence.',
    '- One <zarnu-file> tag per file. Never nest tags. Never wrap them in markdown code fences.',
    '- The `path` attribute is relative to the project root. Use forward slashes.',
    '- Output the FULL final content of each file, never a patch or a diff: the system overwrites the file with exactly what you emit.',
    `- To delete a file: <zarnu-file path="x" action="delete">${CLOSE}`,
    '- Text outside the tags is shown to the user as your chat reply: use it for the summary and short notes only, never for code.',
    "- Do not list the project's files back; emit only the files you create or modify.",
    '',
    'EXAMPLE — the user asks: "Add a Hello component"',
    '',
    'Here is a minimal Hello component.',
    '',
    openTag('src/components/Hello.tsx'),
    'export function Hello({ name }: { name: string }) {',
    '  return <h1>Hello, {name}!</h1>;',
    '}',
    CLOSE,
    '',
    '(Short narration outside the tags, the full file body inside the tag, no markdown fences.)',
    '',
    'Project files:',
    ...(files.length ? files.map((f) => `- ${f.name}`) : ['(empty project)']),
  ];
  // The rules text speaks of the protocol "below", so it has to come before the joined lines. Only
  // the exact value 'ar' adds the Arabic section; any other language adds nothing.
  let prompt = rulesSection(rules) + (language === 'ar' ? buildArabicSection() : '') + lines.join('\n') + '\n';

  // With a.ts holding 'x' and b.ts holding '', both names appear under "Project files" but only
  // a.ts gets a block here. If no file has content, the heading is left out too.
  const withContent = files.filter((f) => typeof f.content === 'string' && f.content !== '');
  if (withContent.length) {
    prompt +=
      '\n\nCurrent file contents (only show edits to these files when you mean to change them):\n\n' +
      withContent.map((f) => `${openTag(f.name)}\n${f.content}\n${CLOSE}`).join('\n\n');
  }
  return prompt;
}
