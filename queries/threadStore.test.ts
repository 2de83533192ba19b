/*
 * Drives the thread store directly, with no component or network, and checks what
 * `snapshot().messages` shows after each step. Fetches are played by hand: `beginFetch()` gives a
 * number and the take call hands in the answer with it, so a test decides which fetch began before
 * a delivery. Each test makes its own store, so no queue, cursor or fetch count passes between
 * tests. Comparing the ids in order catches a gap, a double and a wrong order alike.
 */
import type { CommsMessage } from '../api/records';
import { pendingEntry } from '../lib/threadPending';
import { createThreadStore } from './threadStore';

const ME = 'u-me';
/**
 * The sender is somebody other than ME unless `extra`, spread last, says otherwise.
 */
const msg = (id: string, created_at: string, extra: Partial<CommsMessage> = {}): CommsMessage => ({ id, created_at, content: id, sender_id: 'u-lead', ...extra });
const ids = (list: CommsMessage[]) => list.map((m) => m.id);

describe('thread store', () => {
  it('keeps a delivered text on show until a fetch begun after its delivery has answered', () => {
    const store = createThreadStore(ME);
    const queued = pendingEntry('c_1', ME, 'On my way', new Date('2025-01-06T07:30:00Z'));
    store.takeWhole([msg('d1', '2025-01-06 07:10:00')], store.beginFetch(), 'k');
    store.setQueued([queued]);
    // This is fetch 2, begun while the text is still queued. Dropping the text from the queue then
    // records `afterFetch` 2, and an answer numbered 2 keeps such an entry because 2 >= 2.
    const inFlight = store.beginFetch();
    // The outbox delivered it: gone from the queue.
    store.setQueued([]);
    store.takeNewer([], inFlight);
    expect(ids(store.snapshot().messages)).toEqual(['d1', 'c_1']);
    // Fetch 3 began after the delivery, so the entry marked 2 is dropped. The answer is empty, yet
    // the store must still publish, or the entry would stay on show.
    store.takeNewer([], store.beginFetch());
    expect(ids(store.snapshot().messages)).toEqual(['d1']);
  });

  it('hides a queued text once the service holds the same text of the user', () => {
    const store = createThreadStore(ME);
    store.setQueued([pendingEntry('c_1', ME, 'Late by 10', new Date('2025-01-06T07:30:00Z'))]);
    // The two ids differ and the times are five seconds apart, so only the text and the sender tie
    // the message to the queued entry.
    store.takeWhole([msg('d2', '2025-01-06T07:30:05Z', { content: 'Late by 10', sender_id: ME })], store.beginFetch(), 'k');
    expect(ids(store.snapshot().messages)).toEqual(['d2']);
  });

  it('never shows a withdrawn text again, even when the outbox is read before it let go', () => {
    const store = createThreadStore(ME);
    const entry = pendingEntry('c_1', ME, 'Never mind');
    store.setQueued([entry]);
    store.withdraw('c_1');
    // This stands for an outbox read taken before the withdrawal reached it. The store remembers
    // withdrawn ids and filters each new queue against them.
    store.setQueued([entry]);
    expect(store.snapshot().messages).toEqual([]);
  });

  it('moves the cursor with the service’s messages only, and takes a stored copy only before an answer', () => {
    const store = createThreadStore(ME);
    store.showStored([msg('old', '2025-01-05 09:00:00'), pendingEntry('c_9', ME, 'stale entry')], 'k');
    expect(ids(store.snapshot().messages)).toEqual(['old']);
    expect(store.snapshot().settledKey).toBe('k');
    store.takeWhole([msg('d1', '2025-01-06 07:10:00')], store.beginFetch(), 'k');
    store.append(msg('d3', '2025-01-06 07:30:00', { sender_id: ME }));
    store.append(msg('d3', '2025-01-06 07:30:00', { sender_id: ME }));
    // Had the appended d3 moved the cursor to 07:30, the next poll would ask from there and miss
    // d2 of 07:20.
    expect(store.cursor()).toBe('2025-01-06 07:10:00');
    expect(store.takeNewer([msg('d2', '2025-01-06 07:20:00')], store.beginFetch())).toBe(true);
    expect(store.cursor()).toBe('2025-01-06 07:20:00');
    expect(ids(store.snapshot().messages)).toEqual(['d1', 'd2', 'd3']);
    // A whole thread has been taken by now, so the stored copy is ignored and the cursor stays
    // too.
    store.showStored([msg('old', '2025-01-05 09:00:00')], 'k');
    expect(ids(store.snapshot().messages)).toEqual(['d1', 'd2', 'd3']);
  });

  it('removes a sent message by its id, whichever record of it is on show', () => {
    const store = createThreadStore(ME);
    store.takeWhole([msg('d1', '2025-01-06 07:10:00'), msg('mine', '2025-01-06 07:11:00', { receipt: 'sent' })], store.beginFetch(), 'k');
    // Taken before the receipt comes in, so the record held here may no longer be the object in
    // the list when it is removed.
    const held = store.server()[1];
    store.takeReceipts([{ id: 'mine', receipt: 'read' }]);
    expect(ids(store.removeSent(held))).toEqual(['d1']);
  });

  it.each<[string, 'before' | 'after']>([
    ['before the queue read that drops the item', 'before'],
    ['after it', 'after'],
  ])('a delivery told %s puts the service\'s copy in the entry\'s place at once: no gap, no double', (_name, order) => {
    const store = createThreadStore(ME);
    const voice = { ...pendingEntry('c_v', ME, '', new Date('2025-01-06T07:30:00Z')), message_kind: 'voice' };
    store.takeWhole([msg('d1', '2025-01-06 07:10:00')], store.beginFetch(), 'k');
    store.setQueued([voice]);
    // The entry's text is empty and the copy's is null, so `delivered` is given the entry's id
    // together with the copy to tie them.
    const copy = msg('d9', '2025-01-06 07:30:01', { sender_id: ME, message_kind: 'voice', content: null });
    if (order === 'after') store.setQueued([]);
    // Gone from the queue but not yet delivered: the entry stays.
    if (order === 'after') expect(ids(store.snapshot().messages)).toEqual(['d1', 'c_v']);
    store.delivered('c_v', copy);
    expect(ids(store.snapshot().messages)).toEqual(['d1', 'd9']);
    store.setQueued([]);
    expect(ids(store.snapshot().messages)).toEqual(['d1', 'd9']);
    // The next poll holds the copy too: still once.
    store.takeWindow([msg('d1', '2025-01-06 07:10:00'), copy], store.beginFetch(), 80);
    expect(ids(store.snapshot().messages)).toEqual(['d1', 'd9']);
  });
});
