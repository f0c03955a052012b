/*
 * Checks when the redirect to the local AI setup happens and when it must hold back, with sign-in,
 * host status, router and delay all faked. start builds the service in a given situation; a test
 * then calls checkOnce directly, or calls watch and moves the fake router with arrive. Results are
 * read from the navigate mock, the recorded delays and the flag in localStorage.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OllamaSetupService } from '../ollama-setup.service';
import { AuthService } from '../../frame/auth/auth.service';
import { FIRST_RUN_DELAY, FirstRunService, OFFLINE_WIZARD_SHOWN_KEY } from './first-run.service';

describe('FirstRunService', () => {
  // Records the call but leaves router.url as it was. The user therefore still counts as being on
  // the landing screen, and a repeated redirect has to be prevented by the stored flag.
  const navigate = vi.fn(async () => true);
  let delays: number[];
  /** Runs while the lead waits its 800 ms (the user may move on meanwhile). */
  let duringDelay: () => void;
  let router: { url: string; events: Subject<unknown>; navigateByUrl: typeof navigate };
  let user: BehaviorSubject<{ email: string; token: string } | null>;

  // The defaults describe a user who is due for the redirect: signed in, on the desktop, on the
  // dashboard and without models. Each case changes what it needs.
  const start = (opts: { signedIn?: boolean; desktop?: boolean; models?: string[]; statusFails?: boolean; url?: string } = {}) => {
    user = new BehaviorSubject(opts.signedIn === false ? null : { email: 'a@b.c', token: 't' });
    router = { url: opts.url ?? '/app/dashboard', events: new Subject(), navigateByUrl: navigate };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            // A getter, so that a later user.next also changes isLoggedIn; a plain value would
            // stay at what it was when start ran.
            get isLoggedIn() {
              return !!user.value?.token;
            },
            currentUser$: user.asObservable(),
          },
        },
        {
          provide: OllamaSetupService,
          useValue: {
            isDesktop: opts.desktop ?? true,
            getStatus: async () => {
              if (opts.statusFails) throw new Error('no host');
              return { running: true, models: (opts.models ?? []).map((name) => ({ name, size: 1 })) };
            },
          },
        },
        { provide: Router, useValue: router },
        { provide: FIRST_RUN_DELAY, useValue: async (ms: number) => void (delays.push(ms), duringDelay()) },
      ],
    });
    return TestBed.inject(FirstRunService);
  };
  // Sets the url before sending the event, because the service reads router.url, not the event.
  // The timer then lets the pending promises of the check finish.
  const arrive = async (url: string) => {
    router.url = url;
    router.events.next(new NavigationEnd(1, url, url));
    await new Promise((r) => setTimeout(r));
  };
  beforeEach(() => {
    localStorage.clear();
    // The check needs the exact text 'true', so onboarding counts as finished unless a test
    // removes the key.
    localStorage.setItem('morvane_onboarding_done', 'true');
    delays = [];
    duringDelay = () => undefined;
  });
  afterEach(() => {
    navigate.mockClear();
    TestBed.resetTestingModule();
  });

  it.each([
    ['a qwen coder model', { models: ['llama3:8b', 'qwen2.5-coder:7b'] }],
    ['a deepseek coder of any version', { models: ['deepseek-coder-v2:16b'] }],
    ['nobody signed in', { signedIn: false }],
    ['no desktop', { desktop: false }],
    ['a failing status', { statusFails: true }],
    ['the designer showing', { url: '/app/designer/p-1' }],
    ['the folder editor showing', { url: '/open-folder?x=1' }],
    ['a form showing', { url: '/app/profile' }],
  ])('%s: no redirect and the flag stays unset', async (_name, opts) => {
    // An unset flag matters as much as the missing redirect: once it is set, later checks stop at
    // it and the user would never be led.
    await start(opts).checkOnce();
    expect(navigate).not.toHaveBeenCalled();
    expect(localStorage.getItem(OFFLINE_WIZARD_SHOWN_KEY)).toBeNull();
  });

  it('onboarding not finished: no redirect, since the setup page would send the user there instead', async () => {
    localStorage.removeItem('morvane_onboarding_done');
    await start({ url: '/start' }).checkOnce();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('no coder model: the flag is set and the setup page opens 800 ms later, once', async () => {
    // The capital Q is deliberate input: the prefix test is case-sensitive, so "Qwen2.5-coder:7b"
    // does not count as a coder model.
    const firstRun = start({ models: ['Qwen2.5-coder:7b', 'llama3'], url: '/start' });
    await firstRun.checkOnce();
    expect(localStorage.getItem(OFFLINE_WIZARD_SHOWN_KEY)).toBe('1');
    expect(delays).toEqual([800]);
    expect(navigate).toHaveBeenCalledWith('/app/offline-setup');
    // The second check ends at the flag, before it asks for a status or waits again.
    await firstRun.checkOnce();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('runs after the first sign-in, on the screen the sign-in leads to', async () => {
    const firstRun = start({ signedIn: false, url: '/login' });
    firstRun.watch();
    await arrive('/login');
    expect(navigate).not.toHaveBeenCalled();
    // This starts a check by itself, but the url is still /login, so nothing happens until the
    // arrival below.
    user.next({ email: 'a@b.c', token: 't1' });
    await arrive('/app/dashboard');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/app/offline-setup'));
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('waits while the user works in a project, even one opened during the wait, and leads at the next landing', async () => {
    const firstRun = start({ url: '/app/designer/p-1' });
    firstRun.watch();
    await arrive('/app/designer/p-1');
    expect(navigate).not.toHaveBeenCalled();

    // The screen changes after the first test for a landing screen has passed, so the second test,
    // after the wait, has to stop the redirect.
    duringDelay = () => void (router.url = '/app/designer/p-2');
    await arrive('/app/dashboard');
    await vi.waitFor(() => expect(delays).toEqual([800]));
    expect(navigate).not.toHaveBeenCalled();
    expect(localStorage.getItem(OFFLINE_WIZARD_SHOWN_KEY)).toBeNull();

    duringDelay = () => undefined;
    // The broken-off attempt set no flag and released its lock, so this arrival starts a full new
    // check.
    await arrive('/start');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/app/offline-setup'));
  });
});
