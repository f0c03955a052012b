// The page's lines in the host log ("[renderer] ", "[http] ").
import { inspect } from 'node:util';
import type { Logger } from '../logger';

const LEVELS = new Set(['error', 'warn', 'info', 'debug', 'verbose', 'silly']);

export const logLevelOf = (level: string): string => (LEVELS.has(level) ? level : 'info');

/** Line breaks the page sends become visible escapes, so one call can never forge a second log line. */
export const oneLine = (text: string): string =>
  text.replace(/\r\n|[\r\n\u2028\u2029\u0085]/g, (c) => (c === '\r\n' ? '\\r\\n' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));

/** Always true: a line that cannot be written is lost without notice. */
export function writePageLog(log: Pick<Logger, 'log'>, level: string, message: string, data?: unknown): true {
  try {
    const shown = typeof data === 'string' ? data : inspect(data, { depth: 6, breakLength: Infinity });
    const line = data === undefined || data === null ? String(message) : `${message} ${shown}`;
    // Through "%s", so a "%d" in a URL or an error text stays as written.
    log.log(logLevelOf(level), '%s', oneLine(line));
  } catch {
    /* swallowed */
  }
  return true;
}
