import type { LocalModel } from '../../../local-ai/model-server-types';

export interface StagedChange {
  id: string;
  /** Relative to the root, "/" separators, as the model emitted it. */
  path: string;
  action: 'write' | 'delete';
  newContent: string;
  /** The file's text on disk when the change was staged; none when it could not be read (a new file). */
  oldContent?: string;
  selected: boolean;
  /** "<path>: <message>" when the last apply could not write or delete it; the change stays staged. */
  error?: string;
}

export interface ComposerRunOptions {
  rootFolder: string;
  model: LocalModel;
  projectFiles: { name: string }[];
  projectRules?: string;
  /** Whether a failure may send the user to the settings, or only to the set-up screen. */
  signedIn?: boolean;
}

export interface ComposerApplyResult {
  written: number;
  deleted: number;
  /** "<path>: <message>" per change that failed. */
  errors: string[];
}

export type ComposerState = 'idle' | 'streaming' | 'staged' | 'applying' | 'error';

const lineCount = (text: string) => text.split('\n').length;

/** The one-line size summary of a staged change. */
export function composerDiffPreview(change: Pick<StagedChange, 'action' | 'newContent' | 'oldContent'>): string {
  if (change.action === 'delete') {
    return typeof change.oldContent === 'string' ? `[deleting ${lineCount(change.oldContent)} lines]` : '[deleting file]';
  }
  const total = lineCount(change.newContent);
  if (!change.oldContent) return `+ new file · ${total} lines`;
  const d = total - lineCount(change.oldContent);
  return `${d >= 0 ? '+' : ''}${d} lines · ${total} total`;
}

/** "✗" delete, "✎" write over existing text, "+" write of a new file. */
export function composerMark(change: Pick<StagedChange, 'action' | 'oldContent'>): '✗' | '✎' | '+' {
  if (change.action === 'delete') return '✗';
  return change.oldContent ? '✎' : '+';
}

export const COMPOSER_ADDENDUM = [
  'COMPOSER MODE — multi-file edit:',
  '- The user wants you to make changes across the whole project.',
  '- Plan the change as a set of file edits, then emit a <zarnu-file> block for each file you create or modify.',
  "- Prefer the smallest viable set of edits. Do NOT rewrite files you don't need to touch.",
  '- Each <zarnu-file> block must contain the FULL final content of that file — diffs are not supported.',
  '- Brief one-paragraph narration outside the blocks is fine (e.g. "Touched 3 files: X, Y, Z. Y now imports the new helper from X."). Save deep explanations for after the user accepts.',
].join('\n');

export function composerRules(projectRules?: string): string {
  return projectRules ? `${COMPOSER_ADDENDUM}\n\n---\n\n${projectRules}` : COMPOSER_ADDENDUM;
}
