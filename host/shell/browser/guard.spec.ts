/*
 * Pins down the checks that accept or refuse a request, a WebSocket secret and a launch key, and
 * the page that hands the secret over. Headers are plain objects and nothing listens on a port.
 * The tables put near misses beside the accepted values, so a check that grows too loose fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { LaunchKeys, fetchSiteAllowed, launchPage, offeredSecret, sameSecret } from './guard';

describe('the browser shell guard', () => {
  it.each([
    [undefined, true],
    ['same-origin', true],
    ['none', true],
    ['same-site', false],
    ['cross-site', false],
    ['SAME-ORIGIN', false],
    ['', false],
  ])('Sec-Fetch-Site %j passes: %s', (site, allowed) => {
    // An absent header passes while an empty one is refused, so undefined must become an object
    // without the key.
    expect(fetchSiteAllowed(site === undefined ? {} : { 'sec-fetch-site': site })).toBe(allowed);
  });

  // The prefix ends in a dot, so "morvane-sessionabc" offers no secret.
  it.each([
    ['morvane, morvane-session.abc', 'abc'],
    ['morvane-session.abc,morvane', 'abc'],
    ['morvane', null],
    ['morvane-sessionabc', null],
    [undefined, null],
  ])('finds the offered secret in %j', (header, secret) => {
    expect(offeredSecret(header === undefined ? {} : { 'sec-websocket-protocol': header })).toBe(secret);
  });

  // The 63 and 65 character cases matter because timingSafeEqual throws on unequal lengths; the
  // length has to be compared first.
  it.each([
    ['the same value', 'a'.repeat(64), true],
    ['one character off', 'a'.repeat(63) + 'b', false],
    ['shorter', 'a'.repeat(63), false],
    ['longer', 'a'.repeat(65), false],
    ['empty', '', false],
    ['missing', null, false],
  ])('compares a secret that is %s', (_what, offered, same) => {
    expect(sameSecret(offered, 'a'.repeat(64))).toBe(same);
  });

  it('spends a launch key on first use and tells a replay from an unknown key', () => {
    const keys = new LaunchKeys();
    const k = keys.issue();
    // Elements are evaluated left to right, so the second call meets a key already spent.
    expect([keys.redeem(k), keys.redeem(k), keys.redeem(k.slice(1)), keys.redeem(null)]).toEqual(['ok', 'spent', 'unknown', 'unknown']);
  });

  it('lets only its own nonce run on the launch page, and never frames', () => {
    const { html, csp } = launchPage('s3cret', 'n0nce', 'A <b>');
    expect(csp).toBe("default-src 'none'; script-src 'nonce-n0nce'; frame-ancestors 'none'");
    expect(html).toContain('<script nonce="n0nce">sessionStorage.setItem("morvane.session", "s3cret");');
    // Markup characters become numeric references: "<" is code 60, ">" is 62.
    expect(html).toContain('<title>A &#60;b&#62;</title>');
  });
});
