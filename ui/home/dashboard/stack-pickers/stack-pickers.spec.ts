import { Component } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../../../frame/testing/frame-providers';
import { BackendStackSelectorComponent, DatabaseSelectorComponent, StackSelectorComponent } from './stack-pickers.component';

@Component({
  imports: [StackSelectorComponent, BackendStackSelectorComponent, DatabaseSelectorComponent],
  template: `<app-stack-selector /><app-backend-stack-selector /><app-database-selector />`,
})
class Host {}

describe('stack pickers', () => {
  const mount = () => {
    TestBed.configureTestingModule({ imports: [Host], providers: frameTestProviders() });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const rows = (picker: string) => Array.from(el.querySelectorAll(`[data-testid="${picker}-list"] [role="option"]`)).map((r) => r.getAttribute('data-id'));
    const open = (picker: string) => {
      q(`${picker}-button`)!.click();
      fixture.detectChanges();
    };
    return { fixture, el, q, rows, open, http: TestBed.inject(HttpTestingController) };
  };
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it('offers the whole catalogue until the service answers', () => {
    const { open, rows } = mount();
    open('frontend-picker');
    expect(rows('frontend-picker')).toEqual(['react', 'vue', 'angular', 'svelte', 'react-native-expo']);
  });

  it('vue and svelte enabled (svelte first by sort order) list Svelte, Vue and replace a stored React', () => {
    localStorage.setItem('selectedFrontendStack', JSON.stringify({ id: 'react' }));
    const { open, rows, q, http, fixture } = mount();
    http.expectOne(`${TEST_API}/api/admin/frameworks`).flush([
      { id: 'vue', isEnabled: true, sortOrder: 2 },
      { id: 'svelte', isEnabled: true, sortOrder: 1 },
      { id: 'react', isEnabled: false, sortOrder: 0 },
    ]);
    fixture.detectChanges();
    open('frontend-picker');
    expect(rows('frontend-picker')).toEqual(['svelte', 'vue']);
    expect(q('frontend-picker-selected')?.textContent?.trim()).toBe('Svelte');
    expect(JSON.parse(localStorage.getItem('selectedFrontendStack')!).id).toBe('svelte');
  });

  it('".NET (C#)" moves the database to SQL Server until a database is chosen by hand', () => {
    const { open, q, el, fixture } = mount();
    const pick = (picker: string, id: string) => {
      open(picker);
      el.querySelector<HTMLElement>(`[data-testid="${picker}-list"] [data-id="${id}"]`)!.click();
      fixture.detectChanges();
    };
    pick('backend-picker', 'dotnet');
    expect(q('database-picker-selected')?.textContent?.trim()).toBe('Microsoft SQL Server');
    pick('database-picker', 'sqlite');
    pick('backend-picker', 'nodejs-express');
    expect(q('database-picker-selected')?.textContent?.trim()).toBe('SQLite');
    expect(q('database-picker-list')).toBeNull();
  });

  it('shows the database category chips with their category', () => {
    const { open, el } = mount();
    open('database-picker');
    const chips = Array.from(el.querySelectorAll('[data-testid="database-picker-list"] .cat-chip')).map((c) => [c.getAttribute('data-cat'), c.textContent?.trim()]);
    expect(chips).toEqual([
      ['sql', 'SQL'],
      ['sql', 'SQL'],
      ['sql', 'SQL'],
      ['nosql', 'NoSQL'],
      ['embedded', 'Embedded'],
      ['none', 'None'],
    ]);
  });

  it('opening the backend picker closes the frontend one; a click elsewhere closes any', () => {
    const { open, q, fixture } = mount();
    open('frontend-picker');
    expect(q('frontend-picker-list')).not.toBeNull();
    open('backend-picker');
    expect(q('frontend-picker-list')).toBeNull();
    expect(q('backend-picker-list')).not.toBeNull();
    document.body.click();
    fixture.detectChanges();
    expect(q('backend-picker-list')).toBeNull();
  });
});
