// The service's source-control family on the double: GitHub linking, provider
// tokens, a project's connected repository, its changes, commit and push, and
// its remotes (plain addresses for the panel, push addresses with a token
// for the local repository).
import type { CloudApi, RecordedRequest } from './cloud-api';

/**
 * One remote as the double stores it. The two addresses are kept apart so the panel's listing and
 * the local repository's listing can be answered from the same entry.
 */
export interface DoubleRemote {
  id: number;
  name: string;
  isPrimary: boolean;
  /** What the panel shows. */
  repositoryUrl: string;
  /** What the local repository is given (may carry a token); the plain address when absent. */
  pushUrl?: string;
}

export interface SourceControlOptions {
  github?: { connected: boolean; username?: string; connectedEmail?: string };
  /** Tokens the service accepts, per provider key. */
  tokens?: Record<string, string>;
  /** Per project GUID. */
  projects?: Record<string, { connected?: boolean; repositoryUrl?: string; changes?: object[]; remotes?: DoubleRemote[] }>;
}

/**
 * The live state the handlers work on. A test may change github or a project's entry between
 * requests, and the next answer shows the change.
 */
export interface SourceControlDouble {
  github: { connected: boolean; username?: string; connectedEmail?: string };
  projects: Map<string, { connected: boolean; repositoryUrl: string; changes: object[]; remotes: DoubleRemote[] }>;
  /** Every body the family received, by path, oldest first. */
  readonly received: { method: string; path: string; body: unknown }[];
  /** Providers whose token was accepted. */
  readonly accepted: Set<string>;
}

