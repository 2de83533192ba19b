// The chat: an inbox of every thread the person can open, each project's team
// channel, its people, its media and direct threads with them. Comms is one
// route of the shell; where the person is inside it is comms' own state
// (`commsRoutes`), told to the shell as the place its address shows. Texts go
// out at once when the platform answers and are queued in the outbox
// otherwise; an open thread is polled, and each thread's last list is stored
// so it shows before the network answers.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConnectivity, useNavigation, useSignedIn } from '../../app/context';
import { idKey, idText } from '../../lib/ids';
import { platform } from '../../platform/registry';
import type { LiveRead } from '../../queries/useComms';
import { threadId, useInbox } from '../../queries/useInbox';
import type { CommsProject } from '../../api/comms';
import { markThreadSeen } from '../../queries/useThread';
import { colors } from '../../ui';
import { CommsNavContext, type CommsNav } from './commsNav';
import { commsBack, commsPlace, openingState, placeKey, type CommsRoute, type CommsState } from './commsRoutes';
import { DirectThreadScreen } from './DirectThreadScreen';
import { InboxScreen } from './InboxScreen';
import { MediaScreen } from './MediaScreen';
import { PeopleScreen } from './PeopleScreen';
import { TeamChannelScreen } from './TeamChannelScreen';
import { PlayerContext, usePlayer } from './usePlayer';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Each route draws its own screen: another route, or another thread, starts afresh. */
function routeKey(route: CommsRoute): string {
  switch (route.view) {
    case 'inbox':
      return 'inbox';
    case 'dm':
      return `dm\n${route.projectId}\n${route.peer.id}`;
    default:
      return `${route.view}\n${route.projectId}`;
  }
}

function RouteScreen({ route }: { route: CommsRoute }) {
  switch (route.view) {
    case 'inbox':
      return <InboxScreen />;
    case 'channel':
      return <TeamChannelScreen projectId={route.projectId} />;
    case 'dm':
      return <DirectThreadScreen projectId={route.projectId} peer={route.peer} />;
    case 'people':
      return <PeopleScreen projectId={route.projectId} />;
    case 'media':
      return <MediaScreen projectId={route.projectId} />;
  }
}

export function CommsScreen() {
  const insets = useSafeAreaInsets();
  const { auth, me } = useSignedIn();
  const meId = idText(me?.user_id);
  const { comms, goBack, setCommsPlace } = useNavigation();
  const { refreshUnread } = useConnectivity();
  const [state, setState] = useState<CommsState>(() => openingState(comms, meId));
  const [seenHere, setSeenHere] = useState<Record<string, number>>({});
  // One read serves the inbox and the project names every comms screen titles with.
  const inbox = useInbox();
  const projectList = inbox.data?.projects;
  const { fetching, error, refetch } = inbox;
  const projects = useMemo<LiveRead<CommsProject[]>>(
    () => ({ data: projectList, fetching, error, refetch }),
    [projectList, fetching, error, refetch],
  );
  const player = usePlayer();

  const latest = useRef({ state, auth, meId, goBack, setCommsPlace, refreshUnread });
  useLayoutEffect(() => {
    latest.current = { state, auth, meId, goBack, setCommsPlace, refreshUnread };
  });

  // The shell hears of each move to another place, to keep the address on it.
  const told = useRef<string | null>(null);
  const hereKey = placeKey(commsPlace(state));
  useEffect(() => {
    if (hereKey === told.current) return;
    told.current = hereKey;
    latest.current.setCommsPlace(commsPlace(latest.current.state));
  }, [hereKey]);

  // Opened anew when the shell gives comms another opening or another place
  // (the browser's Back), but not when it merely takes up the place told above.
  const opening = `${comms.projectId ?? ''}\n${comms.peerId ?? ''}`;
  const givenPlace = placeKey(comms.place);
  const openedFor = useRef(opening);
  useEffect(() => {
    if (openedFor.current === opening && givenPlace === told.current) return;
    openedFor.current = opening;
    setState(openingState({ projectId: comms.projectId, peerId: comms.peerId, place: comms.place }, latest.current.meId));
    // The opening's text stands for its ids.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opening, givenPlace]);

  // A thread left here reads as seen up to now in the inbox, before the service's counts catch up.
  const noteSeen = useCallback((route: CommsRoute) => {
    if (route.view !== 'dm' && route.view !== 'channel') return;
    const id = threadId(route.projectId, route.view === 'dm' ? route.peer.id : null);
    setSeenHere((seen) => ({ ...seen, [id]: Date.now() }));
  }, []);
  const open = useCallback(
    (route: CommsRoute) => {
      noteSeen(route);
      setState((s) => ({ ...s, route }));
    },
    [noteSeen],
  );
  const back = useCallback(() => {
    const { state: s, auth: a } = latest.current;
    noteSeen(s.route);
    // Leaving a direct thread marks it seen.
    if (s.route.view === 'dm') {
      void markThreadSeen(a, { projectId: s.route.projectId, peerId: s.route.peer.id }).then(() => latest.current.refreshUnread());
    }
    const to = commsBack(s);
    if (to) setState({ ...s, route: to });
    else latest.current.goBack();
  }, [noteSeen]);

  // The screens' own back handling comes before the shell's; the inbox leaves it to the shell.
  useEffect(
    () =>
      platform().lifecycle.onBackPress(() => {
        if (latest.current.state.route.view === 'inbox') return false;
        back();
        return true;
      }),
    [back],
  );

  const projectName = useCallback(
    (projectId: string) => text(projectList?.find((p) => idKey(p.id) === projectId)?.name),
    [projectList],
  );
  const nav = useMemo<CommsNav>(
    () => ({ state, open, back, projects, projectName, seenHere, inbox }),
    [state, open, back, projects, projectName, seenHere, inbox],
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="comms-screen">
      <CommsNavContext.Provider value={nav}>
        <PlayerContext.Provider value={player}>
          <RouteScreen key={routeKey(state.route)} route={state.route} />
        </PlayerContext.Provider>
      </CommsNavContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
