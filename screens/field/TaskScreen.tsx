// One job: its state, place, people and dates; start, finish and reopen;
// progress photos, voice notes and problem reports (each kept in the outbox
// first and shown on the job with its state until it is in); the photos
// already sent; the chat about the job; and the job panel with its documents
// and safety statements. The last record is cached per language so the
// screen opens at once and works offline.
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang, useNavigation, useOnline, useSignedIn } from '../../app/context';
import { useScreenTitle } from '../../app/screenTitle';
import { headingProps } from '../../ui/a11y';
import { t } from '../../i18n';
import { BackButton, colors, IconAction, PhotoSourceSheet, PrimaryButton, SecondaryButton, space, type } from '../../ui';
import { jobChatContext } from './jobMedia';
import { JobOutboxItems } from './JobOutboxItems';
import { JobPanel } from './JobPanel';
import { JobPhotos } from './JobPhotos';
import { JobSummary } from './JobSummary';
import { ReportProblemSheet } from './ReportProblemSheet';
import { canFinish, canReopen, canStart, taskSurfaceColor } from './task';
import { useJobMedia } from './useJobMedia';
import { useJobStatus } from './useJobStatus';
import { VoiceNoteSheet } from './VoiceNoteSheet';

export interface TaskScreenProps {
  projectId: string;
  taskId: string;
}

/**
 * Another job on the same route is a new visit: nothing of the previous job
 * (its record, its buttons, its panel) may stay on show while the next loads.
 */
export function TaskScreen({ projectId, taskId }: TaskScreenProps) {
  return <TaskView key={`${projectId}\u0000${taskId}`} projectId={projectId} taskId={taskId} />;
}

