/*
 * Checks the one-time install report against a mocked HTTP backend and the real localStorage.
 * Resetting the test module and starting again stands for a new launch of the app: the services
 * are new, while the stored id and flag survive.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../testing/frame-providers';
import { INSTALL_ID_KEY, InstallTelemetryService, REPORTED_KEY, reportPlatform } from './install-telemetry.service';

const TRACK = `${TEST_API}/api/desktop-versions/track-install`;

describe('InstallTelemetryService', () => {
  let backend: HttpTestingController;
  const start = (desktop: object) => {
    TestBed.configureTestingModule({ providers: frameTestProviders(desktop as never) });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(InstallTelemetryService);
  };
  // The version is passed as a promise so that a test can hand in a rejected one.
  const desktop = (platform = 'linux', version: Promise<string> = Promise.resolve('1.4.2')) => ({
    isDesktop: true,
    getAppVersion: () => version,
    getPlatform: async () => platform,
    logWrite: async () => undefined,
  });
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Fails the test if a request was left unexpected. The platform cases never call start, so
    // there may be no backend yet.
    backend?.verify();
    TestBed.resetTestingModule();
  });

  it.each([
    ['win32', 'windows'],
    ['Windows', 'windows'],
    ['darwin', 'mac'],
    ['macOS', 'mac'],
    ['linux', 'linux'],
    ['freebsd', 'windows'],
  ])('platform %s is reported as %s', (given, reported) => expect(reportPlatform(given)).toBe(reported));

  it('reports once; a failure is retried at the next start with the same id', async () => {
    await start(desktop()).reportInstallOnce();
    const first = backend.expectOne(TRACK);
    const id = localStorage.getItem(INSTALL_ID_KEY);
    expect(first.request.body).toEqual({ platform: 'linux', version: '1.4.2', installId: id });
    first.flush(null, { status: 503, statusText: 'Unavailable' });
    // The flag must stay unset after the 503, or the next start would not try again.
    expect(localStorage.getItem(REPORTED_KEY)).toBeNull();
    TestBed.resetTestingModule();

    // A different platform this time shows that the platform is read afresh, while the id comes
    // from storage.
    await start(desktop('darwin')).reportInstallOnce();
    const second = backend.expectOne(TRACK);
    expect(second.request.body).toEqual({ platform: 'mac', version: '1.4.2', installId: id });
    second.flush({});
    expect(localStorage.getItem(REPORTED_KEY)).toBe('1');
    TestBed.resetTestingModule();

    await start(desktop()).reportInstallOnce();
    backend.expectNone(TRACK);
  });

  it('a failed version read sends null; outside the desktop nothing is sent', async () => {
    await start(desktop('linux', Promise.reject(new Error('no host')))).reportInstallOnce();
    expect(backend.expectOne(TRACK).request.body.version).toBeNull();
    TestBed.resetTestingModule();
    // Removes the id stored by the first half; otherwise the last check could not show that none
    // is made outside the desktop.
    localStorage.clear();
    await start({ isDesktop: false, logWrite: async () => undefined }).reportInstallOnce();
    backend.expectNone(TRACK);
    expect(localStorage.getItem(INSTALL_ID_KEY)).toBeNull();
  });

  it('makes version-4 UUIDs', () => {
    // Pins the version digit 4 at the start of the third group and 8, 9, a or b at the start of
    // the fourth.
    expect(start(desktop()).newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
