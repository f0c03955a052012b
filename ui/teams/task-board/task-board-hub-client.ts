// The client of the cloud API's task board hub, free of the UI framework so
// it can run against a hub double in Node as well as in the page.
import { HubConnectionBuilder, HubConnectionState, LogLevel, type HubConnection, type ILogger } from '@microsoft/signalr';
import { Observable, Subject } from 'rxjs';

/** Server events, in the order they are registered. */
export const TASK_BOARD_EVENTS = [
  'TaskCreated',
  'TaskUpdated',
  'TaskDeleted',
  'TaskStatusChanged',
  'TaskAssigned',
  'TaskUnassigned',
  'CommentAdded',
  'SprintUpdated',
  'SprintTaskAdded',
  'SprintTaskRemoved',
  'TimerStarted',
  'TimerStopped',
  'AiTaskExecutionStarted',
  'AiTaskExecutionCompleted',
  'TaskEditingStarted',
  'TaskEditingStopped',
  'UserJoined',
  'UserLeft',
] as const;

export const RECONNECT_DELAYS_MS = [0, 2000, 5000, 10000, 30000];

export interface ConnectionStatus {
  status: 'connected' | 'reconnecting' | 'disconnected' | 'error';
  error?: unknown;
}

export interface TaskBoardEvent {
  type: (typeof TASK_BOARD_EVENTS)[number] | 'ConnectionStatus' | string;
  data: unknown;
}

export type ConnectionFactory = (url: string, accessTokenFactory: () => string) => HubConnection;

export interface HubClientOptions {
  /** Full hub address: the API base followed by "/hubs/taskboard". */
  hubUrl: () => string;
  /** The current bearer token, read at every (re)connection; the token given to `connect` when it has none. */
  currentToken?: () => string | null;
  createConnection?: ConnectionFactory;
  console?: Pick<Console, 'log' | 'error' | 'warn'>;
}

