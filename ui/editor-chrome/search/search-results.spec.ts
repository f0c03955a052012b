/*
 * Mounts the results list inside a small host component and checks it through the rendered DOM:
 * what is listed, what a press reports and who keeps the folded state. The host supplies the files
 * through a signal and pushes each output into an array, which a case compares with the indexes it
 * expects. After a press or a new set of files, `detectChanges` has to run before the DOM is read
 * again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { SearchResultsComponent, type SearchResultFile } from './search-results.component';

const FILES: SearchResultFile[] = [
  { key: '/w/a.ts', path: 'a.ts', title: '/w/a.ts', hits: [{ line: 3, column: 5, text: 'const total = 1;' }, { line: 9, column: 1, text: 'total++' }] },
  { key: '/w/b.ts', path: 'src/b.ts', hits: [{ line: 1, column: 2, text: ' total' }] },
];

@Component({
  imports: [SearchResultsComponent],
  template: `<app-search-results [groups]="groups()" [testIdPrefix]="prefix" [groupAction]="withAction ? action : null" (open)="opened.push($event)" (toggle)="toggled.push($event)" />
    <ng-template #action let-gi><button type="button" data-testid="act">{{ gi }}</button></ng-template>`,
})
class Host {
  readonly groups = signal<SearchResultFile[]>(FILES);
  /**
   * Differs from the component's default, `search`, so the ids found show that the input is used.
   */
  prefix = 'find';
  withAction = false;
  readonly opened: { group: number; hit: number }[] = [];
  readonly toggled: number[] = [];
}

/**
 * Assigns the plain fields before the first `detectChanges`, so the first render already sees
 * them. `all` queries the DOM afresh at each call.
 */
function mount(init: Partial<Pick<Host, 'prefix' | 'withAction'>> = {}) {
  const fixture = TestBed.createComponent(Host);
  Object.assign(fixture.componentInstance, init);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const all = (id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  return { fixture, el, all, host: fixture.componentInstance };
}

describe('the search results of both editors', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lists the files with their counts and lines, under the ids the editor asks for', () => {
    const { all } = mount({ prefix: 'find' });
    expect(all('find-group').map((g) => [g.dataset['path'], g.querySelector('.count')?.textContent])).toEqual([
      ['a.ts', '2'],
      ['src/b.ts', '1'],
    ]);
    expect(all('find-hit').map((h) => [h.querySelector('.ln')?.textContent, h.querySelector('.pv')?.textContent, h.title])).toEqual([
      ['3', 'const total = 1;', 'Line 3, Col 5'],
      ['9', 'total++', 'Line 9, Col 1'],
      ['1', ' total', 'Line 1, Col 2'],
    ]);
    expect(all('search-hit')).toEqual([]);
  });

  it("names a line's place in the page's language", () => {
    TestBed.inject(TranslationService).setLanguage('ar');
    const { all } = mount();
    expect(all('find-hit').map((h) => h.title)).toEqual(['السطر 3، العمود 5', 'السطر 9، العمود 1', 'السطر 1، العمود 2']);
  });

  it('reports the pressed line by its file and place', () => {
    const { all, host } = mount();
    // Index 2 counts across both files: `a.ts` holds 0 and 1, so this is the first line of the
    // second file, group 1 and hit 0.
    all('find-hit')[2].click();
    all('find-hit')[1].click();
    expect(host.opened).toEqual([
      { group: 1, hit: 0 },
      { group: 0, hit: 1 },
    ]);
  });

  it('folds a file on its own when the caller keeps no state, and follows the state the caller keeps', () => {
    const { fixture, all, host } = mount();
    const fold = () => all('find-group')[0].querySelector<HTMLElement>('.fold')!;
    fold().click();
    fixture.detectChanges();
    // The press is reported even though the component keeps the fold itself. The two lines of
    // `a.ts` are gone, which leaves one.
    expect(host.toggled).toEqual([0]);
    expect(all('find-hit')).toHaveLength(1);
    expect(fold().getAttribute('aria-expanded')).toBe('false');

    // A `collapsed` set by the caller wins over the component's own set: `a.ts`, still folded
    // there by its key, opens again, and `src/b.ts` closes.
    host.groups.set([{ ...FILES[0], collapsed: false }, { ...FILES[1], collapsed: true }]);
    fixture.detectChanges();
    expect(all('find-hit').map((h) => h.querySelector('.ln')?.textContent)).toEqual(['3', '9']);
  });

  it("puts the caller's action in each file's head, given the file's index", () => {
    const { all } = mount({ withAction: true });
    expect(all('find-group').map((g) => g.querySelector('[data-testid="act"]')?.textContent)).toEqual(['0', '1']);
  });
});
