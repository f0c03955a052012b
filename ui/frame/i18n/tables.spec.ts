/*
 * Checks the English and Arabic translation tables against each other, against fixed lists and
 * against the plural forms. The English keys set the order and drive most loops, and the test that
 * both tables have equal keys is what lets the others look up the Arabic text by an English key.
 * Placeholders are compared as sorted lists, because word order differs between languages. The
 * lists above the tests are exact, so a new placeholder, line break or untranslated text has to be
 * entered there too.
 */
import { describe, it, expect } from 'vitest';

import { ar } from './ar';
import { en } from './en';
import { PLURALS } from './plurals';
import { TABLE_LOADERS, type TranslationKey } from './tables';

/** Every key that holds placeholders, with them. */
const EXPECTED_PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  'deployTargets.scopeWorkspace': ['{name}'],
  'deployTargets.deleteTargetConfirm': ['{name}'],
  'environments.deleteEnvironmentConfirm': ['{name}'],
  'sprintBoard.startSprintConfirm': ['{name}'],
  'sprintBoard.completeSprintConfirm': ['{name}'],
  'sprintBoard.deleteSprintConfirm': ['{name}'],
  'environments.secretsCount': ['{count}'],
  'designer.noUndoPoint': ['{reason}'],
  'designer.unsavedLeaveMany': ['{count}'],
  'localEditor.deleteLosesEdits': ['{names}'],
  'canvas.deleteAsk': ['{name}'],
  'canvas.driftWarning': ['{count}'],
  'canvas.summaryNew': ['{added}'],
  'canvas.summaryReplace': ['{removed}', '{added}'],
  'offlineSetup.runningOk': ['{count}'],
  'taskBoard.importRequirementsMessage': ['{count}'],
  'time.hoursAgo': ['{count}'],
  'time.daysAgo': ['{count}'],
  'time.monthsAgo': ['{count}'],
  'deployApprovals.workspaceFallback': ['{id}'],
  'deployApprovals.approvePromotionMessage': ['{user}', '{workspace}'],
  'deployApprovals.rejectPromotionMessage': ['{reason}'],
  'offlineSetup.downloadingModel': ['{model}'],
  'offlineSetup.pullFailed': ['{model}'],
  'git.remotes': ['{count}'],
  'git.msgAutoPushFailed': ['{names}'],
  'git.msgPushFailedFor': ['{names}'],
  'git.msgAddedRemote': ['{label}'],
  'git.msgConnectedTo': ['{target}'],
  'git.connectTo': ['{label}'],
  'git.patIntro': ['{label}'],
  'git.connectProvider': ['{label}'],
  'git.errUserRequired': ['{label}'],
  'git.errOrgRequired': ['{org}', '{label}'],
  'git.errNotReady': ['{label}'],
  'git.errProviderFailed': ['{label}'],
  'failure.notFound': ['{status}'],
  'failure.busy': ['{status}'],
  'failure.serverError': ['{status}'],
  'failure.refused': ['{status}'],
  'chrome.searchHitAt': ['{line}', '{column}'],
  'chrome.terminalStayedHint': ['{program}', '{folder}'],
};

/** The three texts that hold exactly one line break. */
const LINE_BREAK_KEYS = ['branding.tagline', 'branding.registerTagline', 'designer.appPreviewDesc'];

/** The sixteen texts that are the same in both tables. */
const SHARED_KEYS = [
  'app.name',
  'deployTargets.typeAzure',
  'deployTargets.sectionVercel',
  'deployTargets.sectionNetlify',
  'deployTargets.sectionAwsS3',
  'deployTargets.sectionAwsEb',
  'deployTargets.sectionGcpStorage',
  'deployTargets.sectionGithub',
  'deployTargets.sectionGcpRun',
  'deployTargets.sectionAwsEcs',
  'deployTargets.sectionExpo',
  'deployTargets.sectionAzure',
  'team.emailPlaceholder',
  'profile.english',
  'onboarding.language.english',
  'onboarding.language.arabic',
];

