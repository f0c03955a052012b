/*
 * Backs the app's first screen: it gathers recent folders, clones and cloud projects into one
 * sorted list and sends the user on to an editor, designer, login or setup route. Local rows come
 * from the host through the bridge, cloud rows from the project service when someone is signed in;
 * a source that fails leaves the rows of the other in place. Opening a local folder, picking a
 * recent one and finishing a clone share one last step, which stores the path for the next page
 * and then changes the route. Without a bridge the page still works, with the local parts left out
 * or replaced by a message.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Cloud, Cpu, Folder, FolderOpen, GitBranch, LayoutDashboard, Lock, LogIn, LogOut, LucideAngularModule, Sparkles } from 'lucide-angular';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../frame/auth/auth.service';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { LogoMarkComponent, TooltipDirective } from '../../frame/theme';
import { ProjectService } from '../projects/project.service';
import { type RecentRow, type UpdateLine, VISIBLE_RECENTS, cloneFolderName, cloneRow, cloudRow, folderRow, renderUpdate, sortRows } from './start-rows';
import { START_UPDATE_SOURCE } from './update-source';

/**
 * Settings key under which the chosen path is left before the route changes to the folder page.
 */
export const PENDING_OPEN_FOLDER_KEY = 'pendingOpenFolder';

/** The host's recent lists, folder chooser, clone and settings store. */
export const START_BRIDGE = bridgeFacade<'recentGet' | 'recentAddFolder' | 'recentAddClone' | 'selectFolder' | 'gitClone' | 'storeSet'>('StartBridge');

