// One of the client's projects: where it stands, the expected window, the
// project manager's update and contact, every stage, and the shared photos.
// The last record is cached per language so the screen opens at once.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConnectivity, useLang, useNavigation } from '../../app/context';
import { useScreenTitle } from '../../app/screenTitle';
import { t } from '../../i18n';
import { tv } from '../../i18n/plural';
import { useClientProject } from '../../queries/useClientProject';
import { BackButton, colors, PrimaryButton, radius, space, touchMin, type } from '../../ui';
import { useSiteTarget } from '../../ui/look';
import { headingProps } from '../../ui/a11y';
import { ProjectGallery } from './ProjectGallery';
import { ProgressLine, StageRow, UnreadMark } from './ProjectPieces';
import { chatButtonName, clientHeadline, formatWindow, itemKey, loadFailureText } from './projects';
import { Icon } from '../../ui/Icon';

export interface ClientProjectScreenProps {
  projectId: string;
}

/**
 * Turns a field of the record into something to show or null. A non-string, an empty string and
 * one of blanks only give null, which drops the line; other strings come back untrimmed, so " A "
 * stays " A ".
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** Another project on the same route is a new visit: nothing of the previous one stays on show. */
export function ClientProjectScreen({ projectId }: ClientProjectScreenProps) {
  // A changed key makes React unmount the old view and mount a fresh one, which also resets the
  // state held by its children, such as the gallery.
  return <ProjectView key={projectId} projectId={projectId} />;
}

/**
 * Loads the record through useClientProject and draws one of two views: the spinner while loading
 * is true, otherwise the page. The page must work without a record, because a failed load also
 * ends there with project undefined. Then the title falls back to the general word, the error and
 * Retry appear, and the parts that need data are left out.
 */
function ProjectView({ projectId }: ClientProjectScreenProps) {
  const insets = useSafeAreaInsets();
  const siteTarget = useSiteTarget();
  const lang = useLang();
  const { navigate, goBack } = useNavigation();
  const load = useClientProject(projectId);
  const project = load.data;
  // Worked out from the whole load result, not just its error, so a failure can stay silent when a
  // cached record is on show.
  const errorText = loadFailureText(lang, load);
  // Gets null until a usable name is known. Like the other hooks here, it has to run before the
  // early return for loading, since React needs the same hooks in the same order on each render.
  useScreenTitle(text(project?.name));
  const openChat = () => navigate({ name: 'clientChat', projectId });
  // The service counts the person's unread messages as a whole; it gives no count per project.
  const { unreadCount } = useConnectivity();

  // Built once and used by both views, so going back and opening the chat work while the record is
  // still loading. The unread count goes to both the button's accessible name and the visible
  // mark, which is itself hidden from readers.
  const topBar = (
    <View style={styles.topBar}>
      <BackButton label={t(lang, 'back')} onPress={goBack} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chatButtonName(lang, unreadCount)}
        onPress={openChat}
        style={[styles.chatButton, siteTarget]}
        hitSlop={4}
      >
        <Icon name="chatbubbles-outline" size={22} color={colors.navy} />
        <UnreadMark count={unreadCount} />
      </Pressable>
    </View>
  );

  // Once a cached record is available this is false, and the page is drawn while the service's
  // answer is still on its way.
  if (load.loading) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]} testID="client-project-loading">
        {topBar}
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.navy} />
        </View>
      </View>
    );
  }

  // Optional chaining covers the missing record: undefined goes through text and becomes null, so
  // the line is not drawn.
  const place = text(project?.place);
  // formatWindow needs both dates of a record. For 2025-03-05 and 2025-04-10 in English it gives
  // Mar 5 – Apr 10, which is then placed in the expectedWindow phrase.
  const expectedWindow = project ? formatWindow(lang, project.start_date, project.end_date) : null;
  const update = text(project?.update);
  const contact = text(project?.contact_name);

  // Each section checks its own value, so one empty field removes only its own line. The gallery
  // stands outside the project checks and takes the id from the props, which keeps the photos
  // reachable when the record failed to load. The stage testIDs count from 0 in the order of
  // project.stages.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="client-project-screen">
      {topBar}
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xl }]}>
        <Text style={styles.title} nativeID="screen-heading" {...headingProps(1)}>
          {text(project?.name) ?? t(lang, 'project')}
        </Text>
        {place ? <Text style={styles.place}>{place}</Text> : null}
        {errorText ? (
          <View style={styles.error}>
            <Text style={styles.errorText}>{errorText}</Text>
            <PrimaryButton label={t(lang, 'retry')} onPress={() => void load.refetch()} />
          </View>
        ) : null}
        {project ? (
          <View style={styles.summary}>
            <Text style={styles.headline}>{clientHeadline(lang, project.headline_stage, project.headline_state)}</Text>
            <ProgressLine lang={lang} percent={project.percent_complete} testID="project-progress" />
          </View>
        ) : null}
        {expectedWindow ? <Text style={styles.line}>{tv(lang, 'expectedWindow', { window: expectedWindow })}</Text> : null}
        {update ? <Text style={styles.update}>{update}</Text> : null}
        {contact ? <Text style={styles.line}>{tv(lang, 'yourContactName', { name: contact })}</Text> : null}
        {project && project.stages.length > 0 ? (
          <View style={styles.stages}>
            {project.stages.map((stage, i) => (
              <StageRow key={itemKey(stage, i)} lang={lang} stage={stage} headlineStage={project.headline_stage} testID={`stage-${i}`} />
            ))}
          </View>
        ) : null}
        <ProjectGallery projectId={projectId} />
      </ScrollView>
    </View>
  );
}

/**
 * The place has a negative top margin of space.sm, which takes back part of the content's space.md
 * gap and keeps it close under the title. The chat button's radius is half of touchMin, its width
 * and height, which makes it a circle; changing one size alone would break the shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    paddingBottom: space.xs,
  },
  chatButton: {
    width: touchMin,
    height: touchMin,
    borderRadius: touchMin / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.slate200,
  },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: space.lg, paddingTop: space.sm, gap: space.md },
  title: { fontSize: type.hero, fontWeight: '800', color: colors.navy },
  place: { fontSize: type.body, color: colors.slate500, marginTop: -space.sm },
  error: { gap: space.sm, padding: space.md, borderRadius: radius.md, backgroundColor: colors.dangerSoft },
  errorText: { fontSize: type.body, fontWeight: '700', color: colors.danger },
  summary: { gap: space.sm },
  headline: { fontSize: type.subtitle, fontWeight: '700', color: colors.slate700 },
  line: { fontSize: type.body, color: colors.slate600, fontWeight: '600' },
  update: {
    fontSize: type.body,
    color: colors.slate800,
    lineHeight: 20,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  stages: { gap: space.sm },
});
