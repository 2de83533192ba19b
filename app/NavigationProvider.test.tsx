import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { MeProfile } from '../api/account';
import { memoryPlatform } from '../platform/memory/current';
import { testShell } from '../testing/shell';
import { SessionContext, useNavigation, type NavigationValue } from './context';
import { NavigationProvider } from './NavigationProvider';
import { createShellCore, type ShellCore } from './shellCore';
import { EMPTY_COMMS, type CommsContext, type Route } from './shellTypes';

function renderRouter(me: MeProfile) {
  const core = createShellCore();
  const shell = testShell({ me });
  // The profile is given twice: the session context feeds `useSession`, while the router picks the
  // home screen from `core.latest.me`. Without this line a client's way home would not see `home:
  // 'client'`.
  core.remember({ auth: shell.session.auth, me });
  let nav: NavigationValue | null = null;
  function Reader() {
    nav = useNavigation();
    return null;
  }
  render(
    <SessionContext.Provider value={shell.session}>
      <NavigationProvider core={core}>
        <Reader />
      </NavigationProvider>
    </SessionContext.Provider>,
  );
  // `nav` is handed out as a function because Reader replaces it at each render; a value held from
  // before an `act` would still carry the old route.
  return { core, nav: () => nav as unknown as NavigationValue };
}

const field: MeProfile = { user_id: 'u1', home: 'field' };
const client: MeProfile = { user_id: 'c1', home: 'client' };
/**
 * The two contexts differ only in `returnToTask`, so the comms rows below show that this flag, not
 * the task id, decides between the job and home.
 */
const fromJob: CommsContext = { projectId: 'p1', peerId: 'sup', taskId: 't1', mediaTaskId: 12, returnToTask: true };
const fromToday: CommsContext = { projectId: 'p1', peerId: 'sup', taskId: 't1', mediaTaskId: 12 };

type BackWay = (core: ShellCore, nav: NavigationValue) => boolean | undefined;
const hardwareBack: BackWay = () => memoryPlatform().handles.lifecycle.back();
/**
 * `goBack` drops the result of the back rule, so this way yields undefined and only the other one
 * can check `consumed`.
 */
const screensBack: BackWay = (_core, nav) => void nav.goBack();

describe.each<[string, BackWay]>([
  ['the back button', hardwareBack],
  ["a screen's own Back", screensBack],
])('%s', (way, back) => {
  it.each<[string, MeProfile, Route, CommsContext, Route]>([
    ['a job goes home', field, { name: 'task', projectId: 'p1', taskId: 't1' }, EMPTY_COMMS, { name: 'today' }],
    ["a client's Account goes to the client's home", client, { name: 'account' }, EMPTY_COMMS, { name: 'client' }],
    ['a client project goes to the list', client, { name: 'clientProject', projectId: 'p5' }, EMPTY_COMMS, { name: 'client' }],
    ['a client chat goes to its project', client, { name: 'clientChat', projectId: 'p5' }, EMPTY_COMMS, { name: 'clientProject', projectId: 'p5' }],
    ['comms opened from a job goes back to the job', field, { name: 'comms' }, fromJob, { name: 'task', projectId: 'p1', taskId: 't1' }],
    ['comms opened from Today goes home', field, { name: 'comms' }, fromToday, { name: 'today' }],
  ])('on %s', (_case, me, from, comms, to) => {
    const { core, nav } = renderRouter(me);
    const refreshes = jest.fn();
    // Listening starts before the move into the screen, so a refresh sent on opening comms would
    // also break the count.
    core.events.on('unreadRefreshWanted', refreshes);
    act(() => nav().navigate(from, comms));
    let consumed: boolean | undefined;
    act(() => {
      consumed = back(core, nav());
    });
    expect(nav().route).toEqual(to);
    if (way === 'the back button') expect(consumed).toBe(true);
    // Leaving comms forgets where it was and asks for the unread count again.
    expect(refreshes).toHaveBeenCalledTimes(from.name === 'comms' ? 1 : 0);
    if (from.name === 'comms') expect(nav().comms).toEqual(EMPTY_COMMS);
  });

  it('leaves the outbox for the screen it was opened over, however often it was opened', () => {
    const { core, nav } = renderRouter(field);
    act(() => nav().navigate({ name: 'task', projectId: 'p1', taskId: 't1' }));
    act(() => nav().openOutbox());
    // The second call must do nothing. If it recorded the outbox as the screen to return to, Back
    // would lead from the outbox to itself.
    act(() => nav().openOutbox());
    expect(nav().route).toEqual({ name: 'outbox' });
    act(() => void back(core, nav()));
    expect(nav().route).toEqual({ name: 'task', projectId: 'p1', taskId: 't1' });
  });
});

it.each<[Route['name'], MeProfile]>([
  ['today', field],
  ['client', client],
])('leaves the back button to the platform on the home screen %s', (home, me) => {
  const { nav } = renderRouter(me);
  act(() => nav().navigate({ name: home } as Route));
  // Starts as true so that the false below can only come from the back press.
  let consumed = true;
  act(() => {
    consumed = memoryPlatform().handles.lifecycle.back();
  });
  expect(consumed).toBe(false);
  expect(nav().route).toEqual({ name: home });
});

it('a move inside comms renames its entry and is kept in the comms context; outside comms it changes nothing', () => {
  const { nav } = renderRouter(field);
  act(() => nav().setCommsPlace({ projectId: 'p1', peerId: null }));
  expect(nav().comms).toEqual(EMPTY_COMMS);
  act(() => nav().openComms(EMPTY_COMMS));
  act(() => nav().setCommsPlace({ projectId: 'p1', peerId: null }));
  expect(nav().comms.place).toEqual({ projectId: 'p1', peerId: null });
  // The move changes the path, so the newest entry is renamed to carry `in=p1`; the null peer adds
  // nothing to it.
  expect(memoryPlatform().handles.history.entries.at(-1)).toBe('/comms?in=p1');
});
