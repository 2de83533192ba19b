// One job: its state, place, people and dates; start, finish and reopen;
// progress photos and voice notes (sent at once online, queued otherwise);
// the chat about the job; and the job panel with its documents and safety
// statements. The last record is cached per language so the screen opens at
// once and works offline.
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MeProfile } from '../../api/account';
import type { Auth } from '../../api/core';
import { uploadTaskPhoto, uploadVoiceNote, type VoiceNoteResult } from '../../api/jobs';
import { appAlert, showAppToast } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { enqueuePhoto, enqueueVoice } from '../../offline/outbox';
import {
  BackButton,
  colors,
  IconAction,
  PhotoSourceSheet,
  PrimaryButton,
  radius,
  space,
  StatusPill,
  type,
} from '../../ui';
import { headingProps } from '../../ui/a11y';
import { FieldExtras } from './FieldExtras';
import {
  buildPhotoRecord,
  buildVoiceRecord,
  canFinish,
  canReopen,
  canStart,
  formatDateRange,
  percentOf,
  projectLine,
  startNote,
  taskSurfaceColor,
  weatherHold,
  type PhotoRecord,
  type VoiceSubmission,
} from './task';
import { useJob } from './useJob';
import { VoiceNoteSheet } from './VoiceNoteSheet';
import { pickPhoto as pickPhotoFrom, type PhotoSource } from '../pickPhoto';

/**
 * The job record is not among these props: the view loads it from the two ids. `me` may be null,
 * so a job can be shown and photographed before a profile is there.
 */
export interface TaskScreenProps {
  lang: LanguageCode;
  auth: Auth;
  me: MeProfile | null;
  projectId: string;
  taskId: string;
  online: boolean;
  /**
   * Passed on unchanged to both the record hook and the job panel, so one new value reaches the
   * two of them together.
   */
  reloadKey: number;
  onBack: () => void;
  /**
   * `peerId` is null when the record has no usable supervisor id, and `mediaTaskId` is null unless
   * the record holds a finite number. The receiver has to cope with both being absent.
   */
  onMessages: (projectId: string, peerId: string | null, taskId: string, mediaTaskId: number | null) => void;
  onSessionExpired: () => void;
}


/**
 * Brings an id that may arrive as text or as a number to text. 42 gives '42' and 0 gives '0',
 * because the test is for a finite number and not for truthiness; '', NaN and missing values give
 * null.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Sends a job photo at once while online and queues it otherwise, or when the
 * upload fails for any reason. `now` gives the latest session and online flag.
 */
async function deliverPhoto(record: PhotoRecord, now: () => { lang: LanguageCode; auth: Auth; online: boolean }): Promise<void> {
  // Asked for once per attempt, at its start. The Retry button calls this function again with the
  // same `now`, so a retry tapped minutes later uses the session and online flag of that moment.
  const { lang, auth, online } = now();
  if (online) {
    try {
      await uploadTaskPhoto(auth, record.projectId, record.taskId, record.localUri, record.fileName, record.mimeType, record.author, {
        mediaTaskId: record.mediaTaskId,
        percentComplete: record.percentComplete,
        taskName: record.taskName,
      });
      showAppToast(t(lang, 'photoAttached'));
      // Leaving here keeps a photo that was just uploaded from falling through to the outbox and
      // being sent a second time.
      return;
    } catch {
      // Whatever went wrong, the outbox sends it later.
    }
  }
  // Reached in two ways: offline, or after an upload that threw. The same record serves both, so
  // the queued photo keeps the author, percent and file name it was built with.
  try {
    await enqueuePhoto(record);
    showAppToast(t(lang, 'syncPending'));
  } catch {
    // Not even the copy into the outbox worked: keep the picked photo and let
    // the person try again rather than pretend it went anywhere.
    appAlert(t(lang, 'appName'), t(lang, 'errorGeneric'), [
      { text: t(lang, 'cancel'), style: 'cancel' },
      { text: t(lang, 'retry'), onPress: () => void deliverPhoto(record, now) },
    ]);
  }
}

/**
 * Another job on the same route is a new visit: nothing of the previous job
 * (its record, its buttons, its panel) may stay on show while the next loads.
 */
