// Reading a dev server's output: when it is ready and at which address, which
// build error it reports, and when that error has cleared.

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07]*\x07/g;
export const stripAnsi = (text: string): string => text.replace(ANSI, '');

export type ServerKind = 'expo' | 'other';

export interface ReadyAnswer {
  url: string;
  /**
   * False when only "ready in" was seen (Vite prints that just before its
   * "Local:" line, which may arrive in the next chunk with a moved port), or
   * when the address runs to the end of the output so far and may be cut.
   */
  final: boolean;
}

const EXPO_READY = /Web is waiting on|Waiting on|Bundling|Logs for your project|Metro waiting|exp:\/\//i;
const LOCAL_LINE = /Local:\s+(https?:\/\/\S+)/i;
const LOCALHOST_PORT = /https?:\/\/localhost:(\d+)/i;
const READY_IN = /ready in/i;

/** Tests the whole output so far for readiness; null while the server is not ready. */
export function readyAddress(output: string, kind: ServerKind, port: number): ReadyAnswer | null {
  const text = stripAnsi(output);
  if (kind === 'expo') return EXPO_READY.test(text) ? { url: `http://localhost:${port}`, final: true } : null;
  const complete = (m: RegExpExecArray) => m.index + m[0].length < text.length;
  const local = LOCAL_LINE.exec(text);
  if (local) return { url: local[1], final: complete(local) };
  const mention = LOCALHOST_PORT.exec(text);
  if (mention) return { url: `http://localhost:${mention[1]}`, final: complete(mention) };
  if (READY_IN.test(text)) return { url: `http://localhost:${port}`, final: false };
  return null;
}

const CLEARED = /\b(?:page reload|hmr update|ready in|✓ built|built in)\b/i;
const ERROR_MARKERS = new RegExp(
  [
    'Transform failed',
    '\\[plugin:[^\\]]+\\]',
    '\\[ERROR\\]',
    'angular-compiler',
    'Failed to resolve',
    'Internal server error',
    'Pre-transform error',
    'error TS\\d+',
    'Build failed',
    'Could not resolve',
    'Cannot find module',
    'failed to load config',
    'SyntaxError',
    'Unexpected token',
    'Expected ["\'`]',
  ].join('|'),
  'i',
);

const IMPORT_CLAUSE = /\bfrom\s+["']([^"'\r\n]+\.[A-Za-z]{1,5})["']/;
const PATH_MENTION =
  /(?:[A-Za-z]:[\\/][^\s:()"'`]+|(?:\/[^\s:()"'`]+)+|\b(?:src|app|frontend)[A-Za-z0-9_./-]*)\.[A-Za-z]{1,5}(?![A-Za-z])(?::(\d+):\d+)?/g;

export interface ErrorLocation {
  file: string;
  line: number;
}

/** The file and line an error excerpt names. */
export function locateError(excerpt: string): ErrorLocation {
  const imported = IMPORT_CLAUSE.exec(excerpt);
  if (imported) return { file: imported[1], line: 0 };
  let last: RegExpExecArray | null = null;
  let lastOwn: RegExpExecArray | null = null;
  for (const m of excerpt.matchAll(PATH_MENTION)) {
    last = m;
    // Stack frames of the tooling (a parser deep in node_modules) follow the
    // project's own file in most reports: they are not what needs fixing.
    if (!/node_modules/i.test(m[0])) lastOwn = m;
  }
  const pick = lastOwn ?? last;
  if (!pick) return { file: '', line: 0 };
  const suffix = /:(\d+):\d+$/.exec(pick[0]);
  return { file: suffix ? pick[0].slice(0, suffix.index) : pick[0], line: suffix ? Number(suffix[1]) : 0 };
}

// Stack frames inside the tooling (a parser in node_modules, Node's internals).
const TOOLING_FRAME = /^[ \t]*at [^\n]*(?:node_modules|\(node:|\bnode:internal)[^\n]*(?:\r?\n|$)/gm;

/**
 * A tooling stack runs to thousands of characters after the error itself and
 * would fill the report; the error, its file and its code frame are what matter.
 */
export const withoutToolingFrames = (text: string): string => text.replace(TOOLING_FRAME, '');

export interface BuildError extends ErrorLocation {
  message: string;
}

export const ERROR_BUFFER_CHARS = 8000;
export const ERROR_EXCERPT_CHARS = 3000;

/**
 * Follows one server's output for build errors. An error is reported once while
 * it stays active; a rebuild clears it and empties the buffer, so the cleared
 * error is never reported again from old output.
 */
export class BuildErrorWatcher {
  private buffer = '';
  private lastKey = '';

  constructor(
    private readonly onError: (error: BuildError) => void,
    private readonly onCleared: () => void,
  ) {}

  get active(): boolean {
    return this.lastKey !== '';
  }

  feed(rawChunk: string): void {
    const chunk = stripAnsi(rawChunk);
    this.buffer = (this.buffer + withoutToolingFrames(chunk)).slice(-ERROR_BUFFER_CHARS);
    if (CLEARED.test(chunk) && this.lastKey !== '') {
      this.lastKey = '';
      this.buffer = '';
      this.onCleared();
      return;
    }
    if (!ERROR_MARKERS.test(this.buffer)) return;
    const message = this.buffer.slice(-ERROR_EXCERPT_CHARS);
    const { file, line } = locateError(message);
    const key = `${file}|${line}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    this.onError({ file, line, message });
  }
}

export const EXIT_TAIL_CHARS = 1400;

/** The last output of a server, for its exit report. */
export class OutputTail {
  private text = '';
  constructor(private readonly keep = 8000) {}
  push(chunk: string): void {
    this.text = (this.text + chunk).slice(-this.keep);
  }
  tail(): string {
    return stripAnsi(this.text).slice(-EXIT_TAIL_CHARS).trim();
  }
}
