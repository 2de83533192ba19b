// A project's media: its photos and its recordings, and a photo full screen.
import React, { useEffect, useState } from 'react';

import { useLang, useSignedIn } from '../../app/context';
import { t } from '../../i18n';
import { platform } from '../../platform/registry';
import { useProjectMedia } from '../../queries/useComms';
import { CommsHeader } from './CommsHeader';
import { Lightbox, MediaView, type LightboxPhoto, type MediaTab } from './MediaView';
import { useCommsPlayer } from './usePlayer';

export function MediaScreen({ projectId }: { projectId: string }) {
  const lang = useLang();
  const { auth } = useSignedIn();
  const media = useProjectMedia(projectId);
  const { play, playingId, originalShownId, toggleOriginal } = useCommsPlayer();
  const [tab, setTab] = useState<MediaTab>('photos');
  const [lightbox, setLightbox] = useState<LightboxPhoto | null>(null);
  // A failed load empties both tabs.
  const shown = media.error ? null : media.data;

  // The back button closes the photo first and leaves the media as they were.
  useEffect(() => {
    if (!lightbox) return undefined;
    return platform().lifecycle.onBackPress(() => {
      setLightbox(null);
      return true;
    });
  }, [lightbox]);

  return (
    <>
      <CommsHeader title={t(lang, 'media')} />
      <MediaView
        auth={auth}
        lang={lang}
        tab={tab}
        photos={shown?.photos ?? []}
        audio={shown?.audio ?? []}
        refreshing={media.fetching}
        playingId={playingId}
        openId={originalShownId}
        onTab={setTab}
        onRefresh={() => void media.refetch()}
        onOpenPhoto={setLightbox}
        // An audio item plays under its own id and is never reported played.
        onPlay={(item) => void play({ id: item.id, audio_url: item.audio_url })}
        onToggle={toggleOriginal}
      />
      {lightbox ? <Lightbox auth={auth} lang={lang} photo={lightbox} onClose={() => setLightbox(null)} /> : null}
    </>
  );
}
