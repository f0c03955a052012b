/*
 * Lets the page call one service whether or not the desktop host is there. The members listed in
 * DESKTOP_CALLS are created in the constructor and go either to the bridge or to a fallback
 * answer; the others are written out because they need handling of their own, such as reshaping an
 * answer or subscribing to pushed events. They all reach the bridge through the `api` getter, so
 * no reference to it is stored on the service. Menu callbacks and the streams are run inside
 * Angular's zone, while the preview listeners are handed to the bridge as they are.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { Observable } from 'rxjs';
import {
  pushChannels,
  requestChannels,
  type AnswerOf,
  type ArgsOf,
  type DesktopBridge,
  type PayloadOf,
  type PreviewErrorEvent,
  type PreviewExitEvent,
  type PreviewStatusEvent,
  type RequestChannel,
  type Unsubscribe,
} from '@morvane/bridge';

/** The one failure text every wrapped call answers when there is no desktop host. */
export const DESKTOP_ABSENT = 'The desktop host is not available: this feature needs Morvane Desktop.';

/**
 * What terminalSpawn answers, whichever form the host replied in.
 */
export interface TerminalHandle {
  id: string;
  pty: boolean;
}

/**
 * One row of the table: C fixes the argument and answer types through its channel, and R is the
 * type of the fallback's answer, which may differ from the channel's.
 */
interface Call<C extends RequestChannel, R> {
  readonly channel: C;
  /** The answer outside the desktop; the channel's own failure value when left out. */
  readonly fallback?: (...args: ArgsOf<C>) => R;
}

/**
 * Returns its arguments as a row; its use is in the types, as it keeps the channel's literal name
 * so that the fallback's parameters are typed from that channel.
 */
const call = <C extends RequestChannel, R = AnswerOf<C>>(channel: C, fallback?: (...args: ArgsOf<C>) => R): Call<C, R> => ({
  channel,
  fallback,
});
/**
 * For channels with no answer. It has to be passed explicitly, since a row without a fallback
 * answers the channel's failure value instead.
 */
const nothing = () => undefined;

/**
 * The members that pass straight through to the bridge: member -> channel ->
 * answer outside the desktop. Members without a fallback answer the channel's
 * failure value for DESKTOP_ABSENT.
 */
export const DESKTOP_CALLS = {
  getAppVersion: call('get-app-version', () => '1.0.0'),
  getPlatform: call('get-platform', () => 'web'),
  getLogPaths: call('log:getPaths', () => ({ dir: '', files: [] })),
  readLogFile: call('log:readFile'),
  reportSystemInfo: call('report:systemInfo', () => null),
  reportSaveArchive: call('report:saveArchive'),
  terminalShells: call('terminal:shells'),
  terminalWrite: call('terminal:write', nothing),
  terminalResize: call('terminal:resize', nothing),
  terminalKill: call('terminal:kill', nothing),
  terminalForeground: call('terminal:foreground', () => ({ atPrompt: false, program: '' })),
  terminalSessions: call('terminal:sessions', () => []),
  gitStatus: call('git:status'),
  gitStage: call('git:stage'),
  gitUnstage: call('git:unstage'),
  gitCommit: call('git:commit'),
  gitPush: call('git:push'),
  gitInit: call('git:init'),
  gitIsRepo: call('git:isRepo'),
  historySnapshot: call('history:snapshot'),
  historyList: call('history:list'),
  historyFiles: call('history:files'),
  historyFileAt: call('history:fileAt'),
  historyRestore: call('history:restore'),
  storeSet: call('store:set', nothing),
  selectFolder: call('dialog:selectFolder'),
  writeProjectFiles: call('fs:writeProjectFiles'),
  writeFile: call('fs:writeFile'),
  runPlaywright: call('tests:runPlaywright'),
  pathExists: call('fs:exists'),
  previewStart: call('preview:start'),
  previewStop: call('preview:stop'),
  detectWebServers: call('deploy:detectServers', () => []),
  deployToServer: call('deploy:deploy'),
  openDirectory: call('dialog:openDirectory'),
  joinPath: call('fs:joinPath', (...parts) => parts.join('/')),
  ensureDir: call('fs:ensureDir', nothing),
  dirExists: call('fs:dirExists'),
  shellOpenPath: call('shell:openPath', () => ''),
  extensionsRun: call('extensions:run', () => ({ success: false, error: 'extensionsRun IPC not available in this build' })),
} as const;

