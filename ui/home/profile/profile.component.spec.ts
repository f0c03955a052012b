/*
 * Renders the profile page with a mocked account service and desktop host, and reads the texts
 * back by their data-testid. The profile comes as an observable, the version and platform as
 * promises, and each test chooses its case by what it passes: sources that never answer, a failing
 * one or ready values. Language changes reach the document, so they are undone after each test.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../frame/auth/auth.service';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { TranslationService } from '../../frame/i18n/translation.service';
import { frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { ProfileComponent, initialOf } from './profile.component';

describe('ProfileComponent', () => {
  // The first detectChanges runs ngOnInit, which attaches the promise callbacks. These run later,
  // so settle is awaited and a second detectChanges renders what they stored. The profile argument
  // must be an observable, since the page subscribes to it.
  const mount = async (profile: unknown, version: Promise<string>, platform: Promise<string>) => {
    const auth = { getUserProfile: vi.fn(() => profile), logout: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ProfileComponent],
      providers: [...frameTestProviders(), { provide: AuthService, useValue: auth }, { provide: DesktopService, useValue: { getAppVersion: () => version, getPlatform: () => platform } }],
    });
    const fixture = TestBed.createComponent(ProfileComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Gives undefined for a missing element and '' for an empty one, so an expected '' also proves
    // that the element is there.
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
    return { fixture, el, text, auth };
  };
  afterEach(() => {
    TestBed.inject(TranslationService).setLanguage('en');
    TestBed.resetTestingModule();
  });

  // An empty first name is treated like a missing profile, and a lower-case one is raised.
  it.each([
    [null, 'U'],
    [{ firstName: '' }, 'U'],
    [{ firstName: 'ada' }, 'A'],
  ])('the initial of %j is %s', (profile, initial) => {
    expect(initialOf(profile)).toBe(initial);
  });

  it('until the host and the service answer: "U", "1.0.0" and "Desktop", no name or e-mail', async () => {
    // NEVER does not emit and the two promises never settle, so the initial values of the signals
    // stay on screen.
    const { text } = await mount(NEVER, new Promise(() => undefined), new Promise(() => undefined));
    expect([text('profile-avatar'), text('profile-version'), text('profile-platform'), text('profile-name'), text('profile-email')]).toEqual(['U', '1.0.0', 'Desktop', '', '']);
  });

  it('shows the profile, the version and the platform as the host reports it', async () => {
    const { text } = await mount(of({ id: 1, firstName: 'ada', lastName: 'Lovelace', email: 'ada@example.com' }), Promise.resolve('2.4.1'), Promise.resolve('linux'));
    // Only the avatar letter is upper-cased; the name keeps 'ada' as the service sent it.
    expect([text('profile-avatar'), text('profile-name'), text('profile-email'), text('profile-version'), text('profile-platform')]).toEqual([
      'A',
      'ada Lovelace',
      'ada@example.com',
      '2.4.1',
      'linux',
    ]);
  });

  it('a failed profile keeps the card empty; Arabic shows at once with its button active', async () => {
    const { text, el, fixture } = await mount(throwError(() => new Error('401')), Promise.resolve('1.0.0'), Promise.resolve('web'));
    expect(text('profile-avatar')).toBe('U');
    el.querySelector<HTMLElement>('[data-testid="profile-lang-ar"]')!.click();
    // The click only changes signals and services; the new class and title need another render.
    fixture.detectChanges();
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(el.querySelector('[data-testid="profile-lang-ar"]')?.classList.contains('is-active')).toBe(true);
    expect(el.querySelector('.page-title')?.textContent?.trim()).not.toBe('Account Settings');
  });
});
