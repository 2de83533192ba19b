// Addresses and the browser's history: a reload opens the screen of the
// address, and back and forward move between the app's screens.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeService } from '../api/testing/fakeService';
import { cacheKeys } from '../lib/ids';
import { writeCache } from '../offline/readCache';
import { memoryPlatform } from '../platform/memory/current';
import { flush, installService, renderShell, storeSession } from './shellTestKit';

// The screens are stand-ins that ask the shell what the real ones ask (see
// shellStandIns); the account, comms and outbox screens are the real ones.
jest.mock('../screens/signin/SignInScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TodayScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TaskScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectListScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ChatScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });

// The clock stands still unless a test moves it, so every wait below is explicit. Real timers go
// back after each test so that the fake clock does not leak into the next one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('addresses and the browser history', () => {
  // Order matters: the address, the cached job, the service and the session are all in place
  // before the shell renders, because a reload finds them already there. Tests that need the
  // shell's handle take it from the returned result.
  async function startAt(path: string, me: Record<string, unknown> = { user_id: 'u1', home: 'field' }, online = true) {
    memoryPlatform().handles.history.entries = [path];
    // Only t1 is kept, under language en. That is what separates the two offline rows below:
    // /jobs/t1 can open from the cache, while /jobs/t2 finds nothing and falls back to Today.
    await writeCache(cacheKeys.task('en', 'p1', 't1'), { id: 't1', project_id: 'p1' });
    installService({ me, online });
    storeSession('tok', 'org');
    const r = renderShell();
    await flush();
    return r;
  }

  it.each([
    ['a job', '/jobs/t1?project=p1', { user_id: 'u1', home: 'field' }, 'task p1/t1'],
    ['a job kept in the read cache, offline with no profile', '/jobs/t1?project=p1', null, 'task p1/t1'],
    ['a job the read cache lacks, offline', '/jobs/t2?project=p1', null, /^today/],
    ['a thread of a project', '/comms?project=p1&peer=7', { user_id: 'u1', home: 'field' }, 'comms-screen'],
    ["a client's chat", '/chat/p5', { user_id: 'c', home: 'client' }, 'client-chat'],
    ["a client's screen for a field worker", '/chat/p5', { user_id: 'u1', home: 'field' }, /^today/],
    ["a field screen for a client", '/jobs/t1?project=p1', { user_id: 'c', home: 'client' }, 'client-list'],
    ['an address that is not a screen', '/nowhere', { user_id: 'u1', home: 'field' }, /^today/],
  ])('a reload on %s opens it where the person may see it, else home', async (_name, path, me, shown) => {
    // A null would not trigger the default parameter, so it is turned into undefined and startAt
    // fills in the field profile. The third argument is then false, so the service is offline and
    // the shell has to manage without that profile.
    await startAt(path, me ?? undefined, me !== null);
    // Strings such as comms-screen are test ids; strings starting with task, and the patterns, are
    // matched against visible text. A new row whose text starts otherwise needs a pattern, or it
    // will be looked up as a test id.
    if (typeof shown === 'string' && !shown.startsWith('task')) expect(screen.getByTestId(shown)).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('without a session the address gives way to sign-in', async () => {
    memoryPlatform().handles.history.entries = ['/jobs/t1?project=p1'];
    installService();
    renderShell();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    // One entry is left, not two: sign-in replaces the job's address, so a browser back cannot
    // return to a screen that needs a session.
    expect(memoryPlatform().handles.history.entries).toEqual(['/signin']);
  });

  it('writes an entry per screen; browser back and forward move between them by the back rules', async () => {
    // The start address / is itself renamed to /today, which is why two presses give three entries
    // below and not four.
    const { handle } = await startAt('/');
    const h = memoryPlatform().handles.history;
    fireEvent.press(screen.getByLabelText('open-task'));
    fireEvent.press(screen.getByLabelText('task-chat'));
    await flush();
    expect(h.entries).toEqual(['/today', '/jobs/t1?project=p1', '/comms?project=p1&peer=sup&job=t1&media=12&from=job']);
    // Browser back from the thread goes through the inbox, as the Back button does.
    act(() => void h.back());
    await flush();
    expect(screen.getByTestId('comms-inbox')).toBeTruthy();
    act(() => void h.back());
    await flush();
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    // Three backs cross only two entries. The first was spent inside comms, going from the thread
    // to the inbox, the second reached the job and this one reaches Today.
    act(() => void h.back());
    await flush();
    expect(handle().route()).toEqual({ name: 'today' });
    act(() => void h.forward());
    await flush();
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    // Going forward takes one step per entry: the job first, then comms, with no extra stop such
    // as the inbox made on the way back.
    act(() => void h.forward());
    await flush();
    expect(screen.getByTestId('comms-screen')).toBeTruthy();
  });

  describe('inside comms', () => {
    // The real comms screen over the fake service, the shell's history in memory.
    async function openAt(path: string) {
      // Each call makes a new fake service and a history of one entry, so calling it a second time
      // after an unmount acts as a browser reload. The single channel message is the sign the
      // tests use to tell that the team channel is on show.
      const fake = createFakeService();
      fake.state.channel.p1 = [{ id: 'c1', content: 'Morning all', created_at: '2025-01-06 07:00:00', sender_id: 'u-lead' }];
      memoryPlatform().handles.history.entries = [path];
      memoryPlatform().handles.fetch = fake.fetch;
      storeSession('tok-field', 'org-1');
      const r = renderShell();
      await flush();
      return r;
    }
    // Looked up at each call, because the body of a describe runs while tests are being collected,
    // before any of them has set up its history.
    const h = () => memoryPlatform().handles.history;
    const press = async (name: string) => {
      fireEvent.press(screen.getByRole('button', { name }));
      await flush();
    };

    it('the address follows the place on show without new entries, and a reload opens it again', async () => {
      await openAt('/comms');
      await press('Riverside');
      expect(screen.getByText('Morning all')).toBeTruthy();
      // Still one entry: choosing a project rewrites the current address from /comms to
      // /comms?in=p1, so moving about inside comms does not pile up browser steps.
      expect(h().entries).toEqual(['/comms?in=p1']);

      // A reload on the channel opens it again; its Back leads to the project list, then home.
      screen.unmount();
      await openAt('/comms?in=p1');
      expect(screen.getByText('Morning all')).toBeTruthy();
      expect(screen.getByRole('header').props.children).toBe('Riverside');
      await press('Back');
      expect(screen.getByRole('button', { name: 'Riverside' })).toBeTruthy();
      expect(h().entries).toEqual(['/comms']);
      // The history holds nothing before this entry after the reload, so this Back cannot rely on
      // an earlier one and has to lead home by the shell's own rules.
      await press('Back');
      expect(screen.getByText(/^today/)).toBeTruthy();
    });

    it('a thread opened from a job: the team chat renames the entry, and Back goes through the inbox to the job', async () => {
      await openAt('/today');
      fireEvent.press(screen.getByLabelText('open-task'));
      fireEvent.press(screen.getByLabelText('task-chat'));
      await flush();
      const opened = '/comms?project=p1&peer=sup&job=t1&media=12&from=job';
      await press('Team chat');
      expect(screen.getByText('Morning all')).toBeTruthy();
      // The place is added to the end of the third address and the rest is kept, including
      // from=job. The two entries before it stay untouched.
      expect(h().entries).toEqual(['/today', '/jobs/t1?project=p1', `${opened}&in=p1`]);
      await press('Back');
      expect(screen.getByTestId('comms-inbox')).toBeTruthy();
      // %7E is the encoded tilde, so the value reads ~inbox where a project id stood a moment ago.
      // The entry is renamed once more, not added to.
      expect(h().entries).toEqual(['/today', '/jobs/t1?project=p1', `${opened}&in=%7Einbox`]);
      await press('Back');
      expect(screen.getByText('task p1/t1')).toBeTruthy();
      // Index 1 is the job's own entry, so the last Back moved back in the history instead of
      // writing the job's address a second time.
      expect(h().index).toBe(1);
    });

    it('a reload on a direct thread reached in comms opens it, and its Back leads to the inbox', async () => {
      await openAt('/comms?in=p1&with=u-lead');
      // The name in the header is not there at once, so the check is repeated until it appears.
      await waitFor(() => expect(screen.getByRole('header').props.children).toBe('Pat Lead'));
      expect(screen.queryByRole('button', { name: 'Team chat' })).toBeNull();
      await press('Back');
      expect(screen.getByTestId('comms-inbox')).toBeTruthy();
      // Both in and with are gone from the address, so a reload from here would no longer reopen
      // the thread.
      expect(h().entries).toEqual(['/comms']);
    });
  });

  it('a back with a dialog open closes the dialog and stays', async () => {
    await startAt('/');
    fireEvent.press(screen.getByLabelText('open-account'));
    await flush();
    // A handler that returns true stands for an open dialog: it takes the back for itself, and the
    // shell must not change screen.
    act(() => {
      memoryPlatform().lifecycle.onBackPress(() => true);
    });
    const h = memoryPlatform().handles.history;
    act(() => void h.back());
    await flush();
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    expect(h.entries).toEqual(['/today', '/account']);
    // A browser moves its position before the app hears of a back. The index must therefore return
    // to 1, or the address would say /today while the account screen is still showing.
    expect(h.index).toBe(1);
  });
});
