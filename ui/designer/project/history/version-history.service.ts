/*
 * Takes a designer project back to an earlier state, either from snapshots the desktop keeps of a
 * local folder or from numbered versions on the service; usesLocalHistory() decides which applies.
 * A snapshot restore changes the folder and then loads it into the designer. A version restore
 * runs on the service first, once pending saves have ended, then reads the files back, replaces
 * the designer's files and writes them to the folder. Both restores share isRestoringVersion,
 * which turns a second one away until the first clears it, and both end with a short status note.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { HistoryEntry } from '../../../../host/bridge/channels/history';
import { ENVIRONMENT } from '../../../frame/config/environment.token';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { apiPath } from '../../../frame/http/api-url';
import { TranslationService } from '../../../frame/i18n/translation.service';
import { StatusBarService, postTransientNote } from '../../../editor-chrome/status-bar/status-bar.service';
import { AppVersioningService, type AppVersion } from './app-versioning.service';
import { authHeaders } from '../../workspace/auth-headers';
import { DESIGNER_CLOCK } from '../../workspace/designer-clock';
import { DesignerState } from '../../workspace/designer-state';
import { projectFilePath } from '../project-folder';
import { ProjectLoader, toProjectFile, unwrapList } from '../project-loader.service';
import { PROJECT_VIEWS } from '../project-views';
import { SaveSync } from '../save-sync.service';

export type { HistoryEntry };

/**
 * Milliseconds a status note stays up.
 */
const NOTE_MS = 2500;
const LIST_LIMIT = 100;
/**
 * Counted without the ellipsis, so the longest message has 73 characters.
 */
const MESSAGE_MAX = 72;

/** The snapshot message of a build turn's prompt. */
export function snapshotMessage(prompt: string): string {
  // White space is collapsed before the length is measured, so line breaks and indents in a prompt
  // do not use up the limit. A null prompt is treated as empty.
  const text = (prompt ?? '').trim().replace(/\s+/g, ' ');
  if (!text) return 'Snapshot';
  return text.length > MESSAGE_MAX ? text.slice(0, MESSAGE_MAX) + '…' : text;
}

/** A server version's files, whichever case its keys came in. */
export function versionFiles(version: AppVersion): { name: string; content: string; language: string }[] {
  // Falls through to Files only when files is null or missing; an empty array under files counts
  // as the answer.
  const raw = (version as unknown as { files?: unknown; Files?: unknown }).files ?? (version as unknown as { Files?: unknown }).Files;
  const list = Array.isArray(raw) ? raw : unwrapList(raw);
  return list.map((f) => {
    // An entry that is not an object becomes one with three empty strings, so the result keeps the
    // length of the list.
    const e = (f && typeof f === 'object' ? f : {}) as Record<string, unknown>;
    // The first value that is a string wins, even an empty one: { name: '', Name: 'a' } gives ''.
    // Numbers and other types are passed over.
    const s = (...v: unknown[]) => String(v.find((x) => typeof x === 'string') ?? '');
    return { name: s(e['name'], e['Name']), content: s(e['content'], e['Content']), language: s(e['language'], e['Language']) };
  });
}

/**
 * Here an empty string is passed over, unlike in versionFiles: { versionNumber: '', VersionNumber:
 * '1.3' } gives '1.3'. With neither present the result is ''.
 */
export const versionNumberOf = (v: AppVersion): string => String(v.versionNumber || v.VersionNumber || '');

/**
 * Taking a project back: the hidden local history of its folder (snapshots
 * before build turns) or the service's numbered versions, through one panel.
 * A viewed server version stays apart from the working files until restored.
 */
@Injectable()
export class VersionHistory {
  private readonly state = inject(DesignerState);
  private readonly desktop = inject(DesktopService);
  private readonly save = inject(SaveSync);
  private readonly versions = inject(AppVersioningService);
  private readonly statusBar = inject(StatusBarService);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly loader = inject(ProjectLoader);
  /**
   * Without registered views this is an empty list, and the loops over it do nothing.
   */
  private readonly views = inject(PROJECT_VIEWS, { optional: true }) ?? [];
  private readonly translation = inject(TranslationService);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  readonly localHistoryEntries = signal<HistoryEntry[]>([]);
  /**
   * Goes true at the first opening and is not reset when the panel closes.
   */
  readonly versionEverOpened = signal(false);
  /**
   * Lock for both kinds of restore. Each path that sets it must also clear it, or no further
   * restore can start.
   */
  readonly isRestoringVersion = signal(false);
  /** The server version being looked at, read-only; the working files stay as they are. */
  readonly viewedVersion = signal<AppVersion | null>(null);
  /**
   * This and the next two are the very signals of DesignerState and SaveSync, not copies: setting
   * them here changes them for every other reader.
   */
  readonly versionPanelOpen = this.state.versionPanelOpen;
  readonly currentVersionNumber = this.save.currentVersionNumber;
  readonly versionRefreshToken = this.save.versionRefreshToken;

