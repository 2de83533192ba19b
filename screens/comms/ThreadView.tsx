// A comms thread on show, the team channel's or a direct one: its messages
// with day separators, the "new messages" pill, the composer, a message's
// hold menu and the full-screen photo.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, RefreshControl, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { useLang, useSignedIn } from '../../app/context';
import { appAlert } from '../../app/feedback';
import { t } from '../../i18n';
import { deviceDateLocale } from '../../i18n/dates';
import { idKey, idText } from '../../lib/ids';
import { canRecall, dayLabels, isHiddenInThread, isMine, messageCopyText, type CommsMessage } from '../../lib/thread';
import type { ThreadTarget } from '../../lib/threadPending';
import { platform } from '../../platform/registry';
import { isSessionExpired } from '../../queries/sessionExpiry';
import { COMMS_THREAD, useThread } from '../../queries/useThread';
import { colors, space } from '../../ui';
import { DaySeparator, NewMessagesPill } from '../../ui/chatPieces';
import { OpenReportSheet } from '../../ui/ReportCard';
import { useReportActions } from '../../ui/useReportActions';
import { useThreadScroll } from '../../ui/useThreadScroll';
import { errorMessage } from './comms';
import { commsStyles } from './CommsHeader';
import { Composer } from './Composer';
import { Lightbox, type LightboxPhoto } from './MediaView';
import { HoldMenu, TeamMessage, type Held } from './ThreadParts';
import { useComposer } from './useComposer';
import { useCommsPlayer } from './usePlayer';

/**
 * Ids and positions carry different prefixes so they cannot clash: a message with id 3 is "m-3",
 * one without an id at position 3 is "i-3". The list and the scroll hook both use this function,
 * so they agree on which message is which.
 */
const messageKey = (m: CommsMessage, index: number) => (idKey(m.id) ? `m-${idKey(m.id)}` : `i-${index}`);

/**
 * Messages and outbox entries come from useThread, the composer works on that same thread object,
 * and a bubble's callbacks lead back to the composer, the player or the overlay state kept here.
 * The photo, report and hold menu are drawn outside the keyboard-avoiding area, so the keyboard
 * does not push them around.
 */
