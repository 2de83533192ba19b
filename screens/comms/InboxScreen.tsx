// The chat's first view: every project the person can chat in, under each its
// team channel and the direct threads with messages, newest activity first,
// with the newest message, its time and an unread mark; a search over names.
import React, { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLang, useSignedIn } from '../../app/context';
import { t, type LanguageCode } from '../../i18n';
import { deviceDateLocale } from '../../i18n/dates';
import { idText } from '../../lib/ids';
import { isSessionExpired } from '../../queries/sessionExpiry';
import { colors, PrimaryButton, RefreshButton, space, touchMin, type } from '../../ui';
import { SITE_TOUCH_MIN, useLook } from '../../ui/look';
import { headingProps } from '../../ui/a11y';
import { listsPullToRefresh } from '../refresh';
import { errorMessage } from './comms';
import { CommsHeader, commsStyles } from './CommsHeader';
import { useCommsNav } from './commsNav';
import { inboxItems, inboxSections, inboxTime, searchInbox, type InboxItem, type InboxRow } from './inbox';

/**
 * memo skips a row whose row, lang and onOpen are the same references as before, so the screen has
 * to keep all three stable. The row hands itself back whole through onOpen and leaves the choice
 * of destination to the screen. The testID ends in problem, the peer's id or team: a row of
 * project 7 that has no peer and is no problem gives inbox-row-7-team.
 */
