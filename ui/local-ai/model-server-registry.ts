/*
 * Keeps the list of model servers, the models found on them and the user's two choices (model and
 * management server) in memory, and mirrors what should survive a reload to page storage. The
 * constructor starts loading: stored servers are published at once, their API keys follow from the
 * host, and `keysReady` marks the end of that. Later changes build a new list, publish it to
 * subscribers and then write it to storage without the keys. Probing a server asks it for its
 * model list, and discovery combines the probes of the enabled servers into the list from which
 * the selected model is resolved.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import type { FetchLike } from './ollama-chat';
import { DEFAULT_OLLAMA_URL } from './ollama-types';
import {
  LOCAL_MODEL_PREFIX,
  LOCAL_SERVER_ID,
  type LocalModel,
  type NewServer,
  type OllamaServer,
  type ServerPatch,
  type ServerProbeResult,
} from './model-server-types';
import { keyRefFor, type ServerKeyStore } from './server-key-store';

/**
 * Holds a JSON array of the user's servers, without the built-in one and without API keys.
 */
export const SERVERS_KEY = 'morvane_ollama_servers_v1';
export const SELECTED_MODEL_KEY = 'morvane_ollama_selected_model_v1';
export const MGMT_SERVER_KEY = 'morvane_ollama_mgmt_server_id';

export const BAD_URL = 'Base URL must be http(s)://host[:port].';
export const DUPLICATE_URL = 'A server with this URL is already registered.';

/**
 * The clock, the random source and `fetch` are optional; the platform's own are used when they are
 * left out.
 */
export interface RegistryDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  keys: ServerKeyStore;
  fetch?: FetchLike;
  now?: () => number;
  random?: () => number;
}

/**
 * Makes a fresh object on each call. As this entry is left out of storage, changes to it last
 * until the page is reloaded.
 */
const builtIn = (): OllamaServer => ({
  id: LOCAL_SERVER_ID,
  name: 'This machine (local)',
  baseUrl: DEFAULT_OLLAMA_URL,
  removable: false,
  enabled: true,
});

export function normalizeBaseUrl(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const url = text.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(url) ? url : null;
}

/**
 * A key of blanks only means no key, for adding and for updating alike.
 */
const blankToAbsent = (key: string | undefined) => {
  const trimmed = typeof key === 'string' ? key.trim() : '';
  return trimmed ? trimmed : undefined;
};

const message = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Unreachable');

/**
 * The Ollama-compatible model servers the user works with, the models they
 * offer, the selected local model and the management server. State lives in
 * the page's storage, except API keys: the host keeps those (see ServerKeyStore).
 */
export class ModelServerRegistry {
  /**
   * The subjects stay private so that only this class can publish. Lists are replaced rather than
   * edited in place, so a subscriber can hold on to the array it was given.
   */
  private readonly servers$$ = new BehaviorSubject<OllamaServer[]>([]);
  private readonly discovered$$ = new BehaviorSubject<LocalModel[]>([]);
  private readonly selected$$ = new BehaviorSubject<string | null>(null);
  private readonly mgmt$$ = new BehaviorSubject<string>(LOCAL_SERVER_ID);

  readonly servers$: Observable<OllamaServer[]> = this.servers$$.asObservable();
  readonly discovered$: Observable<LocalModel[]> = this.discovered$$.asObservable();
  readonly selectedModelId$: Observable<string | null> = this.selected$$.asObservable();
  readonly mgmtServerId$: Observable<string> = this.mgmt$$.asObservable();

