import { A11yModule } from '@angular/cdk/a11y';
import { Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Eye, EyeOff, LucideAngularModule, X } from 'lucide-angular';
import { EnvironmentsService, type DeployEnvironment } from './environments.service';
import { ConfirmService, escapeHtml } from '../../frame/confirm';
import { type Failure, failureOf } from '../../frame/errors/failure';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { LoadErrorComponent } from '../../frame/errors/load-error.component';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import type { TranslationParams } from '../../frame/i18n/fill-placeholders';
import { type TextKey, TranslationService } from '../../frame/i18n/translation.service';
import { failureText, formatSecrets, secretsFromRows, type EnvironmentSecretRow } from './environments.model';

type Id = number | string;
type Draft = Omit<DeployEnvironment, 'id' | 'secretKeys'>;

/** Deployment environments with their base addresses, approval policy and secrets. */
@Component({
  selector: 'app-environments',
  imports: [A11yModule, FormsModule, TranslatePipe, LucideAngularModule, LoadErrorComponent, EscapeLayerDirective],
  templateUrl: './environments.component.html',
  styleUrl: './environments.component.css',
  host: { 'data-page': 'EnvironmentsComponent' },
})
export class EnvironmentsComponent implements OnInit, OnDestroy {
  protected readonly svc = inject(EnvironmentsService);
  private readonly confirmService = inject(ConfirmService);
  private readonly translation = inject(TranslationService);
  protected readonly icons = { Eye, EyeOff, X };
  protected readonly formatSecrets = formatSecrets;

  readonly envs = signal<DeployEnvironment[]>([]);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /** Why the list could not be loaded: shown with a Retry in place of the list. */
  readonly loadFailure = signal<Failure | null>(null);
  readonly draft = signal<Draft | null>(null);
  readonly editingId = signal<Id | null>(null);
  readonly saving = signal(false);
  readonly secretRows = signal<EnvironmentSecretRow[]>([]);
  /** The edited environment's secrets are still being fetched, or could not be: saving would wipe them. */
  readonly secretsLoading = signal(false);
  readonly secretsLoadFailed = signal(false);
  /** Secret rows of the editor whose value is shown. */
  readonly shownRows = signal<ReadonlySet<EnvironmentSecretRow>>(new Set());
  readonly revealed = signal<ReadonlyMap<Id, boolean>>(new Map());
  readonly secrets = signal<ReadonlyMap<Id, Record<string, string>>>(new Map());
  /** Tells a late secrets answer from the editor it was asked for. */
  private editSeq = 0;

  private readonly t = (key: TextKey, params?: TranslationParams) => this.translation.t(key, params);

  ngOnInit(): void {
    this.refresh();
  }

  ngOnDestroy(): void {
    // Nothing secret stays in memory once the page is left.
    this.closeEditor();
    this.secrets.set(new Map());
    this.revealed.set(new Map());
  }

  refresh(): void {
    this.loading.set(true);
    this.loadFailure.set(null);
    this.svc.list().subscribe({
      next: (list) => {
        this.envs.set(list);
        this.loading.set(false);
      },
      error: (e) => {
        this.loading.set(false);
        this.loadFailure.set(failureOf(e, 'service', { ownWords: true }));
      },
    });
  }

  startNew(): void {
    this.editSeq++;
    this.editingId.set(null);
    this.draft.set({ name: '', slug: '', description: '', baseUrl: '', approvalRequired: false, isProduction: false, secrets: {} });
    this.secretRows.set([]);
    this.shownRows.set(new Set());
    this.secretsLoading.set(false);
    this.secretsLoadFailed.set(false);
    this.error.set(null);
  }

