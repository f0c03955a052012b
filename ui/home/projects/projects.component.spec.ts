/*
 * Checks the page-number window and the projects page against a mocked `ProjectService`. Each page
 * test hands `mount` the list that `loadMerged` resolves to, then drives the component through its
 * methods or the rendered DOM. The mocks are shared by the tests, so their recorded calls are
 * cleared after each one. Deletion is covered for device-only rows, for cloud rows with and
 * without a GUID, and for a failing request.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalProjectsService } from '../../frame/clients/local-projects.service';
import { frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { type ProjectList, type ProjectListItem, ProjectService } from './project.service';
import { ProjectsComponent, pageNumbers } from './projects.component';

/**
 * `extra` is spread last and so wins, even with undefined: `item(2, { projectGuid: undefined })`
 * has no GUID.
 */
const item = (i: number, extra: Partial<ProjectListItem> = {}): ProjectListItem => ({ id: i, name: `Project ${i}`, projectGuid: `g-${i}`, ...extra });

describe('pageNumbers', () => {
  // At page 10 of 10 the window starts as 8 to 10, only three numbers, so its start moves back to
  // 6. With 3 pages there is nothing to move back to and three numbers remain.
  it.each([
    [1, 10, [1, 2, 3, 4, 5]],
    [5, 10, [3, 4, 5, 6, 7]],
    [10, 10, [6, 7, 8, 9, 10]],
    [2, 3, [1, 2, 3]],
    [1, 1, [1]],
  ])('page %i of %i shows %j', (current, total, numbers) => {
    expect(pageNumbers(current, total)).toEqual(numbers);
  });
});