export function TaskScreen(props: TaskScreenProps) {
  // A changed key makes React unmount the old view and mount a new one, which resets every state,
  // ref and hook below. The NUL character keeps the ids apart: project 'a1' with task '2' and
  // project 'a' with task '12' would otherwise both give 'a12'. Language, session and reloadKey
  // are not in the key, so a change of those keeps the view and its open sheets.
  return <TaskView key={`${props.projectId}\u0000${props.taskId}`} {...props} />;
}

/**
 * Draws whatever record useJob holds and owns only the state of the two sheets. Hooks must stay
 * above the `!task` return, because React needs the same hooks in the same order whether or not a
 * record is there.
 */
function TaskView({ lang, auth, me, projectId, taskId, online, reloadKey, onBack, onMessages, onSessionExpired }: TaskScreenProps) {
  const insets = useSafeAreaInsets();
  // Changes to the record go back through this object: the status buttons call doProgress and the
  // job panel calls applyChange. The view keeps no record state of its own that could drift from
  // it.
  const job = useJob({ lang, auth, projectId, taskId, online, reloadKey, onSessionExpired });
  const { task, busyAction, statusLocked, doProgress } = job;
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  // Turns true at the first opening and is never set back, so the photo sheet is not built until
  // needed and afterwards stays mounted with only `visible` changing. The voice sheet works the
  // other way: closing unmounts it, so its next opening starts afresh.
  const [photoSheetMade, setPhotoSheetMade] = useState(false);
  const [voiceSheetOpen, setVoiceSheetOpen] = useState(false);

  // Async flows read the latest values, not the ones of the render that started them.
  const latest = useRef({ lang, auth, me, online, task });
  // Has no dependency list, so it runs after every commit. Writing the ref here and not during
  // render means that a render React throws away cannot leave its values behind.
  useLayoutEffect(() => {
    latest.current = { lang, auth, me, online, task };
  });

  // Depends on the ids alone; the rest comes from `latest`, so the function keeps its identity
  // through redraws and still sees a session or record that changed while the picker was open.
  const pickPhoto = useCallback(
    async (source: PhotoSource) => {
      const { lang: l, task: shown, me: profile } = latest.current;
      // The record at the moment of the tap, kept as a fallback in case the current one is gone
      // when the picker returns.
      if (!shown) return;
      try {
        const picked = await pickPhotoFrom(source, l);
        // No picked photo means nothing to send, so the flow ends without a message.
        if (!picked) return;
        // Built only after the picker returns, and from the current record where there is one, so
        // the photo carries the job as it stands then. The last argument is a function and not a
        // value: deliverPhoto, and any retry from its alert, can then read the ref anew.
        await deliverPhoto(buildPhotoRecord(projectId, taskId, picked, latest.current.task ?? shown, profile, Date.now()), () => latest.current);
      } catch {
        // Covers a failing picker or a record that cannot be built. Failed uploads and failed
        // queueing do not end up here, since deliverPhoto handles both itself.
        appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      }
    },
    [projectId, taskId],
  );

  // Resolves to the service's result when the note was uploaded and to null when it was queued,
  // which lets the sheet tell the two apart. It rejects only if the note could not be queued
  // either.
  const submitVoice = useCallback(
    async (submission: VoiceSubmission): Promise<VoiceNoteResult | null> => {
      const { lang: l, auth: a, online: isOnline } = latest.current;
      // Made before the online check so that the upload and the queue use the same file name, type
      // and purpose.
      const record = buildVoiceRecord(projectId, taskId, submission);
      if (isOnline) {
        try {
          // The `await` is needed: returning the bare promise would leave the try block before it
          // settles, so a failed upload would skip the catch and the note would never be queued.
          return await uploadVoiceNote(a, projectId, taskId, record.localUri, record.fileName, record.mimeType, record.purpose);
        } catch {
          // Queued below, like a note recorded offline.
        }
      }
      // A failure here reaches the sheet, which keeps the take for another try.
      await enqueueVoice(record);
      // Comes after the awaited enqueue, so the message appears only once the outbox has accepted
      // the note.
      showAppToast(t(l, 'syncPending'));
      return null;
    },
    [projectId, taskId],
  );

  // React batches both updates, so at the first tap the sheet mounts already visible.
  const openPhotoSheet = useCallback(() => {
    setPhotoSheetMade(true);
    setPhotoSheetOpen(true);
  }, []);
  const closePhotoSheet = useCallback(() => setPhotoSheetOpen(false), []);
  const closeVoiceSheet = useCallback(() => setVoiceSheetOpen(false), []);
  // The empty dependency list gives the job panel the same function on every render.
  const showToast = useCallback((text: string) => showAppToast(text), []);

  // This branch is the only place where the view reads loadError. Once a record is on show, a
  // later failed load does not replace it with the error page.
  if (!task) {
    // Without a record there is still a way out and, after a failure, a way to try again.
    return (
      <View style={[styles.spinnerPage, { paddingTop: insets.top }]} testID={job.loadError ? 'task-load-error' : 'task-loading'}>
        <View style={styles.header}>
          <BackButton label={t(lang, 'back')} onPress={onBack} />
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

  // From here on `task` is certain to exist. These values are worked out anew on each render and
  // none is stored, so they cannot lag behind the record.
  const surface = taskSurfaceColor(task.status);
  const hold = weatherHold(task, lang);
  const note = startNote(task, lang);
  // The bar's width is held between 0 and 100 further down, while the label prints this number as
  // it is.
  const percent = percentOf(task);
  const dates = formatDateRange(task, lang);
  const projectText = projectLine(task);
  // The type check guards trim() against a field that is missing or not text. Instructions made
  // only of spaces become '' and show as a dash; a plan made only of spaces hides its box.
  const instructions = typeof task.instructions === 'string' ? task.instructions.trim() : '';
  const plan = typeof task.working_through_plan === 'string' ? task.working_through_plan.trim() : '';
  // Used twice, for the finish button and for the sign-off hint at the bottom, so the two appear
  // and vanish together.
  const finishable = canFinish(task);
  // Pairs of label and value in display order. An empty value drops its line, so a job without a
  // manager simply shows one line less. The label is also the React key, so the labels must differ
  // from one another.
  const facts: Array<[string, string]> = [
    [t(lang, 'project'), projectText],
    [t(lang, 'lineManager'), typeof task.supervisor_name === 'string' ? task.supervisor_name : ''],
    [t(lang, 'timeline'), dates],
  ];

  // Start, finish and reopen each have their own rule for being shown, but share statusLocked,
  // which disables them all at once. busyAction only picks which button spins and changes its
  // label. A job that is both critical and delayed shows just the critical flag.
  return (
    <View style={[styles.page, { backgroundColor: surface, paddingTop: insets.top }]} testID="task-screen">
      <View style={styles.header}>
        <BackButton label={t(lang, 'back')} onPress={onBack} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.top, { backgroundColor: surface }]}>
          <View style={styles.pillRow}>
            <StatusPill
              status={task.status}
              labels={{
                notStarted: t(lang, 'notStarted'),
                inProgress: t(lang, 'inProgress'),
                completed: t(lang, 'completed'),
                blocked: t(lang, 'blocked'),
              }}
            />
            {task.is_critical || task.is_delayed ? (
              <Text style={styles.flag}>{t(lang, task.is_critical ? 'critical' : 'delayed').toUpperCase()}</Text>
            ) : null}
          </View>
          <Text style={styles.title} {...headingProps(1)}>
            {task.title ?? ''}
          </Text>
          {task.location ? <Text style={styles.location}>{task.location}</Text> : null}
          {facts
            .filter(([, value]) => value !== '')
            .map(([label, value]) => (
              <Text key={label} style={styles.fact} numberOfLines={2}>
                {`${label} · ${value}`}
              </Text>
            ))}
          <View style={styles.progressRow}>
            <View style={styles.bar}>
              <View style={[styles.barFill, { width: `${Math.max(0, Math.min(100, percent))}%` }]} testID="task-progress-fill" />
            </View>
            <Text style={styles.percent}>{`${percent}%`}</Text>
          </View>
        </View>

        {hold ? (
          <View style={styles.alertBox} testID="task-weather-hold">
            <Text style={styles.alertTitle}>{hold.label}</Text>
            <Text style={styles.alertText}>{hold.message}</Text>
          </View>
        ) : null}

        {plan ? (
          <View style={styles.alertBox}>
            <Text style={styles.alertTitle}>Working through</Text>
            <Text style={styles.alertText}>{plan}</Text>
          </View>
        ) : null}

        {note ? <Text style={styles.startNote}>{note}</Text> : null}

        {canStart(task) ? (
          <PrimaryButton
            label={t(lang, busyAction === 'start' ? 'starting' : 'startTask')}
            tone="amber"
            stretch
            loading={busyAction === 'start'}
            disabled={statusLocked}
            onPress={() => void doProgress('start')}
            style={styles.action}
          />
        ) : null}

        <Text style={styles.sectionTitle}>{t(lang, 'instructions')}</Text>
        <Text style={styles.instructions}>{instructions || '—'}</Text>

        <View style={styles.iconRow}>
          <IconAction icon="camera" label={t(lang, 'camera')} onPress={openPhotoSheet} />
          <IconAction icon="mic" label={t(lang, 'speak')} onPress={() => setVoiceSheetOpen(true)} />
          <IconAction
            icon="chatbubbles"
            label={t(lang, 'messages')}
            onPress={() =>
              onMessages(
                projectId,
                idText(task.supervisor_user_id),
                taskId,
                typeof task.media_task_id === 'number' && Number.isFinite(task.media_task_id) ? task.media_task_id : null,
              )
            }
          />
        </View>

        {finishable ? (
          <PrimaryButton
            label={t(lang, busyAction === 'complete' ? 'completing' : 'completeTask')}
            tone="success"
            stretch
            loading={busyAction === 'complete'}
            disabled={statusLocked}
            onPress={() => void doProgress('complete')}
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
            onPress={() => void doProgress('reopen')}
            style={styles.action}
          />
        ) : null}

        <FieldExtras
          lang={lang}
          auth={auth}
          projectId={projectId}
          taskId={taskId}
          task={task}
          online={online}
          reloadKey={reloadKey}
          onTaskUpdated={job.applyChange}
          onSessionExpired={onSessionExpired}
          showToast={showToast}
        />

        {finishable ? <Text style={styles.hint}>{t(lang, 'signOffHintShort')}</Text> : null}
      </ScrollView>

      {photoSheetMade ? (
        <PhotoSourceSheet
          visible={photoSheetOpen}
          lang={lang}
          onClose={closePhotoSheet}
          onCamera={() => void pickPhoto('camera')}
          onLibrary={() => void pickPhoto('library')}
        />
      ) : null}
      {voiceSheetOpen ? <VoiceNoteSheet visible lang={lang} onClose={closeVoiceSheet} onSubmit={submitVoice} /> : null}
    </View>
  );
}

