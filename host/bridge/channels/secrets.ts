/*
 * Declares the channels that store, read and delete a secret, with the schemas that check their
 * arguments. Each schema returns the text unchanged or throws a `SchemaError` that gives a type or
 * a limit but never the text itself, since set and delete pass the error on in their answer.
 */
import { request } from '../define';
import { SchemaError, type Schema } from '../schema';
import type { SuccessResult } from './results';

/** Refs name a secret without revealing it: "model-server:srv_…". */
export const SECRET_REF_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
/** Far above any bearer token; keeps a runaway page from filling the disk. */
export const SECRET_VALUE_MAX = 16 * 1024;

/**
 * `typeof` says "object" for null and for lists, so both are named separately.
 */
const describe = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

const secretRef = (): Schema<string> => ({
  optional: false,
  describe: 'secret reference',
  parse(v, at) {
    if (typeof v !== 'string') throw new SchemaError(`${at}: expected secret reference, got ${describe(v)}`);
    // One leading letter or digit plus up to 127 more characters allows 1 to 128.
    if (!SECRET_REF_PATTERN.test(v)) throw new SchemaError(`${at}: not a valid secret reference`);
    return v;
  },
});

const secretValue = (): Schema<string> => ({
  optional: false,
  describe: 'secret value',
  parse(v, at) {
    if (typeof v !== 'string') throw new SchemaError(`${at}: expected text, got ${describe(v)}`);
    if (v === '') throw new SchemaError(`${at}: is empty`);
    // Exactly 16384 UTF-16 units still pass; 16385 do not.
    if (v.length > SECRET_VALUE_MAX) throw new SchemaError(`${at}: is longer than ${SECRET_VALUE_MAX} characters`);
    return v;
  },
});

export const secretChannels = {
  'secrets:set': request<(ref: string, value: string) => SuccessResult>()('secrets:set', 'secretsSet', [secretRef(), secretValue()], {
    invalid: (error) => ({ success: false, error }),
  }),
  'secrets:get': request<(ref: string) => string | null>()('secrets:get', 'secretsGet', [secretRef()], { invalid: () => null }),
  'secrets:delete': request<(ref: string) => SuccessResult>()('secrets:delete', 'secretsDelete', [secretRef()], {
    invalid: (error) => ({ success: false, error }),
  }),
} as const;
