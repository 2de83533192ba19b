// The client's home: the projects shared with them, each with where it
// stands, its progress and its expected window. The last list of each
// language is cached, so it shows at once and while the connection is poor.
import React, { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ClientProject } from '../../api/client';
import { useConnectivity, useLang, useNavigation, useSignedIn } from '../../app/context';
import { useScreenTitle } from '../../app/screenTitle';
import { t, type LanguageCode } from '../../i18n';
import { tn, tv } from '../../i18n/plural';
import { idText } from '../../lib/ids';
import { colors, initialsFromNames, PrimaryButton, radius, RefreshButton, space, touchMin, type } from '../../ui';
import { useSiteTarget } from '../../ui/look';
import { headingProps, nameWithShown } from '../../ui/a11y';
import { listsPullToRefresh } from '../refresh';
import { ProgressLine, UnreadMark } from './ProjectPieces';
import { chatButtonName, clientGreeting, clientHeadline, formatWindow, itemKey } from './projects';
import { useProjectList } from './useProjectList';
import { Icon } from '../../ui/Icon';

/**
 * The list hook supplies the projects, the loading and refreshing flags and the error text; this
 * component chooses between spinner, list, empty state and error. Press handlers only navigate,
 * and the opened screens receive a project's id rather than the project itself.
 */
export function ClientListScreen() {
  const insets = useSafeAreaInsets();
  const siteTarget = useSiteTarget();
  const lang = useLang();
  const { me } = useSignedIn();
  const { navigate } = useNavigation();
  const list = useProjectList();
  // The function itself is passed as the initialiser, so it is asked once and the answer holds
  // while the screen is mounted. When it is false, the header shows a refresh button.
  const [pullable] = useState(listsPullToRefresh);

  // The shell may hand a new router on each of its draws; the cards must not redraw for that.
  const latestNavigate = useRef(navigate);
  // Runs after every commit, so a press reaches the router of the latest draw even though
  // openProject never changes.
  useLayoutEffect(() => {
    latestNavigate.current = navigate;
  });
  // The empty dependency list keeps one identity for the life of the screen, which the memoised
  // cards rely on. A project whose id gives no text cannot be opened, and the press does nothing.
  const openProject = useCallback((project: ClientProject) => {
    const projectId = idText(project.id);
    if (projectId) latestNavigate.current({ name: 'clientProject', projectId });
  }, []);

  // A chat belongs to one project. With one project the list offers its chat;
  // with several each project's own screen does, so no chat opens on a project
  // the client did not choose.
  const { unreadCount } = useConnectivity();
  useScreenTitle(t(lang, 'yourProjects'));
  // Set only when the list holds exactly one project with a usable id. It decides where the unread
  // count goes: with an id it is on the chat button, without one it is a line under the heading.
  const onlyId = list.projects.length === 1 ? idText(list.projects[0]?.id) : null;
  const openChat = () => {
    // The button is drawn only when onlyId is set; the check also narrows the type to the text
    // that navigate needs.
    if (onlyId) navigate({ name: 'clientChat', projectId: onlyId });
  };
  const openAccount = () => navigate({ name: 'account' });
  // The same initials are drawn on the account button and included in its accessible name.
  const initials = initialsFromNames(me?.first_name, me?.last_name, me?.display_name, me?.email);

  // Keeps its identity until the language changes, so other redraws of the screen do not hand the
  // list a new renderer. The test id uses the same itemKey as the list's keys.
  const renderItem = useCallback<ListRenderItem<ClientProject>>(
    ({ item, index }) => <ProjectCard lang={lang} project={item} onOpen={openProject} testID={`client-project-${itemKey(item, index)}`} />,
    [lang, openProject],
  );

  // Serves both the empty list and the failed load. FlatList draws it only when there are no
  // projects, so an error that arrives while a list is on show does not cover the cards. Retry is
  // offered only with an error text; otherwise the hint stands in its place.
  const empty = (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>{list.errorText ?? t(lang, 'clientEmptyTitle')}</Text>
      {list.errorText ? (
        <PrimaryButton label={t(lang, 'retry')} onPress={list.retry} style={styles.emptyButton} />
      ) : (
        <Text style={styles.emptyHint}>{t(lang, 'clientEmpty')}</Text>
      )}
    </View>
  );

  // The spinner fills the page only while loading with no projects. As soon as any list is there,
  // a cached one included, the FlatList is drawn and further loading shows through its refreshing
  // flag.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="client-list-screen">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.greeting} numberOfLines={2}>
            {clientGreeting(lang, me)}
          </Text>
          <Text style={styles.heading} nativeID="screen-heading" {...headingProps(1)}>
            {t(lang, 'yourProjects')}
          </Text>
          {!onlyId && unreadCount > 0 ? (
            // Several projects: the count stands here; each project's chat button opens its thread.
            <Text style={styles.unreadLine} accessibilityLiveRegion="polite" testID="client-unread-line">
              {tn(lang, 'newMessagesCount', unreadCount)}
            </Text>
          ) : null}
        </View>
        {pullable ? null : <RefreshButton label={t(lang, 'refresh')} refreshing={list.refreshing} onPress={list.refresh} />}
        {onlyId ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={chatButtonName(lang, unreadCount)}
            onPress={openChat}
            style={[styles.roundButton, siteTarget]}
            hitSlop={4}
          >
            <Icon name="chatbubbles-outline" size={22} color={colors.navy} />
            <UnreadMark count={unreadCount} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={nameWithShown(t(lang, 'account'), initials)}
          onPress={openAccount}
          style={[styles.roundButton, styles.initials, siteTarget]}
          hitSlop={4}
        >
          <Text style={styles.initialsText}>{initials}</Text>
        </Pressable>
      </View>

      {list.loading && list.projects.length === 0 ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.navy} testID="client-list-loading" />
        </View>
      ) : (
        <FlatList
          data={list.projects}
          keyExtractor={itemKey}
          renderItem={renderItem}
          refreshing={list.refreshing}
          onRefresh={list.refresh}
          ListEmptyComponent={empty}
          contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + space.xl }]}
          testID="client-list"
        />
      )}
    </View>
  );
}

