/*
 * Checks how the service's project list and the device's own records become one list, and which
 * requests the project calls send. The merge is first tested as a plain function, then through
 * ProjectService with HTTP answers flushed by hand and a mocked device store. A failed or
 * malformed service answer must still produce a list, together with a flag that says the service
 * part is absent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalProjectsService, type LocalProjectRecord } from '../../frame/clients/local-projects.service';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { ProjectService, mergeProjects, type ProjectListItem } from './project.service';

/**
 * The name is built from the id and a device record's name from its guid, so a merged entry shows
 * which side it came from.
 */
const cloud = (id: number, guid: string, lastModified: string): ProjectListItem => ({ id, name: `c${id}`, projectGuid: guid, lastModified });
const local = (guid: string, updatedAt: string): LocalProjectRecord => ({ guid, folder: `/p/${guid}`, name: guid, updatedAt, appType: 'web' });

describe('mergeProjects', () => {
  it('lists a device-only record the service also knows once, as the cloud project', () => {
    // Both sides carry the guid 'local-abc'. The device record is the newer one, February against
    // January, yet the cloud entry with id 1 is the one kept.
    const merged = mergeProjects([cloud(1, 'local-abc', '2026-01-02T00:00:00Z')], [local('local-abc', '2026-02-01T00:00:00Z')]);
    expect(merged).toEqual([expect.objectContaining({ id: 1, name: 'c1' })]);
  });

  it('sorts newest first; equal times keep cloud order, then device-only', () => {
    const t = '2026-01-01T00:00:00Z';
    // Three entries share the time t, so only 'b' from March is placed by date; the rest show the
    // order for ties.
    const merged = mergeProjects([cloud(1, 'a', t), cloud(2, 'b', '2026-03-01T00:00:00Z'), cloud(3, 'c', t)], [local('local-x', t)]);
    expect(merged.map((p) => p.projectGuid)).toEqual(['b', 'a', 'c', 'local-x']);
    // A device-only entry has no service id, so it gets id 0 and the local flag, and its updatedAt
    // becomes lastModified.
    expect(merged[3]).toMatchObject({ id: 0, local: true, lastModified: t, appType: 'web' });
  });
});

describe('ProjectService', () => {
  // The mocked list reads this variable when it is called, so a test can assign its records before
  // it starts loading.
  let records: LocalProjectRecord[] = [];
  const setup = () => {
    TestBed.configureTestingModule({
      providers: [...frameTestProviders(), { provide: LocalProjectsService, useValue: { list: async () => records } }],
    });
    return { service: TestBed.inject(ProjectService), http: TestBed.inject(HttpTestingController) };
  };
  afterEach(() => {
    records = [];
    TestBed.resetTestingModule();
  });

  // The last row is answered with success but holds no list; it must count as a failure and not as
  // an empty account.
  it.each([
    ['a plain list', [cloud(1, 'g', '2026-01-01T00:00:00Z')], 1, false],
    ['a $values object', { $values: [cloud(1, 'g', '2026-01-01T00:00:00Z')] }, 1, false],
    ['a body that is no list', { items: [] }, 0, true],
  ])('%s from the service', async (_name, body, count, failed) => {
    const { service, http } = setup();
    // Not awaited yet: the promise settles only after the request below has been flushed, so
    // awaiting it here would hang the test.
    const answer = service.loadMerged();
    http.expectOne(`${TEST_API}/api/apps`).flush(body);
    const list = await answer;
    expect([list.items.length, list.cloudFailed]).toEqual([count, failed]);
  });

  it('a failed service list still lists the device-only projects, and says it failed', async () => {
    records = [local('local-1', '2026-01-01T00:00:00Z')];
    const { service, http } = setup();
    const answer = service.loadMerged();
    http.expectOne(`${TEST_API}/api/apps`).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    const list = await answer;
    // The cause goes along, for the page to say why.
    expect(list).toEqual({ items: [expect.objectContaining({ projectGuid: 'local-1', local: true })], cloudFailed: true, cloudError: expect.objectContaining({ status: 500 }) });
  });

  it('recent projects are the first N of the merged list', async () => {
    records = [local('local-new', '2026-05-01T00:00:00Z')];
    const { service, http } = setup();
    const answer = firstValueFrom(service.getRecentProjects(2));
    // expectOne throws if the request has not been issued yet, so pending promise steps get time
    // to run first.
    await settle();
    // The ids 1 to 3 are dated January to March and the device record May, so the first two are
    // 'local-new' and 'g3'.
    http.expectOne(`${TEST_API}/api/apps`).flush([1, 2, 3].map((i) => cloud(i, `g${i}`, `2026-0${i}-01T00:00:00Z`)));
    expect((await answer).map((p) => p.projectGuid)).toEqual(['local-new', 'g3']);
  });

  it('puts ids and GUIDs into the path as one segment each', () => {
    const { service, http } = setup();
    // Unescaped, the slash would add a path segment and the question mark would start a query; the
    // expected URL has %2F and %3F in their place.
    service.deleteProjectByGuid('a/b?c').subscribe();
    service.deleteProject(12).subscribe();
    service.renameProject(12, 'New').subscribe();
    http.expectOne({ method: 'DELETE', url: `${TEST_API}/api/apps/by-guid/a%2Fb%3Fc` }).flush(null);
    http.expectOne({ method: 'DELETE', url: `${TEST_API}/api/apps/12` }).flush(null);
    const rename = http.expectOne({ method: 'PUT', url: `${TEST_API}/api/apps/12/rename` });
    expect(rename.request.body).toEqual({ name: 'New' });
  });
});