export function ThreadView({ target }: { target: ThreadTarget }) {
  const lang = useLang();
  const { auth, me, signOut } = useSignedIn();
  const meUserId = idText(me?.user_id);
  // Only null means the team channel; any other peerId counts as a direct thread.
  const inDm = target.peerId !== null;
  // Shared by failed loads and the composer, and shown in the composer, so the latest message
  // replaces the one before.
  const [errorText, setErrorText] = useState<string | null>(null);
  // Setting this opens the hold menu and null closes it; the lightbox state below works the same
  // way.
  const [held, setHeld] = useState<Held | null>(null);
  const [lightbox, setLightbox] = useState<LightboxPhoto | null>(null);
  const thread = useThread({ target, rules: COMMS_THREAD, onLoadError: (err) => setErrorText(errorMessage(err, lang)) });
  const composer = useComposer(target, thread, setErrorText);
  // There is one id each for playing, open caption and shown original, so at most one message in
  // the thread can be in each state.
  const { play, toggleCaption, toggleOriginal, playingId, captionOpenId, originalShownId } = useCommsPlayer();
  // An expired session signs the user out and shows no alert, since trying again could not help;
  // any other failure gets the general error message.
  const reportFailed = useCallback(
    (err: unknown) => {
      if (isSessionExpired(err)) signOut();
      else appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'));
    },
    [lang, signOut],
  );
  const reports = useReportActions(target.projectId, reportFailed);
  // Taken out of the object so that the effect and renderMessage can depend on these alone and not
  // on the whole reports object.
  const { openReportOf, closeReport, openReport } = reports;

  // The back button closes an open menu or photo before it leaves the thread.
  const overlayOpen = held !== null || lightbox !== null || openReport !== null;
  // The handler is registered only while something is open; otherwise the back button keeps its
  // usual effect. What onBackPress returns serves as the effect's cleanup, so the old handler goes
  // before a new one is set with fresh values.
  useEffect(() => {
    if (!overlayOpen) return undefined;
    return platform().lifecycle.onBackPress(() => {
      // One press closes one thing: the photo first, then the hold menu, then the report.
      if (lightbox) setLightbox(null);
      else if (held) setHeld(null);
      else closeReport();
      // True marks the press as handled, so the thread stays on screen.
      return true;
    });
  }, [overlayOpen, lightbox, held, closeReport]);

  // The test matches hasMenu below: a "More" button is offered on the same two conditions that let
  // a hold open the menu. Change one and the other must follow.
  const onHold = useCallback(
    (message: CommsMessage, event: GestureResponderEvent) => {
      // A message that offers neither copy nor delete (someone else's photo) opens no menu.
      if (!messageCopyText(message) && !canRecall(message, meUserId)) return;
      // pageX and pageY count from the screen's corner, not from the pressed element, so they can
      // be set against the window size.
      setHeld({ message, x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
    },
    [meUserId],
  );

  // Everything that goes by position (the list, the day labels, the scroll hook) must use this
  // filtered array. Mixing it with thread.messages would put day separators on the wrong rows as
  // soon as one message is hidden.
  const visible = useMemo(() => thread.messages.filter((m) => !isHiddenInThread(m)), [thread.messages]);
  const isOwn = useCallback((m: CommsMessage) => isMine(m, meUserId), [meUserId]);
  // The threadKey changes with the project or the peer. The line break keeps the two ids apart:
  // project 1 with peer 23 and project 12 with peer 3 would both read "123" without it. The team
  // channel has nothing after the break.
  const { listRef, onScroll, onContentSizeChange, onLayout, newBelow, jumpToNewest } = useThreadScroll({
    threadKey: `${target.projectId}\n${target.peerId ?? ''}`,
    items: visible,
    keyOf: messageKey,
    isOwn,
    onAtBottom: thread.setAtBottom,
    // Read down to the newest: the thread is seen.
    onReachedNewest: thread.markSeen,
  });

  // Also given to the list as extraData: an outbox entry's state can change while the messages
  // stay the same, and the FlatList would not redraw its rows for that by itself.
  const pendingOf = thread.pending;
  // Runs parallel to visible, one entry for each position; an empty entry means no separator above
  // that message.
  const days = useMemo(() => dayLabels(visible, lang, deviceDateLocale(lang)), [visible, lang]);
  // The dependencies name the composer's three functions and not the composer itself, so a change
  // elsewhere in the composer does not by itself redraw the rows. A value newly used in here must
  // be added to that list, or rows would go on using the old one.
  const renderMessage = useCallback(
    ({ item, index }: { item: CommsMessage; index: number }) => {
      // A message without a usable id gives a falsy value here, and the !!id guards keep it from
      // being shown as playing or open.
      const id = idKey(item.id);
      const day = days[index];
      return (
        <>
          {day ? <DaySeparator label={day} /> : null}
          <TeamMessage
            message={item}
            mine={isMine(item, meUserId)}
            inDm={inDm}
            projectId={target.projectId}
            auth={auth}
            lang={lang}
            playing={!!id && playingId === id}
            captionOpen={!!id && captionOpenId === id}
            originalShown={!!id && originalShownId === id}
            onHold={onHold}
            hasMenu={!!messageCopyText(item) || canRecall(item, meUserId)}
            onPlay={play}
            onToggleCaption={toggleCaption}
            onToggleOriginal={toggleOriginal}
            onOpenPhoto={setLightbox}
            onOpenReport={openReportOf}
            pendingInfo={pendingOf.get(idKey(item.id)) ?? null}
            onRetry={composer.retryPending}
            onEdit={composer.editPending}
            onDeletePending={composer.deletePending}
          />
        </>
      );
    },
    [auth, captionOpenId, composer.deletePending, composer.editPending, composer.retryPending, days, inDm, lang, meUserId, onHold, openReportOf, originalShownId, pendingOf, play, playingId, target.projectId, toggleCaption, toggleOriginal],
  );

  // The pull indicator is fixed at false, so a pull starts a poll without a lasting spinner; the
  // spinner belongs to the empty list during a load.
  return (
    <>
      <KeyboardAvoidingView style={styles.thread} behavior="padding" keyboardVerticalOffset={platform().screen.statusBarHeight() + 8}>
        <View style={styles.thread}>
          <FlatList
            testID="comms-thread"
            ref={listRef}
            data={visible}
            extraData={pendingOf}
            keyExtractor={messageKey}
            renderItem={renderMessage}
            onScroll={onScroll}
            scrollEventThrottle={32}
            onContentSizeChange={onContentSizeChange}
            onLayout={onLayout}
            contentContainerStyle={styles.threadBody}
            refreshControl={<RefreshControl refreshing={false} onRefresh={thread.poll} />}
            ListEmptyComponent={
              // The thread's own load: a thread opened straight from a job has never loaded the project list.
              thread.refreshing ? (
                <ActivityIndicator color={colors.navy} style={commsStyles.spinner} testID="comms-loading" />
              ) : (
                <Text style={commsStyles.empty}>{t(lang, 'noMessages')}</Text>
              )
            }
          />
          {newBelow ? <NewMessagesPill label={t(lang, 'newMessages')} onPress={jumpToNewest} /> : null}
        </View>
        <Composer composer={composer} inDm={inDm} errorText={errorText} />
      </KeyboardAvoidingView>
      {lightbox ? <Lightbox auth={auth} lang={lang} photo={lightbox} onClose={() => setLightbox(null)} /> : null}
      <OpenReportSheet lang={lang} reports={reports} />
      {held ? (
        <HoldMenu
          held={held}
          lang={lang}
          meUserId={meUserId}
          onClose={() => setHeld(null)}
          onCopy={(m) => {
            // The menu goes away before the copy starts. The message comes in as m, so clearing
            // held does not lose it.
            setHeld(null);
            void composer.copyMessage(m);
          }}
          onDelete={(m) => {
            // The menu's Modal is dismissed before the delete is asked about, so the two do not
            // stand on screen together.
            setHeld(null);
            composer.askDelete(m);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * With flexGrow and flex-end a short thread sits at the bottom, next to the composer; a thread
 * taller than the screen scrolls as usual.
 */
const styles = StyleSheet.create({
  thread: { flex: 1 },
  threadBody: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: space.md, paddingVertical: space.sm },
});
