/*
 * Shows the merged project list with search, paging, navigation and deletion. `loadProjects` fills
 * `projects`, `filterProjects` derives `filteredProjects` from it and the query, and the computed
 * signals cut the current page out of that. Code that changes `projects` must call
 * `filterProjects` afterwards, or the page keeps showing the old rows. Deletion is delegated to
 * `ProjectDeletion`, which reports back through callbacks that update the list and the messages.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  ChevronLeft,
  ChevronRight,
  Folder,
  FolderKanban,
  Image,
  LayoutGrid,
  List,
  ListTodo,
  LucideAngularModule,
  Plus,
  Search,
  Trash2,
  Zap,
} from 'lucide-angular';
import { ConfirmationDialogComponent } from '../../frame/confirm';
import { type Failure, failureOf } from '../../frame/errors/failure';
import { LoadErrorComponent } from '../../frame/errors/load-error.component';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { EmptyStateComponent } from '../../frame/theme';
import { timeAgo } from '../shared/time-ago';
import { ProjectDeletion } from './project-deletion';
import { type ProjectListItem, ProjectService } from './project.service';

export const PAGE_SIZE = 12;

/** At most five page numbers around the current page. */
export function pageNumbers(current: number, total: number): number[] {
  // For page 9 of 10 the window is first 7 to 10, four numbers, so `first` moves back to 6 and the
  // result is 6 to 10. The lower bound of 1 keeps short lists short: 3 pages give 1, 2, 3.
  let first = Math.max(1, current - 2);
  const last = Math.min(total, first + 4);
  if (last - first + 1 < 5) first = Math.max(1, last - 4);
  const out: number[] = [];
  for (let n = first; n <= last; n++) out.push(n);
  return out;
}

/**
 * The keys are lower case because `statusLabel` lower-cases the status before looking it up.
 */
const STATUS_KEYS: Readonly<Record<string, 'projects.statusInProgress' | 'projects.statusCompleted'>> = {
  inprogress: 'projects.statusInProgress',
  completed: 'projects.statusCompleted',
};