/**
 * The page has no background here because its colour follows the job's status and is set inline.
 * `overflow: 'hidden'` on the bar is what cuts the square-ended fill to the rounded track.
 */
const styles = StyleSheet.create({
  spinnerPage: { flex: 1, backgroundColor: colors.cream },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, paddingHorizontal: space.lg },
  loadError: { fontSize: type.body, fontWeight: '700', color: colors.slate800, textAlign: 'center' },
  retry: { alignSelf: 'center' },
  page: { flex: 1 },
  header: { paddingHorizontal: space.lg, paddingTop: space.sm },
  body: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: 100, gap: space.md },
  top: { gap: space.xs },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flag: { color: colors.danger, fontSize: type.caption, fontWeight: '800', letterSpacing: 0.3 },
  title: { fontSize: type.hero, fontWeight: '800', color: colors.navy },
  location: { fontSize: type.body, color: colors.slate600 },
  fact: { fontSize: type.bodySm, color: colors.slate700 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.slate200, overflow: 'hidden' },
  barFill: { height: 8, backgroundColor: colors.success },
  percent: { fontSize: type.bodySm, fontWeight: '800', color: colors.slate700 },
  alertBox: {
    backgroundColor: colors.dangerSoft,
    borderColor: '#fecaca',
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.md,
    gap: space.xs,
  },
  alertTitle: { fontSize: type.body, fontWeight: '800', color: colors.danger },
  alertText: { fontSize: type.bodySm, color: colors.slate800 },
  startNote: { fontSize: type.body, fontWeight: '800', color: colors.danger },
  action: { marginTop: space.xs },
  sectionTitle: { fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  instructions: { fontSize: type.body, color: colors.slate800 },
  iconRow: { flexDirection: 'row', gap: space.sm },
  hint: { fontSize: type.caption, color: colors.slate500 },
});
