/*
 * Runs isNewer over pairs of version texts, including uneven lengths, suffixes and missing values.
 */
import { describe, expect, it } from 'vitest';
import { isNewer } from './version';

describe('isNewer', () => {
  // In "1.4.2-rc.10" against "1.4.2-rc.2" the last parts compare as 10 and 2, so the first is
  // newer; as texts it would lose. In "1..2" the empty part counts as 0, leaving 2 against 1.
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['v1.4.3', '1.4.2', true],
    ['V1.4.2', '1.4.2', true],
    ['1.4', '1.4.0', false],
    ['1.4.0', '1.4', false],
    ['1.4.2', '1.4.2', false],
    ['1.4.2-beta', '1.4.2', true],
    ['1.4.2', '1.4.2-beta', false],
    ['1.4.2-rc.2', '1.4.2-rc.10', false],
    ['1.4.2-rc.10', '1.4.2-rc.2', true],
    ['1.4.2-beta', '1.4.2-alpha', true],
    ['2.0.0', '10.0.0', false],
    ['1..2', '1.0.1', true],
    ['1. 5', '1.4', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    [null, '1.0.0', false],
    ['1.0.0', undefined, false],
  ])('%s against %s: %s', (latest, current, newer) => expect(isNewer(latest, current)).toBe(newer));
});