/** Hides bearer tokens that a transport message may carry in its address. */
export function redactTokens(text: string): string {
  return text.replace(/(access_token=)[^&\s'"]+/gi, '$1[redacted]');
}

/** Warnings and errors of the hub library only, with tokens masked. */
class RedactingLogger implements ILogger {
  constructor(private readonly out: Pick<Console, 'error' | 'warn'>) {}
  log(level: LogLevel, message: string): void {
    if (level < LogLevel.Warning || level === LogLevel.None) return;
    const text = `[TaskBoardHub] ${redactTokens(message)}`;
    if (level >= LogLevel.Error) this.out.error(text);
    else this.out.warn(text);
  }
}

export function defaultConnectionFactory(out: Pick<Console, 'error' | 'warn'>): ConnectionFactory {
  return (url, accessTokenFactory) =>
    new HubConnectionBuilder()
      .withUrl(url, { accessTokenFactory })
      .withAutomaticReconnect(RECONNECT_DELAYS_MS)
      .configureLogging(new RedactingLogger(out))
      .build();
}

/**
 * One hub connection for the whole page: it remembers the project and sprint
 * groups last joined, joins them again after an automatic reconnection, and
 * republishes every server event and its own status changes as one stream.
 */
export class TaskBoardHubClient {
  private hubConnection: HubConnection | null = null;
  private starting: Promise<void> | null = null;
  private readonly events$ = new Subject<TaskBoardEvent>();
  private currentProjectGuid: string | null = null;
  private currentSprintId: unknown = null;
  private readonly out: Pick<Console, 'log' | 'error' | 'warn'>;
  private readonly create: ConnectionFactory;

  readonly taskBoardEvents: Observable<TaskBoardEvent> = this.events$.asObservable();

  constructor(private readonly opts: HubClientOptions) {
    this.out = opts.console ?? console;
    this.create = opts.createConnection ?? defaultConnectionFactory(this.out);
  }

  get isConnected(): boolean {
    return this.hubConnection?.state === HubConnectionState.Connected;
  }

  async connect(token: string): Promise<void> {
    // A start already under way is waited for rather than torn down.
    while (this.starting) await this.starting;
    if (this.isConnected) return;
    const previous = this.hubConnection;
    this.hubConnection = null;
    // The old connection goes first, so no event ever arrives twice.
    if (previous) await previous.stop().catch(() => undefined);
    const conn = this.create(this.opts.hubUrl(), () => this.opts.currentToken?.() || token);
    this.hubConnection = conn;
    const current = () => this.hubConnection === conn;
    for (const name of TASK_BOARD_EVENTS) {
      conn.on(name, (data: unknown) => {
        if (current()) this.events$.next({ type: name, data });
      });
    }
    conn.onreconnecting(() => {
      if (!current()) return;
      this.out.log('[TaskBoardHub] Reconnecting...');
      this.status('reconnecting');
    });
    conn.onreconnected(() => {
      if (!current()) return;
      this.out.log('[TaskBoardHub] Reconnected');
      this.status('connected');
      if (this.currentProjectGuid !== null) this.quietly(this.joinProject(this.currentProjectGuid));
      if (this.currentSprintId !== null) this.quietly(this.joinSprint(this.currentSprintId));
    });
    conn.onclose(() => {
      if (!current()) return;
      this.out.log('[TaskBoardHub] Disconnected');
      this.status('disconnected');
    });
    this.starting = conn.start().then(
      () => {
        if (!current()) return;
        this.out.log('[TaskBoardHub] Connected');
        this.status('connected');
      },
      (error: unknown) => {
        if (!current()) return;
        this.out.error('[TaskBoardHub] Connection failed:', error);
        this.status('error', error);
      },
    );
    try {
      await this.starting;
    } finally {
      this.starting = null;
    }
  }

  async joinProject(projectGuid: string): Promise<void> {
    if (this.currentProjectGuid !== null && this.currentProjectGuid !== projectGuid) await this.leaveProject(this.currentProjectGuid);
    this.currentProjectGuid = projectGuid;
    if (this.isConnected) await this.hubConnection!.invoke('JoinProject', projectGuid);
  }

  async leaveProject(projectGuid: string): Promise<void> {
    if (this.isConnected) await this.hubConnection!.invoke('LeaveProject', projectGuid);
    if (this.currentProjectGuid === projectGuid) this.currentProjectGuid = null;
  }

  async joinSprint(sprintId: unknown): Promise<void> {
    if (this.currentSprintId !== null && this.currentSprintId !== sprintId) await this.leaveSprint(this.currentSprintId);
    this.currentSprintId = sprintId;
    if (this.isConnected) await this.hubConnection!.invoke('JoinSprint', sprintId);
  }

  async leaveSprint(sprintId: unknown): Promise<void> {
    if (this.isConnected) await this.hubConnection!.invoke('LeaveSprint', sprintId);
    if (this.currentSprintId === sprintId) this.currentSprintId = null;
  }

  async startEditingTask(a: unknown, b: unknown): Promise<void> {
    if (this.isConnected) await this.hubConnection!.invoke('StartEditingTask', a, b);
  }

  async stopEditingTask(a: unknown, b: unknown): Promise<void> {
    if (this.isConnected) await this.hubConnection!.invoke('StopEditingTask', a, b);
  }

  async disconnect(): Promise<void> {
    if (this.currentProjectGuid !== null) await this.leaveProject(this.currentProjectGuid);
    if (this.currentSprintId !== null) await this.leaveSprint(this.currentSprintId);
    const conn = this.hubConnection;
    if (conn) await conn.stop();
    if (this.hubConnection === conn) this.hubConnection = null;
  }

  /** The instance ends: leave, stop, and complete the stream. */
  dispose(): void {
    this.quietly(this.disconnect());
    this.events$.complete();
  }

  private status(status: ConnectionStatus['status'], error?: unknown): void {
    const data: ConnectionStatus = status === 'error' ? { status, error } : { status };
    this.events$.next({ type: 'ConnectionStatus', data });
  }

  private quietly(work: Promise<void>): void {
    work.catch((error: unknown) => this.out.error('[TaskBoardHub] Hub call failed:', error));
  }
}