function TaskView({ projectId, taskId }: TaskScreenProps) {
  const insets = useSafeAreaInsets();
  const { auth, me, signOut } = useSignedIn();
  const lang = useLang();
  const online = useOnline();
  const { goBack, openComms } = useNavigation();
  const job = useJobStatus({ lang, auth, projectId, taskId, online, signOut });
  const { task, busyAction, statusLocked, changeStatus } = job;
  useScreenTitle(task?.title ?? null);
  const media = useJobMedia(projectId, taskId, { lang, me, online, task });
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  const [photoSheetMade, setPhotoSheetMade] = useState(false);
  // The voice sheet is made for each opening; "issue" when the problem sheet's "Say it instead" opened it.
  const [voiceSheet, setVoiceSheet] = useState<'note' | 'issue' | null>(null);
  // The problem sheet stays made after its first opening, so words typed before "Say it instead" wait for the person.
  const [reportOpen, setReportOpen] = useState(false);
  const [reportMade, setReportMade] = useState(false);

  const openPhotoSheet = useCallback(() => {
    setPhotoSheetMade(true);
    setPhotoSheetOpen(true);
  }, []);
  const closePhotoSheet = useCallback(() => setPhotoSheetOpen(false), []);
  const closeVoiceSheet = useCallback(() => setVoiceSheet(null), []);
  const openReport = useCallback(() => {
    setReportMade(true);
    setReportOpen(true);
  }, []);
  const closeReport = useCallback(() => setReportOpen(false), []);
  const sayInstead = useCallback(() => {
    setReportOpen(false);
    setVoiceSheet('issue');
  }, []);

  if (!task) {
    // Without a record there is still a way out and, after a failure, a way to try again.
    return (
      <View style={[styles.spinnerPage, { paddingTop: insets.top }]} testID={job.loadError ? 'task-load-error' : 'task-loading'}>
        <View style={styles.header}>
          <BackButton label={t(lang, 'back')} onPress={goBack} />
        </View>
        <View style={styles.center}>
          {job.loadError ? (
            <>
              <Text style={styles.loadError} accessibilityRole="alert">
                {job.loadError}
              </Text>
              <PrimaryButton label={t(lang, 'retry')} tone="navy" onPress={job.retry} style={styles.retry} />
            </>
          ) : (
            <ActivityIndicator size="large" color={colors.navy} />
          )}
        </View>
      </View>
    );
  }

  const surface = taskSurfaceColor(task.status);
  const instructions = typeof task.instructions === 'string' ? task.instructions.trim() : '';
  const finishable = canFinish(task);
  const openChat = () => openComms(jobChatContext(task, projectId, taskId, me?.user_id));

  return (
    <View style={[styles.page, { backgroundColor: surface, paddingTop: insets.top }]} testID="task-screen">
      <View style={styles.header}>
        <BackButton label={t(lang, 'back')} onPress={goBack} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <JobSummary task={task} lang={lang} surface={surface} />

        {canStart(task) ? (
          <PrimaryButton
            label={t(lang, busyAction === 'start' ? 'starting' : 'startTask')}
            tone="amber"
            stretch
            loading={busyAction === 'start'}
            disabled={statusLocked}
            onPress={() => changeStatus('start')}
            style={styles.action}
          />
        ) : null}

        <Text style={styles.sectionTitle} {...headingProps(2)}>
          {t(lang, 'instructions')}
        </Text>
        <Text style={styles.instructions}>{instructions || '—'}</Text>

        <JobPhotos auth={auth} lang={lang} projectId={projectId} task={task} />
        <View style={styles.iconRow}>
          <IconAction icon="camera" label={t(lang, 'camera')} onPress={openPhotoSheet} />
          <IconAction icon="mic" label={t(lang, 'speak')} onPress={() => setVoiceSheet('note')} />
          <IconAction icon="chatbubbles" label={t(lang, 'messages')} onPress={openChat} />
        </View>
        <SecondaryButton label={t(lang, 'reportProblemAction')} onPress={openReport} />
        <JobOutboxItems lang={lang} rows={media.rows} onRetry={(id) => void media.retry(id)} onDelete={media.remove} />

        {finishable ? (
          <PrimaryButton
            label={t(lang, busyAction === 'complete' ? 'completing' : 'completeTask')}
            tone="success"
            stretch
            loading={busyAction === 'complete'}
            disabled={statusLocked}
            onPress={() => changeStatus('complete')}
            style={styles.action}
          />
        ) : null}

        {canReopen(task) ? (
          <PrimaryButton
            label={t(lang, busyAction === 'reopen' ? 'reopening' : 'reopenTask')}
            tone="navy"
            stretch
            loading={busyAction === 'reopen'}
            disabled={statusLocked}
            onPress={() => changeStatus('reopen')}
            style={styles.action}
          />
        ) : null}

        <JobPanel projectId={projectId} taskId={taskId} task={task} onTaskUpdated={job.applyChange} />

        {finishable ? <Text style={styles.hint}>{t(lang, 'signOffHintShort')}</Text> : null}
      </ScrollView>

      {photoSheetMade ? (
        <PhotoSourceSheet
          visible={photoSheetOpen}
          lang={lang}
          onClose={closePhotoSheet}
          onCamera={() => void media.takePhoto('camera')}
          onLibrary={() => void media.takePhoto('library')}
        />
      ) : null}
      {reportMade ? (
        <ReportProblemSheet
          visible={reportOpen}
          lang={lang}
          projectId={projectId}
          taskId={taskId}
          me={me}
          onSubmit={media.reportProblem}
          onClose={closeReport}
          onSayInstead={sayInstead}
        />
      ) : null}
      {voiceSheet ? <VoiceNoteSheet visible lang={lang} purpose={voiceSheet} onClose={closeVoiceSheet} onSubmit={media.submitVoice} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spinnerPage: { flex: 1, backgroundColor: colors.cream },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, paddingHorizontal: space.lg },
  loadError: { fontSize: type.body, fontWeight: '700', color: colors.slate800, textAlign: 'center' },
  retry: { alignSelf: 'center' },
  page: { flex: 1 },
  header: { paddingHorizontal: space.lg, paddingTop: space.sm },
  body: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: 100, gap: space.md },
  action: { marginTop: space.xs },
  sectionTitle: { fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  instructions: { fontSize: type.body, color: colors.slate800 },
  iconRow: { flexDirection: 'row', gap: space.sm },
  hint: { fontSize: type.caption, color: colors.slate500 },
});
