/*
 * Tests the update banner and the two services that mirror the updater's state, using a fake
 * bridge handed over as the api of DesktopService. Tests push states into the bridge, or let it
 * answer a question, and then read the drawn banner, the services' current values or the bridge's
 * counters. The module has to be configured before the first injection, because the services take
 * their bridge from it. Where a result comes through a promise, the test waits before it reads.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '@morvane/bridge';
import { DesktopService } from '../desktop/desktop.service';
import { AutoUpdateBannerComponent } from './auto-update-banner.component';
import { AutoUpdateStateService } from './auto-update-state.service';
import { ERROR_TEXT, OFFLINE_TEXT, describeError } from './update-banner';
import { UpdateStatusService } from './update-status.service';

/** A bridge whose pushes the test sends; records install and check calls. */
class FakeBridge {
  /**
   * A list, because the two services subscribe to the same bridge separately.
   */
  listeners: ((s: UpdateState) => void)[] = [];
  unsubscribed = 0;
  installs = 0;
  checks = 0;
  installFailure: Error | null = null;
  /**
   * The answer to getUpdateState only. push() does not change it, so a test can let the stored
   * state and the pushed ones differ.
   */
  hostState: UpdateState = { state: 'idle' };
  onUpdateStatus(cb: (s: UpdateState) => void) {
    this.listeners.push(cb);
    // Counts the call but leaves the listener in the list, so the counter proves that
    // unsubscribing was asked for, not that pushes stop arriving.
    return () => this.unsubscribed++;
  }
  async getUpdateState() {
    return this.hostState;
  }
  async installUpdateNow() {
    this.installs++;
    // Gives two kinds of failure: a rejected promise when installFailure is set, otherwise a
    // normal answer that carries a refusal.
    if (this.installFailure) throw this.installFailure;
    return { ok: false, error: 'No update downloaded yet.' };
  }
  async checkForUpdates() {
    this.checks++;
    return { ok: true };
  }
  push(s: UpdateState) {
    this.listeners.forEach((l) => l(s));
  }
}

/**
 * Passing null plays the case of running outside the desktop. The push helper calls the bridge
 * without a check, so a test that mounts null must not use it.
 */
function mount(bridge: FakeBridge | null) {
  TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: { api: bridge } }] });
  const fixture = TestBed.createComponent(AutoUpdateBannerComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  // Pushing alone updates the state but not the DOM, so the helper runs change detection as well.
  const push = (s: UpdateState) => {
    bridge!.push(s);
    fixture.detectChanges();
  };
  return { fixture, el, q, push };
}

afterEach(() => TestBed.resetTestingModule());

describe('update banner', () => {
  // The columns are the pushed state, then the kind, text and tooltip expected. A null kind means
  // that no bar is drawn; a null tooltip means that the title attribute is absent, for which
  // getAttribute gives null.
  it.each<[UpdateState, string | null, string | null, string | null]>([
    [{ state: 'ready', version: '1.5.0' }, 'ready', 'Morvane 1.5.0 is downloaded. Restart now to install.', null],
    [{ state: 'error', message: 'getaddrinfo ENOTFOUND updates.example' }, 'offline', OFFLINE_TEXT, 'getaddrinfo ENOTFOUND updates.example'],
    [{ state: 'error', message: 'sha512 checksum mismatch' }, 'error', ERROR_TEXT, 'sha512 checksum mismatch'],
    [{ state: 'error' }, 'error', ERROR_TEXT, null],
    [{ state: 'idle' }, null, null, null],
    [{ state: 'checking' }, null, null, null],
    [{ state: 'available', version: '1.5.0' }, null, null, null],
    [{ state: 'downloading', version: '1.5.0', percent: 40 }, null, null, null],
    [{ state: 'up-to-date' }, null, null, null],
  ])('%o shows kind %s', (state, kind, text, tooltip) => {
    const { q, push } = mount(new FakeBridge());
    push(state);
    const banner = q('update-banner');
    // With no bar there is no text or button to look at, so the case ends here.
    if (kind === null) return expect(banner).toBeNull();
    expect(banner!.dataset['kind']).toBe(kind);
    expect(q('update-banner-text')!.textContent).toBe(text);
    expect(q('update-banner-text')!.getAttribute('title')).toBe(tooltip);
    expect(!!q('update-banner-install')).toBe(kind === 'ready');
    expect(q('update-banner-dismiss')!.getAttribute('aria-label')).toBe('Dismiss');
  });

  // Connections that are refused, reset or timed out count as offline. A 404 is an answer from a
  // server that was reached, so it is an error, as is a message that says nothing.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', 'offline'],
    ['connect ECONNREFUSED 1.2.3.4:443', 'offline'],
    ['read ECONNRESET', 'offline'],
    ['Request Timed Out', 'offline'],
    ['DNS lookup failed', 'offline'],
    ['New version is not signed by the application owner', 'error'],
    ['Cannot find latest-linux.yml in the latest release artifacts (404)', 'error'],
    ['', 'error'],
  ])('"%s" classifies as %s', (message, kind) => expect(describeError(message).kind).toBe(kind));

  it('a dismissed ready banner stays hidden for that version only', () => {
    const { q, push } = mount(new FakeBridge());
    push({ state: 'ready', version: '1.5.0' });
    q('update-banner-dismiss')!.click();
    // The same state pushed again must stay hidden, which shows that the dismissal follows the
    // banner's content and not a single push.
    push({ state: 'ready', version: '1.5.0' });
    expect(q('update-banner')).toBeNull();
    push({ state: 'ready', version: '1.6.0' });
    expect(q('update-banner-text')!.textContent).toContain('1.6.0');
  });

  it('a dismissed offline banner hides later offline errors but not a generic error', () => {
    const { q, push } = mount(new FakeBridge());
    push({ state: 'error', message: 'net::ERR_NETWORK_CHANGED' });
    q('update-banner-dismiss')!.click();
    // The message differs from the dismissed one but is offline too, so both must share one
    // signature.
    push({ state: 'error', message: 'getaddrinfo EAI_AGAIN' });
    expect(q('update-banner')).toBeNull();
    push({ state: 'error', message: 'signature check failed' });
    expect(q('update-banner')!.dataset['kind']).toBe('error');
  });

  it('a later check or download removes the banner', () => {
    const { q, push } = mount(new FakeBridge());
    push({ state: 'ready', version: '1.5.0' });
    push({ state: 'error', message: 'boom' });
    expect(q('update-banner')!.dataset['kind']).toBe('error');
    // This state has no banner, so the error goes away although nobody dismissed it.
    push({ state: 'checking' });
    expect(q('update-banner')).toBeNull();
  });

  it('"Restart to install" asks the host; a failing call becomes an error banner with the failure as tooltip', async () => {
    const bridge = new FakeBridge();
    const { q, push, fixture } = mount(bridge);
    push({ state: 'ready', version: '1.5.0' });
    q('update-banner-install')!.click();
    // The click hands back no promise, so the test waits for the fixture to settle before it reads
    // the counter.
    await fixture.whenStable();
    expect(bridge.installs).toBe(1);
    // A refusal answered as a value shows nothing new.
    expect(q('update-banner')!.dataset['kind']).toBe('ready');
    // From here the fake rejects instead of answering, and the rejection's message must end up as
    // the tooltip.
    bridge.installFailure = new Error('Connection to the desktop host was lost');
    q('update-banner-install')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(q('update-banner')!.dataset['kind']).toBe('error');
    expect(q('update-banner-text')!.getAttribute('title')).toBe('Connection to the desktop host was lost');
  });

  it('outside the desktop it never shows', () => {
    const { q } = mount(null);
    expect(q('update-banner')).toBeNull();
    expect(TestBed.inject(AutoUpdateStateService).current).toEqual({ state: 'idle' });
  });
});

