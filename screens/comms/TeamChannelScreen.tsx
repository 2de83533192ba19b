// A project's team channel, with the ways to its media and its people.
import React, { useMemo } from 'react';

import { useLang } from '../../app/context';
import { t } from '../../i18n';
import { tv } from '../../i18n/plural';
import { NavTextAction } from '../../ui';
import { CommsHeader } from './CommsHeader';
import { useCommsNav } from './commsNav';
import { ThreadView } from './ThreadView';

/**
 * The header's two actions open views of the same project through the comms navigation; the
 * messages themselves are left to ThreadView.
 */
export function TeamChannelScreen({ projectId }: { projectId: string }) {
  const lang = useLang();
  const { open, projectName } = useCommsNav();
  // May be empty, in which case both titles fall back to the general chat title.
  const project = projectName(projectId);
  // A null peerId is what makes ThreadView treat this as the team channel and not a direct thread.
  // The memo keeps the same object between renders, so hooks that depend on the target see a
  // change only when the project changes.
  const target = useMemo(() => ({ projectId, peerId: null }), [projectId]);
  return (
    <>
      <CommsHeader
        title={project || t(lang, 'projectChat')}
        screenTitle={project ? tv(lang, 'teamChannelTitle', { project }) : t(lang, 'projectChat')}
      >
        <NavTextAction label={t(lang, 'media')} icon="images-outline" onPress={() => open({ view: 'media', projectId })} />
        <NavTextAction label={t(lang, 'members')} icon="people-outline" onPress={() => open({ view: 'people', projectId })} />
      </CommsHeader>
      <ThreadView target={target} />
    </>
  );
}
