import { describe, expect, it } from 'vitest';
import { ExtraLibs } from './extra-libs';
import type { MonacoApi } from './monaco-loader';

/** The language services' extra-library table as the editor library keeps it: versioned, a same-text add is a no-op. */
function fakeDefaults() {
  const libs = new Map<string, { content: string; version: number }>();
  // Remembers the last version of a removed path, so adding it again goes on counting instead of
  // starting at 1.
  const removed = new Map<string, number>();
  return {
    libs,
    addExtraLib(content: string, path: string) {
      if (path.includes('broken')) throw new Error('refused');
      const known = libs.get(path);
      if (known?.content === content) return { dispose: () => undefined };
      const version = (known?.version ?? removed.get(path) ?? 0) + 1;
      libs.set(path, { content, version });
      return {
        dispose: () => {
          // A handle removes only the version it was given for; an older one does nothing once the
          // text has been replaced.
          if (libs.get(path)?.version !== version) return;
          libs.delete(path);
          removed.set(path, version);
        },
      };
    },
  };
}

function rig() {
  const ts = fakeDefaults();
  const js = fakeDefaults();
  const api = { typescriptDefaults: ts, javascriptDefaults: js } as unknown as MonacoApi['typescript'];
  const table = () => Object.fromEntries([...ts.libs].map(([k, v]) => [k, v.content]));
  return { api, ts, js, table };
}

describe('ExtraLibs', () => {
  it('follows the listed libraries: new ones added, changed ones replaced, gone ones removed, in both languages', () => {
    const r = rig();
    const libs = new ExtraLibs(r.api);
    libs.sync([
      { address: 'file:///p/a.ts', content: 'a1' },
      { address: 'file:///p/b.ts', content: 'b1' },
    ]);
    libs.sync([
      { address: 'file:///p/a.ts', content: 'a2' },
      { address: 'file:///p/c.ts', content: 'c1' },
    ]);
    expect(r.table()).toEqual({ 'file:///p/a.ts': 'a2', 'file:///p/c.ts': 'c1' });
    // Content is compared for TypeScript only; for JavaScript the same addresses are enough.
    expect([...r.js.libs.keys()]).toEqual([...r.ts.libs.keys()]);
    // Back to an earlier text and away again: still removed, though the services saw that text before.
    libs.set('file:///p/a.ts', 'a1');
    // By now the path has gone through a1, a2 and a1 as versions 1, 2 and 3, and the handle held
    // must be the one for version 3.
    libs.sync([]);
    expect(r.table()).toEqual({});
    expect(libs.addresses).toEqual([]);
  });

  it("clears only its own libraries, and a refused one does not stop the others", () => {
    const r = rig();
    // Added past `ExtraLibs`, as another editor would, so `clear` must leave it alone.
    const other = r.ts.addExtraLib('kept', 'file:///other/x.ts');
    const libs = new ExtraLibs(r.api);
    libs.sync([
      { address: 'file:///p/broken.ts', content: 'x' },
      { address: 'file:///p/ok.ts', content: 'y' },
    ]);
    expect(r.table()).toEqual({ 'file:///other/x.ts': 'kept', 'file:///p/ok.ts': 'y' });
    libs.clear();
    expect(r.table()).toEqual({ 'file:///other/x.ts': 'kept' });
    other.dispose();
  });
});