/** The first screen: open or clone a folder, reopen recent work, see the update state. Fixed English texts. */
@Component({
  selector: 'app-start',
  imports: [LucideAngularModule, LogoMarkComponent, TooltipDirective],
  changeDetection: ChangeDetectionStrategy.Default,
  // Its texts are fixed English, so it keeps a left-to-right layout in the Arabic interface too.
  host: { 'data-page': 'StartComponent', dir: 'ltr', lang: 'en' },
  templateUrl: './start.component.html',
  styleUrl: './start.component.css',
})
export class StartComponent implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly bridge = inject(START_BRIDGE);
  private readonly projects = inject(ProjectService);
  private readonly updates = inject(START_UPDATE_SOURCE);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly icons = { Cloud, Cpu, Folder, FolderOpen, GitBranch, LayoutDashboard, Lock, LogIn, LogOut, Sparkles };

  readonly loadingRecent = signal(false);
  readonly recent = signal<RecentRow[]>([]);
  /**
   * Holds the full sorted list, while `recent` holds just the part on display, so expanding needs
   * no second load.
   */
  readonly allRecents = signal<RecentRow[]>([]);
  readonly showMore = signal(false);
  readonly cloneOpen = signal(false);
  readonly cloneUrl = signal('');
  readonly cloning = signal(false);
  readonly cloneError = signal<string | null>(null);
  readonly updateLine = signal<UpdateLine | null>(null);

  get isLoggedIn(): boolean {
    return this.auth.isLoggedIn;
  }

  get canShowMore(): boolean {
    // Turns false for good once the list has been expanded, since nothing here sets `showMore`
    // back.
    return !this.showMore() && this.allRecents().length > VISIBLE_RECENTS;
  }

  /** Of the trimmed URL, the one the clone is sent with, so the preview names the folder it creates. */
  get cloneFolderName(): string {
    // The bare name is the imported function, not this getter, which is reachable only through
    // `this`; there is no recursion.
    return cloneFolderName(this.cloneUrl().trim());
  }

  ngOnInit(): void {
    void this.loadRecents();
    // The explicit DestroyRef is needed because ngOnInit runs outside an injection context, where
    // takeUntilDestroyed cannot find one itself.
    this.updates.state$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((s) => this.updateLine.set(renderUpdate(s)));
  }

  async loadRecents(): Promise<void> {
    this.loadingRecent.set(true);
    const rows: RecentRow[] = [];
    const api = this.bridge();
    if (api) {
      try {
        const lists = await api.recentGet();
        // Rows are pushed one by one into the shared array, so those added before a failure
        // survive it.
        for (const f of lists?.folder ?? []) rows.push(folderRow(f));
        for (const c of lists?.clone ?? []) rows.push(cloneRow(c));
      } catch {
        /* whatever was obtained is shown */
      }
    }
    // Cloud projects belong to an account, so a signed-out visitor causes no request.
    if (this.auth.isLoggedIn) {
      try {
        for (const p of await firstValueFrom(this.projects.getRecentProjects(VISIBLE_RECENTS))) rows.push(cloudRow(p));
      } catch {
        /* as above */
      }
    }
    const sorted = sortRows(rows);
    this.allRecents.set(sorted);
    // A reload after the list was expanded keeps it expanded; otherwise it is cut to the first
    // rows, after sorting, so the cut spans all three sources.
    this.recent.set(this.showMore() ? sorted : sorted.slice(0, VISIBLE_RECENTS));
    this.loadingRecent.set(false);
  }

  setShowMore(): void {
    this.showMore.set(true);
    this.recent.set(this.allRecents());
  }

  goLogin(): void {
    void this.router.navigate(['/login']);
  }

  goDashboard(): void {
    void this.router.navigate(['/app/dashboard']);
  }

  signOut(): void {
    this.auth.logout();
    void this.router.navigate(['/start']);
  }

  async openFolder(): Promise<void> {
    const api = this.bridge();
    if (!api) {
      void this.router.navigate(['/open-folder']);
      return;
    }
    const folder = await api.selectFolder('open-folder');
    if (!folder) return;
    // Recording the folder as recent is optional: a rejection becomes false and the folder still
    // opens.
    await api.recentAddFolder(folder).catch(() => false);
    await this.persistOpenAndGo(folder);
  }

  generateNewProject(): void {
    if (this.auth.isLoggedIn) void this.router.navigate(['/app/dashboard']);
    else void this.router.navigate(['/login'], { queryParams: { returnUrl: '/app/dashboard' } });
  }

  openCloneDialog(): void {
    this.cloneUrl.set('');
    this.cloneError.set(null);
    this.cloneOpen.set(true);
  }

  setupLocalAi(): void {
    void this.router.navigate([this.auth.isLoggedIn ? '/app/offline-setup' : '/offline-setup']);
  }

  async openRecent(row: RecentRow): Promise<void> {
    if (row.kind === 'cloud') {
      // A cloud row without a GUID has no designer route, so the click does nothing.
      if (!row.guid) return;
      const target = `/app/designer/${row.guid}`;
      // The login page receives the designer address as returnUrl, so the chosen project is not
      // lost on the way.
      if (this.auth.isLoggedIn) void this.router.navigateByUrl(target);
      else void this.router.navigate(['/login'], { queryParams: { returnUrl: target } });
      return;
    }
    if (row.path) await this.persistOpenAndGo(row.path);
  }

  onUpdateClick(): void {
    // One click target serves both steps: a ready update is installed, any other state triggers a
    // check.
    if (this.updates.current.state === 'ready') this.updates.installNow();
    else this.updates.checkNow();
  }

  cancelClone(): void {
    // The dialog stays open while a clone runs, so its outcome has a place to appear. Backdrop
    // presses come through here too.
    if (this.cloning()) return;
    this.cloneOpen.set(false);
  }

  onBackdropDown(event: MouseEvent): void {
    // Presses inside the dialog bubble up with a different target, so only one on the backdrop
    // itself cancels.
    if (event.target === event.currentTarget) this.cancelClone();
  }

  async confirmClone(): Promise<void> {
    const api = this.bridge();
    if (!api) {
      this.cloneError.set('Cloning is only available in the desktop app.');
      return;
    }
    // The parent folder is chosen before `cloning` is set; cancelling the chooser leaves the
    // dialog as it was.
    const parent = await api.selectFolder('clone');
    if (!parent) return;
    this.cloning.set(true);
    this.cloneError.set(null);
    const url = this.cloneUrl().trim();
    try {
      const answer = await api.gitClone(url, parent);
      // Success without a path counts as a failure, because both the recent entry and the
      // navigation need the path.
      if (!answer?.success || !answer.path) {
        this.cloneError.set(answer?.error || 'git clone failed.');
        return;
      }
      await api.recentAddClone(answer.path, url).catch(() => false);
      this.cloneOpen.set(false);
      await this.persistOpenAndGo(answer.path);
    } catch (err) {
      this.cloneError.set((err as Error)?.message || 'git clone failed.');
    } finally {
      // Runs after the early return above as well, so a refused clone can be retried or cancelled.
      this.cloning.set(false);
    }
  }

  private async persistOpenAndGo(path: string): Promise<void> {
    try {
      // Awaited before navigating, so the path is stored by the time the next page looks for it.
      await this.bridge()?.storeSet(PENDING_OPEN_FOLDER_KEY, path);
    } catch {
      /* the editor then opens its last folder */
    }
    void this.router.navigate(['/open-folder']);
  }
}
