// A record the outbox cannot read, in the key-value store phones keep the
// queue in: it is set aside as it is, never sent, shown apart from the items
// and left out of the banner's count, and the worker can delete it. The items
// queued around it go as usual.
import { createFakeService, type FakeService } from '../api/testing/fakeService';
import { OUTBOX_KEY, OUTBOX_UNREADABLE_KEY } from '../platform/keyValueQueue';
import { memoryPlatform } from '../platform/memory/current';
import { MEMORY_DOCUMENT_DIR, putMemoryFile } from '../platform/memory';
import {
  drainOutbox,
  enqueueChat,
  outboxCount,
  outboxSummary,
  removeOutboxItem,
  retryOutboxItem,
  setOutboxUser,
  subscribeOutbox,
} from './outbox';

/**
 * A complete, readable chat with no ownerId; the tests below still expect it to be listed and sent
 * for the account set in beforeEach.
 */
const before = { id: 'c_1_aaaaaa', type: 'chat', projectId: 'p1', content: 'before', sourceLang: 'en', recipientId: null, createdAt: 1, attempts: 0 };
/**
 * It has no id on purpose: spread with an id and one changed field, it gives a record with a
 * single defect. The word "junk" is the marker that the search through sent requests looks for.
 */
const chatFields = { type: 'chat', projectId: 'p1', content: 'junk', sourceLang: 'en', recipientId: null, createdAt: 2, attempts: 0 };

// Each damaged entry sits between a readable item and one queued after it.
const DAMAGED: Array<[string, unknown]> = [
  ['a record without an id', chatFields],
  ['a record whose id is a number', { ...chatFields, id: 9 }],
  ['a record of a type this version does not know, without a report’s fields', { ...chatFields, id: 'f_2_bbbbbb', type: 'fax' }],
  ['a chat whose text is not text', { ...chatFields, id: 'c_2_bbbbbb', content: { text: 'junk' } }],
  ['a problem report without its job', { id: 'i_2_bbbbbb', type: 'issue', projectId: 'p1', text: 'junk', impact: 'minor_delay', createdAt: 2, attempts: 0 }],
  ['a photo without its file', { id: 'p_2_bbbbbb', type: 'photo', projectId: 'p1', taskId: 't1', fileName: 'junk.jpg', author: 'Sam', createdAt: 2, attempts: 0 }],
  ['something that is not a record', 42],
];

let fake: FakeService;

// The fetch handle must point at this test's own fake, or sends would land in the state of an
// earlier one. The account is set before anything is queued because the summary depends on who is
// signed in.
beforeEach(async () => {
  fake = createFakeService();
  memoryPlatform().handles.fetch = fake.fetch;
  await setOutboxUser('u-field');
});

function kv() {
  return memoryPlatform().handles.keyValue;
}

/** Everything stored about the queue: the list and what was kept aside. */
function storedText(): string {
  // The kept-aside value is a JSON array of strings, so it is parsed before joining. Left encoded,
  // the quotes inside an entry would be escaped and a search for JSON.stringify(entry) would miss
  // it.
  return `${kv().get(OUTBOX_KEY) ?? ''}\n${(JSON.parse(kv().get(OUTBOX_UNREADABLE_KEY) ?? '[]') as string[]).join('\n')}`;
}

/**
 * Reads team messages only, which is enough because the chats sent in these tests have a null
 * recipientId. Order within a channel is kept, so the result also shows the order of sending.
 */
function sentTexts(): string[] {
  return Object.values(fake.state.channel).flat().map((m) => String(m.content));
}

