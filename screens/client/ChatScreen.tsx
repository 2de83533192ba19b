// The client's chat with the project's contact: texts, photos and the
// reports the manager shares. Its state and actions are `useClientChat`'s.
import React, { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CommsMessage } from '../../api/comms';
import { useLang, useNavigation, useSignedIn } from '../../app/context';
import { useScreenTitle } from '../../app/screenTitle';
import { t } from '../../i18n';
import { deviceDateLocale } from '../../i18n/dates';
import { idText } from '../../lib/ids';
import { dayLabels, formatMsgTime } from '../../lib/thread';
import type { PendingInfo } from '../../lib/threadPending';
import { platform } from '../../platform/registry';
import { BackButton, colors, PrimaryButton, radius, space, touchMin, type } from '../../ui';
import { headingProps, stateProps } from '../../ui/a11y';
import { composerKeyProps, DaySeparator, NewMessagesPill } from '../../ui/chatPieces';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import { useThreadScroll } from '../../ui/useThreadScroll';
import { useClientProject } from '../../queries/useClientProject';
import { canDeleteChatMessage, chatBody, chatCopyText, isOwnChatMessage, type ChatBody } from './chat';
import { ClientMessage, MessageMenu } from './ChatParts';
import { OpenReportSheet } from '../../ui/ReportCard';
import { useClientChat } from './useClientChat';

/**
 * What one list item needs, worked out from a message before rendering, so that drawing a row and
 * tracking the scroll position use the same values.
 */
interface Row {
  /**
   * The message id as text, or its position such as "row-3" when there is no usable id. The list
   * and the scroll hook both identify rows by it.
   */
  key: string;
  message: CommsMessage;
  body: ChatBody;
  /**
   * Decided by comparing the message with the signed-in user. The scroll hook reads it too, to
   * tell the client's own messages from incoming ones.
   */
  mine: boolean;
  /**
   * Formatted for the device's locale, not for the app language.
   */
  time: string;
  /** The day separator above the message, if it opens a day. */
  day: string | null;
  /** Still in the outbox: where it stands. */
  pending: PendingInfo | null;
  /** Copy or delete is on offer: a "More" button opens the menu a long press opens. */
  hasMenu: boolean;
}

/**
 * Least space under the composer. The larger of this and the safe-area inset is used: an inset of
 * 0 gives 8, an inset of 34 stays 34.
 */
const COMPOSER_MIN_BOTTOM = 8;

/**
 * Puts the heading, one of four bodies (loading, failed contact, no contact, thread) and the
 * overlays together. The hooks all run before the body is chosen, so their order stays the same
 * whichever body is shown.
 */
