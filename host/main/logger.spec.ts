import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConsoleLogger, createFileLogger, routeConsole } from './logger';

const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-log-'));
  dirs.push(d);
  return d;
};
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const out = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

describe('host logger', () => {
  it('writes info and above to the file and everything to the console', () => {
    const o = out();
    const log = createFileLogger(tmp(), o);
    log.debug('[x] detail');
    log.info('[x] started', { a: 1 });
    log.warn('[x] careful');
    log.error('[x] broken');
    const file = fs.readFileSync(log.filePath, 'utf8');
    expect(file).not.toContain('detail');
    expect(file).toMatch(/\[info\] \[x\] started \{ a: 1 \}/);
    expect(file).toMatch(/\[warn\] \[x\] careful/);
    expect(file).toMatch(/\[error\] \[x\] broken/);
    expect(o.log).toHaveBeenCalledWith('[x] detail');
    expect(o.warn).toHaveBeenCalledWith('[x] careful');
    expect(o.error).toHaveBeenCalledWith('[x] broken');
  });

  it('routes console output into the log file at its level', () => {
    const o = out();
    const log = createFileLogger(tmp(), o);
    const target = { ...console } as Console;
    routeConsole(target, log);
    target.log('plain line');
    target.error('bad line');
    target.debug('quiet line');
    const file = fs.readFileSync(log.filePath, 'utf8');
    expect(file).toMatch(/\[info\] plain line/);
    expect(file).toMatch(/\[error\] bad line/);
    expect(file).not.toContain('quiet line');
  });

  it('refuses to start when the log folder cannot be made; the console stand-in has no file', () => {
    const blocker = path.join(tmp(), 'file');
    fs.writeFileSync(blocker, '');
    expect(() => createFileLogger(path.join(blocker, 'logs'), out())).toThrow();
    const o = out();
    const fallback = createConsoleLogger(o);
    fallback.info('i');
    fallback.warn('w');
    fallback.log('error', 'e');
    expect(fallback.filePath).toBe('');
    expect([o.log, o.warn, o.error].map((f) => f.mock.calls)).toEqual([[['i']], [['w']], [['e']]]);
  });
});