describe('a damaged record in the stored queue', () => {
  it.each(DAMAGED)('%s is set aside, kept as it is, and deletable; the items around it are sent', async (_what, entry) => {
    kv().set(OUTBOX_KEY, JSON.stringify([before, entry]));
    // Queueing rewrites the stored list, so this is the moment when the damaged entry could be
    // lost or could take a readable neighbour with it.
    await enqueueChat({ projectId: 'p1', content: 'after', sourceLang: 'en', recipientId: null });

    // The banner counts what can be sent; the damaged record is listed apart.
    await expect(outboxCount()).resolves.toBe(2);
    // Taken before the drain and compared again after it, which pins down that a damaged record
    // keeps the same id across rewrites.
    const summary = await outboxSummary();
    expect(summary.items.map((i) => (i as { content?: string }).content)).toEqual(['before', 'after']);
    expect(summary.damaged).toHaveLength(1);

    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 2, failed: 0 });
    expect(sentTexts()).toEqual(['before', 'after']);
    // The fallback to an empty string is needed because JSON.stringify(undefined) gives undefined,
    // and calling includes on that would throw. The entry 42 carries no marker, so that row rests
    // on the synced count of 2 above.
    expect(fake.requests.filter((r) => JSON.stringify(r.body ?? '').includes('junk'))).toEqual([]);
    // Still there, byte for byte, after the drain rewrote the queue.
    expect(storedText()).toContain(JSON.stringify(entry));
    const [damaged] = (await outboxSummary()).damaged;
    expect(damaged).toEqual(summary.damaged[0]);
    // A second drain does not try it either, and Try again leaves it as it is.
    await expect(retryOutboxItem(damaged.id)).resolves.toBe(false);
    // Zero failed as well as zero synced: a damaged record is not tried, so it does not count as a
    // failure either.
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });

    // Some entries have no usable id of their own, such as 42 or the record with a numeric id, so
    // deletion has to go by the id that the summary handed out.
    await expect(removeOutboxItem(damaged.id)).resolves.toBe(true);
    expect(await outboxSummary()).toEqual({ items: [], othersCount: 0, damaged: [] });
    expect(storedText()).not.toContain(JSON.stringify(entry));
  });

  it('a record of a type this version does not know, with a report’s fields, goes out as a problem report', async () => {
    // The type is unknown, but the job, text and impact of a report are all there. That is what
    // separates it from the "fax" records, which have a chat's fields and are set aside.
    const later = { id: 'x_2_bbbbbb', type: 'checklist', projectId: 'p1', taskId: 't1', text: 'Scaffold tag missing', impact: 'safety', sourceLang: 'en', createdAt: 2, attempts: 0 };
    kv().set(OUTBOX_KEY, JSON.stringify([later]));
    expect((await outboxSummary()).damaged).toEqual([]);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    expect(fake.state.issues.map((i) => i.body.text)).toEqual(['Scaffold tag missing']);
  });

  it('a stored text that is not JSON shows as one damaged record until it is deleted', async () => {
    const raw = '[{"id":"c_1_aaaaaa","type":"ch';
    kv().set(OUTBOX_KEY, raw);
    // Nothing has been written yet, so this entry comes straight from reading the broken text. Its
    // id must match the one shown once the text has moved aside, or a Delete button already on
    // screen would point at nothing.
    const first = (await outboxSummary()).damaged;
    expect(first).toHaveLength(1);
    // The next write keeps the text aside under the same id.
    await enqueueChat({ projectId: 'p1', content: 'after', sourceLang: 'en', recipientId: null });
    expect(JSON.parse(kv().get(OUTBOX_UNREADABLE_KEY) ?? '[]')).toEqual([raw]);
    expect((await outboxSummary()).damaged).toEqual(first);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    await expect(removeOutboxItem(first[0].id)).resolves.toBe(true);
    // Deleting the last kept text must remove the key itself; an empty list left behind would fail
    // here.
    expect(kv().get(OUTBOX_UNREADABLE_KEY) ?? null).toBeNull();
    expect((await outboxSummary()).damaged).toEqual([]);
  });

  it('Delete before the next write drops the damaged parts and keeps the readable records', async () => {
    kv().set(OUTBOX_KEY, JSON.stringify([before, null]));
    const [damaged] = (await outboxSummary()).damaged;
    await expect(removeOutboxItem(damaged.id)).resolves.toBe(true);
    // Strict about content as well as count: the surviving record must be written back with no
    // fields added or changed.
    expect(JSON.parse(kv().get(OUTBOX_KEY) ?? '[]')).toEqual([before]);
    expect(kv().get(OUTBOX_UNREADABLE_KEY) ?? null).toBeNull();
  });

  it('Try again and Discard of the other items work beside it', async () => {
    const junk = { ...chatFields, id: 'f_2_bbbbbb', type: 'fax' };
    kv().set(OUTBOX_KEY, JSON.stringify([before, junk]));
    await enqueueChat({ projectId: 'p1', content: 'after', sourceLang: 'en', recipientId: null });
    // Only the first post is refused, and that is "before", as it stands first in the queue. One
    // 422 is enough to count it as failed, while the drain carries on to "after".
    fake.fail('postCommsMessage', { status: 422, detail: 'No' }, { times: 1 });
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 1 });
    expect(sentTexts()).toEqual(['after']);

    await expect(retryOutboxItem(before.id)).resolves.toBe(true);
    // With now set, the drain does not depend on any wait between tries. The retried item arrives
    // second, hence the reversed order below.
    await expect(drainOutbox(fake.auth(), { now: true })).resolves.toEqual({ synced: 1, failed: 0 });
    expect(sentTexts()).toEqual(['after', 'before']);

    const later = await enqueueChat({ projectId: 'p1', content: 'later', sourceLang: 'en', recipientId: null });
    await expect(removeOutboxItem(later.id)).resolves.toBe(true);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 0, failed: 0 });
    expect(await outboxSummary()).toEqual({ items: [], othersCount: 0, damaged: [{ id: junk.id }] });
  });

  it('a damaged record of another account is neither shown nor counted', async () => {
    // The owner is read even from a record that cannot be sent. It stays out of othersCount too,
    // and the same stored text shows up once that account is set.
    kv().set(OUTBOX_KEY, JSON.stringify([{ ...chatFields, id: 'f_2_bbbbbb', type: 'fax', ownerId: 'u-other' }]));
    expect(await outboxSummary()).toEqual({ items: [], othersCount: 0, damaged: [] });
    await setOutboxUser('u-other');
    expect((await outboxSummary()).damaged).toEqual([{ id: 'f_2_bbbbbb' }]);
  });

  it('the listeners are told the count of sendable items only', async () => {
    kv().set(OUTBOX_KEY, JSON.stringify([chatFields, { ...chatFields, id: 'f_2_bbbbbb', type: 'fax' }]));
    const counts: number[] = [];
    subscribeOutbox((n) => counts.push(n));
    await enqueueChat({ projectId: 'p1', content: 'after', sourceLang: 'en', recipientId: null });
    await drainOutbox(fake.auth());
    // The first call reports 1 for "after" alone; counting the two damaged records as well would
    // give 3. The last call reports 0 although both are still stored.
    expect(counts[0]).toBe(1);
    expect(counts[counts.length - 1]).toBe(0);
  });

  it('deleting a damaged photo takes its copy only from our own folder', async () => {
    const p = memoryPlatform();
    const copy = `${MEMORY_DOCUMENT_DIR}kestrow-lite-photos/1_slab.jpg`;
    const elsewhere = `${MEMORY_DOCUMENT_DIR}notes.txt`;
    putMemoryFile(p, copy);
    putMemoryFile(p, elsewhere);
    // Neither has a file name, so neither can be sent.
    const photo = { type: 'photo', projectId: 'p1', taskId: 't1', author: 'Sam', createdAt: 2, attempts: 0 };
    // The first record's file lies in the photo folder. The second names a file outside it, with a
    // media path that climbs out through "..", so starting with the folder's name must not be
    // enough to have a file deleted.
    kv().set(
      OUTBOX_KEY,
      JSON.stringify([
        { ...photo, id: 'p_3_cccccc', localUri: copy, mediaPath: 'kestrow-lite-photos/1_slab.jpg' },
        { ...photo, id: 'p_4_dddddd', localUri: elsewhere, mediaPath: 'kestrow-lite-photos/..' },
      ]),
    );
    await expect(removeOutboxItem('p_3_cccccc')).resolves.toBe(true);
    // Deleting still succeeds for this record: it leaves the queue while the file it points to
    // stays.
    await expect(removeOutboxItem('p_4_dddddd')).resolves.toBe(true);
    expect(p.handles.files.has(copy)).toBe(false);
    expect(p.handles.files.has(elsewhere)).toBe(true);
    expect(await outboxSummary()).toEqual({ items: [], othersCount: 0, damaged: [] });
  });
});
