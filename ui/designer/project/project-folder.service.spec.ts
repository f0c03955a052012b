/*
 * Drives ProjectFolder against a fake desktop to pin where the apps folder comes from and which
 * files reach the disk. Each test calls setup, which fills the desktop store and the designer
 * state before the service is injected. The choice then shows in three places that have to agree:
 * the returned value, the page state and the store, while the recorded desktop calls tell whether
 * the user was asked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { APPS_FOLDER_KEY, ProjectFolder } from './project-folder.service';

function setup(stored: string | null, choice: string | null, isDesktop = true) {
  const desktop = new FakeDesktop();
  desktop.isDesktop = isDesktop;
  // Null leaves the key absent, while an empty string is really stored, so the table can tell
  // "never stored" from "stored but blank".
  if (stored !== null) desktop.store.set(APPS_FOLDER_KEY, stored);
  desktop.folderChoice = choice;
  const bed = designerTestBed({ desktop });
  bed.state.projectName.set('My Shop!');
  bed.state.projectId.set('3f2a9c1e-aaaa');
  bed.state.previewProjectFolder.set('/old/place');
  return { ...bed, desktop, folders: TestBed.inject(ProjectFolder) };
}

describe('ProjectFolder', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['the stored apps folder, without asking', '/srv/apps', '/other', '/srv/apps', [], '/srv/apps'],
    ['a picked folder when none is stored, then stored', null, '/picked', '/picked', [['selectFolder']], '/picked'],
    ['nothing when the user picks none', null, null, '', [['selectFolder']], undefined],
    ['a picked folder when the stored one is blank', '', '/picked', '/picked', [['selectFolder']], '/picked'],
  ])('chooses %s', async (_what, stored, choice, want, calls, kept) => {
    const t = setup(stored, choice);
    expect(await t.folders.chooseAppsFolder()).toBe(want);
    expect(t.state.appsBasePath()).toBe(want);
    expect(t.desktop.calls).toEqual(calls);
    // Where nothing is picked, the key must stay absent: a stored blank would look like a
    // remembered choice.
    expect(t.desktop.store.get(APPS_FOLDER_KEY) ?? undefined).toBe(kept === undefined ? (stored ?? undefined) : kept);
  });

  it('reads the stored folder only when the page has none, and never outside the desktop', async () => {
    const t = setup('/srv/apps', '/picked');
    t.state.appsBasePath.set('/mine');
    expect(await t.folders.readAppsFolder()).toBe('/mine');
    // The second setup needs a fresh injector, or it would meet the first one's services and
    // state.
    TestBed.resetTestingModule();
    const web = setup('/srv/apps', '/picked', false);
    expect(await web.folders.chooseAppsFolder()).toBe('');
    expect(web.desktop.calls).toEqual([]);
  });

  it('names the project folder under the apps folder, and a new apps folder drops the old project folder', async () => {
    const t = setup(null, '/new/apps');
    expect(t.folders.folder()).toBe('');
    t.state.appsBasePath.set('/srv/apps');
    // "My Shop!" becomes "my_shop_", then comes the joining underscore and the first eight
    // characters of the id, hence two underscores in a row.
    expect(t.folders.folder()).toBe('/srv/apps/my_shop__3f2a9c1e');
    await t.folders.pickAppsFolder();
    expect([t.state.appsBasePath(), t.desktop.store.get(APPS_FOLDER_KEY), t.state.previewProjectFolder()]).toEqual(['/new/apps', '/new/apps', null]);
  });

  it('writes through the project writer only the names that stay inside, and passes on its refusal', async () => {
    const t = setup('/srv/apps', null);
    t.desktop.writeFails = 'Refused "assets/a.svg": a link leads out of the project folder.';
    const names = ['src/App.tsx', '../up.txt', '.git/config', 'assets/a.svg'];
    const answer = await t.folders.writeAll('/srv/apps/shop', names.map((name) => ({ name, content: 'x' })));
    // One call carries both accepted names; the climbing name and the git one are dropped before
    // the host sees the list.
    expect(t.desktop.calls).toEqual([['writeProjectFiles', '/srv/apps/shop', ['src/App.tsx', 'assets/a.svg']]]);
    expect(answer).toEqual({ success: false, error: 'Refused "assets/a.svg": a link leads out of the project folder.' });
  });
});
