/*
 * Checks that a start's status texts, split into a translation key and a suffix, read unchanged in
 * English and have Arabic wording.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../../frame/i18n/ar';
import { en } from '../../frame/i18n/en';
import { STATUS_INSTALLING, STATUS_RELOADING, STATUS_STARTING } from './preview-start';
import { previewStatusText } from './preview-status';

describe('previewStatusText', () => {
  it.each([
    'Preparing preview...',
    'Preparing project files...',
    'Writing files to disk...',
    STATUS_STARTING,
    STATUS_INSTALLING,
    STATUS_RELOADING,
    'Writing files to disk & installing dependencies...',
    'Waiting for the dev server… (12)',
    'Installing missing package "@mui/material"…',
  ])('%s reads the same in English and has its Arabic text', (text) => {
    const { key, suffix } = previewStatusText(text);
    // The suffix brings its own leading space: the waiting text is rebuilt from its English
    // wording plus ' (12)'.
    expect(en[key as keyof typeof en] + suffix).toBe(text);
    // A key missing from the Arabic table fails here too, being undefined.
    expect(ar[key as keyof typeof ar]).toMatch(/[\u0600-\u06ff]/);
  });

  it('shows a text it does not know as it is', () => {
    expect(previewStatusText('Something else')).toEqual({ key: 'Something else', suffix: '' });
  });
});