  /** Settles once the keys of the stored servers have been fetched from the host. */
  readonly keysReady: Promise<void>;

  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: RegistryDeps) {
    // The arrow calls the global `fetch` without a receiver; stored directly, it would be called
    // as a method of this object, which browsers reject.
    this.fetchImpl = deps.fetch ?? ((u, i) => fetch(u, i));
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    // Loading never fails: a key the host cannot give back just stays absent.
    this.keysReady = this.load().catch(() => undefined);
  }

  get servers(): OllamaServer[] {
    return this.servers$$.value;
  }
  get discovered(): LocalModel[] {
    return this.discovered$$.value;
  }
  get selectedModelId(): string | null {
    return this.selected$$.value;
  }
  get mgmtServerId(): string {
    return this.mgmt$$.value;
  }

  normalizeBaseUrl(text: string): string | null {
    return normalizeBaseUrl(text);
  }

  /**
   * Both checks come before the first change, so a refused server leaves list, storage and host
   * untouched.
   */
  add(input: NewServer): OllamaServer {
    const baseUrl = normalizeBaseUrl(input.baseUrl);
    if (!baseUrl) throw new Error(BAD_URL);
    // The built-in server takes part in this comparison, so its own address is refused too, with
    // or without a trailing slash.
    if (this.servers.some((s) => s.baseUrl === baseUrl)) throw new Error(DUPLICATE_URL);
    const id = this.newId();
    const apiKey = blankToAbsent(input.apiKey);
    const server: OllamaServer = {
      id,
      name: (input.name ?? '').trim() || baseUrl,
      baseUrl,
      ...(apiKey ? { apiKey, apiKeyRef: keyRefFor(id) } : {}),
      removable: true,
      enabled: true,
    };
    // Not awaited: the published server carries the key in memory and can be probed straight away.
    if (apiKey) this.quietly(this.deps.keys.set(keyRefFor(id), apiKey));
    this.publishServers([...this.servers, server]);
    return server;
  }

  /**
   * Ignores an unknown id. Unlike `add`, it accepts an address that another server already has.
   */
  update(id: string, patch: ServerPatch): void {
    const current = this.servers.find((s) => s.id === id);
    if (!current) return;
    // Fields the caller leaves undefined keep their value; id and key ref are the registry's own.
    const given = Object.entries(patch).filter(([k, v]) => v !== undefined && k !== 'id' && k !== 'apiKeyRef');
    // Works on a copy, so a bad URL thrown below leaves the published server as it was. The raw
    // address, name and key copied here are replaced by their cleaned forms in the next steps.
    const next: OllamaServer = { ...current, ...Object.fromEntries(given) };
    if (patch.baseUrl !== undefined) {
      const baseUrl = normalizeBaseUrl(patch.baseUrl);
      if (!baseUrl) throw new Error(BAD_URL);
      next.baseUrl = baseUrl;
    }
    // Must follow the URL step: a blank name falls back to the new address, not the old one.
    if (patch.name !== undefined) next.name = (patch.name ?? '').trim() || next.baseUrl;
    // An empty key clears the stored one, while an undefined key leaves it alone.
    if (patch.apiKey !== undefined) this.applyKey(next, blankToAbsent(patch.apiKey));
    this.publishServers(this.servers.map((s) => (s.id === id ? next : s)));
  }

  /**
   * The models and the management choice are put right before the shorter list is published, so
   * its subscribers do not find either pointing at the removed server. The selected model id
   * stays; `getSelectedModel` handles an id whose server is gone.
   */
  remove(id: string): void {
    if (id === LOCAL_SERVER_ID) return;
    const server = this.servers.find((s) => s.id === id);
    if (!server) return;
    if (server.apiKeyRef) this.quietly(this.deps.keys.delete(server.apiKeyRef));
    this.discovered$$.next(this.discovered.filter((m) => m.serverId !== id));
    if (this.mgmtServerId === id) this.setMgmt(LOCAL_SERVER_ID);
    this.publishServers(this.servers.filter((s) => s.id !== id));
  }

  /**
   * Reports failures as `ok: false` instead of rejecting, whether they come from the key lookup,
   * the network, the status or the parsing. Callers therefore need no try block.
   */
  async probe(server: OllamaServer, signal?: AbortSignal): Promise<ServerProbeResult> {
    try {
      const apiKey = await this.keyOf(server);
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (apiKey) headers['Authorization'] = `Bearer ${apiKey}`;
      const res = await this.fetchImpl(`${server.baseUrl}/api/tags`, { method: 'GET', headers, signal });
      if (!res.ok) return { ok: false, models: [], error: `HTTP ${res.status}` };
      const body = JSON.parse(await res.text()) as { models?: unknown } | null;
      // Valid JSON without a `models` array counts as a server with no models, not as a failure.
      const entries = Array.isArray(body?.models) ? (body.models as unknown[]) : [];
      const models: LocalModel[] = [];
      for (const entry of entries) {
        // Entries that are null or lack a non-empty string name are skipped, and the rest of the
        // list is still used.
        const name = (entry as { name?: unknown } | null)?.name;
        if (typeof name !== 'string' || !name) continue;
        const size = (entry as { size?: unknown }).size;
        models.push({
          id: `${LOCAL_MODEL_PREFIX}${server.id}:${name}`,
          serverId: server.id,
          serverName: server.name,
          baseUrl: server.baseUrl,
          ...(apiKey ? { apiKey } : {}),
          ...(server.apiKeyRef ? { apiKeyRef: server.apiKeyRef } : {}),
          modelName: name,
          ...(typeof size === 'number' ? { sizeBytes: size } : {}),
        });
      }
      const seenAt = new Date(this.now()).toISOString();
      // The server may have been removed or edited while the request ran. Looking it up again
      // avoids bringing it back, and spreading the current entry instead of the argument keeps the
      // edits.
      if (this.servers.some((s) => s.id === server.id)) {
        this.publishServers(this.servers.map((s) => (s.id === server.id ? { ...s, lastSeenAt: seenAt } : s)));
      }
      return { ok: true, models };
    } catch (e) {
      return { ok: false, models: [], error: message(e) };
    }
  }

  /**
   * Replaces the whole list of discovered models; a server that fails contributes none. Results
   * follow the order of the server list, not the order in which the answers arrive.
   */
  async discoverAll(): Promise<LocalModel[]> {
    const enabled = this.servers.filter((s) => s.enabled);
    const results = await Promise.all(enabled.map((s) => this.probe(s)));
    const models = results.flatMap((r) => (r.ok ? r.models : []));
    this.discovered$$.next(models);
    return models;
  }

  /**
   * An empty id counts as no selection and removes the stored value.
   */
  selectModel(id: string | null | undefined): void {
    const value = id ? id : null;
    this.selected$$.next(value);
    if (value) this.deps.storage.setItem(SELECTED_MODEL_KEY, value);
    else this.deps.storage.removeItem(SELECTED_MODEL_KEY);
  }

  /**
   * Prefers the discovered entry, which also has the size. Before discovery has run, or when the
   * server is off, it rebuilds the model from the id alone.
   */
  getSelectedModel(): LocalModel | null {
    const id = this.selectedModelId;
    if (!id || !id.startsWith(LOCAL_MODEL_PREFIX)) return null;
    const found = this.discovered.find((m) => m.id === id);
    if (found) return found;
    const rest = id.slice(LOCAL_MODEL_PREFIX.length);
    // Only the first colon separates, since model names contain colons themselves:
    // 'ollama:local:llama3:8b' leaves 'local:llama3:8b', split at 5 into 'local' and 'llama3:8b'.
    const colon = rest.indexOf(':');
    if (colon < 0) return null;
    const serverId = rest.slice(0, colon);
    const modelName = rest.slice(colon + 1);
    if (!modelName) return null;
    // If the server is gone, the model is resolved on the built-in one, while the returned `id`
    // keeps the old server's part.
    const server = this.servers.find((s) => s.id === serverId) ?? this.servers.find((s) => s.id === LOCAL_SERVER_ID) ?? builtIn();
    return {
      id,
      serverId: server.id,
      serverName: server.name,
      baseUrl: server.baseUrl,
      ...(server.apiKey ? { apiKey: server.apiKey } : {}),
      ...(server.apiKeyRef ? { apiKeyRef: server.apiKeyRef } : {}),
      modelName,
    };
  }

  getManagementServer(): OllamaServer {
    return this.servers.find((s) => s.id === this.mgmtServerId) ?? this.servers.find((s) => s.id === LOCAL_SERVER_ID) ?? builtIn();
  }

  /**
   * An unknown id is ignored, so the previous choice stands.
   */
  setManagementServer(id: string): void {
    if (this.servers.some((s) => s.id === id)) this.setMgmt(id);
  }

  /** A model (or server) with its API key, fetched from the host when only the reference is at hand. */
  async withApiKey<T extends { apiKey?: string; apiKeyRef?: string }>(target: T): Promise<T> {
    // Keys stored before the host kept them move there first; asking earlier would miss them.
    await this.keysReady;
    // Returns the same object when there is nothing to add, otherwise a copy; the argument is not
    // changed.
    if (target.apiKey || !target.apiKeyRef) return target;
    const apiKey = await this.deps.keys.get(target.apiKeyRef);
    return apiKey ? { ...target, apiKey } : target;
  }

  /** The API key of the registered server at this address, once the stored keys are known. */
  async keyForBaseUrl(baseUrl: string): Promise<string | undefined> {
    await this.keysReady;
    const url = normalizeBaseUrl(baseUrl);
    // An invalid address normalizes to null, matches no server and so yields undefined.
    const server = this.servers.find((s) => s.baseUrl === url);
    return server ? this.keyOf(server) : undefined;
  }

  // ---- internals ----

  private async load(): Promise<void> {
    // Everything down to the first await runs inside the constructor call, so servers, selection
    // and management server are readable as soon as the registry exists. Only the keys come later.
    const stored = this.readStoredServers();
    // A key an older version left in storage moves to the host now.
    const migrated: { id: string; key: string }[] = [];
    for (const s of stored) {
      const key = blankToAbsent((s as { apiKey?: string }).apiKey);
      if (key) {
        s.apiKey = key;
        s.apiKeyRef = keyRefFor(s.id);
        migrated.push({ id: s.id, key });
      }
    }
    this.servers$$.next([builtIn(), ...stored]);
    // Rewrites the stored entries with the key reference in place of the key itself.
    if (migrated.length) this.store();

    const selected = this.deps.storage.getItem(SELECTED_MODEL_KEY);
    if (selected) this.selected$$.next(selected);
    const mgmt = this.deps.storage.getItem(MGMT_SERVER_KEY);
    // Needs the list published above: a stored id that matches no server falls back to the
    // built-in one.
    this.mgmt$$.next(mgmt && this.servers.some((s) => s.id === mgmt) ? mgmt : LOCAL_SERVER_ID);

    await Promise.all(migrated.map((m) => this.deps.keys.set(keyRefFor(m.id), m.key)));
    await Promise.all(
      stored
        .filter((s) => s.apiKeyRef && !s.apiKey)
        .map(async (s) => {
          const ref = s.apiKeyRef as string;
          const key = await this.deps.keys.get(ref);
          // The user may have changed or cleared the key meanwhile: theirs wins.
          const now = this.servers.find((x) => x.id === s.id);
          if (!key || !now || now.apiKeyRef !== ref || now.apiKey) return;
          // Published without writing to storage, because the key is the only change and storage
          // does not hold it.
          this.servers$$.next(this.servers.map((x) => (x.id === s.id ? { ...x, apiKey: key } : x)));
        }),
    );
  }

  /**
   * Missing, unparsable or non-array data gives an empty list. A stored entry with the built-in id
   * is dropped, since `load` puts a fresh one in front and ids must stay unique.
   */
  private readStoredServers(): OllamaServer[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.deps.storage.getItem(SERVERS_KEY) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is OllamaServer =>
        typeof e === 'object' && e !== null && typeof e.id === 'string' && e.id !== LOCAL_SERVER_ID && typeof e.baseUrl === 'string',
    );
  }

  /**
   * Changes the object it is given, so `update` passes its unpublished copy.
   */
  private applyKey(server: OllamaServer, key: string | undefined): void {
    const ref = keyRefFor(server.id);
    // The built-in server is never stored, so its key stays in memory only.
    const persist = server.id !== LOCAL_SERVER_ID;
    if (key) {
      server.apiKey = key;
      if (persist) {
        server.apiKeyRef = ref;
        this.quietly(this.deps.keys.set(ref, key));
      }
    } else {
      delete server.apiKey;
      // The host's copy is deleted first, while the reference naming it is still on the server.
      if (server.apiKeyRef) this.quietly(this.deps.keys.delete(server.apiKeyRef));
      delete server.apiKeyRef;
    }
  }

  private async keyOf(server: OllamaServer): Promise<string | undefined> {
    if (server.apiKey) return server.apiKey;
    if (!server.apiKeyRef) return undefined;
    return (await this.deps.keys.get(server.apiKeyRef)) ?? undefined;
  }

  /**
   * The order matters: `store` reads the published list, so storing first would save the old one.
   */
  private publishServers(list: OllamaServer[]): void {
    this.servers$$.next(list);
    this.store();
  }

  private store(): void {
    const stored = this.servers
      .filter((s) => s.id !== LOCAL_SERVER_ID)
      .map(({ apiKey: _inMemoryOnly, ...rest }) => rest);
    this.deps.storage.setItem(SERVERS_KEY, JSON.stringify(stored));
  }

  private setMgmt(id: string): void {
    this.mgmt$$.next(id);
    this.deps.storage.setItem(MGMT_SERVER_KEY, id);
  }

  /** Key writes run in the background; a failure leaves the key in memory for this session. */
  private quietly(work: Promise<unknown>): void {
    work.catch(() => undefined);
  }

  /**
   * Joins the time and five random characters, both in base 36; a random value of 0.5 gives 18,
   * written 'i'. The id holds no colon, which the splitting in `getSelectedModel` relies on.
   */
  private newId(): string {
    let suffix = '';
    for (let i = 0; i < 5; i++) suffix += Math.floor(this.random() * 36).toString(36);
    return `srv_${this.now().toString(36)}_${suffix}`;
  }
}
