// The client's chat with the project's contact, normally the project manager:
// texts, photos and the reports the manager shares. There is no cache and no
// outbox here: the thread is loaded whole while the screen is open, and what
// cannot be sent is told in a dialog and kept in the composer.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MeProfile } from '../../api/account';
import { fetchClientPeople, uploadClientChatPhoto, type ClientContact } from '../../api/client';
import { postDmMessage, type CommsMessage } from '../../api/comms';
import { ApiError, type Auth } from '../../api/core';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
import { BackButton, colors, PrimaryButton, radius, space, type } from '../../ui';
import { useSiteTarget } from '../../ui/look';
import { headingProps, stateProps } from '../../ui/a11y';
import { buildLitePhotoTag, dayLabels, formatMsgTime } from '../comms/thread';
import { DaySeparator, NewMessagesPill } from '../comms/pieces';
import { CLIENT_THREAD, useThread, type ThreadTarget } from '../comms/useThread';
import { useThreadScroll } from '../comms/useThreadScroll';
import { canDeleteChatMessage, chatBody, chatCopyText, chatPhotoUpload, isOwnChatMessage, type ChatBody } from './chat';
import { ChatBubble, MessageMenu, ReportSheet } from './ChatParts';
import { windowLocale } from './projects';
import { fetchReport, openPdfWithSystemViewer, savePdfCopy, sharePdfFile } from './reports';
import { pickPhoto, type PhotoSource } from '../pickPhoto';
import { Icon } from '../../ui/Icon';

export interface ClientChatScreenProps {
  lang: LanguageCode;
  auth: Auth;
  me: MeProfile | null;
  projectId: string;
  /** Bumped by the shell whenever the screen on show should load again. */
  reloadKey: number;
  onBack: () => void;
  /**
   * Called for a 401 from the people call and from photo and report requests; the thread hook gets
   * the same function for its own.
   */
  onSessionExpired: () => void;
}

/**
 * The sheet asks just whether an action is running; which of the three it is makes no difference
 * to what is drawn.
 */
type ReportAction = 'open' | 'share' | 'save';
/**
 * A downloaded report with its sheet open. The file is the local copy, the title is what the
 * bubble showed, and fileName is the name a shared or saved copy gets.
 */
interface OpenReport {
  file: string;
  title: string;
  fileName: string;
}
/**
 * The id is a non-empty text here, whatever form the service sent it in.
 */
interface Contact {
  id: string;
  name: string;
}
/**
 * What a bubble needs, worked out once per change of the messages, so that scrolling and typing do
 * not read the tags and dates again.
 */
interface Row {
  key: string;
  message: CommsMessage;
  body: ChatBody;
  mine: boolean;
  time: string;
  /** The day separator above the message, if it opens a day. */
  day: string | null;
}

/**
 * The lower limit for the space under the composer: an inset of 0 gives 8, and one of 34 stays 34.
 */
const COMPOSER_MIN_BOTTOM = 8;

/**
 * Brings ids to one form, so that 42 and "42" compare as equal. An empty text, NaN and null give
 * null, while the number 0 gives "0".
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Looks at the first person and no further: if that one has no usable id the result is null, even
 * when others follow.
 */
function contactFrom(people: ClientContact[]): Contact | null {
  const first = people[0];
  const id = first ? idText(first.id) : null;
  // Someone without an id cannot be written to.
  if (!first || !id) return null;
  return { id, name: typeof first.name === 'string' ? first.name : '' };
}

const isExpired = (err: unknown) => err instanceof ApiError && err.status === 401;

/**
 * Finds the contact first, lets useThread load the conversation with that contact, and turns the
 * messages into rows for the list. The menu and the report sheet are driven by held and
 * openReport. Handlers read the latest ref instead of taking values as dependencies, so most of
 * them keep their identity and the memoised bubbles are spared.
 */
