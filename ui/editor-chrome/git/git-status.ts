import type { TranslationKey } from '../../frame/i18n/tables';

/** Git's status letters (and the service's spelled-out names) to their translated labels. */
const STATUS_KEYS: Readonly<Record<string, TranslationKey>> = {
  M: 'git.statusModified', MM: 'git.statusModified', Modified: 'git.statusModified',
  A: 'git.statusAdded', AM: 'git.statusAdded', Added: 'git.statusAdded',
  D: 'git.statusDeleted', Deleted: 'git.statusDeleted',
  R: 'git.statusRenamed', Renamed: 'git.statusRenamed',
  C: 'git.statusCopied', Copied: 'git.statusCopied',
  '?': 'git.statusUntracked', '??': 'git.statusUntracked', Untracked: 'git.statusUntracked',
  U: 'git.statusUnmerged', Unmerged: 'git.statusUnmerged',
};

/** The translation key of a file's status; null for a status git has no name for here. */
export function gitStatusKey(status: string): TranslationKey | null {
  return Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status] : null;
}

/** A file's status in words, through `translate`; an unknown status stands as it is. */
export function gitStatusLabel(status: string, translate: (key: TranslationKey) => string): string {
  const key = gitStatusKey(status);
  return key ? translate(key) : status;
}
