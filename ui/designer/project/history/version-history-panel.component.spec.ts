/*
 * Mounts the version history panel with chosen inputs and drives it through its rendered buttons,
 * with a fake HTTP backend and a confirmation that answers at once. The cases cover the device
 * snapshots, the server list, the read-only viewer and a declined question. Since the backend is
 * checked after each test, the cases that pass local entries also prove that no server request is
 * made.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmService } from '../../../frame/confirm/confirm.service';
import { TEST_API, frameTestProviders, settle } from '../../../frame/testing/frame-providers';
import type { AppVersion } from './app-versioning.service';
import { VersionHistoryPanelComponent } from './version-history-panel.component';

/**
 * The answer argument is what the confirmation resolves to: true confirms a restore, false
 * declines it.
 */
function mount(inputs: Record<string, unknown>, answer = true) {
  TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: ConfirmService, useValue: { ask: vi.fn(async () => answer) } }] });
  const fixture = TestBed.createComponent(VersionHistoryPanelComponent);
  // Inputs are set before the first change detection, so the panel's effects see them on their
  // first run.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Queries the page anew on each call; call it again after a refresh to see newly rendered
  // elements.
  const all = (id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const out: Record<string, unknown[]> = { versionSelected: [], versionRestored: [], localVersionRestored: [] };
  const c = fixture.componentInstance;
  // Emitted values are collected in arrays, so a test can also prove that nothing was emitted.
  c.versionSelected.subscribe((v) => out['versionSelected'].push(v));
  c.versionRestored.subscribe((v) => out['versionRestored'].push(v));
  c.localVersionRestored.subscribe((v) => out['localVersionRestored'].push(v));
  return { fixture, el, all, out, backend: TestBed.inject(HttpTestingController), refresh: () => fixture.detectChanges() };
}

afterEach(() => {
  try {
    TestBed.inject(HttpTestingController).verify();
  } finally {
    TestBed.resetTestingModule();
  }
});

/**
 * File contents carry the version id and the file index, so '// 5.1' can only be the second file
 * of version 5.
 */
const V = (id: number, versionNumber: string, files = 1): AppVersion => ({
  id,
  versionNumber,
  description: `Updated ${id}`,
  files: Array.from({ length: files }, (_, i) => ({ name: `f${i}.js`, content: `// ${id}.${i}`, language: '' })),
});

describe('VersionHistoryPanelComponent', () => {
  it('lists the device snapshots and restores one after the question', async () => {
    const t = mount({ projectGuid: 'g', localEntries: [{ hash: 'abcdef0123', date: '2026-01-05T09:00:00+00:00', subject: 'Add a cart' }] });
    expect(t.all('local-entry-subject').map((e) => e.textContent)).toEqual(['Add a cart']);
    t.all('local-entry-restore')[0].click();
    // The restore is emitted only after the awaited question, so the output is still empty right
    // after the click.
    await settle();
    expect(t.out['localVersionRestored']).toEqual(['abcdef0123']);
  });

  it('lists server versions newest first, marks the current one and retries after a failure', async () => {
    const t = mount({ projectGuid: 'g-1', currentVersionNumber: '1.2', refreshToken: 1 });
    // The first load fails, which brings up the retry button used next.
    t.backend.expectOne(`${TEST_API}/api/appversion/project/g-1`).flush('x', { status: 500, statusText: 'x' });
    t.refresh();
    t.all('version-retry')[0].click();
    t.backend.expectOne(`${TEST_API}/api/appversion/project/g-1`).flush({ $values: [V(1, '1.1'), V(2, '1.2', 2)] });
    t.refresh();
    const rows = t.all('server-version');
    // The reply lists id 1 before id 2, so the reversed rows prove the sorting.
    expect(rows.map((r) => r.querySelector('.num')!.textContent)).toEqual(['v1.2', 'v1.1']);
    expect(rows[0].textContent).toContain('Current');
    // The version that is already current cannot be restored again.
    expect((rows[0].querySelector('[data-testid="server-version-restore"]') as HTMLButtonElement).disabled).toBe(true);
    (rows[1].querySelector('[data-testid="server-version-restore"]') as HTMLElement).click();
    await settle();
    (rows[1].querySelector('[data-testid="server-version-view"]') as HTMLElement).click();
    // Restoring emits just the id, while viewing emits the whole version object.
    expect([t.out['versionRestored'], (t.out['versionSelected'][0] as AppVersion).id]).toEqual([[1], 1]);
    // A new refresh token reads the list again.
    t.fixture.componentRef.setInput('refreshToken', 2);
    // The changed input reaches the effect only through change detection; without it no second
    // request would be waiting below.
    t.refresh();
    t.backend.expectOne(`${TEST_API}/api/appversion/project/g-1`).flush([]);
    t.refresh();
    expect(t.all('version-empty')).toHaveLength(1);
  });

  it('shows a viewed version read-only, file by file', () => {
    const t = mount({ projectGuid: 'g', localEntries: [], viewed: V(5, '1.5', 2) });
    expect(t.all('version-view-note')[0].textContent).toBe('Read-only: restore this version to keep it.');
    // The first file is shown before any file has been clicked.
    expect(t.all('version-view-content')[0].textContent).toBe('// 5.0');
    t.all('version-view-file')[1].click();
    t.refresh();
    expect(t.all('version-view-content')[0].textContent).toBe('// 5.1');
  });

  it('restores nothing when the question is declined', async () => {
    const t = mount({ projectGuid: 'g', localEntries: [{ hash: 'h', date: '', subject: 's' }] }, false);
    t.all('local-entry-restore')[0].click();
    // Waits as long as the confirming test does, so the empty output means declined and not merely
    // too early.
    await settle();
    expect(t.out['localVersionRestored']).toEqual([]);
  });
});
