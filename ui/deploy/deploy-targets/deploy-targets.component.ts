/*
 * Shows the list of deploy targets and lets the user create, edit, delete and test them and look
 * at their recent runs. The editor works on a single `draft`: opening it replaces the draft, the
 * setters write into it, and `save` turns it into a request through the model functions. After a
 * successful save or delete the list is loaded again rather than patched. Most state sits in plain
 * fields, so handlers that change it when an answer arrives finish with `redraw`. Runs and test
 * results are kept by target id and outlive a reload of the list.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectorRef, Component, OnInit, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { LucideAngularModule, Eye, EyeOff, Users } from 'lucide-angular';
import { ConfirmService } from '../../frame/confirm/confirm.service';
import { escapeHtml } from '../../frame/confirm/markup';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { DeployTargetsService, type DeployRun, type DeployTarget, type DeployTargetSaveRequest } from '../../frame/clients/deploy-targets.service';
import { TeamService } from '../../frame/clients/team.service';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import type { TranslationKey } from '../../frame/i18n/tables';
import { TYPES, labelParts, sectionOf, typeLabel, type FieldSpec } from './deploy-target-sections';
import {
  buildConfig,
  buildCredentials,
  canSave,
  draftFromTarget,
  formatDuration,
  newDraft,
  runDurationMs,
  type DeployTargetDraft,
} from './deploy-targets.model';

/**
 * Map keys are compared strictly, so 5 and '5' would count as two different targets.
 */
type Id = number | string;
/** Statuses of a connection test that passed; anything else is shown as a failure. */
const TEST_PASSED = /^(ok|success|succeeded|connected|passed|healthy)$/i;
/**
 * Keys are lower case because statusLook lowers the status before the lookup.
 */
const STATUS_LOOK: Record<string, string> = { success: 'badge-success', failed: 'badge-danger', running: 'badge-info', queued: 'badge-warning' };
/**
 * Formats in US English whatever language the app is set to, and in the machine's own time zone.
 */
const shortDate = new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: '2-digit', hour: 'numeric', minute: '2-digit' });

@Component({
  selector: 'app-deploy-targets',
  imports: [FormsModule, NgTemplateOutlet, TranslatePipe, LucideAngularModule],
  templateUrl: './deploy-targets.component.html',
  styleUrl: './deploy-targets.component.css',
})
export class DeployTargetsComponent implements OnInit {
  protected readonly svc = inject(DeployTargetsService);
  private readonly confirm = inject(ConfirmService);
  private readonly team = inject(TeamService);
  private readonly i18n = inject(TranslationService);
  private readonly desktop = inject(DesktopService);
  // Answers arrive outside any template event: each one asks for a check.
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly redraw = () => this.cdr.markForCheck();
  protected readonly icons = { Eye, EyeOff, Users };
  /**
   * A template reaches class members but not module imports, so the shared table and helpers are
   * exposed as fields.
   */
  protected readonly types = TYPES;
  protected readonly labelParts = labelParts;
  protected readonly typeLabel = typeLabel;
  protected readonly formatDuration = formatDuration;
  protected readonly runDurationMs = runDurationMs;

  targets: DeployTarget[] = [];
  loading = true;
  editing = false;
  draft: DeployTargetDraft = newDraft();
  saving = false;
  testingId: Id | null = null;
  errorMessage: string | null = null;
  expandedTargetId: Id | null = null;
  /**
   * A key here means the history has been answered, even if the list is empty, and toggleHistory
   * won't ask again.
   */
  runsByTarget = new Map<Id, DeployRun[]>();
  loadingRunsFor: Id | null = null;
  /**
   * Holds at most one entry, the user's team; it stays empty when there is none or the lookup
   * fails.
   */
  myWorkspaces: { id: number; name: string }[] = [];
  /** Secret fields whose text is shown, by draft field name. */
  readonly shown = signal<ReadonlySet<string>>(new Set());

  ngOnInit(): void {
    this.load();
    this.team.getMyTeam().subscribe({
      next: (r) => {
        if (r?.hasTeam && r.team) this.myWorkspaces = [{ id: Number(r.team.id), name: r.team.name }];
        this.redraw();
      },
      // A failed lookup just leaves the workspace choice out. The empty handler keeps RxJS from
      // reporting the error as unhandled.
      error: () => undefined,
    });
  }

  load(): void {
    this.loading = true;
    this.svc.list().subscribe({
      next: (list) => {
        this.targets = Array.isArray(list) ? list : [];
        this.loading = false;
        this.redraw();
      },
      // `targets` is left alone, so a failed reload keeps the rows loaded before.
      error: () => {
        this.loading = false;
        this.redraw();
      },
    });
  }

