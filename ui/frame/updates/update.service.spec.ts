/*
 * Checks platform resolution and the published-version check of UpdateService against a fake
 * desktop and Angular's HTTP test backend. A test starts the check without awaiting it, lets the
 * two desktop reads finish, answers the captured request and only then awaits the status. Awaiting
 * the check before answering would hang, since the request has no other source of a reply.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopService } from '../desktop/desktop.service';
import { TEST_API, frameTestProviders, RecordingDesktop } from '../testing/frame-providers';
import { UpdateService } from './update.service';

/**
 * Overrides the two reads that UpdateService makes, so a test fixes platform and installed version
 * through the constructor.
 */
class Desktop extends RecordingDesktop {
  constructor(
    private readonly platform: string,
    private readonly version = '1.4.2',
  ) {
    super();
  }
  override async getAppVersion() {
    return this.version;
  }
  async getPlatform() {
    return this.platform;
  }
}

/**
 * Leaving out the version passes undefined, which makes the constructor default 1.4.2 apply. The
 * providers must be configured before the first inject, which creates the test injector.
 */
function start(platform = 'linux', version?: string) {
  TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: DesktopService, useValue: new Desktop(platform, version) }] });
  return { updates: TestBed.inject(UpdateService), backend: TestBed.inject(HttpTestingController) };
}
/** The check reads version and platform before it sends its request. */
const ticks = async () => {
  // Each zero timeout lets the pending promise continuations run. The request goes out only after
  // two awaits, and expectOne looks once without waiting, so calling it right after
  // checkForUpdates would find nothing.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => TestBed.resetTestingModule());

describe('UpdateService', () => {
  // Ids are compared without regard to case, and an id that is neither mac nor linux, such as web
  // or freebsd, falls back to windows.
  it.each([
    ['win32', 'windows'],
    ['Windows', 'windows'],
    ['darwin', 'mac'],
    ['macos', 'mac'],
    ['MAC', 'mac'],
    ['linux', 'linux'],
    ['web', 'windows'],
    ['freebsd', 'windows'],
  ])('platform %s resolves to %s', async (id, platform) => {
    const { updates } = start(id);
    expect(await updates.resolvePlatform()).toBe(platform);
  });

  it('asks for the latest version of its platform and publishes what it found', async () => {
    const { updates, backend } = start('darwin');
    const seen: unknown[] = [];
    updates.status$.subscribe((s) => seen.push(s));
    const done = updates.checkForUpdates();
    await ticks();
    const req = backend.expectOne((r) => r.url === `${TEST_API}/api/desktop-versions/latest`);
    expect(req.request.params.get('platform')).toBe('mac');
    req.flush({ version: '1.10.0', downloadUrl: 'https://dl.example/m.dmg', releaseNotes: 'Faster' });
    const status = await done;
    expect(status).toMatchObject({ currentVersion: '1.4.2', latestVersion: '1.10.0', updateAvailable: true, downloadUrl: 'https://dl.example/m.dmg', releaseNotes: 'Faster' });
    expect(status.checkedAt).toBeInstanceOf(Date);
    // A new subscriber first gets the initial null, then the single result of the check.
    expect(seen).toEqual([null, status]);
    // toBe asks for the same object, so the returned status and the published one may not be
    // separate copies.
    expect(updates.current).toBe(status);
  });

  it.each<[string, (r: { flush: (b: unknown, o?: object) => void; error: (e: ProgressEvent) => void }) => void]>([
    ['a reply without version', (r) => r.flush({ downloadUrl: 'x' })],
    ['an HTTP error', (r) => r.flush('nope', { status: 500, statusText: 'Server Error' })],
    ['a network failure', (r) => r.error(new ProgressEvent('error'))],
  ])('%s gives no latest version and no update', async (_name, answer) => {
    const { updates, backend } = start();
    const done = updates.checkForUpdates();
    await ticks();
    answer(backend.expectOne((r) => r.url.endsWith('/api/desktop-versions/latest')) as never);
    const status = await done;
    expect(status).toMatchObject({ latestVersion: null, updateAvailable: false });
    // The reply without version still carries downloadUrl "x", which the service keeps, so the
    // null check covers just the two failing requests.
    if (_name !== 'a reply without version') expect(status).toMatchObject({ downloadUrl: null, releaseNotes: null });
  });

  it('an older or equal published version is no update', async () => {
    const { updates, backend } = start('linux', '1.4.2');
    const done = updates.checkForUpdates();
    await ticks();
    backend.expectOne((r) => r.url.endsWith('/latest')).flush({ version: '1.4.2' });
    expect(await done).toMatchObject({ latestVersion: '1.4.2', updateAvailable: false });
  });
});
