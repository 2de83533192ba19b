// A record the outbox cannot read in the browser's queue (IndexedDB): before,
// one without an id made every drain throw, so nothing behind it ever left.
// Now it is listed under a stand-in id, kept as it is, never sent, and the
// worker can delete it; the items around it go.
import 'fake-indexeddb/auto';

import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import {
  drainOutbox,
  enqueueChat,
  outboxCount,
  outboxSummary,
  removeOutboxItem,
  retryOutboxItem,
  setOutboxUser,
} from '../../offline/outbox';
import { OUTBOX_KEY, OUTBOX_UNREADABLE_KEY } from '../keyValueQueue';
import { memoryPlatform } from '../memory/current';
import { idbTransact, OUTBOX_STORE } from './idb';
import { createWebQueue } from './queue';

const chat = (content: string) => ({ projectId: 'p1', content, sourceLang: 'en', recipientId: null });
const junkFields = { type: 'chat', projectId: 'p1', content: 'junk', sourceLang: 'en', recipientId: null, createdAt: 2, attempts: 0 };

let fake: FakeService;

beforeEach(async () => {
  fake = createFakeService();
  const p = memoryPlatform();
  p.handles.fetch = fake.fetch;
  p.queue = createWebQueue(p.keyValue);
  await idbTransact([OUTBOX_STORE], 'readwrite', (tx) => tx.objectStore(OUTBOX_STORE).clear());
  await setOutboxUser('u-field');
});

/** Writes a record straight into the store, as a damaged profile holds it. */
async function putRaw(value: unknown): Promise<void> {
  await idbTransact([OUTBOX_STORE], 'readwrite', (tx) => tx.objectStore(OUTBOX_STORE).add(value));
}

async function storedRecords(): Promise<unknown[]> {
  const request = await idbTransact([OUTBOX_STORE], 'readonly', (tx) => tx.objectStore(OUTBOX_STORE).getAll());
  return request.result as unknown[];
}

function sentTexts(): string[] {
  return Object.values(fake.state.channel).flat().map((m) => String(m.content));
}

describe('a damaged record in the browser queue', () => {
  it.each<[string, unknown]>([
    ['without an id', junkFields],
    ['with a number for its id', { ...junkFields, id: 9 }],
    ['with a list for its id', { ...junkFields, id: ['c_1'] }],
    ['with an id in the stand-ins’ form', { ...junkFields, id: 'damaged:1' }],
    ['of a type this version does not know', { ...junkFields, id: 'f_2_bbbbbb', type: 'fax' }],
    ['that is not a record', 'junk'],
  ])('%s is set aside and deletable, and the items around it are sent', async (_what, entry) => {
    await enqueueChat(chat('before'));
    await putRaw(entry);
    await enqueueChat(chat('after'));

    await expect(outboxCount()).resolves.toBe(2);
    const { damaged } = await outboxSummary();
    expect(damaged).toHaveLength(1);

    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 2, failed: 0 });
    expect(sentTexts()).toEqual(['before', 'after']);
    expect(fake.requests.filter((r) => JSON.stringify(r.body ?? '').includes('junk'))).toEqual([]);
    // Kept as it was, under the same id, and left alone by Try again.
    expect(await storedRecords()).toEqual([entry]);
    expect((await outboxSummary()).damaged).toEqual(damaged);
    await expect(retryOutboxItem(damaged[0].id)).resolves.toBe(false);
    expect(await storedRecords()).toEqual([entry]);

    // Discard of a new item beside it works.
    const later = await enqueueChat(chat('later'));
    await expect(removeOutboxItem(later.id)).resolves.toBe(true);

    await expect(removeOutboxItem(damaged[0].id)).resolves.toBe(true);
    expect(await storedRecords()).toEqual([]);
    expect(await outboxSummary()).toEqual({ items: [], othersCount: 0, damaged: [] });
  });

  it('a stand-in id deletes nothing once its place holds no damaged record', async () => {
    await putRaw(junkFields);
    const [damaged] = (await outboxSummary()).damaged;
    await removeOutboxItem(damaged.id);
    await enqueueChat(chat('after'));
    await expect(removeOutboxItem(damaged.id)).resolves.toBe(false);
    await expect(outboxCount()).resolves.toBe(1);
  });

  it('an unreadable queue moved over from the older local storage shows as damaged until deleted', async () => {
    const p = memoryPlatform();
    const { keyValue } = p.handles;
    keyValue.set(OUTBOX_KEY, '[{"id":"c_1_aaaaaa",');
    // The app starts on a profile that still has it.
    p.queue = createWebQueue(p.keyValue);
    await enqueueChat(chat('after'));
    const { damaged } = await outboxSummary();
    expect(damaged).toHaveLength(1);
    await expect(drainOutbox(fake.auth())).resolves.toEqual({ synced: 1, failed: 0 });
    await expect(removeOutboxItem(damaged[0].id)).resolves.toBe(true);
    expect(keyValue.get(OUTBOX_UNREADABLE_KEY) ?? null).toBeNull();
    expect((await outboxSummary()).damaged).toEqual([]);
  });
});
