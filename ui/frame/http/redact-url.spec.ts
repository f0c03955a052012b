/*
 * Pins down three URL helpers with tables of inputs and expected results: what redactUrl hides and
 * what it leaves readable, which addresses isApiUrl counts as lying under a base, and how apiPath
 * encodes an inserted value.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, isApiUrl } from './api-url';
import { redactUrl } from './redact-url';

describe('redactUrl', () => {
  // Names are matched in decoded form but written back as they came, so "%74oken" counts as
  // "token" and keeps its spelling. In paths the segment after "invitations" is hidden, which is
  // why "Team/12/invitations", with nothing following, stays whole.
  it.each([
    ['keeps a URL without credentials', 'http://a.test/api/projects?page=2&sort=name', 'http://a.test/api/projects?page=2&sort=name'],
    [
      'hides credential-like query values, whatever their case',
      'http://a.test/cb?Code=abc&state=s&TOKEN=t&key=k&secret=x&password=p&access_token=at',
      'http://a.test/cb?Code=[redacted]&state=s&TOKEN=[redacted]&key=[redacted]&secret=[redacted]&password=[redacted]&access_token=[redacted]',
    ],
    ['hides other *token and *secret names', 'http://a.test/x?refresh_token=r&client_secret=c&apiKey=k', 'http://a.test/x?refresh_token=[redacted]&client_secret=[redacted]&apiKey=[redacted]'],
    ['hides an encoded parameter name', 'http://a.test/x?%74oken=t', 'http://a.test/x?%74oken=[redacted]'],
    ['hides invitation tokens in paths', 'http://a.test/api/Team/invitations/abc.def/accept', 'http://a.test/api/Team/invitations/[redacted]/accept'],
    ['hides an invitation token at the end', 'http://a.test/api/team/invitations/abc', 'http://a.test/api/team/invitations/[redacted]'],
    ['keeps a team id before invitations', 'http://a.test/api/Team/12/invitations', 'http://a.test/api/Team/12/invitations'],
    ['keeps the fragment out of the query', 'http://a.test/x?code=1#code=2', 'http://a.test/x?code=[redacted]#code=2'],
    ['keeps names without values', 'http://a.test/x?token&a=1', 'http://a.test/x?token&a=1'],
  ])('%s', (_name, url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('isApiUrl', () => {
  // The character after the base decides: for port 50801 against 5080 it is "1", so the match
  // fails, while "/" or the end passes. A trailing slash on the base is trimmed first. An empty
  // base matches nothing, although every text starts with it.
  it.each([
    ['http://127.0.0.1:5080/api/x', 'http://127.0.0.1:5080', true],
    ['http://127.0.0.1:5080', 'http://127.0.0.1:5080/', true],
    ['http://127.0.0.1:50801/api/x', 'http://127.0.0.1:5080', false],
    ['http://127.0.0.1:5080.evil.example/api', 'http://127.0.0.1:5080', false],
    ['https://api.example/v2/x', 'https://api.example/v2', true],
    ['https://api.example/v2beta/x', 'https://api.example/v2', false],
    ['/api/x', '', false],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(isApiUrl(url, base)).toBe(expected);
  });
});

describe('apiPath', () => {
  // Dots stay as they are; encoding the slashes is what keeps "../../admin" inside one segment.
  it.each([
    ['a plain id', 'abc-1', '/api/Team/invitations/abc-1/accept'],
    ['a path escape', '../../admin', '/api/Team/invitations/..%2F..%2Fadmin/accept'],
    ['a query and fragment', 'a?b=1#c', '/api/Team/invitations/a%3Fb%3D1%23c/accept'],
  ])('encodes %s as one segment', (_name, token, expected) => {
    // Used as a template tag, apiPath sees the fixed text and the token separately, so the path's
    // own slashes stay unencoded.
    expect(apiPath`/api/Team/invitations/${token}/accept`).toBe(expected);
  });
});