type Calls = typeof DESKTOP_CALLS;
/**
 * The signature of a generated member: the channel's arguments, and a promise of its answer or the
 * fallback's. An R of unknown is dropped, because a union with unknown would swallow the answer
 * type.
 */
type Member<D> =
  D extends Call<infer C, infer R> ? (...args: ArgsOf<C>) => Promise<AnswerOf<C> | (unknown extends R ? never : R)> : never;
type CallMembers = { [M in keyof Calls]: Member<Calls[M]> };

/** The bridge member of a channel (the log group's members sit one level down). */
function bridgeMember(api: DesktopBridge, channel: RequestChannel): ((...args: unknown[]) => Promise<unknown>) | undefined {
  const def = requestChannels[channel];
  const holder = (def.group === 'log' ? api.log : api) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Bound to its holder because the caller invokes it as a bare function, which would otherwise
  // lose `this`.
  return holder?.[def.member]?.bind(holder);
}

/**
 * A fallback wins and receives the call's own arguments, so joinPath('a', 'b', 'c') answers
 * 'a/b/c'. Without one, the channel's `invalid` builder turns DESKTOP_ABSENT into a failure of the
 * shape that channel answers; a channel with neither gives undefined.
 */
function absentAnswer(channel: RequestChannel, fallback: ((...args: never[]) => unknown) | undefined, args: unknown[]): unknown {
  if (fallback) return (fallback as (...a: unknown[]) => unknown)(...args);
  const invalid = requestChannels[channel].invalid as ((error: string) => unknown) | undefined;
  return invalid?.(DESKTOP_ABSENT);
}

// The pass-through members are made from DESKTOP_CALLS in the constructor.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface DesktopService extends CallMembers {}

