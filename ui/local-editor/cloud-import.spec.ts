/*
 * Tests turning the open folder into a cloud project: one POST, then a stored link between the new
 * project's GUID and the folder, then navigation to the designer. HTTP is answered by hand through
 * HttpTestingController, while the folder fake records storage calls and the bed records
 * navigations. A test therefore starts the import without awaiting it, answers the request, and
 * awaits the run only afterwards. The last two tables check the naming and failure-text functions
 * directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../frame/auth/auth.service';
import { ENVIRONMENT } from '../frame/config/environment.token';
import { LocalEditorCloudImport, importFailure, importName } from './cloud-import';
import { MemoryFolder, toolsBed, type ToolsBed } from './testing/tools-host';

describe('LocalEditorCloudImport', () => {
  let folder: MemoryFolder;
  let bed: ToolsBed;
  let c: LocalEditorCloudImport;
  let http: HttpTestingController;
  let signedIn: boolean;

  beforeEach(async () => {
    localStorage.clear();
    localStorage.setItem('morvane_token', 'tok');
    signedIn = true;
    folder = new MemoryFolder('/w/shop', { 'a.ts': '' });
    bed = toolsBed(folder, [
      LocalEditorCloudImport,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT, useValue: { apiUrl: 'http://api.test' } },
      { provide: AuthService, useValue: { get isLoggedIn() { return signedIn; } } },
    ]);
    c = TestBed.inject(LocalEditorCloudImport);
    http = TestBed.inject(HttpTestingController);
    // The import returns early without a root folder, so every test needs one loaded first.
    await bed.state.loadFolder('/w/shop');
  });

  // Gives pending promise callbacks five microtask turns to run, without using timers.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('creates the project named after the folder and its extra roots, binds the folder and opens the designer', async () => {
    bed.state.extraRoots.set([{ path: '/w/api', name: 'api', entries: [] }, { path: '/w/web', name: 'web', entries: [] }]);
    const first = c.importFolderAsProject();
    // Started while the first run is still waiting for its reply. The first call set
    // importingFolder before its first await, so this one returns at once, and expectOne would
    // fail on a second request.
    const second = c.importFolderAsProject();
    const req = http.expectOne('http://api.test/api/apps');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ name: 'shop +2', description: 'Imported from local folder: /w/shop', typeId: 1, aiPrompt: '', syncMode: 'local' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    // The reply is read as projectGuid or ProjectGuid; this covers the capitalised form.
    req.flush({ ProjectGuid: 'g-1' });
    await Promise.all([first, second]);
    http.verify();
    expect(folder.calls).toContain('storeSet pendingProjectFolder.g-1=/w/shop');
    expect(bed.navigations).toEqual([[['/app/designer', 'g-1']]]);
    expect(c.importingFolder()).toBe(false);
  });

  it('a reply without a GUID says so and stores nothing', async () => {
    const run = c.importFolderAsProject();
    // The body has an id but neither GUID spelling, so the import stops before it stores or
    // navigates, and both lists stay empty.
    http.expectOne('http://api.test/api/apps').flush({ id: 3 });
    await run;
    expect(bed.state.openError()).toBe('Could not create the cloud project (no GUID returned).');
    expect(folder.calls.filter((x) => x.startsWith('storeSet'))).toEqual([]);
    expect(bed.navigations).toEqual([]);
  });

  it('a refused request shows the reason', async () => {
    const run = c.importFolderAsProject();
    await flush();
    http.expectOne('http://api.test/api/apps').flush({ error: 'Quota reached' }, { status: 403, statusText: 'Forbidden' });
    await run;
    expect(bed.state.openError()).toBe('Failed to import folder: Quota reached');
  });

  it('does nothing signed out', async () => {
    signedIn = false;
    await c.importFolderAsProject();
    http.expectNone('http://api.test/api/apps');
  });

  // The name is the last segment after splitting at either slash. A drive root splits into "C:"
  // and an empty string, so the whole path is used; "/" with one extra root likewise becomes "/
  // +1".
  it.each([
    ['/w/shop', 0, 'shop'],
    ['/w/shop', 2, 'shop +2'],
    ['C:\\', 0, 'C:\\'],
    ['/', 1, '/ +1'],
    ['D:\\code\\shop', 0, 'shop'],
  ])('project name of %j with %i extra roots is %j', (root, extras, name) => {
    expect(importName(root, extras)).toBe(name);
  });

  // The body's error wins over its message, and the outer "Http failure" text is never shown. Rows
  // reading "folder: " carry the service's own reason; rows reading "folder. " come from
  // failureLine, taken when failureOf returns a key. The 404 row shows that such a key outranks
  // even a message in the body.
  it.each([
    [{ error: { error: 'E1', message: 'M1' }, message: 'Http failure' }, 'Failed to import folder: E1'],
    [{ error: { message: 'M1' }, message: 'Http failure' }, 'Failed to import folder: M1'],
    [{ error: 'plain text', message: 'Http failure' }, 'Failed to import folder. Something went wrong: retry, and send a problem report if it keeps happening.'],
    [null, 'Failed to import folder. Something went wrong: retry, and send a problem report if it keeps happening.'],
    [{ status: 404, error: { message: 'No handler' } }, 'Failed to import folder. The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.'],
    [{ status: 0, error: {} }, 'Failed to import folder. The service did not answer: check your connection and retry.'],
  ])('failure text of %j', (err, text) => {
    expect(importFailure(err)).toBe(text);
  });
});
