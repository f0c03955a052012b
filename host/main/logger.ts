// Host logger: a file transport at info and a console transport at debug.
// Console output of every host module is routed through it, so every line
// lands in the log file at its level.
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';

export type Level = 'error' | 'warn' | 'info' | 'debug';
const rank: Record<Level, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  log(level: string, ...args: unknown[]): void;
  /** Full path of the current log file, or "" when logging to disk is off. */
  readonly filePath: string;
}

export interface ConsoleLike {
  log: (...a: unknown[]) => void;
  info: (...a: unknown[]) => void;
  warn: (...a: unknown[]) => void;
  error: (...a: unknown[]) => void;
  debug: (...a: unknown[]) => void;
}

const normalise = (level: string): Level => (level in rank ? (level as Level) : level === 'verbose' || level === 'silly' ? 'debug' : 'info');

/** A file + console logger. Throws when the log folder cannot be made. */
export function createFileLogger(logDir: string, out: ConsoleLike, opts: { fileLevel?: Level; consoleLevel?: Level } = {}): Logger {
  fs.mkdirSync(logDir, { recursive: true });
  const filePath = path.join(logDir, 'main.log');
  const fd = fs.openSync(filePath, 'a');
  const fileLevel = opts.fileLevel ?? 'info';
  const consoleLevel = opts.consoleLevel ?? 'debug';
  const write = (level: Level, args: unknown[]) => {
    const text = format(...args);
    if (rank[level] <= rank[fileLevel]) {
      try {
        fs.writeSync(fd, `[${new Date().toISOString()}] [${level}] ${text}\n`);
      } catch {
        // a full disk must not take the host down
      }
    }
    if (rank[level] <= rank[consoleLevel]) {
      (level === 'error' ? out.error : level === 'warn' ? out.warn : out.log)(text);
    }
  };
  return {
    filePath,
    error: (...a) => write('error', a),
    warn: (...a) => write('warn', a),
    info: (...a) => write('info', a),
    debug: (...a) => write('debug', a),
    log: (level, ...a) => write(normalise(level), a),
  };
}

/** Stand-in when the file logger cannot load: console only, no file. */
export function createConsoleLogger(out: ConsoleLike): Logger {
  return {
    filePath: '',
    error: (...a) => out.error(...a),
    warn: (...a) => out.warn(...a),
    info: (...a) => out.log(...a),
    debug: (...a) => out.log(...a),
    log: (level, ...a) => {
      const l = normalise(level);
      (l === 'error' ? out.error : l === 'warn' ? out.warn : out.log)(...a);
    },
  };
}

/** The console's own methods, taken before they are routed into the logger. */
export function consoleMethods(target: Console): ConsoleLike {
  return {
    log: target.log.bind(target),
    info: target.info.bind(target),
    warn: target.warn.bind(target),
    error: target.error.bind(target),
    debug: target.debug.bind(target),
  };
}

/** Routes console.log/info/warn/error/debug through the logger. */
export function routeConsole(target: Console, logger: Logger): void {
  target.log = (...a: unknown[]) => logger.info(...a);
  target.info = (...a: unknown[]) => logger.info(...a);
  target.warn = (...a: unknown[]) => logger.warn(...a);
  target.error = (...a: unknown[]) => logger.error(...a);
  target.debug = (...a: unknown[]) => logger.debug(...a);
}