export function serveSourceControl(api: CloudApi, opts: SourceControlOptions = {}): SourceControlDouble {
  // Fills in defaults only; the github object and the changes and remotes arrays are taken from
  // the options as they are, so an additional remote is pushed into the array the caller passed.
  const state: SourceControlDouble = {
    github: opts.github ?? { connected: false },
    projects: new Map(
      Object.entries(opts.projects ?? {}).map(([guid, p]) => [
        guid,
        { connected: p.connected ?? false, repositoryUrl: p.repositoryUrl ?? '', changes: p.changes ?? [], remotes: p.remotes ?? [] },
      ]),
    ),
    received: [],
    accepted: new Set(),
  };
  // Remotes made by the double are numbered from 1000. Seeded remotes bring their own ids, which
  // must differ from these because removal and the primary switch find a remote by id alone.
  let nextRemote = 1000;
  // Finds a project's entry or makes an empty one on first use, so a GUID nobody seeded is
  // answered as an unconnected project and not as an error.
  const of = (guid: string) => {
    let p = state.projects.get(guid);
    if (!p) state.projects.set(guid, (p = { connected: false, repositoryUrl: '', changes: [], remotes: [] }));
    return p;
  };
  // Called first in the handlers that change something, before any check, so requests that are
  // then refused are recorded too. The GET handlers do not call it.
  const note = (req: RecordedRequest) => state.received.push({ method: req.method, path: req.path, body: req.json });
  const plain = ({ id, name, isPrimary, repositoryUrl }: DoubleRemote) => ({ id, name, isPrimary, repositoryUrl });
  // An additional remote is only appended, under the provider's name in lower case, and leaves the
  // connected address alone. Otherwise the new address becomes the project's repository and goes
  // in front as "origin". Connecting a fresh project and then adding a Generic remote gives ids
  // 1000 (origin, primary) and 1001 (generic).
  const connectTo = (guid: string, url: string, provider: string, additional: boolean) => {
    const p = of(guid);
    if (additional) p.remotes.push({ id: nextRemote++, name: provider.toLowerCase(), isPrimary: false, repositoryUrl: url });
    else {
      p.connected = true;
      p.repositoryUrl = url;
      // The old flags are cleared before the new origin goes in, or two remotes would be primary
      // at once. Earlier remotes stay in the list behind it.
      p.remotes = p.remotes.map((r) => ({ ...r, isPrimary: false }));
      p.remotes.unshift({ id: nextRemote++, name: 'origin', isPrimary: true, repositoryUrl: url });
    }
  };

  api.on('GET', '/api/sourcecontrol/github/connection-status', () => ({ body: { isConnected: state.github.connected, ...state.github } }));
  api.on('POST', '/api/sourcecontrol/credentials', (req) => {
    note(req);
    const body = (req.json ?? {}) as { provider?: string; token?: string };
    if (!body.provider || opts.tokens?.[body.provider] !== body.token) return { status: 400, body: { message: `${body.provider ?? 'The provider'} refused that token.` } };
    // create-or-connect looks here, so for a provider other than GitHub this request has to
    // succeed first.
    state.accepted.add(body.provider);
    return { body: { success: true } };
  });
  api.on('GET', '/api/sourcecontrol/project/:guid/connection-status', (req) => {
    const p = of(req.params.guid);
    return { body: { isRepositoryConnected: p.connected, repositoryUrl: p.repositoryUrl } };
  });
  // Changes and commit name the project in the appId query parameter, not in the path, but both
  // reach the same entry through of().
  api.on('GET', '/api/sourcecontrol/changes', (req) => ({ body: of(req.query.appId ?? '').changes }));
  api.on('POST', '/api/sourcecontrol/commit', (req) => {
    note(req);
    // A new array is assigned, so the list passed in the options keeps its contents after a
    // commit.
    of(req.query.appId ?? '').changes = [];
    return { body: {} };
  });
  api.on('POST', '/api/sourcecontrol/push', (req) => (note(req), { body: {} }));
  api.on('GET', '/api/sourcecontrol/app/:guid/remotes', (req) => ({ body: { remotes: of(req.params.guid).remotes.map(plain) } }));
  // The same list as the route above, with pushUrl put in the place of repositoryUrl where there
  // is one. plain() has already dropped pushUrl as a field of its own.
  api.on('GET', '/api/sourcecontrol/app/:guid/remotes/authenticated', (req) => ({
    body: { remotes: of(req.params.guid).remotes.map((r) => ({ ...plain(r), repositoryUrl: r.pushUrl ?? r.repositoryUrl })) },
  }));
  api.on('DELETE', '/api/sourcecontrol/app/:guid/remotes/:id', (req) => {
    note(req);
    const p = of(req.params.guid);
    // Ids are numbers while path parameters are strings, hence the conversion before comparing.
    p.remotes = p.remotes.filter((r) => String(r.id) !== req.params.id);
    return { body: {} };
  });
  api.on('PUT', '/api/sourcecontrol/app/:guid/remotes/:id/primary', (req) => {
    note(req);
    const p = of(req.params.guid);
    // Each flag is worked out anew, so the former primary loses its mark in the same pass.
    p.remotes = p.remotes.map((r) => ({ ...r, isPrimary: String(r.id) === req.params.id }));
    return { body: {} };
  });
  // Only makes up an address; no project is touched until a connect request follows. Username
  // "ann" and name "demo" give an address ending in ann/demo.git.
  api.on('POST', '/api/sourcecontrol/app/github/repository', (req) => {
    note(req);
    const name = String((req.json as { name?: string } | null)?.name ?? 'repo');
    return { body: { repositoryUrl: `https://github.example.invalid/${state.github.username ?? 'me'}/${name}.git` } };
  });
  api.on('POST', '/api/sourcecontrol/app/:guid/repository/connect', (req) => {
    note(req);
    const url = String((req.json as { repositoryUrl?: string } | null)?.repositoryUrl ?? '');
    connectTo(req.params.guid, url, 'GitHub', false);
    return { body: {} };
  });
  api.on('POST', '/api/sourcecontrol/app/:guid/repository/create-or-connect', (req) => {
    note(req);
    const b = (req.json ?? {}) as { provider?: string; repositoryUrl?: string | null; repositoryName?: string | null; addAsAdditional?: boolean };
    const provider = b.provider ?? 'Generic';
    // GitHub needs no stored token here. A request that names no provider counts as "Generic" and
    // does need one.
    if (provider !== 'GitHub' && !state.accepted.has(provider)) return { status: 401, body: { message: `No ${provider} token on file.` } };
    // Null and absent are treated alike: without an address one is built from the provider and the
    // repository name, with "repo" as the last resort.
    const url = b.repositoryUrl ?? `https://${provider.toLowerCase()}.example.invalid/${b.repositoryName ?? 'repo'}.git`;
    connectTo(req.params.guid, url, provider, !!b.addAsAdditional);
    return { body: { url } };
  });
  return state;
}
