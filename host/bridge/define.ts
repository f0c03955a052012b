import type { Schema } from './schema';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyFn = (...args: any[]) => any;

/** One schema per parameter of F, in order (optional parameters take optional schemas). */
export type ArgSchemas<P extends readonly unknown[]> = { [K in keyof P]-?: Schema<P[K]> };

export interface RequestDef<C extends string = string, M extends string = string, F extends AnyFn = AnyFn, G extends string | undefined = string | undefined> {
  readonly kind: 'request';
  readonly channel: C;
  /** Bridge member name (as the catalogue tables give it; not always the camel-case form). */
  readonly member: M;
  /** Nested bridge group (`log`), or undefined for top-level members. */
  readonly group: G;
  readonly args: readonly Schema<unknown>[];
  /** Schema for every argument after the fixed ones (variadic channels). */
  readonly rest?: Schema<unknown>;
  /**
   * The channel's own failure value for malformed input. Channels without one
   * (answers such as `true` or nothing) reject the call instead.
   */
  readonly invalid?: (error: string) => unknown;
  /** Only registered and exposed when test hooks are on. */
  readonly testOnly: boolean;
  /** Type carrier; never set at run time. */
  readonly __fn?: F;
}

interface RequestOptions<F extends AnyFn, G> {
  group?: G;
  invalid?: (error: string) => Awaited<ReturnType<F>>;
  rest?: Schema<unknown>;
  testOnly?: boolean;
}

/** A table keyed by channel names: the compiler refuses an entry whose key is not its own channel. */
export function keyedByChannel<const T extends { readonly [K in keyof T]: { readonly channel: K } }>(table: T): T {
  return table;
}

/**
 * Declare a request channel. The function type F is the bridge member's
 * signature; the argument schemas are checked against its parameters.
 */
export function request<F extends AnyFn>() {
  return <const C extends string, const M extends string, const G extends string | undefined = undefined>(
    channel: C,
    member: M,
    args: ArgSchemas<Parameters<F>>,
    options: RequestOptions<F, G> = {},
  ): RequestDef<C, M, F, G> => ({
    kind: 'request',
    channel,
    member,
    group: options.group as G,
    args: args as readonly Schema<unknown>[],
    rest: options.rest,
    invalid: options.invalid,
    testOnly: options.testOnly ?? false,
  });
}

/**
 * How a pushed channel reaches the page's callback:
 * - `raw`: the listener is the callback itself (menu events; gets the raw event).
 * - `first`: the callback gets only the first payload value (`onMenuSetLanguage`).
 * - `payload`: the callback gets the payload values and the subscription answers an unsubscribe function.
 */
export type PushStyle = 'raw' | 'first' | 'payload';

/** Where the host sends a pushed event. */
export type PushRoute = 'main-window' | 'requester' | 'main-window-retry';

export interface PushDef<
  C extends string = string,
  M extends string = string,
  P extends unknown[] = unknown[],
  S extends PushStyle = PushStyle,
  R extends PushRoute = PushRoute,
> {
  readonly kind: 'push';
  readonly channel: C;
  readonly member: M;
  readonly style: S;
  readonly route: R;
  readonly __payload?: P;
}

export function push<P extends unknown[]>() {
  return <const C extends string, const M extends string, const S extends PushStyle = 'payload', const R extends PushRoute = 'main-window'>(
    channel: C,
    member: M,
    options: { style?: S; route?: R } = {},
  ): PushDef<C, M, P, S, R> => ({
    kind: 'push',
    channel,
    member,
    style: (options.style ?? 'payload') as S,
    route: (options.route ?? 'main-window') as R,
  });
}

/** Failure-value factories shared by many channels. */
export const invalid = {
  success: (error: string) => ({ success: false as const, error }),
  ok: (error: string) => ({ ok: false as const, error }),
  false: () => false as const,
  null: () => null,
  emptyList: () => [] as never[],
};