@Component({
  selector: 'app-projects',
  imports: [LucideAngularModule, TranslatePipe, ConfirmationDialogComponent, EmptyStateComponent, LoadErrorComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { 'data-page': 'ProjectsComponent' },
  templateUrl: './projects.component.html',
  styleUrl: './projects.component.css',
})
export class ProjectsComponent implements OnInit {
  private readonly service = inject(ProjectService);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly icons = { ChevronLeft, ChevronRight, Folder, FolderKanban, Image, LayoutGrid, List, ListTodo, Plus, Search, Trash2, Zap };

  readonly projects = signal<ProjectListItem[]>([]);
  readonly filteredProjects = signal<ProjectListItem[]>([]);
  /**
   * Starts true, so the page counts as loading before the first list arrives.
   */
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /** Why the service's list could not be read: shown with a Retry, never beside "No projects yet". */
  readonly loadFailure = signal<Failure | null>(null);
  readonly successMessage = signal<string | null>(null);
  readonly searchQuery = signal('');
  readonly viewMode = signal<'grid' | 'list'>('grid');
  readonly currentPage = signal(1);
  readonly pageSize = PAGE_SIZE;

  /**
   * Never below 1, so page 1 stays valid for an empty list. 13 projects give 2 pages.
   */
  readonly totalPages = computed(() => Math.max(1, Math.ceil(this.filteredProjects().length / PAGE_SIZE)));
  readonly paginatedProjects = computed(() => {
    // Pages count from 1: page 2 starts at index 12 and takes up to index 23; a short last page
    // just yields fewer rows.
    const start = (this.currentPage() - 1) * PAGE_SIZE;
    return this.filteredProjects().slice(start, start + PAGE_SIZE);
  });

  ngOnInit(): void {
    void this.loadProjects();
  }

  async loadProjects(): Promise<void> {
    this.loading.set(true);
    this.loadFailure.set(null);
    // A failed service request comes back as `cloudFailed` and does not reject, so the lines below
    // run in that case too.
    const list = await this.service.loadMerged();
    this.projects.set(list.items);
    // A failed service list must not look like "no projects": say why, and keep the device-only ones.
    this.loadFailure.set(list.cloudFailed ? failureOf(list.cloudError) : null);
    this.filterProjects();
    this.loading.set(false);
  }

  onSearch(text: string): void {
    this.searchQuery.set(text);
    this.filterProjects();
  }

  filterProjects(): void {
    const q = this.searchQuery().trim().toLowerCase();
    // With a blank query both signals hold the same array, so change the list by setting a new
    // array, never in place.
    this.filteredProjects.set(q ? this.projects().filter((p) => (p.name ?? '').toLowerCase().includes(q)) : this.projects());
    // A narrower result may have fewer pages than the current one; going back to page 1 avoids an
    // empty page.
    this.currentPage.set(1);
  }

  goToPage(n: number): void {
    // An out-of-range page is ignored, not clamped, which is also what stops `nextPage` and
    // `prevPage` at the ends.
    if (n < 1 || n > this.totalPages()) return;
    this.currentPage.set(n);
  }

  nextPage(): void {
    this.goToPage(this.currentPage() + 1);
  }

  prevPage(): void {
    this.goToPage(this.currentPage() - 1);
  }

  getPageNumbers(): number[] {
    return pageNumbers(this.currentPage(), this.totalPages());
  }

  getTimeAgo(date: string | null | undefined): string {
    return timeAgo(date, (k, p) => this.translation.t(k, p));
  }

  get countText(): string {
    // Counts the matches of the search, not all projects.
    return this.translation.counted('projects.countPlural', this.filteredProjects().length, 'projects.countSingular');
  }

  openProject(p: ProjectListItem): void {
    // The routes are built on the GUID, so a row without one opens nothing.
    if (p.projectGuid) void this.router.navigate(['/app/designer', p.projectGuid]);
  }

  openTaskBoard(p: ProjectListItem, event?: Event): void {
    // Keeps a click on the button from also reaching the click handlers of the elements around it.
    event?.stopPropagation();
    if (p.projectGuid) void this.router.navigate(['/app/projects', p.projectGuid, 'tasks']);
  }

  openSprintBoard(p: ProjectListItem, event?: Event): void {
    event?.stopPropagation();
    if (p.projectGuid) void this.router.navigate(['/app/projects', p.projectGuid, 'sprints']);
  }

  newProject(): void {
    void this.router.navigate(['/app/designer']);
  }

  /** Asks, then forgets a device-only project or deletes it on the service. */
  private readonly deletion = new ProjectDeletion({
    // Device-only rows share id 0, so the GUID picks the one to remove.
    deletedLocal: (p) => {
      this.projects.update((list) => list.filter((x) => x.projectGuid !== p.projectGuid));
      this.filterProjects();
      this.showSuccess();
    },
    deleted: (p) => {
      // Device-only rows carry id 0: only cloud rows of the same id go.
      this.projects.update((list) => list.filter((x) => x.local || x.id !== p.id));
      this.filterProjects();
      this.showSuccess();
    },
    // The list is left alone, so the project whose deletion failed stays visible.
    failed: () => this.error.set(this.translation.t('projects.failedDelete')),
  });
  /**
   * Field initialisers run in order, so `deletion` must stay declared above these two.
   */
  readonly deleteConfirmVisible = this.deletion.visible;
  readonly pendingDeleteProject = this.deletion.pending;

  deleteProject(p: ProjectListItem, event?: Event): void {
    this.deletion.ask(p, event);
  }

  cancelDeleteProject(): void {
    this.deletion.cancel();
  }

  get deleteMessage(): string {
    return this.deletion.message;
  }

  confirmDeleteProject(): void {
    this.deletion.confirm();
  }

  statusClass(status: string): string {
    // "InProgress" becomes `st-inprogress`; a status unknown to the page still gets a class of its
    // own.
    return `st-${status.toLowerCase()}`;
  }

  /** The two statuses the page knows, in the page's language; another as the service sent it. */
  statusLabel(status: string): string {
    const key = STATUS_KEYS[status.toLowerCase()];
    return key ? this.translation.t(key) : status;
  }

  private showSuccess(): void {
    this.successMessage.set(this.translation.t('projects.projectDeleted'));
    const timer = setTimeout(() => this.successMessage.set(null), 3000);
    // Drops the pending timer if the page is destroyed before the 3 seconds are over.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
