// Text rules of the automatic preview fix: what kind of repair an error asks for, and the prompts.

export const AUTO_FIX_MAX = 2;
export const AUTO_FIX_DEBOUNCE_MS = 2200;
/**
 * The match must begin at the start of the path or after a slash or backslash and run to its end,
 * so `my-package.json` does not count. Without the `g` flag, repeated `test()` calls do not affect
 * each other.
 */
export const RESTART_REQUIRED_RE = /(^|[\\/])(tsconfig[\w.-]*\.json|jsconfig[\w.-]*\.json|package\.json|angular\.json|[\w.-]+\.config\.[cm]?[jt]s)$/i;

/**
 * Group 1 is the quoted import; group 2 is the importer, filled only when `from "..."` follows
 * directly.
 */
const RELATIVE_IMPORT = /(?:Failed to resolve import|Could not resolve|Cannot find module)\s+["']([^"']+)["'](?:\s+from\s+["']([^"']+)["'])?/i;

/** A missing module of the project itself (relative, or an alias such as "@/" or "~"), or null. */
export function missingRelativeImportFromError(text: string): { spec: string; importer: string } | null {
  const m = RELATIVE_IMPORT.exec(text);
  if (!m) return null;
  const spec = m[1];
  if (!/^(\.|\/|@\/|~)/.test(spec)) return null;
  return { spec, importer: m[2] ?? '' };
}

export function relativeModulePrompt(spec: string, importer: string): string {
  return (
    `The app fails to build because the import "${spec}"` +
    (importer ? ` in ${importer}` : '') +
    ` cannot be resolved — that file does not exist. Create the missing module "${spec}" with the exports it is used for so the import resolves, or correct the import path if it points to the wrong place.`
  );
}

/** Generation markers that a stream can leave spliced into a file. */
export function stripGenerationArtifacts(text: string): string {
  // The patterns run in order on the result of the one before. The fence pattern works line by
  // line and removes only a fence that stands alone, with an optional language word, so backticks
  // beside other code stay.
  if (!text) return text;
  return text
    .replace(/FILE:\s*[\w./\\-]+\.[a-zA-Z]{1,5}\s*/g, '')
    .replace(/<\/?zarnu-file[^>]*>/gi, '')
    .replace(/^[ \t]*```[\w]*[ \t]*$/gm, '');
}

/**
 * Does no stripping itself: `cleaned` goes in as given, and `hadMarker` is what tells the model
 * about a marker that the text no longer shows.
 */
export function oneFileFixInstructions(message: string, filePath: string, cleaned: string, hadMarker: boolean): string {
  return (
    'The dev server failed to build this file with the error below. Return ONLY the complete corrected file content — no explanation, no commentary, no markdown code fences.\n' +
    (hadMarker
      ? 'NOTE: the file was corrupted by a stray "FILE:" generation marker that was spliced into the code; reconstruct the intended line(s) (e.g. a JSX className that was cut off) so it compiles.\n'
      : '') +
    `\n=== BUILD ERROR ===\n${message}\n\n=== FILE (${filePath}) ===\n${cleaned}`
  );
}

export const CHAT_FIX_OPENING = 'The preview build is failing with this error — please fix it in the code:';
export const SINGLE_FILE_GAVE_UP =
  "The quick AI fix couldn't resolve this from a single file — it may need changes across the project. Send the error in the chat to let the AI fix it across files, or edit the file manually.";
export const PROSE_ANSWER =
  'The AI returned an explanation rather than corrected code, so the file was left unchanged. Try again, switch to a cloud model, or edit the file manually.';

/** The name the error banner shows. */
export function previewErrorFileName(file: string): string {
  if (!file) return 'the project';
  // Splits on both separators, so `C:\p\main.ts` gives `main.ts` on any platform.
  const last = file.split(/[\\/]/).pop() ?? '';
  // A path that ends in a separator has an empty last part; the whole path is shown then.
  return last || file;
}
