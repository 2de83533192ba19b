// The composer of a comms thread and what a message's menu does: the draft,
// sending it, a photo filed against a job and posted into a direct thread, a
// voice message, copying and deleting, and what a pending bubble offers (Try
// again, Edit, Delete). Whatever is sent goes into the outbox first and shows
// at once as pending; the drain delivers it.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useLang, useNavigation, useOnline, useSignedIn } from '../../app/context';
import { appAlert, showAppToast } from '../../app/feedback';
import { t } from '../../i18n';
import { messageCopyText, type CommsMessage } from '../../lib/thread';
import type { ThreadTarget } from '../../lib/threadPending';
import { platform } from '../../platform/registry';
import { readStoredDayPlan } from '../../queries/useComms';
import type { ThreadData } from '../../queries/useThread';
import { photoUploadName } from '../photoName';
import { pickPhoto, type PhotoSource } from '../pickPhoto';
import { isSessionExpired } from '../../queries/sessionExpiry';
import { choosePhotoJob, errorMessage, type AttachTask } from './comms';
import { useCommsPlayer } from './usePlayer';
import { useVoiceRecorder } from './useVoiceRecorder';
import { vibrate } from './vibrate';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The author of filed photos: the display name, else the e-mail. */
function authorOf(me: { display_name?: unknown; email?: unknown } | null): string | null {
  return text(me?.display_name) || text(me?.email) || null;
}

/** `setErrorText` shows a failure under the composer; the thread's own load failures show there too. */
export function useComposer(target: ThreadTarget, thread: ThreadData, setErrorText: (text: string | null) => void) {
  const { me } = useSignedIn();
  const lang = useLang();
  const online = useOnline();
  const { comms } = useNavigation();
  const player = useCommsPlayer();
  const [draft, setDraft] = useState('');
  const [busy, setBusyState] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);

  // The job comms was opened from: chat photos are filed against it.
  const attachTask: AttachTask | null =
    comms.projectId && comms.taskId ? { projectId: comms.projectId, taskId: comms.taskId, mediaTaskId: comms.mediaTaskId } : null;
  const latest = useRef({ lang, me, online, draft, attachTask, target, thread, setErrorText });
  useLayoutEffect(() => {
    latest.current = { lang, me, online, draft, attachTask, target, thread, setErrorText };
  });
  const busyRef = useRef(false);
  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  }, []);

  const voice = useVoiceRecorder({
    target,
    isBusy: () => busyRef.current,
    setBusy,
    stopPlayback: player.stopPlayback,
    closeAttachRow: () => setAttachOpen(false),
    queue: (media) => latest.current.thread.sendMedia(media),
  });

  /** Said once a message is in the outbox: offline it waits, and says so. */
  const queuedNote = useCallback((offlineKey: 'chatQueuedOffline') => {
    const { online: on, lang: l } = latest.current;
    if (on) vibrate(8);
    else showAppToast(t(l, offlineKey));
  }, []);

  const sendText = useCallback(async () => {
    const { draft: d, lang: l, thread: th } = latest.current;
    const body = d.trim();
    if (!body || busyRef.current) return;
    setAttachOpen(false);
    setBusy(true);
    // The field empties as the bubble appears, not a moment after it.
    setDraft('');
    try {
      const outcome = await th.send(body);
      if (outcome.status === 'failed') {
        // Not even queued: the text comes back for another try, unless a new one was begun.
        setDraft((now) => (now === '' ? d : now));
        latest.current.setErrorText(errorMessage(outcome.error, l));
        return;
      }
      latest.current.setErrorText(null);
      queuedNote('chatQueuedOffline');
    } finally {
      setBusy(false);
    }
  }, [queuedNote, setBusy]);

  const attachPhoto = useCallback(
    async (source: PhotoSource) => {
      const { lang: l, attachTask: from, me: who, target: to, thread: th } = latest.current;
      if (!to.peerId || busyRef.current) return;
      const fail = () => appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      setAttachOpen(false);
      try {
        const job = choosePhotoJob(to.projectId, from, await readStoredDayPlan(l));
        if (!job) {
          fail();
          return;
        }
        const picked = await pickPhoto(source, l);
        if (!picked) return;
        const fileName = photoUploadName(text(picked.fileName), 'lite', Date.now());
        const mimeType = text(picked.mimeType) || 'image/jpeg';
        setBusy(true);
        try {
          // Filed against the job, but posted to this thread alone: only its two people open it.
          const outcome = await th.sendMedia({
            kind: 'photo',
            localUri: picked.uri,
            fileName,
            mimeType,
            via: 'comms',
            taskId: job.taskId,
            mediaTaskId: job.mediaTaskId,
            taskName: job.taskName,
            author: authorOf(who) || 'Field',
          });
          if (outcome.status === 'failed') fail();
          else queuedNote('chatQueuedOffline');
        } finally {
          setBusy(false);
        }
      } catch {
        fail();
      }
    },
    [queuedNote, setBusy],
  );

  const retryPending = useCallback((id: string) => void latest.current.thread.retry(id), []);
  const deletePending = useCallback((id: string) => void latest.current.thread.withdraw(id), []);
  // A refused text comes back into the composer to be put right, and leaves the outbox.
  const editPending = useCallback((id: string) => {
    const { thread: th } = latest.current;
    const info = th.pending.get(id);
    if (!info || info.kind !== 'text') return;
    setDraft(info.text);
    void th.withdraw(id);
  }, []);

  const deleteMessage = useCallback(async (message: CommsMessage) => {
    const err = await latest.current.thread.remove(message);
    if (err && !isSessionExpired(err)) latest.current.setErrorText(errorMessage(err, latest.current.lang));
  }, []);

  const askDelete = useCallback(
    (message: CommsMessage) => {
      const l = latest.current.lang;
      appAlert(t(l, 'delete'), t(l, 'deleteMessage'), [
        { text: t(l, 'cancel'), style: 'cancel' },
        { text: t(l, 'delete'), style: 'destructive', onPress: () => void deleteMessage(message) },
      ]);
    },
    [deleteMessage],
  );

  const copyMessage = useCallback(async (message: CommsMessage) => {
    const l = latest.current.lang;
    try {
      await platform().clipboard.setText(messageCopyText(message));
      showAppToast(t(l, 'copy'));
    } catch {
      appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
    }
  }, []);

  return {
    draft,
    setDraft,
    busy,
    attachOpen,
    toggleAttach: () => setAttachOpen((open) => !open),
    canSend: draft.trim() !== '' && !busy && !voice.recording,
    sendText,
    attachPhoto,
    askDelete,
    copyMessage,
    retryPending,
    deletePending,
    editPending,
    voice,
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
