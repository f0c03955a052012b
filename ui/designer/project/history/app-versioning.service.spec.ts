/*
 * Checks the versioning service against a fake HTTP backend, looking at both what is sent and what
 * the caller receives. Most cases go through one helper that subscribes, answers the single
 * request and returns the two sides together. After each test the backend is checked for
 * unanswered requests, so an extra call fails the test that made it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../../../frame/testing/frame-providers';
import { AppVersioningService } from './app-versioning.service';

describe('AppVersioningService', () => {
  // Called inside each test and not in a shared setup, so every test gets its own service and
  // backend.
  const start = () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    return { versions: TestBed.inject(AppVersioningService), backend: TestBed.inject(HttpTestingController) };
  };
  afterEach(() => {
    // The check throws when a request is left open; the finally block still resets the test module
    // so that the failure does not spill into the next test.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Subscribes, answers the one request with `reply` and gives back what was sent and what came out. */
  async function exchange<T>(backend: HttpTestingController, call: Observable<T>, reply: unknown) {
    // firstValueFrom subscribes at once, and that is what sends the request. It must come before
    // expectOne, while the result can only be awaited after the flush.
    const out = firstValueFrom(call);
    const req = backend.expectOne(() => true);
    const sent = { method: req.request.method, url: req.request.urlWithParams, body: req.request.body, type: req.request.responseType };
    req.flush(reply as never);
    return { sent, result: await out };
  }

  // A bare array and a $values wrapper are unpacked; null, another wrapper key and a $values that
  // is not an array all end as an empty list.
  it.each([
    [[{ id: 1 }], [{ id: 1 }]],
    [{ $values: [{ id: 2 }] }, [{ id: 2 }]],
    [null, []],
    [{ items: [{ id: 3 }] }, []],
    [{ $values: 'nope' }, []],
  ])('lists the versions of %j as %j', async (reply, list) => {
    const { versions, backend } = start();
    // The slash in the id shows that it is encoded as %2F and does not add a path segment.
    const { sent, result } = await exchange(backend, versions.getAllVersionsForProject('g/1'), reply);
    expect([sent.method, sent.url]).toEqual(['GET', `${TEST_API}/api/appversion/project/g%2F1`]);
    expect(result).toEqual(list);
  });

  it('reads the current version number as plain text, as it came', async () => {
    const { versions, backend } = start();
    // The spaces and line break around the number must survive, so trimming is left to the caller.
    const { sent, result } = await exchange(backend, versions.getCurrentVersionNumber('g-1'), ' 1.4 \n');
    expect([sent.url, sent.type]).toEqual([`${TEST_API}/api/appversion/project/g-1/current`, 'text']);
    expect(result).toBe(' 1.4 \n');
  });

  it('creates a version with the fields in order and an empty language for files without one', async () => {
    const { versions, backend } = start();
    const files = [
      { name: 'src/App.tsx', content: 'a', language: 'typescript' },
      { name: 'README', content: 'b' },
    ];
    const { sent, result } = await exchange(backend, versions.createVersion('g-1', 'Updated src/App.tsx', files), { versionNumber: '1.5' });
    expect([sent.method, sent.url]).toEqual(['POST', `${TEST_API}/api/appversion/project/g-1`]);
    // toEqual ignores key order, so the order of the fields is compared separately.
    expect(Object.keys(sent.body)).toEqual(['versionNumber', 'description', 'aiPrompt', 'generatedCode', 'memoryContextJson', 'files']);
    expect(sent.body).toEqual({
      versionNumber: '',
      description: 'Updated src/App.tsx',
      aiPrompt: '',
      generatedCode: '',
      memoryContextJson: '',
      files: [
        { name: 'src/App.tsx', language: 'typescript', content: 'a' },
        { name: 'README', language: '', content: 'b' },
      ],
    });
    expect(result).toEqual({ versionNumber: '1.5' });
  });

  it('restores a version with an empty body and passes failures on', async () => {
    const { versions, backend } = start();
    const { sent } = await exchange(backend, versions.restoreVersion(77), { currentVersionNumber: '1.2' });
    expect([sent.method, sent.url, sent.body]).toEqual(['POST', `${TEST_API}/api/appversion/77/restore`, {}]);

    // The helper awaits a result, so the failing call is driven by hand to keep hold of the
    // rejected promise.
    const failing = firstValueFrom(versions.restoreVersion(78));
    backend.expectOne(`${TEST_API}/api/appversion/78/restore`).flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
    await expect(failing).rejects.toMatchObject({ status: 404 });
  });
});
