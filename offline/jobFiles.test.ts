/*
 * Checks how a job's documents are listed and what a sign-out removes from the device. The listing
 * tests are pure; the removal tests run on the in-memory platform, where files, index and read
 * cache can all be inspected. Files are first put in place and recorded for an owner, then one
 * user is removed and the remains are compared.
 */
import type { Pack, RamsItem } from '../api/records';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { cacheKeys } from '../lib/ids';
import { jobDocuments, readJobFiles, recordJobFile, removeUserJobFiles } from './jobFiles';
import { readCache, writeCache } from './readCache';

describe('jobDocuments', () => {
  const packs: Pack[] = [
    { title: 'Drawings', revision: 'C', documents: [{ id: 'd1', name: 'Plan.pdf' }, { id: 'd2', name: 'Section.pdf' }, { name: 'no id.pdf' }] },
  ];
  const items: RamsItem[] = [
    { id: 'r1', revision: '2', document: { id: 'd3', name: 'Method.pdf' } },
    // The same file as in the pack is kept once.
    { id: 'r2', revision: '1', document: { id: 'd1', name: 'Plan.pdf' } },
    { id: 'r3', document: null },
  ];

  it('lists every document once, in the order shown, skipping those without an id', () => {
    // d1 appears in both the pack and r2 with the same id and name, so the first one wins even
    // though the revisions differ.
    expect(jobDocuments(packs, items).map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
  });

  // The signature holds id, name and revision, so changing C to D or renaming the file is enough
  // to alter it.
  it.each<[string, Pack[]]>([
    ['a new revision of the pack', [{ ...packs[0], revision: 'D' }]],
    ['a renamed document', [{ ...packs[0], documents: [{ id: 'd1', name: 'Plan rev D.pdf' }] }]],
  ])('gives a document a new signature after %s', (_name, changed) => {
    const before = jobDocuments(packs, [])[0].signature;
    expect(jobDocuments(changed, [])[0].signature).not.toBe(before);
  });
});

describe('removeUserJobFiles', () => {
  const uri = (id: string) => `${MEMORY_CACHE_DIR}lite-doc-${id}-${id}.pdf`;

  // Puts the file in place before recording it, so that its later deletion can be observed. No
  // epoch is passed, so the check for a sign-out during the download does not apply.
  async function keep(id: string, taskId: string, owner: string) {
    putMemoryFile(memoryPlatform(), uri(id), 'x'.repeat(50));
    await recordJobFile({ uri: uri(id), docId: id, signature: id, bytes: 50, projectId: 'p1', taskId, owner });
  }

  it('removes what only the signed-out user kept, with the cached packs of their jobs', async () => {
    await keep('d1', 't1', 'u-ana');
    await keep('d2', 't2', 'u-ana');
    // Sam keeps the same drawing for his own job.
    await keep('d2', 't3', 'u-sam');
    // Two languages are used for t1 because the removal must clear a job's packs and statements in
    // every language, not just one.
    for (const key of [cacheKeys.pack('ro', 'p1', 't1'), cacheKeys.rams('en', 'p1', 't1'), cacheKeys.pack('en', 'p1', 't3')]) await writeCache(key, { packs: [] });

    await removeUserJobFiles('u-ana');

    const index = await readJobFiles();
    // d2 had the owners u-ana and u-sam; losing one leaves the other, so its file and record stay.
    expect(Object.keys(index.files)).toEqual([uri('d2')]);
    expect(index.files[uri('d2')].owners).toEqual(['u-sam']);
    expect(memoryPlatform().handles.files.has(uri('d1'))).toBe(false);
    expect(memoryPlatform().handles.files.has(uri('d2'))).toBe(true);
    expect(await readCache(cacheKeys.pack('ro', 'p1', 't1'))).toBeNull();
    expect(await readCache(cacheKeys.rams('en', 'p1', 't1'))).toBeNull();
    expect(await readCache(cacheKeys.pack('en', 'p1', 't3'))).toEqual({ packs: [] });
  });

  it('never fails, even when the store does', async () => {
    await keep('d1', 't1', 'u-ana');
    // Set after the file is recorded, so it is the removal's own index write that fails.
    memoryPlatform().handles.failing.add('keyValue.setItem');
    await expect(removeUserJobFiles('u-ana')).resolves.toBeUndefined();
  });
});
