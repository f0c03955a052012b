import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, type OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  ArrowRight,
  ChevronDown,
  FileText,
  Folder,
  FolderOpen,
  ImagePlus,
  LayoutGrid,
  ListTodo,
  LucideAngularModule,
  Paperclip,
  Plus,
  Settings,
  Smartphone,
  Trash2,
  X,
} from 'lucide-angular';
import { StartAttachmentsService, readAsDataUrl } from '../../frame/clients/start-attachments.service';
import { ConfirmationDialogComponent } from '../../frame/confirm';
import { type Failure, failureOf } from '../../frame/errors/failure';
import { LoadErrorComponent } from '../../frame/errors/load-error.component';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import type { LlmModel, UserModelsResponse } from '../../frame/models/llm.models';
import { LlmService } from '../../frame/models/llm.service';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import { TechStackService } from '../../frame/stacks/tech-stack.service';
import { EmptyStateComponent } from '../../frame/theme';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { PlanningService } from '../../teams/planning/planning.service';
import { ProjectDeletion } from '../projects/project-deletion';
import { type ProjectListItem, ProjectService } from '../projects/project.service';
import { timeAgo } from '../shared/time-ago';
import { AnnouncementsBellComponent } from '../whats-new/announcements-bell.component';
import { WhatsNewModalComponent } from '../whats-new/whats-new-modal.component';
import { BackendStackSelectorComponent, DatabaseSelectorComponent, StackSelectorComponent } from './stack-pickers/stack-pickers.component';
import {
  type AttachedDocument,
  type AttachedImage,
  type ModelFamilyGroup,
  SUCCESS_BANNER_MS,
  formatModelSize,
  getDocumentIcon,
  groupByFamily,
  isMobileProject,
  planningErrorText,
} from './dashboard.model';

@Component({
  selector: 'app-dashboard',
  imports: [
    LucideAngularModule,
    LoadErrorComponent,
    TranslatePipe,
    StackSelectorComponent,
    BackendStackSelectorComponent,
    DatabaseSelectorComponent,
    AnnouncementsBellComponent,
    WhatsNewModalComponent,
    ConfirmationDialogComponent,
    EmptyStateComponent,
  ],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { 'data-page': 'DashboardComponent', '(document:click)': 'onDocumentClick($event)', '(document:keydown.escape)': 'onEscape()' },
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.css',
})
export class DashboardComponent implements OnInit {
  private readonly llm = inject(LlmService);
  private readonly registry = inject(OllamaRegistryService);
  private readonly techStack = inject(TechStackService);
  private readonly backendStack = inject(BackendStackService);
  private readonly database = inject(DatabaseService);
  private readonly planning = inject(PlanningService);
  private readonly projectService = inject(ProjectService);
  private readonly handover = inject(StartAttachmentsService);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly modelMenu = viewChild<ElementRef<HTMLElement>>('modelMenu');

  protected readonly icons = {
    ArrowRight,
    ChevronDown,
    FileText,
    Folder,
    FolderOpen,
    ImagePlus,
    LayoutGrid,
    ListTodo,
    Paperclip,
    Plus,
    Settings,
    Smartphone,
    Trash2,
    X,
  };

  readonly appIdea = signal('');
  readonly selectedAppType = signal<'web' | 'mobile'>('web');
  readonly attachedImages = signal<AttachedImage[]>([]);
  readonly attachedDocuments = signal<AttachedDocument[]>([]);
  readonly planFirst = signal(false);
  readonly startingPlanning = signal(false);
  readonly availableModels = signal<UserModelsResponse | null>(null);
  readonly selectedModel = signal<LlmModel | null>(null);
  readonly localModels = signal<LocalModel[]>([]);
  readonly selectedLocalModelId = signal<string | null>(null);
  readonly isModelDropdownOpen = signal(false);
  readonly error = signal<string | null>(null);
  readonly successMessage = signal<string | null>(null);

  readonly projects = signal<ProjectListItem[]>([]);
  readonly loading = signal(true);
  /** Why the service's list could not be read; shown with a Retry instead of the empty state. */
  readonly loadFailure = signal<Failure | null>(null);