  usesLocalHistory(): boolean {
    // The folder is part of the condition, which is what allows the callers below to read it with
    // a non-null assertion once this returned true.
    return this.desktop.isDesktop && !!this.state.previewProjectFolder() && this.save.getEffectiveSyncMode() === 'local';
  }

  versionHistoryAvailable(): boolean {
    // A project in another sync mode needs only its id, as its versions are on the service; a
    // local one also needs the desktop and a folder.
    return !!this.state.projectId() && (this.save.getEffectiveSyncMode() !== 'local' || this.usesLocalHistory());
  }

  /** Answers why no undo point could be taken, or null. */
  async snapshotLocalHistory(prompt: string): Promise<string | null> {
    // Null here means there is nothing to report, not that a snapshot exists: a project without
    // local history gets the same answer as a successful call.
    if (!this.usesLocalHistory()) return null;
    const folder = this.state.previewProjectFolder()!;
    try {
      const r = await this.desktop.historySnapshot(folder, snapshotMessage(prompt));
      // A success with created false means the tree matched what was already recorded, which is no
      // failure and ends in null as well.
      if (r?.success && r.created) console.info('[LocalHistory] snapshot created:', r.hash);
      else if (r?.success) console.info('[LocalHistory] tree unchanged — no snapshot needed');
      else {
        console.warn('[LocalHistory] snapshot failed:', r?.error);
        // The fallback text also covers a missing answer or an empty error, so a failed snapshot
        // is not mistaken for null.
        return r?.error || 'the local history did not answer';
      }
      return null;
    } catch (err) {
      console.warn('[LocalHistory] snapshot failed:', err);
      // Returned, not thrown, so that a build turn can go on without its undo point.
      return err instanceof Error && err.message ? err.message : String(err);
    }
  }

  toggleVersionPanel(): void {
    const open = this.versionPanelOpen();
    // Only opening is checked. A panel that is already open can be closed even if the history has
    // become unavailable since.
    if (!open && !this.versionHistoryAvailable()) {
      this.note(this.translation.t('designer.versionHistory.localOnly'));
      return;
    }
    this.versionPanelOpen.set(!open);
    // open still holds the state before the toggle, so this branch is the closing one; it drops
    // the viewed version so that the next opening starts without it.
    if (open) {
      this.viewedVersion.set(null);
      return;
    }
    this.versionEverOpened.set(true);
    // Not awaited, so the panel shows at once and the entries follow; loadLocalHistory handles its
    // own errors.
    if (this.usesLocalHistory()) void this.loadLocalHistory();
    else {
      this.refreshCurrentVersionNumber();
      // A signal does not notify when it is set to an equal value. Counting up gives a new value
      // at each opening, so readers react each time.
      this.versionRefreshToken.update((n) => n + 1);
    }
  }

  async loadLocalHistory(): Promise<void> {
    if (!this.usesLocalHistory()) {
      // Clears entries left from a time when the project did use the local history.
      this.localHistoryEntries.set([]);
      return;
    }
    try {
      const r = await this.desktop.historyList(this.state.previewProjectFolder()!, LIST_LIMIT);
      // An answer without a proper list counts as an empty history.
      this.localHistoryEntries.set(Array.isArray(r?.entries) ? r.entries : []);
    } catch (err) {
      console.warn('[LocalHistory] listing failed:', err);
      this.localHistoryEntries.set([]);
    }
  }

