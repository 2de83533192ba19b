// One of the client's projects: where it stands, the expected window, the
// project manager's update and contact, every stage, and the shared photos.
// The last record is cached per language so the screen opens at once.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchClientProject, type ClientProject } from '../../api/client';
import { ApiError, type Auth } from '../../api/core';
import { t, type LanguageCode } from '../../i18n';
import { readCache, writeCache } from '../../offline/readCache';
import { BackButton, colors, PrimaryButton, radius, space, touchMin, type } from '../../ui';
import { useSiteTarget } from '../../ui/look';
import { headingProps } from '../../ui/a11y';
import { ProjectGallery } from './ProjectGallery';
import { ProgressLine, StageRow } from './ProjectPieces';
import { cachedProject, clientHeadline, clientProjectCacheKey, formatWindow, itemKey } from './projects';
import { Icon } from '../../ui/Icon';

/**
 * A new projectId starts the screen over, while a new reloadKey, auth or lang only loads again and
 * keeps the current record on show in the meantime.
 */
export interface ClientProjectScreenProps {
  lang: LanguageCode;
  auth: Auth;
  projectId: string;
  reloadKey: number;
  onBack: () => void;
  onChat: () => void;
  onSessionExpired: () => void;
}

/**
 * Guards optional fields whose type is not assured at run time. "   " gives null, so its line is
 * left out; other strings come back untrimmed.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** Another project on the same route is a new visit: nothing of the previous one stays on show. */
export function ClientProjectScreen(props: ClientProjectScreenProps) {
  // The key makes React discard the old view with all its state. Without it p1's record would stay
  // visible under p2's id until p2 had loaded, because the load itself does not clear the record.
  return <ProjectView key={props.projectId} {...props} />;
}

function ProjectView({ lang, auth, projectId, reloadKey, onBack, onChat, onSessionExpired }: ClientProjectScreenProps) {
  const insets = useSafeAreaInsets();
  const siteTarget = useSiteTarget();
  const [project, setProject] = useState<ClientProject | null>(null);
  // Goes from true to false once and is not raised again, so a retry or reload keeps the page up
  // instead of returning to the spinner.
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A counter that serves only as a dependency of the load effect: going from 0 to 1 runs the same
  // load again.
  const [retries, setRetries] = useState(0);

  // Keeps the callback out of the load effect's dependencies, so a new function from the shell
  // does not start another request, and a 401 still reaches the newest one.
  const latest = useRef({ onSessionExpired });
  useLayoutEffect(() => {
    latest.current = { onSessionExpired };
  });
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  useEffect(() => {
    // Needed because React may clean up and rerun effects on the same component; the flag must
    // then become true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each run takes the next number, tries the cache and then the service. The language, session
  // and id are those of the run itself, so the key, the request and the cache write agree.
  useEffect(() => {
    const seq = ++loadSeq.current;
    // A newer load (another language, another session) owns the screen from now on.
    const current = () => mounted.current && seq === loadSeq.current;
    const key = clientProjectCacheKey(lang, projectId);
    void (async () => {
      // The project id is passed along so that a stored record of another project is refused, even
      // if it lies under this key.
      const cached = cachedProject(await readCache<unknown>(key), projectId);
      // A cached record ends the spinner before the service is asked. If there is none, only the
      // old error is cleared and a record already on show stays.
      if (current()) {
        setErrorText(null);
        if (cached) {
          setProject(cached);
          setLoading(false);
        }
      }
      try {
        const fresh = await fetchClientProject(auth, projectId, lang);
        // An overtaken or unmounted load stops here, before it can replace the record or write to
        // the cache.
        if (!current()) return;
        setProject(fresh);
        void writeCache(key, fresh);
      } catch (err) {
        if (!current()) return;
        // An expired session goes to the shell without any text on the page. Other failures are
        // shown only when nothing was cached; otherwise the cached record stands and the failure
        // stays silent.
        if (err instanceof ApiError && err.status === 401) latest.current.onSessionExpired();
        else if (!cached) setErrorText(err instanceof ApiError ? err.message : t(lang, 'errorGeneric'));
      } finally {
        // Also reached after the early returns above, hence the check: an older load must not end
        // the spinner while the newer one is still waiting.
        if (current()) setLoading(false);
      }
    })();
  }, [auth, lang, projectId, reloadKey, retries]);

  // Built once for both views below, so Back and the chat work during the spinner as well.
  const topBar = (
    <View style={styles.topBar}>
      <BackButton label={t(lang, 'back')} onPress={onBack} />
      <Pressable accessibilityRole="button" accessibilityLabel={t(lang, 'messages')} onPress={onChat} style={[styles.chatButton, siteTarget]} hitSlop={4}>
        <Icon name="chatbubbles-outline" size={22} color={colors.navy} />
      </Pressable>
    </View>
  );

  // Both conditions matter. After a failed first load the project is still null but loading is
  // false, so the page is drawn with a substitute title, the error and Retry.
  if (loading && !project) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]} testID="client-project-loading">
        {topBar}
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.navy} />
        </View>
      </View>
    );
  }

  // Each of these is null when there is no record or nothing to show, and its line is then left
  // out rather than drawn empty.
  const place = text(project?.place);
  const expectedWindow = project ? formatWindow(lang, project.start_date, project.end_date) : null;
  const update = text(project?.update);
  const contact = text(project?.contact_name);

  // The gallery depends on the projectId prop and not on the record, so the photos can be opened
  // even when the record failed to load. The stage rows need a record whose stages is an array, as
  // its length is read directly.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="client-project-screen">
      {topBar}
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xl }]}>
        <Text style={styles.title} {...headingProps(1)}>
          {text(project?.name) ?? t(lang, 'project')}
        </Text>
        {place ? <Text style={styles.place}>{place}</Text> : null}
        {errorText ? (
          <View style={styles.error}>
            <Text style={styles.errorText}>{errorText}</Text>
            <PrimaryButton label={t(lang, 'retry')} onPress={() => setRetries((n) => n + 1)} />
          </View>
        ) : null}
        {project ? (
          <View style={styles.summary}>
            <Text style={styles.headline}>{clientHeadline(lang, project.headline_stage, project.headline_state)}</Text>
            <ProgressLine percent={project.percent_complete} testID="project-progress" />
          </View>
        ) : null}
        {expectedWindow ? <Text style={styles.line}>{`${t(lang, 'expected')} ${expectedWindow}`}</Text> : null}
        {update ? <Text style={styles.update}>{update}</Text> : null}
        {contact ? <Text style={styles.line}>{`${t(lang, 'yourContact')}: ${contact}`}</Text> : null}
        {project && project.stages.length > 0 ? (
          <View style={styles.stages}>
            {project.stages.map((stage, i) => (
              <StageRow key={itemKey(stage, i)} lang={lang} stage={stage} headlineStage={project.headline_stage} testID={`stage-${i}`} />
            ))}
          </View>
        ) : null}
        <ProjectGallery lang={lang} auth={auth} projectId={projectId} />
      </ScrollView>
    </View>
  );
}

/**
 * The negative top margin on place cancels part of the content's gap and keeps it close under the
 * title. The chat button is a circle because its radius is half of its width and height.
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
