/*
 * Checks which API base `runtimeEnvironment` yields for a stored override: an acceptable address
 * replaces the build's own, anything else falls back to it. Storage is played by small objects
 * that have just `getItem`, so the browser's own storage is not involved.
 */
import { describe, expect, it } from 'vitest';
import { environment as development } from './environment.development';
import { runtimeEnvironment } from './runtime-environment';

// Tests build with the development file in place of the production one; a production record is made here.
const production = { ...development, production: true, apiUrl: 'https://api.example' };

/**
 * Answers for this exact key alone, so reading another key in the code would make the first three
 * rows below fail.
 */
const storing = (value: string | null) => ({ getItem: (key: string) => (key === 'morvane.apiUrl' ? value : null) });

describe('runtimeEnvironment', () => {
  it.each([
    ['an http address', 'http://127.0.0.1:43210', 'http://127.0.0.1:43210'],
    ['a trailing slash', 'http://127.0.0.1:43210/', 'http://127.0.0.1:43210'],
    ['a base path', 'https://staging.example/cloud/', 'https://staging.example/cloud'],
    ['nothing stored', null, development.apiUrl],
    ['an empty value', '', development.apiUrl],
    ['another scheme', 'javascript:alert(1)', development.apiUrl],
    ['text that is no URL', 'not a url', development.apiUrl],
    ['credentials in the address', 'http://user:pw@127.0.0.1:1', development.apiUrl],
    ['a query', 'http://127.0.0.1:1/?x=1', development.apiUrl],
  ])('a development build with %s', (_name, stored, apiUrl) => {
    expect(runtimeEnvironment(development, storing(stored)).apiUrl).toBe(apiUrl);
  });

  it('a production build ignores the override', () => {
    // `toBe` compares identity: the same record must come back, not an equal copy.
    expect(runtimeEnvironment(production, storing('http://127.0.0.1:43210'))).toBe(production);
  });

  it('storage that throws leaves the build value', () => {
    // Fails on the read, not on getting the storage object.
    const broken = { getItem: () => { throw new Error('denied'); } };
    expect(runtimeEnvironment(development, broken).apiUrl).toBe(development.apiUrl);
  });
});