  openCreate(): void {
    this.draft = newDraft();
    // `shown` goes by field name, not by target, so a secret revealed in the previous draft would
    // otherwise start unmasked in this one.
    this.shown.set(new Set());
    this.editing = true;
    this.errorMessage = null;
  }

  openEdit(t: DeployTarget): void {
    this.draft = draftFromTarget(t);
    this.shown.set(new Set());
    this.editing = true;
    this.errorMessage = null;
  }

  cancelEdit(): void {
    this.editing = false;
    // Replacing the draft also drops any secret typed into it.
    this.draft = newDraft();
    this.errorMessage = null;
  }

  canSave(): boolean {
    return canSave(this.draft);
  }
  buildConfig() {
    return buildConfig(this.draft);
  }
  buildCredentials() {
    return buildCredentials(this.draft);
  }

  save(): void {
    // The `saving` check stops a second click from sending the request again, which on a create
    // could add the target twice.
    if (!this.canSave() || this.saving) return;
    this.saving = true;
    this.errorMessage = null;
    const d = this.draft;
    const credentials = this.buildCredentials();
    const environment = d.environment || null;
    let call;
    if (d.id !== null) {
      // Personal goes out as -1 on an update but as null on a create, so the two bodies can't
      // share this line. A workspace id such as 12 is sent unchanged in both. The type isn't part
      // of an update.
      const body: DeployTargetSaveRequest = { name: d.name.trim(), environment, config: this.buildConfig(), ownerWorkspaceId: d.ownerWorkspaceId ?? -1 };
      // With no secret typed the key is left out, in line with the hint that an empty field keeps
      // the present value. A create sends {} instead.
      if (credentials) body.credentials = credentials;
      call = this.svc.update(d.id, body);
    } else {
      call = this.svc.create({ name: d.name.trim(), type: d.type, environment, config: this.buildConfig(), credentials: credentials ?? {}, ownerWorkspaceId: d.ownerWorkspaceId });
    }
    const fallback = d.id !== null ? 'Save failed.' : 'Create failed.';
    call.subscribe({
      next: () => {
        this.saving = false;
        this.editing = false;
        this.redraw();
        this.load();
      },
      error: (e: unknown) => {
        this.saving = false;
        // The body of a failed request can be null, plain text or, when the network fails, a
        // progress event. So `error` is shown just when it is a non-empty string: { error: 'Name
        // taken' } shows that text, a null body the fallback.
        const body = e instanceof HttpErrorResponse ? (e.error as { error?: unknown } | null) : null;
        this.errorMessage = body && typeof body.error === 'string' && body.error ? body.error : fallback;
        this.redraw();
      },
    });
  }

  async remove(t: DeployTarget): Promise<void> {
    const yes = await this.confirm.ask({
      title: this.i18n.t('deployTargets.deleteTargetTitle'),
      // The question is markup: the name goes in as text.
      message: this.i18n.t('deployTargets.deleteTargetConfirm', { name: escapeHtml(t.name) }),
      confirmText: this.i18n.t('common.delete'),
      danger: true,
    });
    if (!yes) return;
    // Not awaited: the promise of `remove` settles before this answer, and the list is reloaded
    // when the delete succeeds.
    this.svc.delete(t.id).subscribe({ next: () => this.load(), error: () => undefined });
  }

  toggleHistory(t: DeployTarget): void {
    if (this.expandedTargetId === t.id) {
      this.expandedTargetId = null;
      return;
    }
    this.expandedTargetId = t.id;
    if (this.runsByTarget.has(t.id)) return;
    this.loadingRunsFor = t.id;
    // Serves both outcomes. A failure is stored as an empty list, so it too counts as loaded.
    const done = (runs: DeployRun[]) => {
      this.runsByTarget.set(t.id, runs);
      this.loadingRunsFor = null;
      this.redraw();
    };
    this.svc.runs(t.id, 20).subscribe({ next: (r) => done(Array.isArray(r) ? r : []), error: () => done([]) });
  }

  /** The last connection test of each target, shown under its row until the next one. */
  readonly testResults = new Map<Id, { ok: boolean; text: string | null }>();