/**
 * Redraws only when a prop changes by identity. A new onOpen on each draw of the screen would
 * defeat this for the whole list.
 */
const ProjectCard = memo(function ProjectCard({
  lang,
  project,
  onOpen,
  testID,
}: {
  lang: LanguageCode;
  project: ClientProject;
  onOpen: (project: ClientProject) => void;
  testID: string;
}) {
  // The declared types do not check the service's data at run time, so a name that is not a string
  // becomes an empty title instead of failing in the draw.
  const name = typeof project.name === 'string' ? project.name : '';
  // A place made only of spaces counts as missing and its line is left out. The trim is for the
  // test alone; a real place is drawn as it came.
  const place = typeof project.place === 'string' && project.place.trim() ? project.place : null;
  // An empty result leaves the line out. With 2025-03-05 and 2025-04-10 in English the card reads
  // "Expected Mar 5 – Apr 10".
  const expectedWindow = formatWindow(lang, project.start_date, project.end_date);
  // Named by what it shows, from the project's name down to the expected dates.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(project)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      testID={testID}
    >
      <Text style={styles.cardTitle} numberOfLines={2}>
        {name}
      </Text>
      {place ? (
        <Text style={styles.cardPlace} numberOfLines={1}>
          {place}
        </Text>
      ) : null}
      <Text style={styles.headline}>{clientHeadline(lang, project.headline_stage, project.headline_state)}</Text>
      <ProgressLine lang={lang} percent={project.percent_complete} />
      {expectedWindow ? <Text style={styles.window}>{tv(lang, 'expectedWindow', { window: expectedWindow })}</Text> : null}
    </Pressable>
  );
});

/**
 * The text block starts from a width of 150 and grows, which sets the point where the header's
 * buttons wrap. In the list content, flexGrow lets a short list or the empty state fill the
 * height. The negative margin on the place draws it closer to the title than the card's own gap
 * would.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  // On a narrow or zoomed screen the buttons move under the greeting rather than squeeze it.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.md },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  greeting: { fontSize: type.bodySm, color: colors.slate500, fontWeight: '600' },
  heading: { fontSize: type.hero, color: colors.navy, fontWeight: '800' },
  unreadLine: { fontSize: type.bodySm, color: colors.danger, fontWeight: '700', marginTop: space.xs },
  roundButton: {
    width: touchMin,
    height: touchMin,
    borderRadius: touchMin / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.slate200,
  },
  initials: { backgroundColor: colors.navy, borderColor: colors.navy },
  initialsText: { color: colors.white, fontWeight: '800', fontSize: type.body },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: space.lg, gap: space.md, flexGrow: 1 },
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
    padding: space.lg,
    gap: space.sm,
  },
  cardPressed: { opacity: 0.85 },
  cardTitle: { fontSize: type.title, fontWeight: '800', color: colors.navy },
  cardPlace: { fontSize: type.bodySm, color: colors.slate500, marginTop: -space.xs },
  headline: { fontSize: type.body, fontWeight: '700', color: colors.slate700 },
  window: { fontSize: type.bodySm, color: colors.slate600, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: space.xxl, paddingHorizontal: space.lg, gap: space.sm },
  emptyTitle: { fontSize: type.title, fontWeight: '800', color: colors.navy, textAlign: 'center' },
  emptyHint: { fontSize: type.body, color: colors.slate500, textAlign: 'center' },
  emptyButton: { alignSelf: 'center', marginTop: space.sm },
});
