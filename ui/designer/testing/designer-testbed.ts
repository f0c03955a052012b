/*
 * Builds the Angular test module for a designer test and hands back the clock, the recorded
 * network calls and the state object that the test drives and inspects.
 */
import { TestBed } from '@angular/core/testing';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { provideDesigner } from '../designer.providers';
import { DesignerState } from '../workspace/designer-state';
import { GENERATION_FETCH } from '../turns/cloud-turn.service';
import type { FetchFn } from '../workspace/response-body';
import { MONACO_LOADER } from '../../frame/monaco/monaco-loader';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { frameTestProviders } from '../../frame/testing/frame-providers';
import { FakeClock } from './fake-clock';
import type { Provider } from '@angular/core';

export interface FetchCall {
  url: string;
  init: RequestInit;
}

/** The designer's per-instance services over the page's test frame, with a fake clock and network call. */
export function designerTestBed(opts: { fetch?: FetchFn; desktop?: object; providers?: Provider[] } = {}) {
  const clock = new FakeClock();
  const calls: FetchCall[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    // Recorded before the answer is known, so calls that then fail are listed too.
    calls.push({ url, init });
    if (!opts.fetch) throw new Error('no network in this test');
    return opts.fetch(url, init);
  };
  const frame = frameTestProviders();
  // For one token the last provider wins, so the clock, fetch and Monaco fakes replace earlier
  // entries, and opts.providers can replace any of them.
  TestBed.configureTestingModule({
    providers: [
      ...frame,
      ...(opts.desktop ? [{ provide: DesktopService, useValue: opts.desktop }] : []),
      ...provideDesigner(),
      { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) },
      { provide: DESIGNER_CLOCK, useValue: clock },
      { provide: GENERATION_FETCH, useValue: fetchFn },
      ...(opts.providers ?? []),
    ],
  });
  // Injecting instantiates the test module, after which TestBed refuses further configuration;
  // extra providers must come in through opts.
  return { clock, calls, state: TestBed.inject(DesignerState) };
}
