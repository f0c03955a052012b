/*
 * Declares the channels of a key-value store and of the recent folder and clone lists. Channels
 * with an `invalid` option answer malformed arguments with that value; `store:set` and
 * `recent:remove` have none, so there the call rejects.
 */
import { request } from '../define';
import { s } from '../schema';

export interface RecentFolderEntry {
  path: string;
  at: number;
}
export interface RecentCloneEntry {
  path: string;
  url: string;
  at: number;
}
export interface RecentLists {
  folder: RecentFolderEntry[];
  clone: RecentCloneEntry[];
}

export const storeChannels = {
  'store:get': request<(key: string) => unknown>()('store:get', 'storeGet', [s.string()], { invalid: () => null }),
  'store:set': request<(key: string, value: unknown) => boolean>()('store:set', 'storeSet', [s.string(), s.optional(s.json())]),
  'recent:get': request<() => RecentLists>()('recent:get', 'recentGet', []),
  'recent:addFolder': request<(path?: string) => boolean>()('recent:addFolder', 'recentAddFolder', [s.optional(s.string())], {
    // Only a path of the wrong type ends here; a missing one passes the optional schema and
    // reaches the handler.
    invalid: () => false,
  }),
  'recent:addClone': request<(path?: string, url?: string) => boolean>()(
    'recent:addClone',
    'recentAddClone',
    [s.optional(s.string()), s.optional(s.string())],
    { invalid: () => false },
  ),
  'recent:remove': request<(kind: string, path: string) => boolean>()('recent:remove', 'recentRemove', [s.string(), s.string()]),
} as const;
