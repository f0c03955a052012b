// The store: and recent: channels over the settings store.
import type { HandlerRegistry } from '../registry';
import { RECENT_CAP, type SettingsStore } from './settings-store';

export function registerStoreHandlers(registry: HandlerRegistry, store: SettingsStore, now: () => number = Date.now): void {
  registry.handle('store:get', (_c, key) => {
    const v = store.readSettings()[key];
    // An absent key and a key stored as null both answer null, so callers cannot tell them apart
    // here.
    return v === undefined ? null : v;
  });
  registry.handle('store:set', (_c, key, value) => {
    // An undefined value deletes the key. A write that throws leaves the handler before true is
    // answered.
    store.writeSetting(key, value);
    return true;
  });
  registry.handle('recent:get', () => store.readRecents());
  registry.handle('recent:addFolder', (_c, p) => {
    if (!p) return false;
    const lists = store.readRecents();
    // The old entry for the same path goes before the cut: re-adding one of 12 folders keeps all
    // 12, while a new 13th path pushes out the last.
    lists.folder = [{ path: p, at: now() }, ...lists.folder.filter((e) => e.path !== p)].slice(0, RECENT_CAP);
    store.writeRecents(lists);
    return true;
  });
  registry.handle('recent:addClone', (_c, p, url) => {
    if (!p || !url) return false;
    const lists = store.readRecents();
    lists.clone = [{ path: p, url, at: now() }, ...lists.clone.filter((e) => e.path !== p)].slice(0, RECENT_CAP);
    store.writeRecents(lists);
    return true;
  });
  registry.handle('recent:remove', (_c, kind, p) => {
    const lists = store.readRecents();
    // Any kind other than exactly 'folder' edits the clone list.
    if (kind === 'folder') lists.folder = lists.folder.filter((e) => e.path !== p);
    else lists.clone = lists.clone.filter((e) => e.path !== p);
    store.writeRecents(lists);
    return true;
  });
}
