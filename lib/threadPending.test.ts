import { applyReceipts, pendingEntry } from './threadPending';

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
    expect(applyReceipts(list, [])).toBe(list);
    expect(applyReceipts(list, [{ id: 'b', receipt: 'read' }])).toBe(list);
  });
});
