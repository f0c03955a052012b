// Readers of the history repository's git output.
import type { HistoryEntry } from '../../bridge/channels/history';

const UNIT_SEPARATOR = '\x1f';

/** The log format the listing asks for: hash, tree, strict ISO author date, subject. */
export const LOG_FORMAT = '--pretty=format:%H%x1f%T%x1f%aI%x1f%s';

export function parseHistoryLog(stdout: string): (HistoryEntry & { tree: string })[] {
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [hash, tree, date, ...subject] = line.split(UNIT_SEPARATOR);
      // A subject may itself hold the separator: everything after the date is the subject.
      return { hash, tree: tree ?? '', date: date ?? '', subject: subject.join(UNIT_SEPARATOR) };
    });
}

/** NUL-separated names (`ls-tree -z`), so names are never quoted or escaped. */
export const nulSeparated = (stdout: string): string[] => stdout.split('\0').filter((n) => n !== '');
