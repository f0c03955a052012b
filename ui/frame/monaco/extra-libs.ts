import type * as Monaco from 'monaco-editor';
import type { MonacoApi } from './monaco-loader';

/**
 * The extra libraries one editor hands the TypeScript and JavaScript services.
 * Those services are shared by every editor of the page, so each editor keeps
 * what it added and takes it out again: `sync` drops what is no longer listed,
 * `clear` drops all of it when the editor's project, folder or screen goes.
 */
export class ExtraLibs {
  private readonly held = new Map<string, { content: string; handles: Monaco.IDisposable[] }>();

  constructor(private readonly ts: MonacoApi['typescript']) {}

  get addresses(): string[] {
    return [...this.held.keys()];
  }

  /** Adds the library at this address for both languages, or replaces the text this editor gave it. */
  set(address: string, content: string): void {
    const known = this.held.get(address);
    // The services answer a second add of the same text with a handle that removes nothing: keep the first.
    if (known?.content === content) return;
    if (known) this.drop(address);
    const handles: Monaco.IDisposable[] = [];
    for (const defaults of [this.ts.typescriptDefaults, this.ts.javascriptDefaults]) {
      try {
        handles.push(defaults.addExtraLib(content, address));
      } catch {
        /* one file that cannot be added does not stop the rest */
      }
    }
    this.held.set(address, { content, handles });
  }

  /** Makes this editor's libraries exactly these. */
  sync(libs: Iterable<{ address: string; content: string }>): void {
    const wanted = new Map<string, string>();
    for (const lib of libs) wanted.set(lib.address, lib.content);
    for (const address of [...this.held.keys()]) if (!wanted.has(address)) this.drop(address);
    for (const [address, content] of wanted) this.set(address, content);
  }

  clear(): void {
    for (const address of [...this.held.keys()]) this.drop(address);
  }

  private drop(address: string): void {
    const known = this.held.get(address);
    this.held.delete(address);
    for (const handle of known?.handles ?? []) {
      try {
        handle?.dispose();
      } catch {
        /* the service already let it go */
      }
    }
  }
}
