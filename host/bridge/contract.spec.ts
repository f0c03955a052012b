// Compile-time checks of the channel contract: `npm test` type-checks this file,
// so each `@ts-expect-error` line fails the build once its mistake compiles again.
import { describe, expectTypeOf, it } from 'vitest';
import type { AnswerOf, ArgsOf, DesktopBridge } from './channels';
import { keyedByChannel, push, request } from './define';
import { s } from './schema';

describe('channel declarations', () => {
  it('check each schema list against the member signature', () => {
    request<(folder: string, limit?: number) => boolean>()('a:b', 'aB', [s.string(), s.optional(s.number())]);
    // @ts-expect-error a schema of another type
    request<(folder: string) => boolean>()('a:b', 'aB', [s.number()]);
    // @ts-expect-error one schema too many
    request<(folder: string) => boolean>()('a:b', 'aB', [s.string(), s.string()]);
    // @ts-expect-error one schema missing
    request<(folder: string, limit: number) => boolean>()('a:b', 'aB', [s.string()]);
    // @ts-expect-error an optional schema for a required argument
    request<(folder: string) => boolean>()('a:b', 'aB', [s.optional(s.string())]);
    // @ts-expect-error a list schema whose items are of another type
    request<(paths: string[]) => boolean>()('a:b', 'aB', [s.array(s.number())]);
    // @ts-expect-error a failure value the member cannot answer
    request<(folder: string) => boolean>()('a:b', 'aB', [s.string()], { invalid: () => null });
  });

  it('key every table by its own channel', () => {
    keyedByChannel({ 'a:b': request<() => boolean>()('a:b', 'aB', []), 'a:c': push<[]>()('a:c', 'onAC') });
    // @ts-expect-error the key differs from the channel
    keyedByChannel({ 'a:b': request<() => boolean>()('a:c', 'aB', []) });
  });

  it('derive the bridge members from the catalogue', () => {
    expectTypeOf<DesktopBridge['recentAddFolder']>().parameters.toEqualTypeOf<[path?: string]>();
    expectTypeOf<ArgsOf<'git:stage'>>().toEqualTypeOf<[folder: string, paths: string[]]>();
    expectTypeOf<AnswerOf<'store:get'>>().toEqualTypeOf<unknown>();
    expectTypeOf<DesktopBridge['log']['readFile']>().returns.resolves.toHaveProperty('success');
    expectTypeOf<ReturnType<DesktopBridge['onTerminalData']>>().toEqualTypeOf<() => void>();
    expectTypeOf<ReturnType<DesktopBridge['onMenuSettings']>>().toEqualTypeOf<void>();
  });
});