describe('update state mirrors', () => {
  it('after a reload with an update already downloaded, the status service shows ready at once and the banner nothing', async () => {
    const bridge = new FakeBridge();
    // The update was ready before the page loaded. The status service is expected to pick that up
    // by asking, while the banner's service stays unready without a push, so no bar is drawn.
    bridge.hostState = { state: 'ready', version: '2.0.0' };
    const { q } = mount(bridge);
    const status = TestBed.inject(UpdateStatusService);
    // Promise callbacks run before the next timer, so a zero timeout is enough for the bridge's
    // answer to arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(status.current).toEqual({ state: 'ready', version: '2.0.0' });
    expect(TestBed.inject(AutoUpdateStateService).isReady).toBe(false);
    expect(q('update-banner')).toBeNull();
  });

  it('a push that arrives before the first answer wins over that older answer', async () => {
    const bridge = new FakeBridge();
    // Assigned only when getUpdateState is called. The status service therefore has to ask while
    // it is being created, or the answer() call below would fail.
    let answer!: (s: UpdateState) => void;
    bridge.getUpdateState = () => new Promise<UpdateState>((r) => (answer = r));
    TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: { api: bridge } }] });
    const status = TestBed.inject(UpdateStatusService);
    // The push comes first and the answer to the earlier question second. Taking the answer
    // without checking for a push in between would turn 'ready' back into 'checking'.
    bridge.push({ state: 'ready', version: '2.0.0' });
    answer({ state: 'checking' });
    await new Promise((r) => setTimeout(r, 0));
    expect(status.current).toEqual({ state: 'ready', version: '2.0.0' });
  });

  it('both follow every push and unsubscribe when the page closes', () => {
    const bridge = new FakeBridge();
    TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: { api: bridge } }] });
    const status = TestBed.inject(UpdateStatusService);
    const auto = TestBed.inject(AutoUpdateStateService);
    bridge.push({ state: 'downloading', version: '2.0.0', percent: 10 });
    expect(status.current.state).toBe('downloading');
    expect(auto.current.state).toBe('downloading');
    bridge.push({ state: 'ready', version: '2.0.0' });
    expect(auto.isReady).toBe(true);
    status.checkNow();
    status.installNow();
    // Read without waiting: the fake's async methods run at once up to their first await or
    // return, and they raise the counter as their first step.
    expect([bridge.checks, bridge.installs]).toEqual([1, 1]);
    TestBed.resetTestingModule();
    // Resetting the module destroys both services, which plays the closing page; each must have
    // unsubscribed once.
    expect(bridge.unsubscribed).toBe(2);
  });

  it('without the bridge the status service stays idle and its actions do nothing', () => {
    TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: { api: null } }] });
    const status = TestBed.inject(UpdateStatusService);
    // The calls are part of the check: with no bridge, a throw in either would fail the case.
    status.checkNow();
    status.installNow();
    expect(status.current).toEqual({ state: 'idle' });
  });
});
