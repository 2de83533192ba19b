// The client's chat with the project's contact, normally the project manager:
// the contact (the first of the project's people), the thread with them,
// sending, photos and a message's menu. There is no stored copy: the thread is
// loaded whole while the chat is open. What the client sends goes into the
// outbox first, shows at once as pending and waits there while offline.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { fetchClientPeople, type ClientContact } from '../../api/client';
import type { CommsMessage } from '../../api/comms';
import { ApiError } from '../../api/core';
import { useLang, useOnline, useSignedIn } from '../../app/context';
import { appAlert, showAppToast } from '../../app/feedback';
import { t } from '../../i18n';
import { idText } from '../../lib/ids';
import type { ThreadTarget } from '../../lib/threadPending';
import { platform } from '../../platform/registry';
import { queryKeys } from '../../queries/keys';
import { isSessionExpired, useSignOutOnExpiry } from '../../queries/sessionExpiry';
import { CLIENT_THREAD, useThread } from '../../queries/useThread';
import { pickPhoto, type PhotoSource } from '../pickPhoto';
import { canDeleteChatMessage, chatCopyText, chatPhotoUpload, contactFrom } from './chat';
import { useReportActions } from '../../ui/useReportActions';

export function useClientChat(projectId: string) {
  const { auth, me, signOut } = useSignedIn();
  const lang = useLang();
  const online = useOnline();
  const meUserId = idText(me?.user_id);
  const [draft, setDraft] = useState('');
  const [busy, setBusyState] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [held, setHeld] = useState<CommsMessage | null>(null);

  // The contact: the first of the project's people. One already on show stays when a load fails.
  const people = useQuery<ClientContact[]>({
    queryKey: queryKeys.live('clientPeople', projectId),
    queryFn: ({ signal }) => fetchClientPeople(auth, projectId, signal),
  });
  useSignOutOnExpiry(people.error);
  const contact = useMemo(() => (people.data ? contactFrom(people.data) : null), [people.data]);
  const loading = people.data === undefined && (people.error === null || people.isFetching);
  // Why the contact could not be loaded, while none is on show; Retry asks again.
  const contactError =
    loading || contact || !people.error || isSessionExpired(people.error)
      ? null
      : people.error instanceof ApiError
        ? people.error.message
        : t(lang, 'errorGeneric');

  // The thread: loaded whole now and every 12 s while a contact is known.
  const target = useMemo<ThreadTarget | null>(() => (contact ? { projectId, peerId: contact.id } : null), [contact, projectId]);
  const thread = useThread({ target, rules: CLIENT_THREAD });

  const latest = useRef({ lang, online, contact, draft, meUserId, signOut, thread });
  useLayoutEffect(() => {
    latest.current = { lang, online, contact, draft, meUserId, signOut, thread };
  });
  const busyRef = useRef(false);
  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  }, []);

  const failed = useCallback((err: unknown) => {
    const l = latest.current.lang;
    if (isSessionExpired(err)) latest.current.signOut();
    else appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
  }, []);
  const reports = useReportActions(projectId, failed);

  // Queued: online the drain sends it at once; offline it waits, and the client is told so.
  const queuedNote = useCallback(() => {
    const { online: on, lang: l } = latest.current;
    if (!on) showAppToast(t(l, 'chatQueuedOffline'));
  }, []);

  const send = useCallback(async () => {
    const { contact: c, draft: d, thread: th } = latest.current;
    const body = d.trim();
    if (!body || !c || busyRef.current) return;
    setBusy(true);
    // The field empties as the bubble appears, not a moment after it.
    setDraft('');
    try {
      const outcome = await th.send(body);
      // Not even queued (the phone's storage failed): the text comes back for another try, unless a new one was begun.
      if (outcome.status === 'failed') {
        setDraft((now) => (now === '' ? d : now));
        failed(outcome.error);
      } else queuedNote();
    } finally {
      setBusy(false);
    }
  }, [failed, queuedNote, setBusy]);

  const attachPhoto = useCallback(
    async (source: PhotoSource) => {
      const { contact: c, lang: l, thread: th } = latest.current;
      if (!c) return;
      setAttachOpen(false);
      try {
        const picked = await pickPhoto(source, l);
        if (!picked) return;
        const { fileName, mimeType } = chatPhotoUpload(picked, Date.now());
        setBusy(true);
        try {
          // The client chat's own upload files it, then its tag is posted to the contact.
          const outcome = await th.sendMedia({ kind: 'photo', localUri: picked.uri, fileName, mimeType, via: 'client' });
          if (outcome.status === 'failed') throw outcome.error;
          queuedNote();
        } finally {
          setBusy(false);
        }
      } catch (err) {
        failed(err);
      }
    },
    [failed, queuedNote, setBusy],
  );

  // A message that offers neither copy nor delete (someone else's photo) opens no menu.
  const holdMessage = useCallback((message: CommsMessage) => {
    if (chatCopyText(message) || canDeleteChatMessage(message, latest.current.meUserId)) setHeld(message);
  }, []);

  const closeMenu = useCallback(() => setHeld(null), []);
  const copyHeld = useCallback(() => {
    const copied = held ? chatCopyText(held) : '';
    setHeld(null);
    if (!copied) return;
    void platform()
      .clipboard.setText(copied)
      .then(() => showAppToast(t(latest.current.lang, 'copy')))
      // Nothing reached the clipboard, so nothing is said to have.
      .catch(() => undefined);
  }, [held]);

  const askDeleteHeld = useCallback(() => {
    const message = held;
    setHeld(null);
    if (!message) return;
    const l = latest.current.lang;
    const remove = async () => {
      if (!latest.current.contact || !idText(message.id)) return;
      // An expired session has been handed on; anything else is told, and the thread loads again.
      const err = await latest.current.thread.remove(message);
      if (err && !isSessionExpired(err)) failed(err);
    };
    appAlert(t(l, 'delete'), t(l, 'deleteMessage'), [
      { text: t(l, 'cancel'), style: 'cancel' },
      { text: t(l, 'delete'), style: 'destructive', onPress: () => void remove() },
    ]);
  }, [failed, held]);

  const { retry, withdraw, pending } = thread;
  const retryPending = useCallback((id: string) => void retry(id), [retry]);
  const deletePending = useCallback((id: string) => void withdraw(id), [withdraw]);
  // A refused text comes back into the composer to be put right, and leaves the outbox.
  const editPending = useCallback(
    (id: string) => {
      const info = pending.get(id);
      if (!info || info.kind !== 'text') return;
      setDraft(info.text);
      void withdraw(id);
    },
    [pending, withdraw],
  );

  return {
    meUserId,
    contact,
    loading,
    contactError,
    retryContact: () => void people.refetch(),
    target,
    messages: thread.messages,
    pending,
    retryPending,
    deletePending,
    editPending,
    draft,
    setDraft,
    canSend: !busy && draft.trim() !== '',
    send,
    attachOpen,
    toggleAttach: () => setAttachOpen((open) => !open),
    attachPhoto,
    held,
    holdMessage,
    closeMenu,
    copyHeld,
    askDeleteHeld,
    reports,
  };
}