const ThreadRow = memo(function ThreadRow({ row, lang, onOpen }: { row: InboxRow; lang: LanguageCode; onOpen: (row: InboxRow) => void }) {
  // Worked out at render, so under memo the text stays as it is until a prop changes. An empty
  // result leaves the time out of the top line.
  const time = inboxTime(row.at, lang, deviceDateLocale(lang));
  // Later styles win: a row that is both unread and a problem has a navy border on three sides and
  // the thick danger edge on the left, and its title is extra bold in the danger colour.
  return (
    // Named by what it shows, in the order it shows it: who, when, their role,
    // the newest message and the unread mark, written out so it is read too.
    <Pressable
      accessibilityRole="button"
      style={[styles.row, row.unread && styles.rowUnread, row.kind === 'problem' && styles.rowProblem]}
      onPress={() => onOpen(row)}
      testID={`inbox-row-${row.projectId}-${row.kind === 'problem' ? 'problem' : (row.peer?.id ?? 'team')}`}
    >
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Text style={[styles.rowTitle, row.unread && styles.bold, row.kind === 'problem' && styles.problemTitle]} numberOfLines={1}>
            {row.title}
          </Text>
          {time ? <Text style={styles.rowTime}>{time}</Text> : null}
        </View>
        {row.subtitle ? (
          <Text style={styles.rowSub} numberOfLines={1}>
            {row.subtitle}
          </Text>
        ) : null}
        <Text style={[styles.rowPreview, row.unread && styles.previewUnread]} numberOfLines={1}>
          {row.preview}
        </Text>
      </View>
      {row.unread ? (
        <Text style={styles.unread} testID="inbox-unread">
          {t(lang, 'inboxUnread')}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * The inbox comes from useCommsNav, is grouped into sections, narrowed by the search and flattened
 * into one list in which project headings and thread rows alternate by kind. Presses on either go
 * out through open.
 */
export function InboxScreen() {
  const lang = useLang();
  const { me } = useSignedIn();
  const meId = idText(me?.user_id);
  const { open, seenHere, inbox } = useCommsNav();
  // The function itself is passed, so React calls it once on the first render and the answer holds
  // while the screen is mounted. Where it is false, the header gets a refresh button.
  const [pullable] = useState(listsPullToRefresh);
  const [search, setSearch] = useState('');
  // Site mode's gloved hands get the larger target.
  const { site } = useLook();

  // Built from the whole inbox without the search text, so typing does not rebuild it. seenHere
  // has to stay a dependency, or the sections would keep the result of an older value.
  const sections = useMemo(() => inboxSections(inbox.data, meId, lang, seenHere), [inbox.data, meId, lang, seenHere]);
  // The search runs on the sections before they are flattened, and its result goes only into
  // items; sections stays complete for the hasAny test below.
  const items = useMemo(() => inboxItems(searchInbox(sections, search)), [sections, search]);
  // The order of the tests matters: a problem row opens the project's media even if it carries a
  // peer, then a peer means a direct thread, and what is left is the team channel. useCallback
  // keeps the reference steady, without which memo on ThreadRow would save nothing.
  const onOpen = useCallback(
    (row: InboxRow) =>
      open(
        row.kind === 'problem'
          ? { view: 'media', projectId: row.projectId }
          : row.peer
            ? { view: 'dm', projectId: row.projectId, peer: row.peer }
            : { view: 'channel', projectId: row.projectId },
      ),
    [open],
  );
  // FlatList does not render its items again while its props are unchanged, so a new language or
  // site mode reaches them through a new renderItem; both must stay in the dependencies.
  const renderItem = useCallback(
    ({ item }: { item: InboxItem }) =>
      item.kind === 'project' ? (
        // The project's name opens its team chat, as its Team row does.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.name}
          onPress={() => open({ view: 'channel', projectId: item.projectId })}
          style={[styles.projectButton, site && styles.siteTarget]}
        >
          <Text style={styles.project} numberOfLines={1} {...headingProps(2)}>
            {item.name}
          </Text>
        </Pressable>
      ) : (
        <ThreadRow row={item.row} lang={lang} onOpen={onOpen} />
      ),
    [lang, onOpen, open, site],
  );

  // An expired session has been handed on; it shows no words here.
  const failure = inbox.error && !isSessionExpired(inbox.error) ? errorMessage(inbox.error, lang) : null;
  // Shared by the header button, the pull gesture and Retry. The promise is dropped because the
  // outcome is read from inbox.fetching and inbox.error.
  const reload = () => void inbox.refetch();
  // Counts the sections before the search, not the items shown. With three projects and a search
  // that matches none, items is empty but this stays true, so the search box remains and the list
  // says inboxNoMatch instead of noProjectsComms.
  const hasAny = sections.length > 0;
  // hasAny also decides where a failure appears: above the list when there are sections, otherwise
  // in the empty list together with Retry. The pull spinner needs hasAny too, so a first load
  // shows only the spinner in the list. That one is tested before failure, so a retry that counts
  // as loading hides the old message.
  return (
    <>
      <CommsHeader title={t(lang, 'messages')}>
        {!pullable ? <RefreshButton label={t(lang, 'refresh')} refreshing={inbox.fetching} onPress={reload} /> : null}
      </CommsHeader>
      {hasAny ? (
        <View style={styles.searchBox}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder={t(lang, 'inboxSearch')}
            placeholderTextColor={colors.slate400}
            accessibilityLabel={t(lang, 'inboxSearch')}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.search, site && styles.siteTarget]}
            testID="inbox-search"
          />
        </View>
      ) : null}
      {/* A failed refresh over a stored inbox says so and leaves the stored rows on show. */}
      {failure && hasAny ? (
        <Text style={styles.failure} accessibilityLiveRegion="polite" role="alert">
          {failure}
        </Text>
      ) : null}
      <FlatList
        testID="comms-inbox"
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        contentContainerStyle={commsStyles.listBody}
        refreshControl={<RefreshControl refreshing={inbox.fetching && hasAny} onRefresh={reload} />}
        ListEmptyComponent={
          inbox.loading ? (
            <ActivityIndicator color={colors.navy} style={commsStyles.spinner} testID="comms-loading" />
          ) : failure && !hasAny ? (
            <View style={commsStyles.emptyBox}>
              <Text style={commsStyles.empty}>{failure}</Text>
              <PrimaryButton label={t(lang, 'retry')} onPress={reload} />
            </View>
          ) : (
            <Text style={commsStyles.empty}>{t(lang, hasAny ? 'inboxNoMatch' : 'noProjectsComms')}</Text>
          )
        }
      />
    </>
  );
}

/**
 * siteTarget sets only a minimum height and must come after search or projectButton in the style
 * array to override their touchMin. The zero minWidth on rowText lets a long title shrink and be
 * cut to one line instead of pushing the unread mark out of the row. The hidden overflow on unread
 * clips its background to the rounded corners.
 */
const styles = StyleSheet.create({
  searchBox: { paddingHorizontal: space.lg, paddingTop: space.xs },
  search: {
    minHeight: touchMin,
    borderWidth: 1,
    borderColor: colors.slate200,
    borderRadius: 12,
    paddingHorizontal: space.md,
    fontSize: type.body,
    color: colors.navy,
    backgroundColor: colors.white,
  },
  failure: { paddingHorizontal: space.lg, paddingTop: space.sm, color: colors.danger, fontSize: type.bodySm },
  projectButton: { minHeight: touchMin, justifyContent: 'flex-end' },
  siteTarget: { minHeight: SITE_TOUCH_MIN },
  project: { marginTop: space.md, fontSize: type.bodySm, fontWeight: '700', color: colors.slate600, textTransform: 'uppercase' },
  row: {
    minHeight: touchMin + 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: space.md,
    borderWidth: 1,
    borderColor: colors.slate200,
  },
  rowUnread: { borderColor: colors.navy },
  rowProblem: { borderLeftWidth: 4, borderLeftColor: colors.danger },
  rowText: { flex: 1, minWidth: 0 },
  rowTop: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  rowTitle: { flex: 1, fontSize: type.subtitle, fontWeight: '600', color: colors.navy },
  bold: { fontWeight: '800' },
  problemTitle: { color: colors.danger },
  rowTime: { fontSize: type.caption, color: colors.slate500 },
  rowSub: { fontSize: type.caption, color: colors.slate500 },
  rowPreview: { marginTop: 2, fontSize: type.bodySm, color: colors.slate600 },
  previewUnread: { color: colors.navy, fontWeight: '600' },
  unread: {
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.info,
    color: colors.white,
    fontSize: type.caption,
    fontWeight: '700',
  },
});
