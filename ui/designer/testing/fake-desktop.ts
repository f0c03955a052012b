/*
 * Plays the desktop host in tests: it answers file, store, save and preview calls from plain
 * fields that a test sets beforehand, and records calls for checking afterwards. Two surfaces
 * share those fields, the api object and the class's own methods, and the store methods simply go
 * through api. Writes are recorded but do not change the files map, so a later read still gives
 * what the test put there. No code here fires the preview listeners; the test calls them itself.
 */
import type { DirEntry, PreviewErrorEvent, PreviewExitEvent, PreviewStartResult, PreviewStatusEvent } from '@morvane/bridge';
import { RecordingDesktop } from '../../frame/testing/frame-providers';

/** A desktop host with a folder of files in memory and a settings store. */
export class FakeDesktop extends RecordingDesktop {
  readonly store = new Map<string, unknown>();
  /**
   * Full path to content; an Error as the value makes the read reject instead of returning a
   * failed result.
   */
  readonly files = new Map<string, string | Error>();
  readonly listed: string[] = [];
  /**
   * Also lists reads made through fsReadFileInside, under the joined path.
   */
  readonly read: string[] = [];
  listFails = false;
  /** Every host call of saving and the preview, in order. */
  readonly calls: [string, ...unknown[]][] = [];
  /** Answers of `preview:start`, one per call; the last one repeats. */
  startAnswers: PreviewStartResult[] = [{ success: true, url: 'http://localhost:5173/' }];
  installAnswer: { success: boolean; error?: string } = { success: true };
  folderChoice: string | null = null;
  /**
   * Applies to the class's own writeProjectFiles, while projectWriteFails applies to the one on
   * api; the text becomes the error message.
   */
  writeFails: string | null = null;
  projectWriteFails: string | null = null;
  writeFileFails = new Set<string>();
  /**
   * Unsubscribing replaces the array, here and in the three lists below, so read the field anew
   * rather than keeping a reference.
   */
  exitListeners: ((e: PreviewExitEvent) => void)[] = [];
  statusListeners: ((e: PreviewStatusEvent) => void)[] = [];
  errorListeners: ((e: PreviewErrorEvent) => void)[] = [];
  clearedListeners: ((projectFolder: string) => void)[] = [];

  readonly api = {
    fsListDir: async (root: string) => {
      this.listed.push(root);
      if (this.listFails) return { success: false, error: 'Folder not found.' };
      // The single closing slash keeps sibling folders out: /app and /app// both become /app/,
      // which does not match /app2/x.ts.
      const prefix = root.replace(/\/+$/, '') + '/';
      // Lists files at any depth, without folder entries: under /app, the key /app/src/a.ts gives
      // relativePath src/a.ts and name a.ts.
      const entries: DirEntry[] = [...this.files.keys()]
        .filter((p) => p.startsWith(prefix))
        .map((p) => ({ path: p, relativePath: p.slice(prefix.length), name: p.split('/').pop() ?? '', isDir: false }));
      return { success: true, entries };
    },
    fsReadFile: async (path: string) => {
      this.read.push(path);
      const content = this.files.get(path);
      if (content instanceof Error) throw content;
      if (content === undefined || content === '\u0000unreadable') return { success: false, error: 'EACCES' };
      return { success: true, content };
    },
    storeGet: async (key: string) => (this.store.has(key) ? this.store.get(key) : null),
    storeSet: async (key: string, value: unknown) => {
      this.store.set(key, value);
      return true;
    },
    previewInstallPackages: async (folder: string, packages: string[]) => {
      this.calls.push(['installPackages', folder, packages]);
      return this.installAnswer;
    },
    previewIsBlank: async () => true,
    writeProjectFiles: async (folder: string, files: { name: string; content: string }[]) => {
      this.projectWrites.push({ folder, files });
      return this.projectWriteFails ? { success: false, error: this.projectWriteFails } : { success: true };
    },
    fsReadFileInside: async (folder: string, target: string) => this.api.fsReadFile(`${folder.replace(/\/+$/, '')}/${target}`),
  };
  /** Writes made through the bridge's own member (the design-system file, …). */
  readonly projectWrites: { folder: string; files: { name: string; content: string }[] }[] = [];

  async selectFolder(): Promise<string | null> {
    this.calls.push(['selectFolder']);
    return this.folderChoice;
  }

  async writeProjectFiles(folder: string, files: { name: string; content: string }[]): Promise<{ success: boolean; error?: string }> {
    // The log keeps file names only, and is written even when the answer is a failure.
    this.calls.push(['writeProjectFiles', folder, files.map((f) => f.name)]);
    return this.writeFails ? { success: false, error: this.writeFails } : { success: true };
  }

  async writeFile(path: string, content: string): Promise<{ success: boolean; error?: string }> {
    this.calls.push(['writeFile', path, content]);
    return this.writeFileFails.has(path) ? { success: false, error: 'EACCES' } : { success: true };
  }

  async previewStart(folder: string): Promise<PreviewStartResult> {
    this.calls.push(['previewStart', folder]);
    // With answers A and B, the first call removes and returns A and later calls return B; the
    // list must not be empty.
    return this.startAnswers.length > 1 ? this.startAnswers.shift()! : this.startAnswers[0];
  }

  override onPreviewExited(callback: (e: PreviewExitEvent) => void): () => void {
    this.exitListeners.push(callback);
    // Removes every entry equal to this callback, so one subscribed twice is gone after a single
    // unsubscribe.
    return () => (this.exitListeners = this.exitListeners.filter((l) => l !== callback));
  }

  override onPreviewStatus(callback: (e: PreviewStatusEvent) => void): () => void {
    this.statusListeners.push(callback);
    return () => (this.statusListeners = this.statusListeners.filter((l) => l !== callback));
  }

  override onPreviewError(callback: (e: PreviewErrorEvent) => void): () => void {
    this.errorListeners.push(callback);
    return () => (this.errorListeners = this.errorListeners.filter((l) => l !== callback));
  }

  override onPreviewErrorCleared(callback: (projectFolder: string) => void): () => void {
    this.clearedListeners.push(callback);
    return () => (this.clearedListeners = this.clearedListeners.filter((l) => l !== callback));
  }

  async storeGet<T>(key: string): Promise<T | null> {
    return (await this.api.storeGet(key)) as T | null;
  }

  async storeSet(key: string, value: unknown): Promise<void> {
    await this.api.storeSet(key, value);
  }

  async previewStop(folder?: string): Promise<boolean> {
    this.calls.push(['previewStop', folder]);
    return true;
  }
}
