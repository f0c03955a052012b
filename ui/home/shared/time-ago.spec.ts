/*
 * Checks the limits at which `timeAgo` changes its unit, using the English texts and a fixed
 * current time.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../frame/i18n/en';
import { fillPlaceholders } from '../../frame/i18n/fill-placeholders';
import { timeAgo } from './time-ago';

const t = (key: string, params?: Record<string, string | number>) => {
  // A key without a text comes back as itself, so a missing translation shows in the failed
  // comparison.
  const text = (en as Record<string, string>)[key] ?? key;
  return params ? fillPlaceholders(text, params) : text;
};
const NOW = Date.parse('2026-03-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  // Units are rounded down: 59 days are floor(59 / 30) = 1 month, 60 days are 2.
  it.each([
    ['no date', undefined, ''],
    ['an empty date', '', ''],
    ['an unreadable date', 'not a date', ''],
    ['59 minutes', ago(59 * MIN), 'Just now'],
    ['exactly one hour', ago(HOUR), '1h ago'],
    ['23 h 59 min', ago(23 * HOUR + 59 * MIN), '23h ago'],
    ['24 hours', ago(DAY), '1d ago'],
    ['29 days', ago(29 * DAY), '29d ago'],
    ['30 days', ago(30 * DAY), '1mo ago'],
    ['59 days', ago(59 * DAY), '1mo ago'],
    ['60 days', ago(60 * DAY), '2mo ago'],
    ['a future time', new Date(NOW + 5 * DAY).toISOString(), 'Just now'],
  ])('%s gives %j', (_name, date, text) => {
    expect(timeAgo(date, t, NOW)).toBe(text);
  });
});
