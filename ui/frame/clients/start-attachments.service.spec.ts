/*
 * Checks that attachments can be taken once, that a later hand-over replaces an earlier one, and
 * that a file is read as a data URL.
 */
import { describe, expect, it } from 'vitest';
import { StartAttachmentsService, readAsDataUrl } from './start-attachments.service';

describe('StartAttachmentsService', () => {
  const file = new File(['hi'], 'a.txt', { type: 'text/plain' });

  it('hands the attachments over once', () => {
    const s = new StartAttachmentsService();
    s.put({ images: [{ file, preview: 'data:x', name: 'a.png' }], documents: [] });
    expect(s.take()?.images.map((i) => i.name)).toEqual(['a.png']);
    expect(s.take()).toBeNull();
  });

  it('an empty hand-over leaves nothing waiting and replaces an older one', () => {
    const s = new StartAttachmentsService();
    s.put({ images: [], documents: [{ file, base64Data: 'data:y', name: 'a.txt' }] });
    // With both lists empty `put` stores null, which also discards the document waiting from the
    // call before.
    s.put({ images: [], documents: [] });
    expect(s.hasPending).toBe(false);
    expect(s.take()).toBeNull();
  });

  it('reads a file as a data URL', async () => {
    expect(await readAsDataUrl(file)).toBe('data:text/plain;base64,aGk=');
  });
});