/** The sixteen template categories, in table order. */
const CATEGORIES = [
  'ecommerce', 'healthcare', 'landing-page', 'restaurant', 'portfolio', 'blog', 'dashboard', 'saas',
  'education', 'real-estate', 'finance', 'travel', 'social', 'entertainment', 'productivity', 'other',
];

/**
 * Widened to plain string keys so the loops can look up any key; en itself keeps its own type for
 * the checks on single texts.
 */
const enTable: Record<string, string> = en;
const arTable: Record<string, string> = ar;
const enKeys = Object.keys(enTable);
const arKeys = Object.keys(arTable);

/**
 * The g flag makes match() return each occurrence. It is used with match() and replace(), which
 * start from the beginning every time; test() would carry its position over from one text to the
 * next.
 */
const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/g;
/**
 * Covers Arabic letters but not Arabic punctuation or digits, so a text made of those alone does
 * not count as Arabic.
 */
const ARABIC_LETTER = /[\u0621-\u064A]/;

/**
 * Returns the placeholders in sorted order with repeats kept: "{removed} … {added}" gives {added},
 * {removed}. The repeats matter to the test that forbids using one twice. A text without
 * placeholders gives an empty list.
 */
function placeholdersOf(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).slice().sort();
}

/**
 * Counts the dots: 'app.name' is level 1 and 'onboarding.features.ai.title' is level 3.
 */
function levelOf(key: string): number {
  return key.split('.').length - 1;
}

/**
 * The dot is part of the result, so 'app.name' gives 'app.'. A key without a dot gives an empty
 * string, since indexOf returns -1.
 */
function prefixOf(key: string): string {
  return key.slice(0, key.indexOf('.') + 1);
}

/**
 * Keys without placeholders are left out, so comparing the result with the expected list also
 * reveals a key that gained a placeholder unannounced.
 */
function keysWithPlaceholders(table: Record<string, string>): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const [key, text] of Object.entries(table)) {
    const holders = placeholdersOf(text);
    if (holders.length > 0) found[key] = holders;
  }
  return found;
}

/**
 * Sorted the same way as placeholdersOf() sorts, because toEqual compares arrays in order.
 * 'git.errOrgRequired' is listed as {org}, {label} and becomes {label}, {org}.
 */
const expectedPlaceholdersSorted = Object.fromEntries(
  Object.entries(EXPECTED_PLACEHOLDERS).map(([key, holders]) => [key, holders.slice().sort()]),
);