  async onLocalHistoryRestore(hash: string): Promise<void> {
    // No await lies between this check and setting the flag, so two calls in quick succession
    // cannot both pass.
    if (!this.usesLocalHistory() || this.isRestoringVersion()) return;
    // Read once, before the awaits, so the restore and the load below work on the same folder even
    // if the state changes in between.
    const folder = this.state.previewProjectFolder()!;
    this.isRestoringVersion.set(true);
    this.statusBar.patch({ agent: 'Restoring snapshot…' });
    let ok = false;
    try {
      // Unsaved edits go to disk first: the snapshot the restore takes of the folder then keeps them, as it says.
      if (this.state.hasUnsavedChanges()) {
        await this.save.saveAllFiles();
        // saveAllFiles can return with a file still unsaved, so the state is asked again; throwing
        // here leaves the folder as it was.
        if (this.state.hasUnsavedChanges()) throw new Error('an open file could not be saved');
      }
      const r = await this.desktop.historyRestore(folder, hash);
      // A refusal is turned into an error so that it shares the catch and the failure note with a
      // rejected call.
      if (!r?.success) throw new Error(r?.error || 'restore failed');
      const loaded = await this.loader.loadFolderIntoDesigner(folder, undefined, { keepServer: true });
      this.versionPanelOpen.set(false);
      // Handles its own failure, so a listing that goes wrong does not turn a finished restore
      // into a failed one.
      await this.loadLocalHistory();
      if (!loaded) for (const v of this.views) v.run?.({ keepServer: true });
      this.state.addMessage(
        'progress',
        `Restored the project from the snapshot ${hash.slice(0, 7)}. Your pre-restore state was snapshotted first, so this is undoable.`,
      );
      this.state.requestScroll();
      ok = true;
    } catch (err) {
      console.warn('[LocalHistory] restore failed:', err);
    } finally {
      this.isRestoringVersion.set(false);
      // Cleared only while it is still this method's own text, so a message that something else
      // has put up meanwhile stays.
      if (this.statusBar.state.agent === 'Restoring snapshot…') this.statusBar.patch({ agent: '' });
    }
    this.note(this.translation.t(ok ? 'designer.versionHistory.restoreSuccess' : 'designer.versionHistory.restoreError'));
  }

  refreshCurrentVersionNumber(): void {
    const guid = this.state.projectId();
    if (!guid) return;
    this.versions.getCurrentVersionNumber(guid).subscribe({
      // An empty reply and a failed request both show as 1.0.
      next: (text) => this.currentVersionNumber.set(String(text ?? '').trim() || '1.0'),
      error: () => this.currentVersionNumber.set('1.0'),
    });
  }

  /** Shows a server version's files read-only in the panel; nothing of the project changes. */
  onVersionSelected(version: AppVersion): void {
    const number = versionNumberOf(version);
    // Checked before the signal is set, so a version already being viewed stays in view when an
    // empty one is picked.
    if (!versionFiles(version).length) {
      this.note(`Version ${number} has no stored files`);
      return;
    }
    this.viewedVersion.set(version);
    this.note(`Viewing v${number} (read-only — restore to keep it)`);
  }

  closeViewedVersion(): void {
    this.viewedVersion.set(null);
  }

  /**
   * The returned promise ends once the restore request is sent or was held back, not when the
   * restore is done. From then on the flag is cleared by the error handler or by finishRestore.
   */
  async onVersionRestored(versionId: number | string): Promise<void> {
    if (!this.state.projectId() || this.isRestoringVersion()) return;
    this.isRestoringVersion.set(true);
    this.statusBar.patch({ agent: 'Restoring version…' });
    // Unsaved edits are saved, and their upload has ended, before the service restores: an upload landing
    // after the restore would go over the restored files, and the edit left only in the editor would be lost.
    if (this.state.hasUnsavedChanges() || this.save.hasOutgoing()) {
      const why = await this.saveBeforeRestore();
      if (why) {
        console.warn('[VersionHistory] restore not started:', why);
        // This return skips the subscription below, so the flag and the progress text have to be
        // cleared here.
        this.isRestoringVersion.set(false);
        this.statusBar.patch({ agent: '' });
        this.state.addMessage('system', `The version was not restored: ${why}. Your edits are still in the editor.`);
        this.state.requestScroll();
        this.note(this.translation.t('designer.versionHistory.restoreError'));
        return;
      }
    }
    this.versions.restoreVersion(versionId).subscribe({
      next: (reply) => {
        const r = (reply && typeof reply === 'object' ? reply : {}) as { currentVersionNumber?: unknown; CurrentVersionNumber?: unknown };
        const number = r.currentVersionNumber ?? r.CurrentVersionNumber;
        // A reply without a number leaves the one shown so far, which finishRestore then uses in
        // its message.
        if (number !== undefined && number !== null && number !== '') this.currentVersionNumber.set(String(number));
        this.versionPanelOpen.set(false);
        this.viewedVersion.set(null);
        // isRestoringVersion stays set while the files are read back; finishRestore clears it at
        // each way out of that method.
        void this.reloadFilesAfterRestore();
      },
      error: (err: unknown) => {
        console.warn('[VersionHistory] restore failed:', err);
        this.isRestoringVersion.set(false);
        this.statusBar.patch({ agent: '' });
        this.note(this.translation.t('designer.versionHistory.restoreError'));
      },
    });
  }