export function ClientChatScreen({ lang, auth, me, projectId, reloadKey, onBack, onSessionExpired }: ClientChatScreenProps) {
  const insets = useSafeAreaInsets();
  const siteTarget = useSiteTarget();
  const siteField = useSiteTarget('field');
  const meUserId = idText(me?.user_id);
  const [contact, setContact] = useState<Contact | null>(null);
  const [draft, setDraft] = useState('');
  // True at the start and again after Retry. A reload asked for by the shell leaves it false, so
  // the conversation stays on show meanwhile.
  const [loading, setLoading] = useState(true);
  // Why the contact could not be loaded, while none is on show; Retry asks again.
  const [contactError, setContactError] = useState<string | null>(null);
  // Its value means nothing; a change makes the contact effect run again.
  const [contactTry, setContactTry] = useState(0);
  // Covers sending a text and uploading a photo alike, so Send is off while a photo is on its way.
  const [busy, setBusy] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  const [openReport, setOpenReport] = useState<OpenReport | null>(null);
  const [reportAction, setReportAction] = useState<ReportAction | null>(null);
  const [held, setHeld] = useState<CommsMessage | null>(null);

  // Async flows read the latest values, not the ones of the render that started them.
  const latest = useRef({ lang, auth, projectId, contact, draft, meUserId, onSessionExpired });
  // Without a dependency list this runs after each commit, before the browser or phone handles the
  // next tap, so a handler finds the draft and contact that are on screen.
  useLayoutEffect(() => {
    latest.current = { lang, auth, projectId, contact, draft, meUserId, onSessionExpired };
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect once more on the
    // same ref; it would otherwise stay false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A state change shows up with the next render. The ref changes at once, so a second submit in
  // the same moment already sees that one is running.
  const busyRef = useRef(false);
  // Plays the same part for report actions as busyRef does for sending.
  const reportActionRef = useRef<ReportAction | null>(null);

  // The common end of a failed action: a 401 ends the session and the rest gets the general
  // dialog. After the screen has closed it stays silent.
  const failed = useCallback((err: unknown) => {
    if (!mounted.current) return;
    const l = latest.current.lang;
    if (isExpired(err)) latest.current.onSessionExpired();
    else appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
  }, []);

  // The contact: the first of the project's people.
  const peopleSeq = useRef(0);
  useEffect(() => {
    // Each run takes a number, and an answer counts only while its number is the newest. If the
    // project changes during run 1, run 2 raises the counter to 2, and the late answer of run 1 is
    // dropped instead of showing the wrong contact.
    const seq = ++peopleSeq.current;
    const current = () => mounted.current && seq === peopleSeq.current;
    void (async () => {
      try {
        const people = await fetchClientPeople(auth, projectId);
        if (current()) {
          // A list without a usable first person sets the contact to null, also when one was on
          // show; the thread then loses its target and the screen says that there are no contacts.
          setContact(contactFrom(people));
          setContactError(null);
        }
      } catch (err) {
        if (!current()) return;
        if (isExpired(err)) latest.current.onSessionExpired();
        // A contact already on show stays; with none, the screen says why and offers Retry.
        else if (!latest.current.contact) setContactError(err instanceof ApiError ? err.message : t(latest.current.lang, 'errorGeneric'));
      } finally {
        // An outdated run leaves the spinner alone, since the newer run is still waiting for its
        // answer.
        if (current()) setLoading(false);
      }
    })();
  }, [auth, projectId, reloadKey, contactTry]);

  // The error goes and the spinner comes in the same update. Clearing the error by itself would
  // show the "no contacts" text until the answer arrives.
  const retryContact = useCallback(() => {
    setContactError(null);
    setLoading(true);
    setContactTry((n) => n + 1);
  }, []);

  // The thread: loaded whole now and every 12 s while a contact is known; a
  // new contact, language, session or reload starts the load and the timer afresh.
  const target = useMemo<ThreadTarget | null>(() => (contact ? { projectId, peerId: contact.id } : null), [contact, projectId]);
  // While the contact is unknown the target is null and no messages are asked for.
  const thread = useThread({ target, rules: CLIENT_THREAD, lang, auth, meUserId, reloadKey, onSessionExpired });
  const messages = thread.messages;

  const send = useCallback(async () => {
    const { contact: c, draft: d } = latest.current;
    const body = d.trim();
    // The keyboard's send key calls this directly and does not pass through the button's disabled
    // state, so the same conditions are checked here.
    if (!body || !c || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await thread.send(body);
      // A failed send comes back as an outcome and is not thrown; the finally block below is there
      // to release the lock however the call ends.
      if (outcome.status === 'failed') {
        // The draft stays for another try; an expired session has been handed on.
        if (!isExpired(outcome.error)) failed(outcome.error);
      } else if (mounted.current) {
        setDraft('');
      }
    } finally {
      // The ref is released in any case, the state just while the screen is still there to draw
      // it.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [failed, thread]);

  const attachPhoto = useCallback(
    async (source: PhotoSource) => {
      // The project and contact are taken once at the start. Upload, message and append then agree
      // with each other even if the screen moves to another project while the photo is on its way.
      const { auth: a, projectId: p, contact: c, lang: l } = latest.current;
      if (!c) return;
      setAttachOpen(false);
      try {
        const picked = await pickPhoto(source, l);
        // A cancelled or refused picker gives nothing back; the composer has not been locked yet,
        // so there is nothing to undo.
        if (!picked) return;
        const { fileName, mimeType } = chatPhotoUpload(picked, Date.now());
        busyRef.current = true;
        if (mounted.current) setBusy(true);
        try {
          // The upload comes first because the message is just a tag that names the place where
          // the photo was stored.
          const stored = await uploadClientChatPhoto(a, p, picked.uri, fileName, mimeType);
          const taskId = idText(stored.task_id);
          const storedName = typeof stored.filename === 'string' ? stored.filename : '';
          // Thrown so that the outer catch shows the general dialog. A tag without the task or the
          // file name would leave a message whose photo cannot be found.
          if (!taskId || !storedName) throw new Error('the photo store gave no place for the photo');
          // With task 101 and the name a.jpg the content is [lite_photo:101:a.jpg], the form
          // chatBody turns into a photo.
          const message = await postDmMessage(a, p, c.id, buildLitePhotoTag(taskId, storedName), l);
          // Names the conversation the message was posted to, which need not be the one now on
          // show.
          thread.append(message, { projectId: p, peerId: c.id });
          showAppToast(t(latest.current.lang, 'photoAttached'));
        } finally {
          busyRef.current = false;
          if (mounted.current) setBusy(false);
        }
      } catch (err) {
        failed(err);
      }
    },
    [failed, thread],
  );

  // Runs one report action at a time and tells a failure. It takes the lock but does not test it,
  // so each caller has to look at reportActionRef first.
  const runReportAction = useCallback(async (action: ReportAction, work: () => Promise<void>) => {
    // Set before the work starts, so a second tap finds it even if nothing has been drawn in
    // between.
    reportActionRef.current = action;
    setReportAction(action);
    try {
      await work();
    } catch (err) {
      failed(err);
    } finally {
      // Released after a failure as well, otherwise no report could be opened, shared or saved
      // again.
      reportActionRef.current = null;
      if (mounted.current) setReportAction(null);
    }
  }, [failed]);

  // Fetches a report, shows its sheet and hands the file to the phone's viewer. A tap during
  // another report action is dropped and has to be made again.
  const openReportOf = useCallback(
    (fileName: string, title: string) => {
      // One report at a time: a second tap while one is fetched or handed over waits its turn.
      if (reportActionRef.current) return;
      void runReportAction('open', async () => {
        const { auth: a, projectId: p, lang: l } = latest.current;
        const file = await fetchReport(a, p, fileName);
        // The person may have left during the download; opening a viewer over another screen would
        // come as a surprise.
        if (!mounted.current) return;
        // A missing file can arrive as an empty result or as a thrown error; this branch gives the
        // first the same dialog the second gets from failed.
        if (!file) {
          appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
          return;
        }
        // The sheet opens before the viewer is asked. If the phone cannot show the PDF, the person
        // gets the dialog but can still share or save the file.
        setOpenReport({ file, title, fileName });
        await openPdfWithSystemViewer(file);
      });
    },
    [runReportAction],
  );

  const shareReport = useCallback(() => {
    const report = openReport;
    if (!report || reportActionRef.current) return;
    void runReportAction('share', async () => {
      // A failure here skips the toast and the closing below, so the sheet stays open for another
      // try.
      await sharePdfFile(report.file, report.title, report.fileName);
      showAppToast(t(latest.current.lang, 'share'));
      if (mounted.current) setOpenReport(null);
    });
  }, [openReport, runReportAction]);

  const saveReport = useCallback(() => {
    const report = openReport;
    if (!report || reportActionRef.current) return;
    void runReportAction('save', async () => {
      // Saves under the report's file name, not its title. As with sharing, the sheet closes only
      // once this has worked.
      await savePdfCopy(report.file, report.fileName);
      showAppToast(t(latest.current.lang, 'save'));
      if (mounted.current) setOpenReport(null);
    });
  }, [openReport, runReportAction]);

  // A message that offers neither copy nor delete (someone else's photo) opens no menu.
  const holdMessage = useCallback((message: CommsMessage) => {
    // The user id is read from the ref, which leaves this handler without dependencies and keeps
    // its identity the same for all rows.
    if (chatCopyText(message) || canDeleteChatMessage(message, latest.current.meUserId)) setHeld(message);
  }, []);
  // Forgets the report without stopping an action that is running; the downloaded file stays where
  // it is.
  const closeReport = useCallback(() => setOpenReport(null), []);
  const closeMenu = useCallback(() => setHeld(null), []);

  const copyHeld = useCallback(() => {
    const message = held;
    // The menu closes before anything else, so it is gone whether or not the copy succeeds. The
    // message is kept in a local value for the rest.
    setHeld(null);
    if (!message) return;
    // Holds the text to be copied, which can differ from the bubble's: for a voice message it is
    // the transcript.
    const copied = chatCopyText(message);
    if (!copied) return;
    void (async () => {
      try {
        await platform().clipboard.setText(copied);
        showAppToast(t(latest.current.lang, 'copy'));
      } catch {
        // Nothing reached the clipboard, so nothing is said to have.
      }
    })();
  }, [held]);

  const deleteMessage = useCallback(
    async (message: CommsMessage) => {
      // The service deletes by message id within one conversation, so without an id or a contact
      // there is nothing to ask for.
      if (!latest.current.contact || !idText(message.id)) return;
      // An expired session has been handed on; anything else is told, and the thread loads again.
      const err = await thread.remove(message);
      if (err && !isExpired(err)) failed(err);
    },
    [failed, thread],
  );

  const askDeleteHeld = useCallback(() => {
    // Kept in a local value because held is already null when the person answers the question. The
    // delete then acts on the message that was held, whatever is held later.
    const message = held;
    setHeld(null);
    if (!message) return;
    const l = latest.current.lang;
    appAlert(t(l, 'delete'), t(l, 'deleteMessage'), [
      { text: t(l, 'cancel'), style: 'cancel' },
      { text: t(l, 'delete'), style: 'destructive', onPress: () => void deleteMessage(message) },
    ]);
  }, [deleteMessage, held]);

  // The back button closes an open card before it leaves the screen.
  const overlayOpen = held !== null || openReport !== null;
  // Listens just while a card is open, so that otherwise the shell gets the back press. Returning
  // true marks the press as handled, and what onBackPress returns ends the listening when the card
  // closes.
  useEffect(() => {
    if (!overlayOpen) return undefined;
    return platform().lifecycle.onBackPress(() => {
      setHeld(null);
      setOpenReport(null);
      return true;
    });
  }, [overlayOpen]);

  const rows = useMemo<Row[]>(() => {
    const locale = windowLocale(lang);
    // Gives one entry per message in the same order, which is why the rows below can take their
    // separator by index.
    const days = dayLabels(messages, { today: t(lang, 'dayToday'), yesterday: t(lang, 'dayYesterday') }, locale);
    // A message without a usable id gets its position as key, for example row-3; such a key
    // belongs to another message once the list shifts.
    return messages.map((message, index) => ({
      key: idText(message.id) ?? `row-${index}`,
      message,
      body: chatBody(message, projectId),
      mine: isOwnChatMessage(message, meUserId),
      time: formatMsgTime(message.created_at, locale),
      day: days[index],
    }));
  }, [messages, projectId, meUserId, lang]);

  const openLabel = t(lang, 'open');
  // Changes with the session, the language or a handler, but not with the draft, so typing does
  // not make the list draw its rows again.
  const renderRow = useCallback(
    ({ item }: { item: Row }) => (
      <>
        {item.day ? <DaySeparator label={item.day} /> : null}
        <ChatBubble
          auth={auth}
          message={item.message}
          body={item.body}
          mine={item.mine}
          time={item.time}
          lang={lang}
          openLabel={openLabel}
          onOpenReport={openReportOf}
          onHold={holdMessage}
        />
      </>
    ),
    [auth, holdMessage, lang, openLabel, openReportOf],
  );
  // The list and the scroll hook share this function, so both mean the same row by the same key.
  const keyOf = useCallback((row: Row) => row.key, []);
  const isOwnRow = useCallback((row: Row) => row.mine, []);
  // Project and contact joined by a line break, such as c1 and u-lead, identify the conversation;
  // a changed key tells the hook that the rows belong to another thread.
  const { listRef, onScroll, onContentSizeChange, onLayout, newBelow, jumpToNewest } = useThreadScroll({ threadKey: target ? `${target.projectId}\n${target.peerId ?? ''}` : null, items: rows, keyOf, isOwn: isOwnRow });

  // The same test send makes for itself, here to dim and disable the button.
  const canSend = !busy && draft.trim() !== '';
  // An empty text leaves Copy out of the menu, as heldDeletable does for Delete.
  const heldCopy = held ? chatCopyText(held) : '';
  const heldDeletable = held ? canDeleteChatMessage(held, meUserId) : false;

  let content: React.ReactNode;
  // Comes first, because until the people call has answered a missing contact does not yet mean
  // that there is none.
  if (loading) {
    content = (
      <View style={styles.center} testID="chat-loading">
        <ActivityIndicator size="large" color={colors.navy} />
      </View>
    );
  } else if (!contact && contactError) {
    // Reached when the people call failed and no contact is known; a failed reload with a contact
    // on show goes to the thread below.
    content = (
      <View style={[styles.center, styles.failed]}>
        <Text style={styles.empty}>{contactError}</Text>
        <PrimaryButton label={t(lang, 'retry')} onPress={retryContact} />
      </View>
    );
  } else if (!contact) {
    // The people call did answer here, so there is no Retry: asking again is left to the shell's
    // reload.
    content = (
      <View style={styles.center}>
        <Text style={styles.empty}>{t(lang, 'noContacts')}</Text>
      </View>
    );
  } else {
    // The composer is inside the avoiding view and moves up with the keyboard. Taps that a bubble
    // handles go through while the keyboard is open, so opening a report does not take a first tap
    // to close it.
    content = (
      <KeyboardAvoidingView style={styles.flex} behavior="padding" keyboardVerticalOffset={platform().screen.statusBarHeight() + 8}>
        <View style={styles.flex}>
          <FlatList
            style={styles.flex}
            ref={listRef}
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderRow}
            onScroll={onScroll}
            scrollEventThrottle={32}
            onContentSizeChange={onContentSizeChange}
            onLayout={onLayout}
            contentContainerStyle={styles.thread}
            keyboardShouldPersistTaps="handled"
            testID="chat-thread"
          />
          {newBelow ? <NewMessagesPill label={t(lang, 'newMessages')} onPress={jumpToNewest} /> : null}
        </View>
        {attachOpen ? (
          <View style={styles.attachRow} testID="chat-attach-row">
            <AttachButton icon="images" label={t(lang, 'choosePhoto')} onPress={() => void attachPhoto('library')} />
            <AttachButton icon="camera" label={t(lang, 'takePhoto')} onPress={() => void attachPhoto('camera')} />
          </View>
        ) : null}
        <View style={[styles.composer, { paddingBottom: Math.max(insets.bottom, COMPOSER_MIN_BOTTOM) }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(lang, 'camera')}
            {...stateProps({ expanded: attachOpen })}
            onPress={() => setAttachOpen((open) => !open)}
            style={[styles.plus, siteTarget]}
          >
            <Icon name={attachOpen ? 'close' : 'add'} size={24} color={colors.navy} />
          </Pressable>
          <TextInput
            style={[styles.input, siteField]}
            value={draft}
            onChangeText={setDraft}
            placeholder={t(lang, 'typeMessage')}
            placeholderTextColor={colors.slate400}
            accessibilityLabel={t(lang, 'typeMessage')}
            returnKeyType="send"
            onSubmitEditing={() => void send()}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(lang, 'send')}
            {...stateProps({ disabled: !canSend })}
            disabled={!canSend}
            onPress={() => void send()}
            style={[styles.send, siteTarget, { opacity: canSend ? 1 : 0.45 }]}
          >
            <Icon name="send" size={18} color={colors.white} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    );
  }

  // The header lies outside the content, so Back works while loading and after a failure too. The
  // two cards are mounted just while they have something to show, which is what opens and closes
  // them.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="client-chat-screen">
      <View style={styles.header}>
        <BackButton label={t(lang, 'back')} onPress={onBack} />
        <Text style={styles.title} numberOfLines={2} {...headingProps(1)}>
          {contact ? contact.name : t(lang, 'messages')}
        </Text>
      </View>
      {content}
      {held ? (
        <MessageMenu
          copyLabel={heldCopy ? t(lang, 'copy') : null}
          deleteLabel={heldDeletable ? t(lang, 'delete') : null}
          onCopy={copyHeld}
          onDelete={askDeleteHeld}
          onClose={closeMenu}
        />
      ) : null}
      {openReport ? (
        <ReportSheet
          title={openReport.title}
          shareLabel={t(lang, 'share')}
          saveLabel={t(lang, 'save')}
          cancelLabel={t(lang, 'cancel')}
          busy={reportAction !== null}
          onShare={shareReport}
          onSave={saveReport}
          onClose={closeReport}
        />
      ) : null}
    </View>
  );
}

/**
 * Its handler closes the row it sits in before the picker opens, so the button keeps no pressed or
 * busy state of its own.
 */
function AttachButton({ icon, label, onPress }: { icon: 'images' | 'camera'; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.attach}>
      <Icon name={icon} size={20} color={colors.navy} />
      <Text style={styles.attachText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The two round buttons get their circle from a radius of 20, half of their 40 by 40 size. The
 * site-mode sizes come after these styles in the arrays above, and in React Native the later style
 * wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.slate200,
  },
  title: { flex: 1, minWidth: 0, textAlign: 'left', fontSize: type.title, fontWeight: '800', color: colors.navy },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  failed: { gap: space.md, paddingHorizontal: space.lg, alignItems: 'center' },
  empty: { fontSize: type.body, color: colors.slate500, textAlign: 'center' },
  // Messages sit at the bottom until they fill the view.
  thread: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: space.sm },
  attachRow: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.md, paddingTop: space.sm },
  attach: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.slate50,
  },
  attachText: { fontSize: type.bodySm, fontWeight: '700', color: colors.navy },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    borderTopWidth: 1,
    borderTopColor: colors.slate200,
  },
  plus: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.slate100 },
  input: {
    flex: 1,
    // A text field keeps its own default width unless allowed to shrink.
    minWidth: 0,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: space.md,
    backgroundColor: colors.slate100,
    fontSize: type.body,
    color: colors.navy,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.navy },
});
