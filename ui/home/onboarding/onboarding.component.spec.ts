/*
 * Mounts the wizard with a mocked router and Angular's HTTP testing backend, then drives it
 * through its buttons or straight through its methods. Mounting sends the GET for the stored sync
 * mode, so a test can answer it, fail it or leave it open before finishing sends the PUT. The
 * checks read the request body, localStorage, the document and the navigation spy. Storage is
 * cleared before each test and the language set back after it, because both outlive the component.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { OnboardingComponent } from './onboarding.component';

const SYNC = `${TEST_API}/api/apps/sync-mode/default`;

describe('OnboardingComponent', () => {
  // detectChanges runs ngOnInit, so the GET is already pending when mount returns. The spy
  // resolves to true, so no /app/dashboard route has to exist.
  const mount = () => {
    TestBed.configureTestingModule({ imports: [OnboardingComponent], providers: frameTestProviders() });
    const fixture = TestBed.createComponent(OnboardingComponent);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return { fixture, page: fixture.componentInstance, el, q, navigate, http: TestBed.inject(HttpTestingController) };
  };
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Set back before the reset, while the injector that holds this test's service still exists.
    TestBed.inject(TranslationService).setLanguage('en');
    TestBed.resetTestingModule();
  });

  // The null row leaves the GET open, so the PUT carries the initial 'local'. The 'cloud' row
  // shows that an unknown mode is not sent back to the service.
  it.each([
    ['the stored mirrored mode', { mode: 'mirrored' }, 'mirrored'],
    ['an unknown mode', { mode: 'cloud' }, 'local'],
    ['no answer yet', null, 'local'],
  ])('"Skip" on the first step stores %s, sets the flag and opens the dashboard', (_name, answer, sent) => {
    const { q, http, navigate } = mount();
    const read = http.expectOne({ method: 'GET', url: SYNC });
    if (answer) read.flush(answer);
    q('onboarding-skip')!.click();
    const write = http.expectOne({ method: 'PUT', url: SYNC });
    expect(write.request.body).toEqual({ mode: sent });
    expect(localStorage.getItem('morvane_onboarding_done')).toBe('true');
    expect(navigate).toHaveBeenCalledWith(['/app/dashboard']);
  });

  it('a failed write still sets the flag and opens the dashboard', () => {
    const { page, http, navigate } = mount();
    http.expectOne({ method: 'GET', url: SYNC }).flush(null, { status: 500, statusText: 'Error' });
    // Picked after the GET has failed, so the choice is made on a page that never got a stored
    // mode.
    page.selectSyncMode('mirrored');
    page.finish();
    http.expectOne({ method: 'PUT', url: SYNC }).flush(null, { status: 500, statusText: 'Error' });
    expect(localStorage.getItem('morvane_onboarding_done')).toBe('true');
    expect(navigate).toHaveBeenCalledWith(['/app/dashboard']);
  });

  it('the navigation: no Back on the first step; no Skip or Next on the last, Get Started finishes', () => {
    const { q, page, fixture } = mount();
    expect(q('onboarding-back')).toBeNull();
    // Ten calls are more than the six steps, so next has to stop at index 5, 'ready', and back at
    // 0 further down.
    for (let i = 0; i < 10; i++) page.next();
    fixture.detectChanges();
    expect(page.step).toBe('ready');
    expect([q('onboarding-skip'), q('onboarding-next')]).toEqual([null, null]);
    expect(q('onboarding-finish')?.textContent?.trim()).toBe('Get Started');
    for (let i = 0; i < 10; i++) page.back();
    expect(page.currentStep()).toBe(0);
  });

  it('choosing Arabic switches the wizard to Arabic and right to left at once', () => {
    const { q, page, fixture, el } = mount();
    page.next();
    fixture.detectChanges();
    q('onboarding-lang-ar')!.click();
    fixture.detectChanges();
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(localStorage.getItem('morvane_lang')).toBe('ar');
    // Only rules out the English title, so the Arabic wording can change without breaking the
    // test.
    expect(el.querySelector('.onb-title')?.textContent?.trim()).not.toBe('Choose Your Language');
    expect(q('onboarding-lang-ar')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('a theme is applied and stored the moment it is picked', () => {
    const { page } = mount();
    // finish is not called: the body class and the stored value must come from the pick alone.
    page.selectTheme('light');
    expect(document.body.classList.contains('light-theme')).toBe(true);
    expect(localStorage.getItem('morvane_theme')).toBe('light');
  });
});