  /** Saves the open edits and waits for their uploads; answers why they are not safe, or null. */
  private async saveBeforeRestore(): Promise<string | null> {
    try {
      if (this.state.hasUnsavedChanges()) await this.save.saveAllFiles();
      // Waited for even when a file could not be saved, so no upload is still running when the
      // answer is given.
      const uploaded = await this.save.outgoingSettled();
      // Tested before the upload result, so when both went wrong the reason names the file that
      // could not be saved.
      if (this.state.hasUnsavedChanges()) return 'an open file could not be saved';
      if (!uploaded) return 'an edit could not be sent to the service';
      return null;
    } catch (err) {
      return err instanceof Error && err.message ? err.message : String(err);
    }
  }

  async reloadFilesAfterRestore(): Promise<void> {
    const id = this.state.currentProjectDbId();
    // Without an id the files cannot be requested. The service has already restored by now, so
    // this ends with the message to reopen the project.
    if (!id) {
      this.finishRestore(false);
      return;
    }
    try {
      // A failed request rejects here and ends in the catch below, with the designer's files
      // untouched.
      const reply = await firstValueFrom(this.http.get<unknown>(this.env.apiUrl + apiPath`/api/apps/${id}/files`, { headers: authHeaders(this.env) }));
      const files = unwrapList(reply).map(toProjectFile);
      const folder = this.state.previewProjectFolder();
      // The folder may hold saves the service never got: the local history keeps them before the version goes over them.
      if (folder && this.desktop.isDesktop && (await this.loader.keepWhatFolderHolds(folder, files)) === 'not kept') {
        this.finishRestore(false);
        return;
      }
      const s = this.state;
      // Replaced only after the check above passed. The open tabs hold the earlier file objects,
      // so they are closed together with the list they belong to.
      s.generatedFiles.set(files);
      s.openTabs.set([]);
      s.activeTab.set(null);
      s.activeFile.set(null);
      // The views hear of the replaced files first and are asked to run only after that.
      for (const v of this.views) v.filesReplaced?.();
      // Not awaited. The method reads the folder and the list of files before its first await, so
      // replacing either afterwards does not change which files this call writes.
      void this.writeRestoredFilesToDisk();
      for (const v of this.views) v.run?.({ keepServer: true });
      this.finishRestore(true);
    } catch (err) {
      console.warn('[VersionHistory] reading the restored files failed:', err);
      this.finishRestore(false);
    }
  }

  async writeRestoredFilesToDisk(): Promise<void> {
    const folder = this.state.previewProjectFolder();
    if (!this.desktop.isDesktop || !folder) return;
    for (const file of this.state.generatedFiles()) {
      // The service names these files: each goes through the same check as a model's.
      const target = projectFilePath(folder, file.name);
      // A refused name such as '../outside.txt' is logged and skipped, and the files after it are
      // still written; a failed write below is treated the same way.
      if (!target.ok) {
        console.warn('[VersionHistory] disk write failed:', file.name, target.error);
        continue;
      }
      try {
        const r = await this.desktop.writeFile(target.path, file.content);
        if (!r?.success) console.warn('[VersionHistory] disk write failed:', file.name, r?.error);
      } catch (err) {
        console.warn('[VersionHistory] disk write failed:', file.name, err);
      }
    }
  }

  /**
   * ok tells whether the files came back into the designer. Both messages state that the service
   * has restored, so this belongs only after its successful reply.
   */
  finishRestore(ok: boolean): void {
    const s = this.state;
    this.isRestoringVersion.set(false);
    // Has to come before the note at the end, which goes to the same status bar text and would be
    // wiped by a later clearing.
    this.statusBar.patch({ agent: '' });
    const v = this.currentVersionNumber();
    if (ok) s.addMessage('progress', `Restored the project to v${v}. All files have been updated.`);
    else s.addMessage('system', `Restored to v${v} on the server, but the updated files could not be loaded back. Reopen the project to see them.`);
    s.requestScroll();
    this.note(this.translation.t(ok ? 'designer.versionHistory.restoreSuccess' : 'designer.versionHistory.restoreError'));
  }

  private note(text: string): void {
    // Timed by the injected clock, not the global timer, so a test can advance it.
    postTransientNote(this.statusBar, text, NOTE_MS, (fn, ms) => this.clock.setTimeout(fn, ms));
  }
}
