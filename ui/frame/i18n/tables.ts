/**
 * The two translation tables of the page, by language code.
 */
import { ar } from './ar';
import { en } from './en';

export const TranslationTables = { en, ar } as const;

export type TranslationKey = keyof typeof en;
