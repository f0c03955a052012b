/*
 * Checks how uncaught errors become host log lines. Errors go in three ways: straight into
 * handleError, as events dispatched on the window, and through the unhandled-error hook of a fake
 * zone object. All three end in the same handler, and the tests read the outcome from the
 * recording desktop's lines. Desktop and handler are new for each test, so the handler's memory of
 * errors already seen starts empty.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../desktop/desktop.service';
import { RecordingDesktop } from '../testing/frame-providers';
import { RendererErrorHandler, listenForWindowErrors, listenForZoneErrors } from './renderer-error-handler';

describe('RendererErrorHandler', () => {
  let desktop: RecordingDesktop;
  let handler: RendererErrorHandler;

  beforeEach(() => {
    // The handler prints what it receives, so the spy keeps the test output quiet and lets tests
    // assert the call.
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

  // An empty message falls back to String(error), so the second row gets its text from toString.
  // Null has no message and becomes "null"; 42 counts as a message once turned into text.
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
    // Throws before any promise exists, so the handler's .catch() never comes into play and only
    // its surrounding try block holds the error back.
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

  describe('errors outside Angular', () => {
    let stop: () => void;
    // The window outlives a test: without stop, earlier listeners would stay on it and go on
    // calling their old handlers.
    beforeEach(() => (stop = listenForWindowErrors(window, handler)));
    afterEach(() => stop());

    const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });

    // The third row carries no error object, so the listener falls back to the event's message.
    it.each([
      ['a promise rejected outside the zone', () => window.dispatchEvent(rejection(new Error('outside'))), '[renderer] outside'],
      ['an error thrown in a microtask', () => window.dispatchEvent(new ErrorEvent('error', { error: new Error('in a microtask'), message: 'in a microtask' })), '[renderer] in a microtask'],
      ['an error event without an error object', () => window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' })), '[renderer] Script error.'],
      ['a rejection with a bare text', () => window.dispatchEvent(rejection('no reason object')), '[renderer] no reason object'],
    ])('%s reaches the host log', (_name, raise, line) => {
      raise();
      expect(desktop.lines.map((l) => l.message)).toEqual([line]);
    });

    // Repeats are recognised by object identity, so all three reports must carry the same error
    // instance. A thrown text or number is not remembered and would be written each time.
    it('writes an error once when Angular and the window both report it', () => {
      const error = new Error('twice');
      handler.handleError(error);
      window.dispatchEvent(rejection(error));
      window.dispatchEvent(new ErrorEvent('error', { error }));
      expect(desktop.lines.map((l) => l.message)).toEqual(['[renderer] twice']);
    });
  });

  describe('errors zone.js keeps to itself', () => {
    // Runs the patch at once on an api object the test keeps, so the hook installed there can be
    // called by hand.
    const fakeZone = () => {
      const api = { onUnhandledError: (_e: unknown) => undefined as void };
      return { api, zone: { __load_patch: (_n: string, patch: (g: unknown, z: unknown, a: typeof api) => void) => patch(globalThis, {}, api) } };
    };

    // Where a rejection property exists, its value is logged and the wrapper's own "Uncaught (in
    // promise)" text is dropped.
    it.each([
      ['a microtask that threw', new Error('in a microtask'), '[renderer] in a microtask'],
      ['a wrapped promise rejection', Object.assign(new Error('Uncaught (in promise): x'), { rejection: new Error('rejected') }), '[renderer] rejected'],
      ['a rejection with a bare text', Object.assign(new Error('Uncaught (in promise): t'), { rejection: 'just text' }), '[renderer] just text'],
    ])('%s reaches the host log', (_name, error, line) => {
      const { api, zone } = fakeZone();
      listenForZoneErrors(zone, handler);
      api.onUnhandledError(error);
      expect(desktop.lines.map((l) => l.message)).toEqual([line]);
    });
  });
});