export function ClientChatScreen({ projectId }: { projectId: string }) {
  const lang = useLang();
  const { auth } = useSignedIn();
  const { goBack } = useNavigation();
  const insets = useSafeAreaInsets();
  const siteTarget = useSiteTarget();
  const siteField = useSiteTarget('field');
  const chat = useClientChat(projectId);
  // The chat is titled by its project (a client may follow several); the contact stands under it.
  const project = useClientProject(projectId).data;
  // A name that is missing, not a string or just blanks becomes an empty string, which lets the
  // heading below fall through to its next choice.
  const projectName = typeof project?.name === 'string' ? project.name.trim() : '';
  const { contact, messages, meUserId, held, reports, pending } = chat;
  // Project name first, then the contact's name, then the general label, so there is a heading
  // even while both are still loading.
  const heading = projectName || (contact ? contact.name : t(lang, 'messages'));
  useScreenTitle(heading);
  const { openReport, closeReport } = reports;

  // The back button closes an open card before it leaves the screen.
  const overlayOpen = held !== null || openReport !== null;
  // Taken out of chat so that the effect can depend on this function instead of the whole chat
  // object.
  const { closeMenu } = chat;
  // Listens for the back button while an overlay is open and leaves it alone otherwise, so that
  // back can then leave the screen. The value onBackPress returns is handed to React as the
  // effect's cleanup, which ends the listening when the overlay closes or the screen unmounts.
  useEffect(() => {
    if (!overlayOpen) return undefined;
    return platform().lifecycle.onBackPress(() => {
      // Both are closed without asking which one is open. Returning true marks the press as
      // handled, so it does not also leave the screen.
      closeMenu();
      closeReport();
      return true;
    });
  }, [overlayOpen, closeMenu, closeReport]);

  const rows = useMemo<Row[]>(() => {
    // Words follow the app language while the clock follows the device: an en-US phone keeps AM
    // and PM when the app is read in German.
    const where = deviceDateLocale(lang);
    // Labels line up with messages by index, so both must come from the same list in the same
    // order.
    const days = dayLabels(messages, lang, where);
    // A message without a usable id looks up the empty string among the pending entries and
    // otherwise counts as delivered. hasMenu asks the same two questions as the menu's labels at
    // the end of the render, so the More button appears just where the menu would have an entry;
    // change them together.
    return messages.map((message, index) => ({
      key: idText(message.id) ?? `row-${index}`,
      message,
      body: chatBody(message, projectId),
      mine: isOwnChatMessage(message, meUserId),
      time: formatMsgTime(message.created_at, where),
      day: days[index],
      pending: pending.get(idText(message.id) ?? '') ?? null,
      hasMenu: !!chatCopyText(message) || canDeleteChatMessage(message, meUserId),
    }));
  }, [messages, projectId, meUserId, lang, pending]);

  const openLabel = t(lang, 'open');
  const { openReportOf } = reports;
  // Taken out one by one so that renderRow can list them as dependencies. Depending on chat itself
  // would tie every row to state such as the draft.
  const { holdMessage, retryPending, editPending, deletePending } = chat;
  // The draft is not among the dependencies, so typing gives the list no new render function as
  // long as the listed handlers keep their identity. Anything else a row comes to use must be
  // added to that list, or rows will go on drawing old values.
  const renderRow = useCallback(
    ({ item }: { item: Row }) => (
      <>
        {item.day ? <DaySeparator label={item.day} /> : null}
        <ClientMessage
          auth={auth}
          message={item.message}
          body={item.body}
          mine={item.mine}
          time={item.time}
          lang={lang}
          openLabel={openLabel}
          onOpenReport={openReportOf}
          onHold={holdMessage}
          hasMenu={item.hasMenu}
          pendingInfo={item.pending}
          onRetry={retryPending}
          onEdit={editPending}
          onDeletePending={deletePending}
        />
      </>
    ),
    [auth, deletePending, editPending, holdMessage, lang, openLabel, openReportOf, retryPending],
  );
  // This and isOwnRow read nothing but the row they are given, so they can keep one identity for
  // the life of the screen.
  const keyOf = useCallback((row: Row) => row.key, []);
  const isOwnRow = useCallback((row: Row) => row.mine, []);
  const { target } = chat;
  // The key changes with the project or the contact, which tells the hook that it faces another
  // thread and not new messages in the same one. For project c1 and contact u-lead it is "c1", a
  // newline and "u-lead"; without a target it is null.
  const { listRef, onScroll, onContentSizeChange, onLayout, newBelow, jumpToNewest } = useThreadScroll({
    threadKey: target ? `${target.projectId}\n${target.peerId ?? ''}` : null,
    items: rows,
    keyOf,
    isOwn: isOwnRow,
  });

  // The order of the branches matters. Loading comes first, because a contact still on its way
  // would otherwise read as no contact; the error comes before the empty case, so a failed call is
  // not reported as an empty list. Once there is a contact, a contact error no longer replaces the
  // thread.
  let content: React.ReactNode;
  if (chat.loading) {
    content = (
      <View style={styles.center} testID="chat-loading">
        <ActivityIndicator size="large" color={colors.navy} />
      </View>
    );
  } else if (!contact && chat.contactError) {
    content = (
      <View style={[styles.center, styles.failed]}>
        <Text style={styles.empty}>{chat.contactError}</Text>
        <PrimaryButton label={t(lang, 'retry')} onPress={chat.retryContact} />
      </View>
    );
  } else if (!contact) {
    content = (
      <View style={styles.center}>
        <Text style={styles.empty}>{t(lang, 'noContacts')}</Text>
      </View>
    );
  } else {
    // List, attachment row and composer share one keyboard-avoiding view, so they move up
    // together; with a status bar of 24 the offset is 24 + 8 = 32. Taps that a child handles get
    // through while the keyboard is open, so a report opens on the first tap instead of merely
    // closing the keyboard.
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
        {chat.attachOpen ? (
          <View style={styles.attachRow} testID="chat-attach-row">
            <AttachButton icon="images" label={t(lang, 'choosePhoto')} onPress={() => void chat.attachPhoto('library')} />
            <AttachButton icon="camera" label={t(lang, 'takePhoto')} onPress={() => void chat.attachPhoto('camera')} />
          </View>
        ) : null}
        <View style={[styles.composer, { paddingBottom: Math.max(insets.bottom, COMPOSER_MIN_BOTTOM) }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(lang, 'camera')}
            {...stateProps({ expanded: chat.attachOpen })}
            onPress={chat.toggleAttach}
            style={[styles.plus, siteTarget]}
          >
            <Icon name={chat.attachOpen ? 'close' : 'add'} size={24} color={colors.navy} />
          </Pressable>
          <TextInput
            style={[styles.input, siteField]}
            value={chat.draft}
            onChangeText={chat.setDraft}
            placeholder={t(lang, 'typeMessage')}
            placeholderTextColor={colors.slate400}
            accessibilityLabel={t(lang, 'typeMessage')}
            multiline
            {...composerKeyProps(() => {
              // Sending from the keyboard does not pass through the Send button, so its disabled
              // state gives no protection here and canSend has to be checked again.
              if (chat.canSend) void chat.send();
            })}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(lang, 'send')}
            {...stateProps({ disabled: !chat.canSend })}
            disabled={!chat.canSend}
            onPress={() => void chat.send()}
            style={[styles.send, siteTarget, { opacity: chat.canSend ? 1 : 0.45 }]}
          >
            <Icon name="send" size={18} color={colors.white} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    );
  }

  // The header stands outside the body, so the title and Back stay available while loading and
  // after a failure. The contact line needs a project name, because without one the heading
  // already shows the contact. A null label leaves that entry out of the menu.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="client-chat-screen">
      <View style={styles.header}>
        <BackButton label={t(lang, 'back')} onPress={goBack} />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={2} nativeID="screen-heading" {...headingProps(1)}>
            {heading}
          </Text>
          {projectName && contact?.name ? (
            <Text style={styles.subtitle} numberOfLines={1} testID="chat-contact">
              {contact.name}
            </Text>
          ) : null}
        </View>
      </View>
      {content}
      {held ? (
        <MessageMenu
          copyLabel={chatCopyText(held) ? t(lang, 'copy') : null}
          deleteLabel={canDeleteChatMessage(held, meUserId) ? t(lang, 'delete') : null}
          onCopy={chat.copyHeld}
          onDelete={chat.askDeleteHeld}
          onClose={closeMenu}
        />
      ) : null}
      <OpenReportSheet lang={lang} reports={reports} />
    </View>
  );
}

/**
 * The label serves as both the visible text and the accessible name, so the two cannot drift
 * apart.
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
 * The round buttons are squares of touchMin with half of that as radius: a side of 44 would give a
 * radius of 22. The zero minWidth on titles lets a long project name shrink and wrap within the
 * header row. The input grows with its lines up to 120 and scrolls beyond that, so a long draft
 * cannot push the thread off the screen.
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
  titles: { flex: 1, minWidth: 0 },
  title: { textAlign: 'left', fontSize: type.title, fontWeight: '800', color: colors.navy },
  subtitle: { textAlign: 'left', fontSize: type.bodySm, fontWeight: '600', color: colors.slate600 },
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
  plus: { width: touchMin, height: touchMin, borderRadius: touchMin / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.slate100 },
  input: {
    flex: 1,
    // A text field keeps its own default width unless allowed to shrink.
    minWidth: 0,
    minHeight: touchMin,
    maxHeight: 120,
    borderRadius: touchMin / 2,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: colors.slate100,
    fontSize: type.body,
    color: colors.navy,
  },
  send: { width: touchMin, height: touchMin, borderRadius: touchMin / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.navy },
});