  ngOnInit(): void {
    void this.loadProjects();
    this.llm.getUserModels().subscribe({ error: () => undefined });
    void this.registry.discoverAll().catch(() => undefined);
    this.llm.selectedModel$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => this.selectedModel.set(m));
    this.llm.availableModels$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => this.availableModels.set(m));
    this.registry.discovered$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => this.localModels.set(m));
    this.registry.selectedModelId$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((id) => this.selectedLocalModelId.set(id));
  }

  // Model menu

  setAppType(type: 'web' | 'mobile'): void {
    this.selectedAppType.set(type);
  }

  toggleModelDropdown(): void {
    this.isModelDropdownOpen.update((v) => !v);
  }

  onDocumentClick(event: Event): void {
    if (!this.isModelDropdownOpen()) return;
    const holder = this.modelMenu()?.nativeElement;
    const target = event.target as Node | null;
    if (holder && target && holder.contains(target)) return;
    this.isModelDropdownOpen.set(false);
  }

  onEscape(): void {
    this.isModelDropdownOpen.set(false);
  }

  selectModel(model: LlmModel): void {
    this.llm.setSelectedModel(model);
    this.registry.selectModel(null);
    this.isModelDropdownOpen.set(false);
  }

  selectLocalModel(model: LocalModel): void {
    this.registry.selectModel(model.id);
    this.isModelDropdownOpen.set(false);
  }

  groupByFamily(models: readonly LlmModel[] | null | undefined): ModelFamilyGroup[] {
    return groupByFamily(models ?? []);
  }

  getSelectedLocalModel(): LocalModel | null {
    const id = this.selectedLocalModelId();
    return (id && this.localModels().find((m) => m.id === id)) || null;
  }

  get selectedModelLabel(): string | null {
    return this.getSelectedLocalModel()?.modelName ?? this.selectedModel()?.name ?? null;
  }

  formatModelSize(bytes: number | null | undefined): string {
    return formatModelSize(bytes);
  }

  // Attachments

  onImageSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    for (const file of Array.from(input.files ?? [])) {
      readAsDataUrl(file).then(
        (preview) => this.attachedImages.update((list) => [...list, { name: file.name, preview, file }]),
        () => undefined,
      );
    }
    input.value = '';
  }

  onDocumentSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    const picked = Array.from(input.files ?? []).map((file) => ({ name: file.name, file }));
    this.attachedDocuments.update((list) => [...list, ...picked]);
    input.value = '';
  }

  removeImage(index: number): void {
    this.attachedImages.update((list) => list.filter((_, i) => i !== index));
  }

  removeDocument(index: number): void {
    this.attachedDocuments.update((list) => list.filter((_, i) => i !== index));
  }

  getDocumentIcon(name: string): string {
    return getDocumentIcon(name);
  }

  autoResize(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    area.style.height = 'auto';
    area.style.height = `${Math.min(area.scrollHeight, 200)}px`;
  }

  // Start

  get canStart(): boolean {
    return this.hasContent() && !this.startingPlanning();
  }

  private hasContent(): boolean {
    return this.appIdea().trim() !== '' || this.attachedImages().length > 0 || this.attachedDocuments().length > 0;
  }

  async startProject(): Promise<void> {
    // Attachments alone are enough to start (they are handed to the designer).
    if (!this.hasContent()) return;
    const mobile = this.selectedAppType() === 'mobile';
    const stacks = {
      frontendStack: this.techStack.getSelectedStack()?.id ?? '',
      backendStack: this.backendStack.getSelectedStack()?.id ?? '',
      database: mobile ? 'none' : (this.database.getSelectedDatabase()?.id ?? ''),
    };
    const common: Record<string, string> = { appType: this.selectedAppType() };
    for (const [k, v] of Object.entries(stacks)) if (v) common[k] = v;

    if (this.planFirst()) {
      if (this.startingPlanning()) return;
      this.startingPlanning.set(true);
      this.planning.start({ prompt: this.appIdea() }).subscribe({
        next: (phase) => {
          this.startingPlanning.set(false);
          void this.router.navigate(['/app/planning', phase.sessionGuid], { state: { initialPhase: phase }, queryParams: common });
        },
        error: (err: unknown) => {
          this.startingPlanning.set(false);
          this.error.set(planningErrorText(err));
        },
      });
      return;
    }

    const query: Record<string, string> = { initialMessage: this.appIdea(), ...common };
    const modelId = this.selectedLocalModelId() ?? (this.selectedModel() ? String(this.selectedModel()!.id) : null);
    if (modelId) query['modelId'] = modelId;
    await this.handOverAttachments();
    void this.router.navigate(['/app/designer'], { queryParams: query });
  }

  private async handOverAttachments(): Promise<void> {
    const images = this.attachedImages().map((i) => ({ file: i.file, preview: i.preview, name: i.name }));
    const documents = await Promise.all(
      this.attachedDocuments().map(async (d) => ({ file: d.file, name: d.name, base64Data: await readAsDataUrl(d.file).catch(() => '') })),
    );
    this.handover.put({ images, documents });
  }

  // Quick links

  go(path: string): void {
    void this.router.navigate([path]);
  }

  // Recent projects

  async loadProjects(): Promise<void> {
    this.loading.set(true);
    this.loadFailure.set(null);
    try {
      const list = await this.projectService.loadRecent(5);
      this.projects.set(list.items);
      // The device-only projects stay listed under the failure.
      if (list.cloudFailed) this.loadFailure.set(failureOf(list.cloudError));
    } catch (e) {
      this.loadFailure.set(failureOf(e));
    } finally {
      this.loading.set(false);
    }
  }

  isMobileProject(p: ProjectListItem): boolean {
    return isMobileProject(p);
  }

  getTimeAgo(date: string | null | undefined): string {
    return timeAgo(date, (k, p) => this.translation.t(k, p));
  }

  openProject(p: ProjectListItem): void {
    if (p.projectGuid) void this.router.navigate(['/app/designer', p.projectGuid]);
  }

  openTaskBoard(p: ProjectListItem, event?: Event): void {
    event?.stopPropagation();
    if (p.projectGuid) void this.router.navigate(['/app/projects', p.projectGuid, 'tasks']);
  }

  /** Asks, then forgets a device-only project or deletes it on the service. */
  private readonly deletion = new ProjectDeletion({
    deletedLocal: (p) => {
      this.projects.update((list) => list.filter((x) => x.projectGuid !== p.projectGuid));
      this.showSuccess();
    },
    deleted: (p) => {
      this.projects.update((list) => list.filter((x) => x !== p));
      this.showSuccess();
    },
    failed: () => this.error.set(this.translation.t('dashboard.failedDelete')),
  });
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

  private showSuccess(): void {
    this.successMessage.set(this.translation.t('dashboard.projectDeleted'));
    const timer = setTimeout(() => this.successMessage.set(null), SUCCESS_BANNER_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