  testConnection(t: DeployTarget): void {
    this.testingId = t.id;
    // Dropped before the request, so an old result doesn't stand beside a test that is still
    // running.
    this.testResults.delete(t.id);
    this.svc.testConnection(t.id).subscribe({
      next: (r) => {
        this.testingId = null;
        const status = typeof r?.status === 'string' ? r.status : '';
        // Empty parts are filtered out, so the colon appears just when both exist: 'ok' and
        // 'ready' give 'ok: ready', 'ok' alone gives 'ok'.
        const text = [status, typeof r?.message === 'string' ? r.message : ''].filter(Boolean).join(': ');
        // The pattern must match the whole status, so 'not connected' fails, as does a missing
        // status.
        this.testResults.set(t.id, { ok: TEST_PASSED.test(status), text: text || null });
        this.redraw();
      },
      error: (e: unknown) => {
        this.testingId = null;
        const body = e instanceof HttpErrorResponse ? (e.error as { error?: unknown } | null) : null;
        this.testResults.set(t.id, { ok: false, text: body && typeof body.error === 'string' && body.error ? body.error : null });
        this.redraw();
      },
    });
  }

  // The editor's helpers.
  protected section() {
    return sectionOf(this.draft.type);
  }
  protected winrm(): boolean {
    return this.draft['transport'] === 'winrm';
  }
  /**
   * WinRM implies Windows whatever `os` the draft still holds, which agrees with the os that
   * buildConfig saves.
   */
  protected windows(): boolean {
    return this.winrm() || this.draft['os'] === 'windows';
  }
  /**
   * The default port for the current transport and SSL setting, not the port in the draft.
   */
  protected sshPort(): number {
    return this.winrm() ? (this.draft['useSsl'] ? 5986 : 5985) : 22;
  }
  /** A new target still on the previous transport's default port follows the transport. */
  protected followDefaultPort(previous: number): void {
    if (this.draft.id !== null) return;
    const p = Number(this.draft['port']);
    // Number also accepts the text '22' from an input. A port such as 6000 stays as typed. An
    // emptied field reads as 0 and stays empty, and buildConfig then supplies the default.
    if (p === previous || [22, 5985, 5986].includes(p)) this.draft['port'] = this.sshPort();
  }
  protected setTransport(v: string): void {
    // Must be read before the write below, because sshPort depends on the transport being
    // replaced.
    const before = this.sshPort();
    this.draft['transport'] = v;
    this.followDefaultPort(before);
  }
  protected setUseSsl(v: boolean): void {
    const before = this.sshPort();
    this.draft['useSsl'] = v;
    this.followDefaultPort(before);
  }
  protected setWorkspace(v: string): void {
    // The empty option means personal; Number('') would turn it into workspace 0.
    this.draft.ownerWorkspaceId = v === '' ? null : Number(v);
  }
  protected value(f: FieldSpec) {
    return this.draft[f.field];
  }
  protected set(field: string, v: string | number | boolean | null): void {
    this.draft[field] = v;
  }
  protected isShown(field: string): boolean {
    return this.shown().has(field);
  }
  protected toggleShown(field: string): void {
    // A signal compares by reference, so changing the present set in place would not notify its
    // readers.
    const next = new Set(this.shown());
    if (next.has(field)) next.delete(field);
    else next.add(field);
    this.shown.set(next);
  }
  protected typeText(t: (typeof TYPES)[number]): string {
    return t.textKey ? this.i18n.t(t.textKey as TranslationKey) : t.text;
  }
  protected key(k: string | undefined): TranslationKey {
    // A cast for the template's type check; nothing is verified at run time, and undefined passes
    // through.
    return k as TranslationKey;
  }
  /** A label's link opens in the system browser, never in the app's window. */
  protected openLink(event: Event, url: string | undefined): void {
    // Runs before the address is looked at, so a link without one doesn't navigate either.
    event.preventDefault();
    if (url) void this.desktop.openExternal(url).catch(() => undefined);
  }
  protected when(iso: string | null | undefined): string {
    if (!iso) return '';
    const d = new Date(iso);
    // Text that isn't a date is shown as received, since formatting an invalid Date throws a
    // RangeError.
    return Number.isNaN(d.getTime()) ? iso : shortDate.format(d);
  }
  protected statusLook(status: string | null | undefined): string {
    const s = (status ?? '').toLowerCase();
    // The own-key check keeps a status such as 'constructor' from picking up an inherited member;
    // unknown statuses get no class.
    return Object.hasOwn(STATUS_LOOK, s) ? STATUS_LOOK[s]! : '';
  }
  protected pillLook(type: string): string {
    return type === 'sftp-ssh' ? 'pill-ssh' : type === 'vercel' ? 'pill-vercel' : type === 'netlify' ? 'pill-netlify' : 'pill-cloud';
  }
}
