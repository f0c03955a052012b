import type { EditorParts } from '../local-editor.models';
import type { DirEntry } from '../workspace/workspace-tree';

export const SESSION_KEY_PREFIX = 'morvane.localEditor.session:';

interface WorkspaceSession {
  open: string[];
  active: string | null;
}

/** The open tabs of each workspace (its set of roots), kept in local storage and opened again with it. */
export class EditorSession {
  /** Set while a stored session reopens its tabs, so those opens do not overwrite it. */
  private restoring = false;

  constructor(private readonly s: EditorParts) {}

  sessionKey(): string {
    return SESSION_KEY_PREFIX + this.s.workspaceRoots().join('|');
  }

  persistSession(): void {
    if (this.restoring || !this.s.rootFolder()) return;
    const session: WorkspaceSession = { open: this.s.openTabs().map((t) => t.path), active: this.s.activeTab()?.path ?? null };
    try {
      localStorage.setItem(this.sessionKey(), JSON.stringify(session));
    } catch {
      /* storage full or off */
    }
  }

  async restoreSession(): Promise<void> {
    let session: WorkspaceSession | null = null;
    try {
      session = JSON.parse(localStorage.getItem(this.sessionKey()) ?? 'null') as WorkspaceSession | null;
    } catch {
      session = null;
    }
    if (!session || !Array.isArray(session.open) || !session.open.length) return;
    this.restoring = true;
    try {
      const files = new Map<string, DirEntry>();
      for (const e of [...this.s.flatEntries(), ...this.s.extraRoots().flatMap((r) => r.entries)]) if (!e.isDir) files.set(e.path, e);
      for (const p of session.open) {
        const entry = typeof p === 'string' ? files.get(p) : undefined;
        if (entry) await this.s.tabs.openFile(entry);
      }
      const active = this.s.openTabs().find((t) => t.path === session!.active);
      if (active) this.s.tabs.switchTab(active);
    } finally {
      this.restoring = false;
    }
    this.persistSession();
  }
}
