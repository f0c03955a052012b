// The channel catalogue: every request channel, pushed channel and test channel
// between the page and the host. The host registry, the bridge script and the
// page's DesktopService types all derive from these tables.
import { keyedByChannel, type PushDef, type RequestDef } from '../define';
import { appChannels } from './app';
import { deployChannels } from './deploy';
import { e2eChannels } from './e2e';
import { fileChannels } from './files';
import { gitChannels } from './git';
import { historyChannels } from './history';
import { localAiChannels } from './local-ai';
import { logChannels } from './logs';
import { previewChannels } from './preview';
import { pushChannels as pushTable } from './pushes';
import { secretChannels } from './secrets';
import { storeChannels } from './store';
import { terminalChannels } from './terminals';
import { toolChannels } from './tools';

export const requestChannels = keyedByChannel({
  ...appChannels,
  ...storeChannels,
  ...logChannels,
  ...fileChannels,
  ...gitChannels,
  ...historyChannels,
  ...terminalChannels,
  ...toolChannels,
  ...previewChannels,
  ...localAiChannels,
  ...deployChannels,
  ...secretChannels,
} as const);

export const testChannels = keyedByChannel(e2eChannels);
export const pushChannels = keyedByChannel(pushTable);

type Requests = typeof requestChannels;
type Tests = typeof testChannels;
type Pushes = typeof pushChannels;
type AllRequests = Requests & Tests;

export type RequestChannel = keyof Requests;
export type TestChannel = keyof Tests;
export type InvokeChannel = keyof AllRequests;
export type PushChannel = keyof Pushes;

type FnOf<D> = D extends RequestDef<string, string, infer F, string | undefined> ? F : never;
export type ArgsOf<C extends InvokeChannel> = Parameters<FnOf<AllRequests[C]>>;
export type AnswerOf<C extends InvokeChannel> = Awaited<ReturnType<FnOf<AllRequests[C]>>>;
export type PayloadOf<C extends PushChannel> = Pushes[C] extends PushDef<string, string, infer P> ? P : never;
export type RouteOf<C extends PushChannel> = Pushes[C]['route'];

type Method<C extends InvokeChannel> = (...args: ArgsOf<C>) => Promise<AnswerOf<C>>;
type TopLevel = { [C in RequestChannel]: Requests[C]['group'] extends 'log' ? never : C }[RequestChannel];
type LogGroup = Exclude<RequestChannel, TopLevel>;

/** An unsubscribe function, answered by every subscription but the menu ones. */
export type Unsubscribe = () => void;

type Subscription<C extends PushChannel> = Pushes[C]['style'] extends 'raw'
  ? (callback: (event: unknown) => void) => void
  : Pushes[C]['style'] extends 'first'
    ? (callback: (...payload: PayloadOf<C>) => void) => void
    : (callback: (...payload: PayloadOf<C>) => void) => Unsubscribe;

/** The object the bridge script gives every page. */
export type DesktopBridge = { [C in TopLevel as Requests[C]['member']]: Method<C> } & {
  log: { [C in LogGroup as Requests[C]['member']]: Method<C> };
} & { [C in PushChannel as Pushes[C]['member']]: Subscription<C> };

/** The test bridge, present only when test hooks are on. */
export type E2EBridge = { [C in TestChannel as Tests[C]['member']]: Method<C> };

export const allRequestDefs = (withTests: boolean): RequestDef[] => [
  ...(Object.values(requestChannels) as RequestDef[]),
  ...(withTests ? (Object.values(testChannels) as RequestDef[]) : []),
];
export const allPushDefs = (): PushDef[] => Object.values(pushChannels) as PushDef[];

export * from './results';
export { neverInReport } from './logs';
export type * from './app';
export { PAGE_LEAVE_EVENT } from './app';
export type * from './store';
export type * from './logs';
export type * from './files';
export type * from './git';
export type * from './history';
export type * from './terminals';
export type * from './tools';
export type * from './preview';
export type * from './local-ai';
export type * from './deploy';
export type * from './e2e';
export type * from './secrets';
