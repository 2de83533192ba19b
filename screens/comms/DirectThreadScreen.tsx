// A direct thread with one person of a project. Opened without their name (a
// deep link, a kept place), it is titled for now and named once the
// project's people are in.
import React, { useMemo } from 'react';

import { useLang } from '../../app/context';
import { t } from '../../i18n';
import { idKey } from '../../lib/ids';
import { useCommsPeople } from '../../queries/useComms';
import { NavTextAction } from '../../ui';
import { CommsHeader } from './CommsHeader';
import { useCommsNav } from './commsNav';
import { atDeepThread, type PeerRef } from './commsRoutes';
import { ThreadView } from './ThreadView';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function DirectThreadScreen({ projectId, peer }: { projectId: string; peer: PeerRef }) {
  const lang = useLang();
  const { open, state } = useCommsNav();
  const deepHere = atDeepThread(state);
  const people = useCommsPeople(projectId, peer.name === null);
  const found = peer.name === null ? people.data?.find((m) => idKey(m.id) === peer.id) : undefined;
  const title = peer.name ?? (found ? text(found.name) || text(found.email) : t(lang, deepHere ? 'lineManager' : 'directMessage'));
  const target = useMemo(() => ({ projectId, peerId: peer.id }), [projectId, peer.id]);
  return (
    <>
      <CommsHeader title={title}>
        {deepHere ? (
          // The deep-linked thread is one tap from the project's team chat, its people and media.
          <NavTextAction label={t(lang, 'projectChat')} icon="chatbubbles-outline" onPress={() => open({ view: 'channel', projectId })} />
        ) : null}
      </CommsHeader>
      <ThreadView target={target} />
    </>
  );
}
