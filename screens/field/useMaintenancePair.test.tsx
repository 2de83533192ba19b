/*
 * Mounts the Today screen against a fake service and moves a fake clock to pin down when the two
 * maintenance calls go out and when the installation is marked. The tests read two things: the
 * fake's request log, and the marker in the in-memory key-value store. Pausing or failing a route
 * places an unmount or an error at an exact point in the sequence.
 */
import { act, waitFor } from '@testing-library/react-native';

import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import { memoryPlatform } from '../../platform/memory/current';
import { MAINTENANCE_KEY } from './useMaintenancePair';
import { setupToday as setup } from './todayTesting';

describe('TodayScreen maintenance pair', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function advance(ms: number) {
    // The hook sets its timer only after an awaited store read, so promises must run as the clock
    // moves; act also applies the resulting React updates.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  const maintenance = (fake: FakeService) => fake.requests.filter((r) => r.route === 'cleanupSpam' || r.route === 'backfill');

  it('runs once 8 s after opening, marks the installation and does not run again', async () => {
    const fake = createFakeService();
    const first = setup(fake);
    // One millisecond short of the 8000 ms delay; the next step of 1 reaches it exactly.
    await advance(7999);
    expect(maintenance(fake)).toHaveLength(0);
    await advance(1);
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(MAINTENANCE_KEY)).toBe('1'));
    expect(maintenance(fake).map((r) => [r.route, r.method, r.query])).toEqual([
      ['cleanupSpam', 'POST', []],
      ['backfill', 'POST', [['limit', '40']]],
    ]);
    first.unmount();
    setup(fake);
    await advance(20000);
    // Still the two from the first visit: the second mount reads '1' and returns before setting a
    // timer.
    expect(maintenance(fake)).toHaveLength(2);
  });

  it('is skipped when the screen closes first, and runs on a later visit', async () => {
    const fake = createFakeService();
    const first = setup(fake);
    await advance(5000);
    first.unmount();
    // 5000 + 10000 passes the 8000 ms mark, so an empty log means the timer was dropped, not
    // merely still pending.
    await advance(10000);
    expect(maintenance(fake)).toHaveLength(0);
    expect(memoryPlatform().handles.keyValue.has(MAINTENANCE_KEY)).toBe(false);
    setup(fake);
    await advance(8000);
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(MAINTENANCE_KEY)).toBe('1'));
  });

  it('stores nothing when the screen closes while the calls run', async () => {
    const fake = createFakeService();
    const gate = fake.pause('backfill');
    const view = setup(fake);
    await advance(8000);
    await gate.reached();
    view.unmount();
    gate.release();
    // Lets the released call's continuation run without moving the clock, so a marker written
    // after closing would show.
    await advance(0);
    expect(memoryPlatform().handles.keyValue.has(MAINTENANCE_KEY)).toBe(false);
  });

  it('still sends the backfill when the screen closes during the clean-up call, but stores no marker', async () => {
    const fake = createFakeService();
    const gate = fake.pause('cleanupSpam');
    const view = setup(fake);
    await advance(8000);
    await gate.reached();
    // Closing aborts both the run and the screen signal; the hook stops before the backfill only
    // when the run ended with the screen still open.
    view.unmount();
    gate.release();
    await advance(0);
    await waitFor(() => expect(maintenance(fake).map((r) => r.route)).toEqual(['cleanupSpam', 'backfill']));
    expect(memoryPlatform().handles.keyValue.has(MAINTENANCE_KEY)).toBe(false);
  });

  it('ignores failing calls and still marks the installation', async () => {
    const fake = createFakeService();
    fake.fail('cleanupSpam', { status: 500 });
    fake.fail('backfill', 'network');
    setup(fake);
    await advance(8000);
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(MAINTENANCE_KEY)).toBe('1'));
    expect(maintenance(fake)).toHaveLength(2);
  });

  it('starts again with the new session when the session changes', async () => {
    const fake = createFakeService();
    fake.state.users.push({ ...fake.state.users[0], token: 'tok-other' });
    const { rerender } = setup(fake);
    await advance(5000);
    rerender({ auth: { token: 'tok-other', orgId: 'org-1' } });
    // 8000 ms since opening but only 3000 since the session changed: the new run waits its full
    // delay, which the next 5000 completes.
    await advance(3000);
    expect(maintenance(fake)).toHaveLength(0);
    await advance(5000);
    await waitFor(() => expect(maintenance(fake)).toHaveLength(2));
    expect(maintenance(fake).every((r) => r.headers.Authorization === 'Bearer tok-other')).toBe(true);
  });

  it('does nothing once marked', async () => {
    memoryPlatform().handles.keyValue.set(MAINTENANCE_KEY, '1');
    const fake = createFakeService();
    setup(fake);
    await advance(30000);
    expect(maintenance(fake)).toHaveLength(0);
  });

  it('ends quietly when the store cannot be read', async () => {
    // The failed read rejects before the timer is set, so even 30000 ms brings no calls.
    memoryPlatform().handles.failing.add('keyValue.getItem');
    const fake = createFakeService();
    setup(fake);
    await advance(30000);
    expect(maintenance(fake)).toHaveLength(0);
  });
});
