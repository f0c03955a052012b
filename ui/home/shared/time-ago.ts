import type { TranslationParams } from '../../frame/i18n/fill-placeholders';

export type Translate = (key: string, params?: TranslationParams) => string;

const HOUR = 3_600_000;

/** Age of a date as the projects lists show it; empty for no date, "Just now" for a future one. */
export function timeAgo(date: string | null | undefined, t: Translate, now = Date.now()): string {
  if (!date) return '';
  const at = Date.parse(date);
  if (Number.isNaN(at)) return '';
  const hours = Math.floor((now - at) / HOUR);
  if (hours < 1) return t('time.justNow');
  if (hours < 24) return t('time.hoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  if (days < 30) return t('time.daysAgo', { count: days });
  return t('time.monthsAgo', { count: Math.floor(days / 30) });
}