  startEdit(env: DeployEnvironment): void {
    const seq = ++this.editSeq;
    const id = env.id as Id;
    this.editingId.set(id);
    this.draft.set({
      name: env.name,
      slug: env.slug,
      description: env.description,
      baseUrl: env.baseUrl,
      approvalRequired: env.approvalRequired,
      isProduction: env.isProduction,
      displayOrder: env.displayOrder,
      secrets: {},
    });
    this.secretRows.set([]);
    this.shownRows.set(new Set());
    this.secretsLoadFailed.set(false);
    this.secretsLoading.set(true);
    this.error.set(null);
    this.svc.getSecrets(id).subscribe({
      next: (map) => {
        if (seq !== this.editSeq) return;
        this.secretRows.set(Object.entries(map).map(([key, value]) => ({ key, value })));
        this.draft.update((d) => (d ? { ...d, secrets: { ...map } } : d));
        this.secretsLoading.set(false);
      },
      error: () => {
        if (seq !== this.editSeq) return;
        this.secretsLoading.set(false);
        this.secretsLoadFailed.set(true);
        this.error.set(this.translation.t('environments.secretsLoadFailed'));
      },
    });
  }

  cancel(): void {
    this.closeEditor();
    this.error.set(null);
  }

  private closeEditor(): void {
    this.editSeq++;
    this.draft.set(null);
    this.editingId.set(null);
    this.secretRows.set([]);
    this.shownRows.set(new Set());
    this.secretsLoading.set(false);
    this.secretsLoadFailed.set(false);
  }

  addSecretRow(): void {
    this.secretRows.update((rows) => [...rows, { key: '', value: '' }]);
  }

  removeSecretRow(index: number): void {
    const rows = this.secretRows();
    const gone = rows[index];
    this.secretRows.set(rows.filter((_, i) => i !== index));
    if (gone && this.shownRows().has(gone)) {
      const next = new Set(this.shownRows());
      next.delete(gone);
      this.shownRows.set(next);
    }
  }

  toggleShown(row: EnvironmentSecretRow): void {
    const next = new Set(this.shownRows());
    if (next.has(row)) next.delete(row);
    else next.add(row);
    this.shownRows.set(next);
  }

  canSave(): boolean {
    const d = this.draft();
    return !!d && !!d.name?.trim() && !this.saving() && !this.secretsLoading() && !this.secretsLoadFailed();
  }

  save(): void {
    const d = this.draft();
    if (!d || !d.name?.trim() || this.secretsLoading() || this.secretsLoadFailed()) return;
    const body: DeployEnvironment = { ...d, secrets: secretsFromRows(this.secretRows()) };
    const id = this.editingId();
    this.saving.set(true);
    this.error.set(null);
    const request = id !== null ? this.svc.update(id, body) : this.svc.create(body);
    request.subscribe({
      next: () => {
        this.saving.set(false);
        this.closeEditor();
        this.refresh();
      },
      error: (e) => {
        this.saving.set(false);
        this.error.set(failureText(e, 'Save failed', this.t));
      },
    });
  }

  async confirmDelete(env: DeployEnvironment): Promise<void> {
    const yes = await this.confirmService.ask({
      title: this.translation.t('environments.deleteEnvironmentTitle'),
      message: this.translation.t('environments.deleteEnvironmentConfirm', { name: escapeHtml(env.name) }),
      confirmText: this.translation.t('common.delete'),
      danger: true,
    });
    if (!yes) return;
    this.svc.remove(env.id as Id).subscribe({
      next: () => this.refresh(),
      error: (e) => this.error.set(failureText(e, 'Delete failed', this.t)),
    });
  }

  isRevealed(env: DeployEnvironment): boolean {
    return this.revealed().get(env.id as Id) === true;
  }

  revealSecrets(env: DeployEnvironment): void {
    const id = env.id as Id;
    if (this.isRevealed(env)) {
      // Hidden secrets are dropped, not kept for the next Reveal.
      this.setRevealed(id, false);
      const next = new Map(this.secrets());
      next.delete(id);
      this.secrets.set(next);
      return;
    }
    this.svc.getSecrets(id).subscribe({
      next: (map) => {
        const next = new Map(this.secrets());
        next.set(id, map);
        this.secrets.set(next);
        this.setRevealed(id, true);
      },
      error: () => this.setRevealed(id, false),
    });
  }

  private setRevealed(id: Id, on: boolean): void {
    const next = new Map(this.revealed());
    if (on) next.set(id, true);
    else next.delete(id);
    this.revealed.set(next);
  }

  /** A press outside the editor dialog cancels it. */
  backdropDown(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.cancel();
  }
}
