/*
 * Tests a folder import that asks for confirmation before anything is sent. Answers to the
 * question are queued in bed.answers before the import starts, and bed.asked records what was
 * asked. After a yes the expected path is a POST, a stored link from the project's GUID to the
 * folder, and navigation to the designer; after a no, no request may exist. The tables at the end
 * check the question's wording, the size text, the project name and the failure text on their own.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { LocalEditorCloudImport, importFailure, importName, sizeText, uploadQuestion } from './cloud-import';
import { MemoryFolder, toolsBed, type ToolsBed } from '../testing/tools-host';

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
    await bed.state.loadFolder('/w/shop');
  });

  // Gives pending promise callbacks five microtask turns. The request is expected only once the
  // question has been answered, so tests that look for it call this between starting the import
  // and expectOne.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('creates the project named after the folder and its extra roots, binds the folder and opens the designer', async () => {
    bed.state.extraRoots.set([{ path: '/w/api', name: 'api', entries: [] }, { path: '/w/web', name: 'web', entries: [] }]);
    // Two answers are queued but one question is expected below, so the second call has to be
    // turned away before it asks, not merely before it sends.
    bed.answers.push(true, true);
    const first = c.importFolderAsProject();
    const second = c.importFolderAsProject();
    await flush();
    const req = http.expectOne('http://api.test/api/apps');
    expect(bed.asked).toHaveLength(1);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ name: 'shop +2', description: 'Imported from local folder: /w/shop', typeId: 1, aiPrompt: '', syncMode: 'local' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush({ ProjectGuid: 'g-1' });
    // Awaiting both runs before verify makes sure that neither has sent a further request by the
    // time it ends.
    await Promise.all([first, second]);
    http.verify();
    expect(folder.calls).toContain('storeSet pendingProjectFolder.g-1=/w/shop');
    expect(bed.navigations).toEqual([[['/app/designer', 'g-1']]]);
    expect(c.importingFolder()).toBe(false);
  });

  it('a reply without a GUID says so and stores nothing', async () => {
    // One yes lets the import get as far as the reply, which is what this test is about.
    bed.answers.push(true);
    const run = c.importFolderAsProject();
    await flush();
    http.expectOne('http://api.test/api/apps').flush({ id: 3 });
    await run;
    expect(bed.state.openError()).toBe('Could not create the cloud project (no GUID returned).');
    // Without a GUID there is no key to store the folder under, so no storeSet call may appear at
    // all.
    expect(folder.calls.filter((x) => x.startsWith('storeSet'))).toEqual([]);
    expect(bed.navigations).toEqual([]);
  });

  it('a refused request shows the reason', async () => {
    bed.answers.push(true);
    const run = c.importFolderAsProject();
    await flush();
    http.expectOne('http://api.test/api/apps').flush({ error: 'Quota reached' }, { status: 403, statusText: 'Forbidden' });
    await run;
    expect(bed.state.openError()).toBe('Failed to import folder: Quota reached');
  });

  it('asks first, naming what goes up; a no sends nothing', async () => {
    folder.put('/w/shop/src/app.js', 'x'.repeat(2000));
    folder.put('/w/shop/.env', 'KEY=1\n');
    folder.put('/w/shop/logo.png', 'png');
    // The setup loaded the folder when it held only a.ts, so it is loaded again after the three
    // files are added.
    await bed.state.loadFolder('/w/shop');
    // No answer is queued here, and the run is expected to end as a refusal.
    await c.importFolderAsProject();
    http.expectNone('http://api.test/api/apps');
    expect(bed.asked).toHaveLength(1);
    const q = bed.asked[0];
    expect(q).toMatchObject({ title: 'Upload this folder to Morvane AI Cloud?', confirmText: 'Upload and open', cancelText: 'Cancel' });
    expect(q.message).toContain('<strong>shop</strong>');
    // Three of the folder's four files are counted. The size comes from the 2000 characters of
    // app.js: 2000 / 1024 is about 1.95, shown as 2.0 KB, and the few bytes in the small files
    // don't change that.
    expect(q.message).toContain('its <strong>3 source files (2.0 KB)</strong> go to Morvane AI Cloud.');
    expect(q.message).toContain('except <code>.env</code>');
    // A refusal must also clear the busy flag, or later imports would stay blocked.
    expect(c.importingFolder()).toBe(false);
  });

  // The rows cover one file in the singular, a list cut short (400 of 512 candidates, worded as
  // "the first"), and an unknown size, where null drops the bracketed figure. With env false the
  // sentence ends right after "machine.", with no exception for an env file.
  it.each([
    [{ files: 1, candidates: 1, bytes: 12, env: false }, 'its <strong>1 source file (12 B)</strong> go', 'stay on this machine.</bdi></p>'],
    [{ files: 400, candidates: 512, bytes: 3 * 1024 * 1024, env: false }, 'the first <strong>400 source files (3.0 MB)</strong> of 512 go', 'stay on this machine.</bdi></p>'],
    [{ files: 2, candidates: 2, bytes: null, env: false }, 'its <strong>2 source files</strong> go', 'stay on this machine.</bdi></p>'],
  ])('the question for %j', (u, taken, stays) => {
    // The message is HTML, so the name contains a "<" to check that it comes out escaped.
    const { message } = uploadQuestion('a<b', u);
    expect(message).toContain('<strong>a&lt;b</strong>');
    expect(message).toContain(taken);
    expect(message).toContain(stays);
  });

  // The unit changes exactly at 1024: 1023 is still whole bytes, 1024 becomes 1.0 KB, and 1536 /
  // 1024 gives 1.5 KB. From KB on there is one decimal, even for round values.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('%i bytes read as %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });

  it('does nothing signed out', async () => {
    signedIn = false;
    await c.importFolderAsProject();
    http.expectNone('http://api.test/api/apps');
  });

  // Both slash styles separate segments. A root with nothing after its last slash keeps the whole
  // path as its name, and extra roots add " +N" only when N is above zero.
  it.each([
    ['/w/shop', 0, 'shop'],
    ['/w/shop', 2, 'shop +2'],
    ['C:\\', 0, 'C:\\'],
    ['/', 1, '/ +1'],
    ['D:\\code\\shop', 0, 'shop'],
  ])('project name of %j with %i extra roots is %j', (root, extras, name) => {
    expect(importName(root, extras)).toBe(name);
  });

  // A text in the body's error is preferred to one in its message. A plain string body, a null
  // error, a 404 and status 0 are expected to give general advice instead, so "plain text" and "No
  // handler" must not reach the user.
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
