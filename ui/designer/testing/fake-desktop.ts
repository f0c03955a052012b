import type { DirEntry } from '@morvane/bridge';
import { RecordingDesktop } from '../../frame/testing/frame-providers';

/** A desktop host with a folder of files in memory and a settings store. */
export class FakeDesktop extends RecordingDesktop {
  readonly store = new Map<string, unknown>();
  readonly files = new Map<string, string | Error>();
  readonly listed: string[] = [];
  readonly read: string[] = [];
  listFails = false;

  readonly api = {
    fsListDir: async (root: string) => {
      this.listed.push(root);
      if (this.listFails) return { success: false, error: 'Folder not found.' };
      const prefix = root.replace(/\/+$/, '') + '/';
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
  };

  async storeGet<T>(key: string): Promise<T | null> {
    return (await this.api.storeGet(key)) as T | null;
  }

  async storeSet(key: string, value: unknown): Promise<void> {
    await this.api.storeSet(key, value);
  }

  async previewStop(): Promise<boolean> {
    return true;
  }
}
