import type { TranslationKey } from './tables';

export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/**
 * Texts with a "{count}" whose words change with the number, by language and
 * key, and counted nouns (a key without "{count}" shown after a number, whose
 * forms here say the number too). The table's own text stays the form of
 * last resort; a language whose
 * words keep one form for every number (English's "3d ago") needs no entry.
 * Arabic has six forms: 1 and 2 name no number at all, 3–10 take a plural
 * noun, 11–99 a singular one in the accusative, and 100 or 0 the bare singular.
 */
export const PLURALS: Readonly<Record<string, Readonly<Partial<Record<TranslationKey, PluralForms>>>>> = {
  ar: {
    'time.hoursAgo': { one: 'منذ ساعة', two: 'منذ ساعتين', few: 'منذ {count} ساعات', many: 'منذ {count} ساعة', other: 'منذ {count} ساعة' },
    'time.daysAgo': { one: 'منذ يوم', two: 'منذ يومين', few: 'منذ {count} أيام', many: 'منذ {count} يومًا', other: 'منذ {count} يوم' },
    'time.monthsAgo': { one: 'منذ شهر', two: 'منذ شهرين', few: 'منذ {count} أشهر', many: 'منذ {count} شهرًا', other: 'منذ {count} شهر' },
    'environments.secretsCount': { zero: 'لا أسرار', one: 'سر واحد', two: 'سرّان', few: '{count} أسرار', many: '{count} سرًّا', other: '{count} سر' },
    // Counted nouns: a number shown before a word of the table ("3 tasks").
    'taskBoard.tasks': { zero: '{count} مهمة', one: 'مهمة واحدة', two: 'مهمتان', few: '{count} مهام', many: '{count} مهمة', other: '{count} مهمة' },
    'sprintBoard.tasks': { zero: '{count} مهمة', one: 'مهمة واحدة', two: 'مهمتان', few: '{count} مهام', many: '{count} مهمة', other: '{count} مهمة' },
    'sprintBoard.pts': { zero: '{count} نقطة', one: 'نقطة واحدة', two: 'نقطتان', few: '{count} نقاط', many: '{count} نقطة', other: '{count} نقطة' },
    'teamApps.apps': { zero: '{count} تطبيق', one: 'تطبيق واحد', two: 'تطبيقان', few: '{count} تطبيقات', many: '{count} تطبيقًا', other: '{count} تطبيق' },
    'projects.countPlural': { zero: '{count} مشروع', one: 'مشروع واحد', two: 'مشروعان', few: '{count} مشاريع', many: '{count} مشروعًا', other: '{count} مشروع' },
    'taskBoard.importRequirementsMessage': {
      one: 'تحتوي هذه اللوحة بالفعل على متطلب واحد.',
      two: 'تحتوي هذه اللوحة بالفعل على متطلبين.',
      few: 'تحتوي هذه اللوحة بالفعل على {count} متطلبات.',
      many: 'تحتوي هذه اللوحة بالفعل على {count} متطلبًا.',
      other: 'تحتوي هذه اللوحة بالفعل على {count} متطلب.',
    },
  },
};

const rules = new Map<string, Intl.PluralRules>();

/** The language's form of `key` for `count`, or null when the key keeps one form there. */
export function pluralText(lang: string, key: string, count: number): string | null {
  const forms = (PLURALS[lang] as Record<string, PluralForms> | undefined)?.[key];
  if (!forms || !Number.isFinite(count)) return null;
  let rule = rules.get(lang);
  if (!rule) rules.set(lang, (rule = new Intl.PluralRules(lang)));
  return forms[rule.select(count)] ?? forms.other;
}