describe('ProjectsComponent', () => {
  const service = {
    loadMerged: vi.fn<() => Promise<ProjectList>>(),
    deleteProjectByGuid: vi.fn(),
    deleteProject: vi.fn(),
  };
  const localProjects = { remove: vi.fn(async () => undefined) };

  // The order matters: the list must be set before the first `detectChanges`, which runs
  // `ngOnInit` and so starts the load. `settle` lets the load finish, and the second
  // `detectChanges` renders its result.
  const mount = async (list: ProjectList) => {
    service.loadMerged.mockResolvedValue(list);
    TestBed.configureTestingModule({
      imports: [ProjectsComponent],
      providers: [...frameTestProviders(), { provide: ProjectService, useValue: service }, { provide: LocalProjectsService, useValue: localProjects }],
    });
    const fixture = TestBed.createComponent(ProjectsComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, el, router: TestBed.inject(Router) };
  };
  afterEach(() => {
    // Without this, calls recorded by one test would break a `not.toHaveBeenCalled` in a later
    // one.
    vi.clearAllMocks();
    TestBed.resetTestingModule();
  });

  // 12 is exactly one page and 13 the first count that needs a second, so the pager appears
  // between them. One project checks the singular wording.
  it.each([
    [12, false, '12 projects'],
    [13, true, '13 projects'],
    [1, false, '1 project'],
  ])('%i projects: pager shown %s, count %j', async (n, pager, count) => {
    const { el } = await mount({ items: Array.from({ length: n }, (_, i) => item(i + 1)), cloudFailed: false });
    expect(!!el.querySelector('[data-testid="pager"]')).toBe(pager);
    expect(el.querySelector('[data-testid="projects-count"]')?.textContent?.trim()).toBe(count);
    expect(el.querySelectorAll('[data-testid="project-item"]').length).toBe(Math.min(n, 12));
  });

  it('searching from page 3 goes back to page 1 and counts the matches', async () => {
    const { page, fixture, el } = await mount({ items: Array.from({ length: 30 }, (_, i) => item(i + 1)), cloudFailed: false });
    // 30 projects at 12 a page make three pages, so 3 is the last page that `goToPage` accepts.
    page.goToPage(3);
    expect(page.currentPage()).toBe(3);
    // Trimmed and lower-cased, the query is "project 1". It matches Project 1 and Project 10 to
    // 19, which makes 11.
    page.onSearch('  PROJECT 1 ');
    fixture.detectChanges();
    expect(page.currentPage()).toBe(1);
    expect(el.querySelector('[data-testid="projects-count"]')?.textContent?.trim()).toBe('11 projects');
    // The 11 matches fit on one page, so 0 and 99 both lie outside the range and are ignored.
    page.goToPage(0);
    page.goToPage(99);
    expect(page.currentPage()).toBe(1);
  });

  it('blanks only match every project, but an empty list then reads "No results"', async () => {
    const { page, fixture, el } = await mount({ items: [], cloudFailed: false });
    expect(el.textContent).toContain('No projects yet');
    // The trimmed query is empty and filters nothing, yet the text typed is not empty, and the
    // wording of the empty state changes with it.
    page.onSearch('   ');
    fixture.detectChanges();
    expect(el.textContent).toContain('No results');
  });

  it('a failed service list shows the failure and still lists the device-only projects', async () => {
    const { el } = await mount({ items: [item(0, { id: 0, projectGuid: 'local-1', local: true })], cloudFailed: true });
    expect(el.querySelector('[data-testid="projects-load-error"] [data-testid="load-error-title"]')?.textContent).toBe('Failed to load projects');
    expect(el.querySelectorAll('[data-testid="project-item"]').length).toBe(1);
    expect(el.textContent).toContain('⬇ Local');
  });

  it('a failed service list with nothing on the device shows the failure, not "No projects yet", and Retry loads again', async () => {
    // Status 0 is what Angular reports when no HTTP response arrived, hence the advice about the
    // connection.
    const { page, fixture, el } = await mount({ items: [], cloudFailed: true, cloudError: new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }) });
    const shown = el.querySelector('[data-testid="projects-load-error"]')!;
    expect(shown.querySelector('[data-testid="load-error-advice"]')?.textContent).toBe('The service did not answer: check your connection and retry.');
    expect(el.textContent).not.toContain('No projects yet');
    // Set before the click, so the load started by Retry and the one awaited below both get the
    // new list.
    service.loadMerged.mockResolvedValue({ items: [item(1)], cloudFailed: false });
    (shown.querySelector('[data-testid="load-error-retry"]') as HTMLButtonElement).click();
    // The click gives the test no promise to wait for; this second load does.
    await page.loadProjects();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="projects-load-error"]')).toBeNull();
    expect(el.querySelectorAll('[data-testid="project-item"]').length).toBe(1);
  });

  it('deleting a device-only project sends no request and removes its rows', async () => {
    // Both device-only rows have id 0. Removing by id would take local-2 as well, so the expected
    // rest proves that the GUID decides.
    const { page, fixture, el } = await mount({
      items: [item(0, { id: 0, projectGuid: 'local-1', local: true }), item(0, { id: 0, projectGuid: 'local-2', local: true }), item(5)],
      cloudFailed: false,
    });
    // `deleteProject` only asks; nothing is removed until `confirmDeleteProject`.
    page.deleteProject(page.projects()[0]);
    page.confirmDeleteProject();
    fixture.detectChanges();
    expect(localProjects.remove).toHaveBeenCalledWith('local-1');
    expect(service.deleteProjectByGuid).not.toHaveBeenCalled();
    expect(page.projects().map((p) => p.projectGuid)).toEqual(['local-2', 'g-5']);
    expect(el.querySelector('[data-testid="projects-success"]')?.textContent).toContain('Project deleted');
  });

  it('a cloud deletion uses the GUID, else the id; a failure keeps the row and shows the error', async () => {
    const { page } = await mount({ items: [item(1), item(2, { projectGuid: undefined })], cloudFailed: false });
    // `throwError` and `of` answer synchronously, so the outcome can be checked right after the
    // confirmation without waiting.
    service.deleteProject.mockReturnValue(throwError(() => new Error('500')));
    page.deleteProject(page.projects()[1]);
    page.confirmDeleteProject();
    expect(service.deleteProject).toHaveBeenCalledWith(2);
    expect(page.projects()).toHaveLength(2);
    expect(page.error()).toBe('Failed to delete project');
    service.deleteProjectByGuid.mockReturnValue(of(null));
    // The earlier failure kept both rows, so index 0 is still Project 1, which has a GUID and is
    // deleted by it.
    page.deleteProject(page.projects()[0]);
    page.confirmDeleteProject();
    expect(service.deleteProjectByGuid).toHaveBeenCalledWith('g-1');
    expect(page.projects().map((p) => p.id)).toEqual([2]);
  });

  it('the confirmation shows a name with markup as typed', async () => {
    const { page, fixture, el } = await mount({ items: [item(1, { name: '<b>Shop</b>' })], cloudFailed: false });
    page.deleteProject(page.projects()[0]);
    fixture.detectChanges();
    // Had the name been parsed as markup, `textContent` would lack the tags; finding them proves
    // it was rendered as text.
    expect(el.querySelector('[data-testid="confirm-message"]')?.textContent).toBe('Delete "<b>Shop</b>"? This permanently removes the project and its files.');
  });

  it('the buttons of a card act alone; a row without GUID opens nothing', async () => {
    const { page, router } = await mount({ items: [item(1), item(2, { projectGuid: '' })], cloudFailed: false });
    // Stubbed, so the test needs no matching routes and can read the calls.
    const nav = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const click = new MouseEvent('click');
    const stop = vi.spyOn(click, 'stopPropagation');
    page.openSprintBoard(page.projects()[0], click);
    expect(stop).toHaveBeenCalled();
    page.openProject(page.projects()[1]);
    page.openTaskBoard(page.projects()[1]);
    // Compares the whole call list: the one navigation is the sprint board of the first row, and
    // the two attempts on the row with an empty GUID added none.
    expect(nav.mock.calls).toEqual([[['/app/projects', 'g-1', 'sprints']]]);
  });
});
