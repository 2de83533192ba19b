// A damaged stored queue: every public call of the outbox still answers, never
// throws, sends nothing it cannot read, and keeps what it could not read.
import { createFakeService } from '../api/testing/fakeService';
import { memoryPlatform } from '../platform/memory/current';
import { OUTBOX_KEY, OUTBOX_UNREADABLE_KEY } from '../platform/keyValueQueue';
import {
  drainOutbox,
  enqueueChat,
  listOutboxItems,
  listThreadOutboxItems,
  outboxCount,
  outboxNextTryAt,
  outboxSummary,
  removeOutboxItem,
  retryOutboxItem,
} from './outbox';

/**
 * The id and type are those of a plausible chat, so only a check of the other fields can tell that
 * it cannot be sent. The retry and remove calls below use its id.
 */
const junkRecord = {
  id: 'c_junk',
  type: 'chat',
  projectId: { p: 1 },
  content: { text: 'x' },
  sourceLang: 7,
  recipientId: [],
  createdAt: 'yesterday',
  attempts: 'many',
  nextTryAt: {},
  failure: 'bad',
  ownerId: 5,
};
/**
 * The id and type are well formed here too, but the file name is a number and there is no local
 * file, so a drain must upload nothing for it.
 */
const photoWithoutFile = { id: 'p_junk', type: 'photo', projectId: 'p1', taskId: 't1', fileName: 5, localUri: null, attempts: 0, createdAt: 1 };

describe('a damaged stored queue', () => {
  // The last column says whether the whole stored text must turn up in the kept-aside list after a
  // write. It is true where the text does not parse, is not a list, or holds only entries without
  // a string id. The other two rows make no claim about that list.
  it.each([
    ['text that is not JSON', '[{"id":"c_1",', true],
    ['a record where the list belongs', '{"id":"c_1","type":"chat"}', true],
    ['junk among the records', JSON.stringify([null, 7, 'x', [], { id: 9 }]), true],
    ['records whose fields have the wrong types', JSON.stringify([junkRecord, photoWithoutFile]), false],
    ['a record of a type this version does not know', JSON.stringify([{ id: 'f_1', type: 'fax', createdAt: 1, attempts: 0 }]), false],
  ])('with %s', async (_what, raw, unreadable) => {
    const fake = createFakeService();
    const { handles } = memoryPlatform();
    handles.fetch = fake.fetch;
    handles.keyValue.set(OUTBOX_KEY, raw);

    await expect(outboxCount()).resolves.toEqual(expect.any(Number));
    await expect(outboxSummary()).resolves.toEqual({ items: expect.any(Array), othersCount: expect.any(Number), damaged: expect.any(Array) });
    await expect(listOutboxItems()).resolves.toEqual(expect.any(Array));
    await expect(listThreadOutboxItems('p1', null)).resolves.toEqual(expect.any(Array));
    await expect(outboxNextTryAt()).resolves.not.toBeInstanceOf(Error);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: expect.any(Number), failed: expect.any(Number) });
    // Only one row holds a record with this id, so either boolean is accepted; what matters is
    // that the promise does not reject.
    await expect(retryOutboxItem('c_junk')).resolves.toEqual(expect.any(Boolean));
    // Nothing unreadable went out as a chat text or a photo.
    expect(fake.requestsTo('postCommsMessage').filter((r) => typeof (r.body as { content?: unknown })?.content !== 'string')).toEqual([]);
    expect(fake.state.photos).toEqual([]);

    // A new item still queues, and what could not be read is kept beside the queue.
    await expect(enqueueChat({ projectId: 'p1', content: 'On my way', sourceLang: 'en', recipientId: null })).resolves.toMatchObject({ type: 'chat' });
    await expect(removeOutboxItem('c_junk')).resolves.toEqual(expect.any(Boolean));
    // On an array, toContain compares whole elements, so the raw text must have been kept as one
    // unaltered string.
    if (unreadable) expect(JSON.parse(handles.keyValue.get(OUTBOX_UNREADABLE_KEY) ?? '[]')).toContain(raw);
    expect(JSON.parse(handles.keyValue.get(OUTBOX_KEY) ?? '[]').some((i: { content?: string }) => i.content === 'On my way')).toBe(true);
  });
});
