/*
 * Checks which host calls writeEmissions makes, in what order, and what it reports for each
 * emission. A recording fake disk stands in for the host, and its answers can be set per call name
 * to play out refusals and exceptions. The three policies cover both ways of writing and both ways
 * of deleting.
 */
import { describe, expect, it } from 'vitest';
import { writeEmissions, type EmissionDisk, type EmissionPolicy } from './emission-writer';
import type { FileEmission } from './file-emission';

function disk(answer: (call: string) => { success: boolean; error?: string } | Error = () => ({ success: true })) {
  const calls: unknown[][] = [];
  const run = async (call: unknown[]) => {
    // Recorded before the answer is worked out, so a call that fails or throws still counts.
    calls.push(call);
    const a = answer(String(call[0]));
    // Inside an async function this becomes a rejected promise, the form in which a failing host
    // call reaches the writer.
    if (a instanceof Error) throw a;
    return a;
  };
  const d: EmissionDisk = {
    // Each file is flattened to "name=content" to keep the expected calls short.
    writeProjectFiles: (root, files) => run(['writeProjectFiles', root, files.map((f) => `${f.name}=${f.content}`)]),
    writeFile: (path, content) => run(['writeFile', path, content]),
    fsUnlink: (path) => run(['fsUnlink', path]),
  };
  return { d, calls };
}

const write = (path: string, content = 'x'): FileEmission => ({ path, content, action: 'write' });
const remove = (path: string): FileEmission => ({ path, content: '', action: 'delete' });
const PROJECT: EmissionPolicy = { write: 'project-writer', delete: 'unlink' };
const PLAIN: EmissionPolicy = { write: 'plain-write', delete: 'unlink' };
const MARKER: EmissionPolicy = { write: 'project-writer', delete: 'marker' };

describe('writeEmissions', () => {
  // Expected calls are compared in order. The first row lists the deletion first, yet it must come
  // last; the refused row expects an empty list.
  it.each([
    ['the project writer takes all writes in one call, deletions after', PROJECT, '/p', [remove('old.ts'), write('./src/a.ts'), write('b.ts')], [
      ['writeProjectFiles', '/p', ['src/a.ts=x', 'b.ts=x']],
      ['fsUnlink', '/p/old.ts'],
    ]],
    ['a plain write goes to the joined path in the root\'s separator', PLAIN, 'C:\\p\\', [write('src/a.ts', 'y')], [['writeFile', 'C:\\p\\src\\a.ts', 'y']]],
    ['a marker deletion leaves an empty file beside the old one', MARKER, '/p', [remove('src/a.ts')], [['writeFile', '/p/src/a.ts.deleted', '']]],
    ['refused paths reach no host call', PROJECT, '/p', [write('../x'), write('/etc/passwd'), remove('.git/config'), write('.morvane/history.git/HEAD')], []],
  ])('%s', async (_what, policy, root, emissions, want) => {
    const { d, calls } = disk();
    await writeEmissions(d, root, emissions, policy);
    expect(calls).toEqual(want);
  });

  it('answers for each emission, in the given order, why it did not reach the disk', async () => {
    // Covers two kinds of failure: a thrown error, whose message is reported, and an answer
    // without a reason, which falls back to noAnswer. The deletion is still tried here because a
    // failed plain write, unlike a failed project write, does not block it.
    const { d } = disk((call) => (call === 'fsUnlink' ? new Error('EBUSY') : { success: false }));
    const out = await writeEmissions(d, '/p', [write('a.ts'), write('../b.ts'), remove('c.ts')], { ...PLAIN, noAnswer: 'The host did not write the file.' });
    expect(out.map((o) => (o.ok ? o.path : o.error))).toEqual(['The host did not write the file.', 'Refused file path "../b.ts": it leaves the project folder.', 'EBUSY']);
  });

  it('deletes nothing after the project writer refused the writes, and needs an open folder and the host calls', async () => {
    const { d, calls } = disk(() => ({ success: false, error: 'a link leads out of the project' }));
    const out = await writeEmissions(d, '/p', [write('a.ts'), remove('b.ts')], PROJECT);
    // The single call is the project write; b.ts is reported as failed without fsUnlink being
    // reached.
    expect(calls).toHaveLength(1);
    expect(out.map((o) => o.ok)).toEqual([false, false]);
    expect(out[0]).toMatchObject({ error: 'a link leads out of the project' });
    expect(await writeEmissions(d, '', [write('a.ts')], PROJECT)).toMatchObject([{ ok: false, error: 'No folder is open.' }]);
    // Without a disk the policy's own noBridge text is the reason given.
    expect(await writeEmissions(null, '/p', [write('a.ts')], { ...PROJECT, noBridge: 'no host' })).toMatchObject([{ ok: false, error: 'no host' }]);
  });
});
