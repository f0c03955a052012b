/*
 * Shows the registered model servers and lets the user add, edit, switch, remove and probe them.
 * The server list flows one way: changes go to the registry, and its `servers$` stream brings the
 * new list back into the page. Probe results belong to the page itself, in maps keyed by server
 * id, and are dropped when the server is removed. A finished probe also starts a discovery across
 * all enabled servers, which refreshes the shared model list.
 */
import { formatDate } from '@angular/common';
import { Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { LucideAngularModule, Plus, RefreshCw, Server } from 'lucide-angular';
import type { Subscription } from 'rxjs';
import { ConfirmService, markup } from '../../frame/confirm';
import { inEnglish } from '../../frame/errors/failure';
import { FailureDetailsComponent } from '../../frame/errors/failure-details.component';
import type { LocalModel, OllamaServer } from '../model-server-types';
import { OllamaRegistryService } from '../ollama-registry.service';
import { formatSize } from './format-size';

/**
 * The text of one form, used for the add form and for the row being edited.
 */
interface ServerFields {
  name: string;
  baseUrl: string;
  apiKey: string;
}
const empty = (): ServerFields => ({ name: '', baseUrl: '', apiKey: '' });
/**
 * Returns an empty string when there is no message, so that the caller can supply its own
 * fallback.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/** What the browser says when a request got no answer at all, in its several wordings. */
const NO_ANSWER = /^(failed to fetch|networkerror|load failed|unreachable)/i;
export const NOT_A_MODEL_LIST = 'The server answered, but not with a model list: check that its address points at an Ollama-compatible server.';

/**
 * A failed probe as the row shows it: an HTTP status as it is ("HTTP 401"),
 * anything else as what to do, the browser's own words kept for Details.
 */
export function probeFailure(raw: string | undefined): { shown: string; detail: string } {
  // With no text at all, 'Unreachable.' matches the no-answer pattern. A JSON parser's message
  // matches neither pattern, so the row says that the answer was not a model list.
  const text = raw?.trim() || 'Unreachable.';
  if (/^HTTP \d+$/.test(text)) return { shown: text, detail: '' };
  return { shown: NO_ANSWER.test(text) ? inEnglish('failure.serverNoAnswer') : NOT_A_MODEL_LIST, detail: text };
}

/** The editor of the model servers the model pickers draw from. */
@Component({
  selector: 'app-offline-ai-servers',
  imports: [FormsModule, LucideAngularModule, RouterLink, FailureDetailsComponent],
  templateUrl: './offline-ai-servers.component.html',
  styleUrl: './offline-ai-servers.component.css',
})
export class OfflineAiServersComponent implements OnInit, OnDestroy {
  protected readonly registry = inject(OllamaRegistryService);
  protected readonly confirm = inject(ConfirmService);

  readonly servers = signal<OllamaServer[]>([]);
  readonly modelsByServer = signal<Map<string, LocalModel[]>>(new Map());
  readonly errors = signal<Map<string, string>>(new Map());
  /** The raw text behind a probe error, for a problem report. */
  readonly errorDetails = signal<Map<string, string>>(new Map());
  /**
   * Filled after failed probes too, so an empty model list can be told from one that has not been
   * asked for yet.
   */
  readonly probedIds = signal<Set<string>>(new Set());
  readonly probingId = signal<string | null>(null);
  readonly adding = signal(false);
  readonly addError = signal<string | null>(null);
  draft: ServerFields = empty();
  readonly editingId = signal<string | null>(null);
  edit: ServerFields = empty();

  protected readonly icons = { Plus, RefreshCw, Server };
  protected readonly formatSize = formatSize;
  private subscription: Subscription | null = null;
  private firstProbes: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    // The registry's stream replays its current list on subscribing, so `servers` is filled before
    // the timer below fires.
    this.subscription = this.registry.servers$.subscribe((list) => this.servers.set(list));
    // After the first rendering: every enabled server at once.
    this.firstProbes = setTimeout(() => {
      for (const s of this.servers()) if (s.enabled) void this.probe(s);
    }, 0);
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    // A page closed before its first probes starts none.
    if (this.firstProbes) clearTimeout(this.firstProbes);
  }

  /**
   * `adding` blocks a second submit while the first is being handled.
   */
  canAdd(): boolean {
    return !!this.draft.baseUrl.trim() && !this.adding();
  }

  /**
   * The registry throws before it changes anything, and the draft is emptied only after success,
   * so refused input stays in the form. The probe is not awaited: `adding` ends without waiting
   * for the network.
   */
  async add(): Promise<void> {
    this.addError.set(null);
    this.adding.set(true);
    try {
      const server = this.registry.add({ name: this.draft.name, baseUrl: this.draft.baseUrl, apiKey: this.draft.apiKey });
      this.draft = empty();
      void this.probe(server);
    } catch (e) {
      this.addError.set(messageOf(e) || 'Could not add server.');
    } finally {
      this.adding.set(false);
    }
  }

  /**
   * Copies the values, so typing changes nothing until `saveEdit`. Starting on another row
   * replaces the copy and with it any unsaved text.
   */
  startEdit(server: OllamaServer): void {
    this.editingId.set(server.id);
    this.edit = { name: server.name, baseUrl: server.baseUrl, apiKey: server.apiKey ?? '' };
  }

  cancelEdit(): void {
    this.editingId.set(null);
  }

  saveEdit(server: OllamaServer): void {
    try {
      this.registry.update(server.id, { name: this.edit.name, baseUrl: this.edit.baseUrl, apiKey: this.edit.apiKey });
    } catch (e) {
      this.setIn(this.errors, server.id, messageOf(e) || 'Could not save changes.');
      // Leaves before `editingId` is cleared, so the row stays open with the typed values and its
      // error.
      return;
    }
    this.editingId.set(null);
    // The registry has replaced the entry, and the argument still has the old address; the probe
    // needs the new one.
    const now = this.registry.servers.find((s) => s.id === server.id);
    if (now) void this.probe(now);
  }

  /**
   * Changes the flag only: no probe starts, and the models already shown stay. Later discoveries
   * skip a server that is off.
   */
  toggle(server: OllamaServer): void {
    this.registry.update(server.id, { enabled: !server.enabled });
  }

  /**
   * Declining returns before anything changes. The per-server entries are dropped by hand because
   * the registry knows nothing of them.
   */
  async remove(server: OllamaServer): Promise<void> {
    const ok = await this.confirm.ask({
      title: 'Remove server?',
      // Name and URL are the user's own text: escaped before they enter the markup.
      message: markup`${server.name} (${server.baseUrl}) will no longer appear in the model picker. You can re-add it later.`,
      confirmText: 'Remove',
    });
    if (!ok) return;
    this.registry.remove(server.id);
    this.dropFrom(this.modelsByServer, server.id);
    this.dropFrom(this.errors, server.id);
    this.dropFrom(this.errorDetails, server.id);
    const probed = new Set(this.probedIds());
    probed.delete(server.id);
    this.probedIds.set(probed);
  }

  /**
   * Clears the old error first, so a retry does not show it while waiting. The registry's probe
   * turns failures into results, so no try block is needed here.
   */
  async probe(server: OllamaServer): Promise<void> {
    this.probingId.set(server.id);
    this.setIn(this.errors, server.id, '');
    this.setIn(this.errorDetails, server.id, '');
    const result = await this.registry.probe(server);
    this.probedIds.set(new Set(this.probedIds()).add(server.id));
    // A failed probe also empties the models from an earlier success.
    this.setIn(this.modelsByServer, server.id, result.ok ? result.models : []);
    if (!result.ok) {
      const failure = probeFailure(result.error);
      this.setIn(this.errors, server.id, failure.shown);
      this.setIn(this.errorDetails, server.id, failure.detail);
    }
    this.probingId.set(null);
    // The other pages' model pickers see the change.
    void this.registry.discoverAll();
  }

  /**
   * Gives null for a server not seen yet and for a stored date that cannot be parsed, on which
   * `formatDate` throws.
   */
  lastSeen(server: OllamaServer): string | null {
    if (!server.lastSeenAt) return null;
    try {
      // A plain blank before AM/PM (the locale's short form puts a narrow one there).
      return formatDate(server.lastSeenAt, 'M/d/yy, h:mm a', 'en-US');
    } catch {
      return null;
    }
  }

  modelsOf(id: string): LocalModel[] {
    return this.modelsByServer().get(id) ?? [];
  }

  /**
   * Sets a copy because a signal compares by identity: changing the same map in place would not
   * update the view.
   */
  private setIn<V>(map: ReturnType<typeof signal<Map<string, V>>>, id: string, value: V): void {
    map.set(new Map(map()).set(id, value));
  }

  private dropFrom<V>(map: ReturnType<typeof signal<Map<string, V>>>, id: string): void {
    const next = new Map(map());
    next.delete(id);
    map.set(next);
  }
}