describe('translation tables', () => {
  it('holds exactly the two tables "en" and "ar"', async () => {
    expect(Object.keys(TABLE_LOADERS)).toEqual(['en', 'ar']);
    // toBe asks for the very same object, so a loader that returned a copy of the table would
    // fail.
    expect(await TABLE_LOADERS['en']()).toBe(en);
    expect(await TABLE_LOADERS['ar']()).toBe(ar);
  });

  it('has the same keys in the same order in both tables, each once', () => {
    // Comparing the key arrays checks the order as well as the set of keys, so a new key has to go
    // to the same place in both tables.
    expect(arKeys).toEqual(enKeys);
    expect(new Set(enKeys).size).toBe(enKeys.length);
  });

  it('keeps the keys of one prefix together', () => {
    const seen = new Set<string>();
    let previous = '';
    for (const key of enKeys) {
      const prefix = prefixOf(key);
      // A prefix is recorded when a run of keys begins. For the prefixes a., a., b., a. the second
      // is skipped as part of the run, and the last fails because a. was seen before.
      if (prefix !== previous) {
        expect(seen.has(prefix), `prefix ${prefix} appears in two places`).toBe(false);
        seen.add(prefix);
        previous = prefix;
      }
    }
  });

  it('groups the second and third levels of the keys', () => {
    const deepKeys = enKeys.filter((key) => levelOf(key) === 3);
    // The order counts here: the deepest keys must stand in the table as they are listed.
    expect(deepKeys).toEqual([
      'onboarding.features.ai.title',
      'onboarding.features.ai.desc',
      'onboarding.features.editor.title',
      'onboarding.features.editor.desc',
      'onboarding.features.preview.title',
      'onboarding.features.preview.desc',
      'onboarding.features.search.title',
      'onboarding.features.search.desc',
      'onboarding.sync.local.title',
      'onboarding.sync.local.desc',
      'onboarding.sync.online.title',
      'onboarding.sync.online.desc',
    ]);
    // Keys with two or more dots are cut to their first two parts, so 'login.error.required' gives
    // 'login.error' and 'onboarding.sync.local.title' gives 'onboarding.sync'. Both sides are
    // sorted, so the order of the groups is free.
    const groups = new Set(enKeys.filter((key) => levelOf(key) >= 2).map((key) => key.split('.').slice(0, 2).join('.')));
    expect([...groups].sort()).toEqual(
      [
        'auth.error', 'designer.ve', 'designer.versionHistory', 'forgot.error', 'login.error',
        'onboarding.features', 'onboarding.language', 'onboarding.ready', 'onboarding.sync',
        'onboarding.theme', 'onboarding.welcome', 'register.error', 'reset.error',
      ].sort(),
    );
  });

  it('uses lower camel case items, snake case only in designer keys, category names as they are', () => {
    const snake = enKeys.filter((key) => key.includes('_'));
    for (const key of snake) expect(key.startsWith('designer.')).toBe(true);
    for (const key of enKeys) {
      const items = key.split('.');
      // The first part allows neither digits nor separators, while the later parts may hold
      // digits.
      expect(items[0], key).toMatch(/^[a-z][a-zA-Z]*$/);
      for (const item of items.slice(1)) {
        // Category items are the category names themselves, so they may have hyphens, as in
        // 'landing-page'. Designer items may be camel case or snake case, but not a mix of
        // capitals and underscores.
        if (key.startsWith('category.')) expect(item, key).toMatch(/^[a-z]+(-[a-z]+)*$/);
        else if (key.startsWith('designer.')) expect(item, key).toMatch(/^[a-z][a-zA-Z0-9]*$|^[a-z][a-z0-9]*(_[a-z0-9]+)+$/);
        else expect(item, key).toMatch(/^[a-z][a-zA-Z0-9]*$/);
      }
    }
  });

  it('has no empty text, and no text made only of spaces', () => {
    for (const key of enKeys) {
      expect(enTable[key].trim(), `en ${key}`).not.toBe('');
      // If the Arabic table lacked the key, trim() would throw on undefined, so a gap fails here
      // as well.
      expect(arTable[key].trim(), `ar ${key}`).not.toBe('');
    }
  });

  it('holds plain text, never markup', () => {
    for (const key of enKeys) {
      // A tag needs a letter directly after "<" or "</" and a closing ">", so "<b>" fails while "3
      // < 5" passes.
      expect(enTable[key], `en ${key}`).not.toMatch(/<\/?[a-zA-Z][^>]*>/);
      expect(arTable[key], `ar ${key}`).not.toMatch(/<\/?[a-zA-Z][^>]*>/);
    }
  });

  it('has exactly one line break in the three two-line texts, and none elsewhere', () => {
    for (const [name, table] of [['en', enTable], ['ar', arTable]] as const) {
      const withBreaks = Object.keys(table).filter((key) => /[\r\n]/.test(table[key]));
      // Compared in order, so the list of line-break keys must follow the order of the table.
      expect(withBreaks, name).toEqual(LINE_BREAK_KEYS);
      for (const key of LINE_BREAK_KEYS) {
        expect(table[key].split('\n'), `${name} ${key}`).toHaveLength(2);
        // Splitting at "\n" would still give two parts for "\r\n", so the carriage return is ruled
        // out separately.
        expect(table[key], `${name} ${key}`).not.toContain('\r');
      }
    }
  });

  // Comparing the tables with each other names the key that differs. It would not notice a
  // placeholder dropped from both; the comparison with the fixed list does.
  it('has the same placeholders in both tables for every key', () => {
    for (const key of enKeys) {
      expect(placeholdersOf(arTable[key]), key).toEqual(placeholdersOf(enTable[key]));
    }
  });

  it('has the known placeholders in both tables', () => {
    expect(keysWithPlaceholders(enTable)).toEqual(expectedPlaceholdersSorted);
    expect(keysWithPlaceholders(arTable)).toEqual(expectedPlaceholdersSorted);
  });

  it('holds no placeholder twice in one text, and no stray braces', () => {
    for (const [name, table] of [['en', enTable], ['ar', arTable]] as const) {
      for (const [key, text] of Object.entries(table)) {
        const holders = placeholdersOf(text);
        // fillPlaceholders() replaces the first occurrence of a name, so a second {name} in the
        // same text would be shown to the user unfilled.
        expect(new Set(holders).size, `${name} ${key}`).toBe(holders.length);
        // Once the well-formed placeholders are removed, a remaining brace points to a broken one,
        // such as "{name" or "{first name}".
        expect(text.replace(PLACEHOLDER, ''), `${name} ${key}`).not.toMatch(/[{}]/);
      }
    }
  });

  it('shares exactly the sixteen untranslated texts between the tables', () => {
    expect(SHARED_KEYS).toHaveLength(16);
    for (const key of SHARED_KEYS) expect(arTable[key], key).toBe(enTable[key]);
    // The loop above shows that the listed texts are equal; this finds equal texts that are not
    // listed, such as an entry copied into the Arabic table and never translated.
    const identical = enKeys.filter((key) => arTable[key] === enTable[key]);
    expect(identical.sort()).toEqual(SHARED_KEYS.slice().sort());
  });

  it('writes the Arabic texts in Arabic, apart from the shared names', () => {
    // 'onboarding.language.arabic' is the same in both tables but is written in Arabic, so it
    // stays among the checked keys.
    const latinShared = SHARED_KEYS.filter((key) => key !== 'onboarding.language.arabic');
    for (const key of enKeys) {
      if (latinShared.includes(key)) continue;
      // One Arabic letter is enough, which leaves room for product names and placeholders in Latin
      // script.
      expect(arTable[key], key).toMatch(ARABIC_LETTER);
    }
  });

  it('gives the shared untranslated texts', () => {
    expect(en['app.name']).toBe('Morvane');
    expect(en['profile.english']).toBe('English');
    expect(en['onboarding.language.english']).toBe('English');
    expect(en['onboarding.language.arabic']).toBe('العربية');
    expect(en['branding.tagline']).toBe('Build apps with AI\non your desktop');
    expect(en['branding.registerTagline']).toBe('Start building\napps today');
    // This text and the ones around it that are not in the shared list differ by language; they
    // pin the exact English wording.
    expect(en['time.hoursAgo']).toBe('{count}h ago');
    expect(en['common.closeDialog']).toBe('Close dialog');
  });

  it('names each category by itself in the English table', () => {
    const categoryKeys = enKeys.filter((key) => key.startsWith('category.'));
    // Both the set and the order of the categories are fixed, so adding one means extending the
    // list in the same position.
    expect(categoryKeys).toEqual(CATEGORIES.map((name) => `category.${name}`));
    for (const name of CATEGORIES) expect(enTable[`category.${name}`]).toBe(name);
  });

  it('gives plural forms only for keys of the tables, with no placeholder the key lacks but the count', () => {
    for (const [lang, forms] of Object.entries(PLURALS)) {
      expect(Object.keys(TABLE_LOADERS), lang).toContain(lang);
      for (const [key, byRule] of Object.entries(forms)) {
        expect(enKeys, key).toContain(key);
        for (const text of Object.values(byRule ?? {})) {
          // {count} is allowed even where the table text has none: the forms of 'taskBoard.tasks'
          // contain the number, while the table text is a bare noun. A form may also leave it out,
          // as the Arabic forms for one and two do.
          for (const holder of placeholdersOf(text)) expect([...placeholdersOf(enTable[key]), '{count}'], `${lang} ${key}`).toContain(holder);
          // Applied to each language in PLURALS, which holds Arabic alone; a language in another
          // script would need its own pattern here.
          expect(text, `${lang} ${key}`).toMatch(ARABIC_LETTER);
        }
      }
    }
  });

  it('types TranslationKey as the keys of the English table', () => {
    // The annotation is the real check and takes effect when types are checked, since Vitest
    // strips types without checking them. The expectation below confirms the key at run time.
    const key: TranslationKey = 'login.error.required';
    expect(en[key]).toBe('Please enter both email and password');
  });
});
