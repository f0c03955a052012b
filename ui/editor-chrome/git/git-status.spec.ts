/*
 * Checks that a git status becomes a translation key and then a label through the table the caller
 * passes in. A status without a key gives null as a key and its own text as a label.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../../frame/i18n/ar';
import { en } from '../../frame/i18n/en';
import { gitStatusKey, gitStatusLabel } from './git-status';

// "constructor" is a property every plain object inherits, so it stays unknown only because the
// lookup accepts own keys alone.
describe('the source-control status labels of both editors', () => {
  it.each([
    ['M', 'Modified'],
    ['MM', 'Modified'],
    ['Modified', 'Modified'],
    ['A', 'Added'],
    ['AM', 'Added'],
    ['Deleted', 'Deleted'],
    ['R', 'Renamed'],
    ['C', 'Copied'],
    ['?', 'Untracked'],
    ['??', 'Untracked'],
    ['U', 'Unmerged'],
    ['X', 'X'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (status, label) => {
    expect(gitStatusLabel(status, (key) => en[key])).toBe(label);
  });

  it('reads the Arabic table in an Arabic window', () => {
    expect(gitStatusLabel('U', (key) => ar[key])).toBe(ar['git.statusUnmerged']);
    expect(gitStatusLabel('U', (key) => ar[key])).not.toBe('Unmerged');
  });

  it('names a conflicted file by the key both editors translate', () => {
    expect(gitStatusKey('U')).toBe('git.statusUnmerged');
    expect(gitStatusKey('X')).toBeNull();
  });
});
