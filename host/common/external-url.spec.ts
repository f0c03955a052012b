/*
 * Tables of addresses and expected answers for three checks: whether an address may be opened,
 * which text goes to the system opener, and whether a server address is on this machine. The
 * functions run directly with no stubs, so one row is a whole case.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress, externalUrlAllowed, loopbackUrl } from './external-url';

describe('externalUrlAllowed', () => {
  // URL parsing lower-cases the scheme and host, so the capital row passes. In the bank.example
  // row everything before the @ is a user name and the real host is evil.example.
  it.each([
    ['https://example.com/docs?q=1', true],
    ['http://127.0.0.1:4200/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['https://user:pw@example.com/', false],
    ['https://bank.example@evil.example/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['morvane://open', false],
    ['vbscript:x', false],
    ['mailto:help@example.com', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(externalUrlAllowed(url)).toBe(allowed);
  });

  // A bare "mailto:" parses as a URL but has an empty pathname, so there is no recipient to write
  // to.
  it('lets mail links through only when asked, and never an empty one', () => {
    expect(externalUrlAllowed('mailto:help@example.com?subject=Problem%20report', { mailto: true })).toBe(true);
    expect(externalUrlAllowed('mailto:', { mailto: true })).toBe(false);
    expect(externalUrlAllowed('javascript:alert(1)', { mailto: true })).toBe(false);
  });

  it('refuses what is not text', () => {
    expect(externalUrlAllowed(undefined)).toBe(false);
    expect(externalUrlAllowed({ href: 'https://example.com' })).toBe(false);
  });
});

describe('externalAddress', () => {
  // Field names are compared whole and in any letter case, and kept parts stay as written:
  // "subjectx=1" is dropped, "body" without a value stays. The fragment goes too.
  it.each([
    ['https://example.com/a?attach=x', 'https://example.com/a?attach=x'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['mailto:help@example.com?subject=Problem%20report', 'mailto:help@example.com?subject=Problem%20report'],
    ['mailto:a@example.com?subject=S&body=B&cc=c@example.com&bcc=d@example.com', 'mailto:a@example.com?subject=S&body=B&cc=c@example.com&bcc=d@example.com'],
    ['mailto:a@example.com?attach=/etc/passwd', 'mailto:a@example.com'],
    ['mailto:a@example.com?subject=S&ATTACH=C:\\Users\\ada\\key.pem&attachment=x&to=evil@example.com&from=x&in-reply-to=y#frag', 'mailto:a@example.com?subject=S'],
    ['mailto:a@example.com?Subject=S&BODY=B', 'mailto:a@example.com?Subject=S&BODY=B'],
    ['mailto:a@example.com?subjectx=1&body', 'mailto:a@example.com?body'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['mailto:', null],
  ])('%s -> %s', (url, address) => {
    expect(externalAddress(url)).toBe(address);
  });
});

describe('loopbackUrl', () => {
  // Any 127.x.x.x address counts, but the host must match to its end, so localhost.evil.example
  // fails.
  it.each([
    ['http://localhost:4250', true],
    ['http://127.0.0.1:5173/app', true],
    ['http://127.8.9.10/', true],
    ['http://[::1]:3000/', true],
    ['https://localhost/', true],
    ['http://localhost.evil.example/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['http://user@localhost/', false],
    ['http://192.168.1.5:4200/', false],
    ['ws://localhost:4200/', false],
    ['file:///tmp/x', false],
  ])('%s -> %s', (url, loopback) => {
    expect(loopbackUrl(url) !== null).toBe(loopback);
  });

  it('limits the protocols when asked', () => {
    expect(loopbackUrl('https://localhost/', ['http:'])).toBeNull();
    expect(loopbackUrl('http://localhost/', ['http:'])?.origin).toBe('http://localhost');
  });
});