/**
 * The page's wrapper of the host bridge: each member passes through when the
 * page runs in the desktop app and answers a neutral value when it does not.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
@Injectable({ providedIn: 'root' })
export class DesktopService {
  private readonly zone = inject(NgZone);

  constructor() {
    // The merged interface declares these members for the type checker only, so they are assigned
    // through an untyped view of the instance.
    const self = this as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const [member, spec] of Object.entries(DESKTOP_CALLS) as [string, Call<RequestChannel, unknown>][]) {
      // Being async, it gives a plain fallback value as a promise and turns a synchronous throw
      // into a rejection, so callers handle one form only.
      self[member] = async (...args: unknown[]) => {
        // Read once for each call, so the check and the call that follows use the same bridge.
        const api = this.api;
        return api ? bridgeMember(api, spec.channel)!(...args) : absentAnswer(spec.channel, spec.fallback, args);
      };
    }
  }

  /** Read anew on every use: the bridge may appear after the service was built. */
  get api(): DesktopBridge | null {
    // Turns a missing global into null, which the strict comparison in `isDesktop` relies on.
    return (globalThis as { DesktopBridge?: DesktopBridge }).DesktopBridge ?? null;
  }

  get isDesktop(): boolean {
    return this.api !== null;
  }

  async openExternal(url: string): Promise<void> {
    if (this.api) return this.api.openExternal(url);
    window.open(url, '_blank');
  }

  async storeGet<T = unknown>(key: string): Promise<T | null> {
    // T is only asserted, not checked: the caller has to know what was stored under the key.
    return this.api ? ((await this.api.storeGet(key)) as T | null) : null;
  }

  /** The staged flag is never passed from here. */
  async gitDiff(folder: string, path?: string): Promise<AnswerOf<'git:diff'>> {
    return this.api ? this.api.gitDiff(folder, path) : { diff: '' };
  }

  async logWrite(level: string, message: string, data?: unknown): Promise<void> {
    try {
      // The await has to stay inside the try: a promise returned without it would carry its
      // rejection past the catch.
      await this.api?.log.write(level, message, data);
    } catch {
      // logging must never break the caller
    }
  }

  /**
   * Brings the host's possible answers to one form. 'term-1' gives { id: 'term-1', pty: true }, {
   * id: 'term-3', pty: 1 } gives pty true, and a record without an id, such as { error: 'no shell'
   * }, gives null, as does a page outside the desktop.
   */
  async terminalSpawn(folder?: string, shell?: string): Promise<TerminalHandle | null> {
    if (!this.api) return null;
    const answer: unknown = await this.api.terminalSpawn(folder, shell);
    if (typeof answer === 'string') return { id: answer, pty: true };
    if (answer && typeof answer === 'object' && 'id' in answer) {
      const rec = answer as { id: string; pty?: unknown };
      return { id: rec.id, pty: !!rec.pty };
    }
    return null;
  }

  onMenuNewProject(callback: () => void): void {
    // The inner arrow drops whatever the host passes along. With no bridge nothing is registered,
    // and a bridge that appears later does not learn of this callback.
    this.api?.onMenuNewProject(() => this.zone.run(() => callback()));
  }

  onMenuSettings(callback: () => void): void {
    this.api?.onMenuSettings(() => this.zone.run(() => callback()));
  }

  onMenuReportProblem(callback: () => void): void {
    this.api?.onMenuReportProblem(() => this.zone.run(() => callback()));
  }

  /**
   * Answers the bridge's own unsubscribe function, or undefined outside the desktop, so callers
   * must allow for both. The callback is not brought into the zone here.
   */
  onPreviewError(callback: (e: PreviewErrorEvent) => void): Unsubscribe | undefined {
    return this.api?.onPreviewError(callback);
  }

  onPreviewErrorCleared(callback: (projectFolder: string) => void): Unsubscribe | undefined {
    return this.api?.onPreviewErrorCleared(callback);
  }

  onPreviewExited(callback: (e: PreviewExitEvent) => void): Unsubscribe | undefined {
    return this.api?.onPreviewExited(callback);
  }

  onPreviewStatus(callback: (e: PreviewStatusEvent) => void): Unsubscribe | undefined {
    return this.api?.onPreviewStatus(callback);
  }

  /**
   * Carries the output of whichever terminal the host reports, without filtering, so subscribers
   * pick theirs by `id`.
   */
  terminalData$(): Observable<{ id: string; data: string }> {
    return this.stream('terminal:data', (id, data) => ({ id, data }));
  }

  terminalExit$(): Observable<{ id: string; code: number | null }> {
    return this.stream('terminal:exit', (id, code) => ({ id, code }));
  }

  deployProgress$(): Observable<{ message: string; percent: number }> {
    return this.stream('deploy:progress', (message, percent) => ({ message, percent }));
  }

  testsProgress$(): Observable<{ message: string; percent: number }> {
    // This channel sends one record instead of separate arguments; a missing record or field
    // becomes '' and 0.
    return this.stream('tests:progress', (p) => ({ message: p?.message ?? '', percent: p?.percent ?? 0 }));
  }

  /**
   * Each subscriber gets its own bridge listener, removed when it unsubscribes;
   * values are emitted inside the change-detection context.
   */
  private stream<C extends 'terminal:data' | 'terminal:exit' | 'deploy:progress' | 'tests:progress', T>(
    channel: C,
    toValue: (...payload: PayloadOf<C>) => T,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const api = this.api;
      // With no bridge the stream stays open but silent: it neither completes nor fails, and only
      // a new subscription looks for the bridge again.
      if (!api) return undefined;
      const subscribe = (api as unknown as Record<string, (cb: (...payload: PayloadOf<C>) => void) => Unsubscribe>)[pushChannels[channel].member];
      // The bridge's unsubscribe function is returned as the teardown, which RxJS runs when the
      // subscription ends.
      return subscribe((...payload) => this.zone.run(() => subscriber.next(toValue(...payload))));
    });
  }
}
