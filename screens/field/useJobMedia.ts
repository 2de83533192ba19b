// The Task screen's progress photos and voice notes: sent at once while
// online, queued in the outbox otherwise or when the upload fails.
import { useCallback, useLayoutEffect, useRef } from 'react';

import type { MeProfile } from '../../api/account';
import type { Auth } from '../../api/core';
import { uploadTaskPhoto, uploadVoiceNote, type Task, type VoiceNoteResult } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { enqueuePhoto, enqueueVoice } from '../../offline/outbox';
import { pickPhoto as pickPhotoFrom, type PhotoSource } from '../pickPhoto';
import { buildPhotoRecord, buildVoiceRecord, type PhotoRecord, type VoiceSubmission } from './task';

interface MediaMoment {
  lang: LanguageCode;
  auth: Auth;
  me: MeProfile | null;
  online: boolean;
  task: Task | null;
}

/**
 * Sends a job photo at once while online and queues it otherwise, or when the
 * upload fails for any reason. `now` gives the latest session and online flag.
 */
async function deliverPhoto(record: PhotoRecord, now: () => MediaMoment): Promise<void> {
  const { lang, auth, online } = now();
  if (online) {
    try {
      await uploadTaskPhoto(auth, record.projectId, record.taskId, record.localUri, record.fileName, record.mimeType, record.author, {
        mediaTaskId: record.mediaTaskId,
        percentComplete: record.percentComplete,
        taskName: record.taskName,
      });
      showAppToast(t(lang, 'photoAttached'));
      return;
    } catch {
      // Whatever went wrong, the outbox sends it later.
    }
  }
  try {
    await enqueuePhoto(record);
    showAppToast(t(lang, 'syncPending'));
  } catch {
    // Not even the copy into the outbox worked: keep the picked photo and let
    // the person try again rather than pretend it went anywhere.
    appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'), [
      { text: t(lang, 'cancel'), style: 'cancel' },
      { text: t(lang, 'retry'), onPress: () => void deliverPhoto(record, now) },
    ]);
  }
}

export function useJobMedia(projectId: string, taskId: string, moment: MediaMoment) {
  // Async flows read the latest values, not the ones of the render that started them.
  const latest = useRef(moment);
  useLayoutEffect(() => {
    latest.current = moment;
  });

  const takePhoto = useCallback(
    async (source: PhotoSource) => {
      const { lang, task: shown, me } = latest.current;
      if (!shown) return;
      try {
        const picked = await pickPhotoFrom(source, lang);
        if (!picked) return;
        await deliverPhoto(buildPhotoRecord(projectId, taskId, picked, latest.current.task ?? shown, me, Date.now()), () => latest.current);
      } catch {
        appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
      }
    },
    [projectId, taskId],
  );

  const submitVoice = useCallback(
    async (submission: VoiceSubmission): Promise<VoiceNoteResult | null> => {
      const { lang, auth, online } = latest.current;
      const record = buildVoiceRecord(projectId, taskId, submission);
      if (online) {
        try {
          return await uploadVoiceNote(auth, projectId, taskId, record.localUri, record.fileName, record.mimeType, record.purpose);
        } catch {
          // Queued below, like a note recorded offline.
        }
      }
      // A failure here reaches the sheet, which keeps the take for another try.
      await enqueueVoice(record);
      showAppToast(t(lang, 'syncPending'));
      return null;
    },
    [projectId, taskId],
  );

  return { takePhoto, submitVoice };
}
