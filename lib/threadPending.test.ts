/*
 * Checks how queued messages become thread entries and how those entries meet the service's data.
 * Receipts are applied to plain lists, then queued items go through pendingInfo for their state
 * and through threadPending for their entries. Those entries are passed on to withPending, which
 * decides whether a server message takes their place. The tests build their own input and share no
 * changing state.
 */
import { applyReceipts, pendingEntry, pendingInfo, threadPending, withPending, type QueuedText } from './threadPending';

describe('pendingEntry and applyReceipts', () => {
  it('marks a queued text as failed with the phone time in UTC', () => {
    expect(pendingEntry('c_1', 'u1', 'Hi', new Date(Date.UTC(2025, 0, 6, 8, 0, 0, 5)))).toEqual({
      id: 'c_1',
      sender_id: 'u1',
      content: 'Hi',
      created_at: '2025-01-06T08:00:00.005Z',
      receipt: 'failed',
    });
    expect(pendingEntry('c_1', null, 'Hi').sender_id).toBeNull();
  });

  // The numeric id 1 must match the receipt for '1', because both sides go through idKey. c_1
  // keeps 'failed' although a receipt names it.
  it('updates listed receipts, never a pending entry, and keeps the same list when nothing changes', () => {
    const list = [
      { id: 'a', receipt: 'sent' },
      { id: 1, receipt: 'sent' },
      { id: 'c_1', receipt: 'failed' },
      { id: 'b', receipt: 'read' },
    ];
    expect(applyReceipts(list, [{ id: 'a', receipt: 'read' }, { id: '1', receipt: 'delivered' }, { id: 'c_1', receipt: 'read' }])).toEqual([
      { id: 'a', receipt: 'read' },
      { id: 1, receipt: 'delivered' },
      { id: 'c_1', receipt: 'failed' },
      { id: 'b', receipt: 'read' },
    ]);
    // toBe checks identity, not equal content: a caller can compare references to see that nothing
    // changed.
    expect(applyReceipts(list, [])).toBe(list);
    expect(applyReceipts(list, [{ id: 'b', receipt: 'read' }])).toBe(list);
  });
});

describe('pending chat items', () => {
  const target = { projectId: 'p1', peerId: 'u2' };
  // Overrides are spread last, so a case states just what differs from a plain text by u1 to u2.
  const item = (over: Partial<QueuedText>): QueuedText => ({ id: 'c_1', type: 'chat', projectId: 'p1', recipientId: 'u2', content: 'Hi', createdAt: 1_000, ownerId: 'u1', ...over });

  // Columns are the case name, item overrides, the item on the wire and the expected part of the
  // result. A failure outranks a matching wire id, so the last row loses its 0.2 progress; a blank
  // reason is trimmed to null.
  it.each<[string, Partial<QueuedText>, { id: string; progress: number | null } | null, Partial<ReturnType<typeof pendingInfo>>]>([
    ['waiting its turn', {}, null, { state: 'queued', progress: null, reason: null, retryable: true }],
    ['on the wire with its upload progress', { kind: 'voice' }, { id: 'c_1', progress: 0.4 }, { state: 'sending', progress: 0.4, kind: 'voice' }],
    ['another item on the wire', {}, { id: 'c_2', progress: 0.4 }, { state: 'queued', progress: null }],
    ['refused with the service\'s reason', { failure: { status: 400, message: 'Message too long' } }, null, { state: 'failed', reason: 'Message too long', retryable: true, text: 'Hi' }],
    ['refused without a reason', { failure: { status: 422, message: '  ' } }, null, { state: 'failed', reason: null }],
    ['too large to ever go', { kind: 'photo', failure: { status: 413, message: 'Upload too large' } }, null, { state: 'failed', retryable: false, kind: 'photo' }],
    ['its file gone', { kind: 'voice', failure: { status: null, message: null, fileMissing: true } }, { id: 'c_1', progress: 0.2 }, { state: 'failed', retryable: false, progress: null }],
  ])('%s', (_name, over, sending, expected) => {
    expect(pendingInfo(item(over), sending)).toEqual(expect.objectContaining(expected));
  });

  it('shows only the user\'s items of the thread, oldest first, a voice message with its length', () => {
    // Three items must drop out: c_x has no recipient and so belongs to the team channel, c_y has
    // another owner, and p_1 has a type other than 'chat'.
    const entries = threadPending(
      [
        item({ id: 'c_3', createdAt: 3_000, kind: 'voice', content: '', durationMs: 4_200 }),
        item({ id: 'c_1', createdAt: 1_000 }),
        item({ id: 'c_x', recipientId: null }),
        item({ id: 'c_y', ownerId: 'u9' }),
        item({ id: 'p_1', type: 'photo' }),
      ],
      target,
      'u1',
    );
    expect(entries.map((e) => [e.id, e.message_kind ?? null, e.duration_ms ?? null])).toEqual([
      ['c_1', null, null],
      ['c_3', 'voice', 4_200],
    ]);
  });

  it('a voice or photo entry never gives way to an own message by its text; a text does', () => {
    const voice = threadPending([item({ id: 'c_v', kind: 'voice', content: '' })], target, 'u1');
    const textEntry = threadPending([item({ id: 'c_t', createdAt: Date.UTC(2025, 0, 6, 8) })], target, 'u1');
    // m1 is the user's own, empty and later than c_v, so matching by text would wrongly swallow
    // the voice entry. m2 is stamped 30 seconds after c_t with the same text, so it replaces that
    // entry.
    const server = [{ id: 'm1', sender_id: 'u1', content: '', created_at: '2025-01-06 09:00:00' }, { id: 'm2', sender_id: 'u1', content: 'Hi', created_at: '2025-01-06 08:00:30' }];
    expect(withPending(server, voice, 'u1').map((m) => m.id)).toEqual(['m1', 'm2', 'c_v']);
    expect(withPending(server, textEntry, 'u1').map((m) => m.id)).toEqual(['m1', 'm2']);
  });
});
