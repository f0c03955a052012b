import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../desktop/desktop.service';
import { RecordingDesktop } from '../testing/frame-providers';
import { RendererErrorHandler } from './renderer-error-handler';

describe('RendererErrorHandler', () => {
  let desktop: RecordingDesktop;
  let handler: RendererErrorHandler;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    desktop = new RecordingDesktop();
    TestBed.configureTestingModule({ providers: [RendererErrorHandler, { provide: DesktopService, useValue: desktop }] });
    handler = TestBed.inject(RendererErrorHandler);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('writes one "[renderer]" line with the stack', () => {
    const error = new Error('Cannot read properties of undefined');
    handler.handleError(error);
    expect(desktop.lines).toEqual([{ level: 'error', message: '[renderer] Cannot read properties of undefined', data: { stack: String(error.stack) } }]);
    expect(console.error).toHaveBeenCalledWith(error);
  });

  it.each([
    ['a text', 'plain failure', '[renderer] plain failure'],
    ['an error with an empty message', Object.assign(new Error(''), { toString: () => 'Odd: ' }), '[renderer] Odd: '],
    ['null', null, '[renderer] null'],
    ['a number as message', { message: 42 }, '[renderer] 42'],
  ])('%s is written as text', (_name, error, line) => {
    handler.handleError(error);
    expect(desktop.lines[0].message).toBe(line);
  });

  it('never throws, whatever the host log does', () => {
    desktop.logWrite = () => {
      throw new Error('bridge gone');
    };
    expect(() => handler.handleError(new Error('x'))).not.toThrow();
  });

  it('outside the desktop only the console gets the error', () => {
    desktop.isDesktop = false;
    handler.handleError(new Error('x'));
    expect(desktop.lines).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });
});
