import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../testing/frame-providers';
import { BackendStackService } from './backend-stack.service';
import { DatabaseService } from './database.service';
import { TechStackService } from './tech-stack.service';

const FRONTENDS = `${TEST_API}/api/admin/frameworks`;
const BACKENDS = `${TEST_API}/api/admin/backend-frameworks`;
const DATABASES = `${TEST_API}/api/admin/databases`;
const down = { status: 503, statusText: 'Service Unavailable' };

type Rows = unknown[] | 'down';

describe('stack catalogues', () => {
  let backend: HttpTestingController;

  /** Creates the three services as the page does and answers their one list request each. */
  const start = (lists: { frontends?: Rows; backends?: Rows; databases?: Rows } = {}) => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    backend = TestBed.inject(HttpTestingController);
    const tech = TestBed.inject(TechStackService);
    const back = TestBed.inject(BackendStackService);
    const db = TestBed.inject(DatabaseService);
    for (const [url, rows] of [
      [FRONTENDS, lists.frontends ?? 'down'],
      [BACKENDS, lists.backends ?? 'down'],
      [DATABASES, lists.databases ?? 'down'],
    ] as const) {
      const req = backend.expectOne(url);
      if (rows === 'down') req.flush(null, down);
      else req.flush(rows);
    }
    backend.verify();
    return { tech, back, db };
  };
  const ids = (list: readonly { id: string }[]) => list.map((e) => e.id);
  const storedId = (key: string) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as { id: string }).id;
  };

  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it('offline with nothing stored: react, nodejs-express, postgres, every entry available, nothing stored', () => {
    const { tech, back, db } = start();
    expect([tech.getSelectedStack().id, back.getSelectedStack().id, db.getSelectedDatabase().id]).toEqual(['react', 'nodejs-express', 'postgres']);
    expect(ids(tech.getAvailableStacks())).toEqual(['react', 'vue', 'angular', 'svelte', 'react-native-expo']);
    expect(ids(back.getAvailableStacks())).toEqual(['nodejs-express', 'dotnet', 'python-fastapi', 'java-spring']);
    expect(ids(db.getAvailableDatabases())).toEqual(['postgres', 'mysql', 'mssql', 'mongodb', 'sqlite', 'none']);
    for (const key of ['selectedFrontendStack', 'selectedBackendStack', 'selectedDatabase']) expect(localStorage.getItem(key)).toBeNull();
  });

  it.each([
    [
      'sorted by sortOrder, ids lower-cased, unknown and disabled rows dropped',
      [
        { id: 'VUE', isEnabled: true, sortOrder: 2 },
        { id: 'react', isEnabled: true, sortOrder: 1 },
        { id: 'solid', isEnabled: true, sortOrder: 0 },
        { id: 'svelte', isEnabled: false, sortOrder: 0 },
      ],
      ['react', 'vue'],
    ],
    [
      'equal sortOrder keeps the service order',
      [
        { id: 'svelte', isEnabled: true, sortOrder: 1 },
        { id: 'angular', isEnabled: true, sortOrder: 1 },
        { id: 'vue', isEnabled: true, sortOrder: 0 },
      ],
      ['vue', 'svelte', 'angular'],
    ],
    ['only unknown ids: the whole catalogue', [{ id: 'solid', isEnabled: true, sortOrder: 1 }], ['react', 'vue', 'angular', 'svelte', 'react-native-expo']],
    ['an empty list: the whole catalogue', [], ['react', 'vue', 'angular', 'svelte', 'react-native-expo']],
  ])('enabled frontends: %s', (_name, rows, expected) => {
    expect(ids(start({ frontends: rows }).tech.getAvailableStacks())).toEqual(expected);
  });

  it('a stored frontend the service does not enable is replaced by the first enabled one, and that is stored', () => {
    localStorage.setItem('selectedFrontendStack', JSON.stringify({ id: 'svelte', name: 'Svelte (old copy)' }));
    const { tech } = start({ frontends: [{ id: 'vue', isEnabled: true, sortOrder: 1 }, { id: 'angular', isEnabled: true, sortOrder: 2 }] });
    expect(tech.getSelectedStack().id).toBe('vue');
    expect(storedId('selectedFrontendStack')).toBe('vue');
  });

  it('a restored stack is the catalogue\'s own entry, found by id', () => {
    localStorage.setItem('selectedFrontendStack', JSON.stringify({ id: 'svelte', name: 'stale name' }));
    const { tech } = start();
    expect(tech.getSelectedStack()).toBe(tech.getStackById('svelte'));
  });

  it.each([
    ['text that is not JSON', '{broken', 'react', null],
    ['an id the catalogue lacks', JSON.stringify({ id: 'solid' }), 'react', JSON.stringify({ id: 'solid' })],
  ])('a stored frontend with %s gives the default', (_name, stored, selected, left) => {
    localStorage.setItem('selectedFrontendStack', stored);
    expect(start().tech.getSelectedStack().id).toBe(selected);
    expect(localStorage.getItem('selectedFrontendStack')).toBe(left);
  });

  describe('the database follows the backend', () => {
    it('dotnet moves it to mssql, java-spring back to postgres, and nothing is stored', () => {
      const { back, db } = start();
      const seen: string[] = [];
      db.selectedDatabase$.subscribe((d) => seen.push(d.id));
      back.setSelectedStack(back.getStackById('dotnet')!);
      expect(db.getSelectedDatabase().id).toBe('mssql');
      back.setSelectedStack(back.getStackById('python-fastapi')!);
      back.setSelectedStack(back.getStackById('java-spring')!);
      expect(seen).toEqual(['postgres', 'mssql', 'postgres']);
      expect(localStorage.getItem('selectedDatabase')).toBeNull();
    });

    it('a database chosen by hand stays when the backend changes, across restarts too', () => {
      const first = start();
      first.db.setSelectedDatabase(first.db.getDatabaseById('mongodb')!);
      TestBed.resetTestingModule();
      const { back, db } = start();
      expect(db.getSelectedDatabase().id).toBe('mongodb');
      back.setSelectedStack(back.getStackById('dotnet')!);
      expect(db.getSelectedDatabase().id).toBe('mongodb');
    });

    it('after resetManualSelection the choice stays until the backend changes, then follows', () => {
      const { back, db } = start();
      db.setSelectedDatabase(db.getDatabaseById('sqlite')!);
      db.resetManualSelection();
      expect(localStorage.getItem('selectedDatabase')).toBeNull();
      expect(db.getSelectedDatabase().id).toBe('sqlite');
      back.setSelectedStack(back.getStackById('dotnet')!);
      expect(db.getSelectedDatabase().id).toBe('mssql');
    });

    it('starts from the default of the stored backend', () => {
      localStorage.setItem('selectedBackendStack', JSON.stringify({ id: 'dotnet' }));
      expect(start().db.getSelectedDatabase().id).toBe('mssql');
    });

    it('a backend moved by the enabled list moves the database too', () => {
      const { back, db } = start({ backends: [{ id: 'dotnet', isEnabled: true, sortOrder: 1 }] });
      expect(back.getSelectedStack().id).toBe('dotnet');
      expect(db.getSelectedDatabase().id).toBe('mssql');
    });

    it.each([
      ['dotnet', 'mssql'],
      ['nodejs-express', 'postgres'],
      ['rust-axum', 'none'],
      ['constructor', 'none'],
    ])('default database of %s is %s', (backendId, expected) => {
      expect(start().db.getDefaultDatabaseForBackend(backendId).id).toBe(expected);
    });
  });

  it('a selected database the service does not enable gives way to the first enabled one, unstored', () => {
    const { db } = start({ databases: [{ id: 'sqlite', isEnabled: true, sortOrder: 2 }, { id: 'mysql', isEnabled: true, sortOrder: 1 }] });
    expect(ids(db.getAvailableDatabases())).toEqual(['mysql', 'sqlite']);
    expect(db.getSelectedDatabase().id).toBe('mysql');
    expect(localStorage.getItem('selectedDatabase')).toBeNull();
  });

  it('updateFramework sends one encoded path segment, then reloads the enabled list', () => {
    const { tech } = start();
    let reply: unknown = 'pending';
    tech.updateFramework('../vue?x', true, 3).subscribe((r) => (reply = r));
    const put = backend.expectOne(`${FRONTENDS}/..%2Fvue%3Fx`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ isEnabled: true, sortOrder: 3 });
    put.flush({ ok: true });
    expect(reply).toEqual({ ok: true });
    backend.expectOne(FRONTENDS).flush([{ id: 'angular', isEnabled: true, sortOrder: 0 }]);
    expect(ids(tech.getAvailableStacks())).toEqual(['angular']);
    backend.verify();
  });
});
