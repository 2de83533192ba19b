// The job panel under the Task screen's buttons: the job's document packs and
// its safety method statements, which the worker confirms before starting.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError, type Auth, type Id } from '../../api/core';
import {
  ackRams,
  documentFileUrl,
  fetchPack,
  fetchRams,
  fetchSignOff,
  type Pack,
  type PackDocument,
  type RamsItem,
  type Task,
} from '../../api/jobs';
import { appAlert } from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { platform } from '../../platform/registry';
import { colors, PrimaryButton, radius, space, type } from '../../ui';
import { applyPackTextRule, documentMimeType, documentTarget } from './fieldExtras';

export interface FieldExtrasProps {
  lang: LanguageCode;
  auth: Auth;
  projectId: string;
  taskId: string;
  task: Task;
  online: boolean;
  /** Bumped by the shell whenever the screen on show should load again. */
  reloadKey?: number;
  /**
   * Gets a complete task, not a patch: the latest task prop with rams_required and can_start
   * replaced. The panel keeps no task of its own, so the parent has to store it.
   */
  onTaskUpdated: (task: Task) => void;
  onSessionExpired: () => void;
  showToast: (text: string) => void;
  onJobClosed?: () => void;
}

/**
 * The value of busy while a document is being opened. The same state holds a statement's id while
 * that statement is being confirmed, so one field tells the two kinds of work apart.
 */
const DOC_BUSY = 'doc';

/**
 * Tests for null and undefined by name so that an id of 0 becomes '0' and not ''. The list keys
 * rely on '' meaning no id: they fall back to the row's index then.
 */
function idKey(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}

/**
 * Text made of spaces counts as none, so '  ' as a revision or a note draws no empty line. As a
 * type guard it also lets the caller use the value as a string.
 */
function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function FieldExtras({
  lang,
  auth,
  projectId,
  taskId,
  task,
  reloadKey,
  onTaskUpdated,
  onSessionExpired,
  showToast,
}: FieldExtrasProps) {
  const [packs, setPacks] = useState<Pack[]>([]);
  const [items, setItems] = useState<RamsItem[]>([]);
  // Drives the warning line above the statements. Whether the job can start is passed on
  // separately, through onTaskUpdated.
  const [mustAck, setMustAck] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);

  // The latest inputs, read after awaits so an answer is applied to what is on show now.
  const latest = useRef({ lang, auth, projectId, taskId, task, onTaskUpdated, onSessionExpired, showToast });
  // Has no dependency list, so it runs after every render. Being a layout effect it runs before
  // the ordinary effects, so when the loading effect below fires for a new job, latest already
  // holds that job's ids.
  useLayoutEffect(() => {
    latest.current = { lang, auth, projectId, taskId, task, onTaskUpdated, onSessionExpired, showToast };
  });
  // Number of the newest load. If load 1 for one job is still waiting when load 2 starts for
  // another, load 1 finds 1 !== 2 on its return and leaves the state alone.
  const loadSeq = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component; without this line the ref would stay false and
    // answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes its inputs from latest and has no dependencies, so its identity never changes and
  // confirm can call it without being rebuilt. It catches its own failures, so awaiting it does
  // not throw.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const { auth: a, projectId: p, taskId: tk, lang: l } = latest.current;
    try {
      const [pack, rams] = await Promise.all([fetchPack(a, p, tk), fetchRams(a, p, tk), fetchSignOff(a, p, tk)]);
      // A later load (another job, another language) owns the panel now.
      if (!mounted.current || seq !== loadSeq.current) return;
      // The text rule depends on the language and its result is what gets stored, so a language
      // change needs a new load, not just a new render.
      setPacks((pack.packs ?? []).map((one) => applyPackTextRule(one, l)));
      setItems(rams.items ?? []);
      setMustAck(rams.must_acknowledge === true);
    } catch (err) {
      if (!mounted.current) return;
      if (err instanceof ApiError && err.status === 401) latest.current.onSessionExpired();
      // Anything else leaves the panel as it was, without a word.
    }
  }, []);

  useEffect(() => {
    // load itself is stable; the other entries in the list are there as triggers. A new value of
    // reloadKey therefore repeats the load with the same job.
    void load();
  }, [load, auth, projectId, taskId, lang, reloadKey]);

  // Downloads the document into the cache folder and hands the file to another app. Each failing
  // step ends in the same catch, which shows one generic message, except the contentUri step,
  // which falls back to the plain path.
  const openDocument = useCallback(async (doc: PackDocument) => {
    const { auth: a, projectId: p, lang: l } = latest.current;
    const name = typeof doc.name === 'string' ? doc.name : '';
    setBusy(DOC_BUSY);
    try {
      const files = platform().files;
      const cache = files.cacheDir();
      if (!cache) throw new Error('no cache folder');
      const target = documentTarget(cache, doc.id, name);
      const url = documentFileUrl(p, idKey(doc.id));
      const headers: Record<string, string> = { Authorization: `Bearer ${a.token}` };
      // The organisation header is sent when there is an id to put in it; an empty or absent orgId
      // leaves it out altogether.
      if (a.orgId) headers['X-Current-Org'] = a.orgId;
      // An earlier download of the same document is replaced, never reused.
      await files.delete(target).catch(() => undefined);
      const { status } = await files.download(url, target, headers);
      // A download can complete with an error status, in which case the target may hold the error
      // answer and not the document. It is deleted before the throw, so it cannot be opened later
      // as if it were the file.
      if (status >= 400) {
        await files.delete(target).catch(() => undefined);
        throw new Error(`download answered ${status}`);
      }
      let uri = target;
      try {
        uri = await files.contentUri(target);
      } catch {
        // Some viewers can still read the file's own address.
      }
      const handoff = platform().handoff;
      // When no app on the device can open this file type, the alert shows the document's name and
      // no toast appears; that is an outcome of its own, not an error.
      if (await handoff.canOpenFile(uri)) {
        await handoff.openFile(uri, documentMimeType(target));
        latest.current.showToast(t(l, 'openDocument'));
      } else {
        appAlert(t(l, 'appName'), name);
      }
    } catch {
      appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
    } finally {
      // Clears the mark only if it is still this one. If a statement was confirmed in the
      // meantime, busy holds that statement's id, and resetting it blindly would stop that
      // button's spinner too early.
      if (mounted.current) setBusy((b) => (b === DOC_BUSY ? null : b));
    }
  }, []);

  // Records the confirmation, reloads the panel, then asks for the statements once more to learn
  // whether any still has to be confirmed. The extra fetch is needed because load keeps its answer
  // in state and returns nothing.
  const confirm = useCallback(
    async (item: RamsItem) => {
      const key = idKey(item.id);
      const { auth: a, projectId: p, taskId: tk, lang: l } = latest.current;
      setBusy(key);
      try {
        await ackRams(a, p, tk, key);
        latest.current.showToast(t(l, 'ramsAcked'));
        await load();
        const rams = await fetchRams(a, p, tk);
        // Anything but a literal true, including an absent field, means nothing is left to
        // confirm, the same reading as in load.
        const must = rams.must_acknowledge === true;
        const base = latest.current.task;
        // The start flag is worked out here: status NOT_STARTED with must false gives can_start
        // true; with another statement still open, or any other status, it gives false.
        latest.current.onTaskUpdated({
          ...base,
          rams_required: must,
          can_start: base.status === 'NOT_STARTED' && !must,
        });
      } catch (err) {
        // The order matters: a 401 is an ApiError too, so it has to be caught first to end the
        // session. Other service errors show their own message, and anything else, such as a lost
        // connection, the generic one.
        if (err instanceof ApiError && err.status === 401) latest.current.onSessionExpired();
        else if (err instanceof ApiError) appAlert(t(l, 'appName'), err.message);
        else appAlert(t(l, 'appName'), t(l, 'errorGeneric'));
      } finally {
        if (mounted.current) setBusy((b) => (b === key ? null : b));
      }
    },
    [load],
  );

  return (
    <View style={styles.root} testID="field-extras">
      <Text style={styles.heading}>{t(lang, 'pack')}</Text>
      {packs.length === 0 ? (
        <Text style={styles.muted}>{t(lang, 'packEmpty')}</Text>
      ) : (
        packs.map((pack, i) => (
          <View key={`pack-${idKey(pack.id) || i}`} style={styles.card}>
            <Text style={styles.cardTitle}>{pack.title ?? ''}</Text>
            {hasText(pack.revision) ? <Text style={styles.muted}>{`${t(lang, 'revision')} ${pack.revision}`}</Text> : null}
            {hasText(pack.notes) ? <Text style={styles.body}>{pack.notes}</Text> : null}
            {pack.documents.map((doc, j) => (
              <DocumentRow
                key={`doc-${idKey(doc.id) || j}`}
                name={doc.name ?? ''}
                openLabel={t(lang, 'openDocument')}
                disabled={busy === DOC_BUSY}
                onPress={() => void openDocument(doc)}
              />
            ))}
          </View>
        ))
      )}

      {items.length > 0 ? (
        <View testID="field-extras-safety">
          <Text style={[styles.heading, styles.sectionGap]}>{t(lang, 'rams')}</Text>
          {mustAck ? <Text style={styles.warning}>{t(lang, 'ramsMustAck')}</Text> : null}
          {items.map((item, i) => (
            <View key={`rams-${idKey(item.id) || i}`} style={styles.card}>
              <Text style={styles.cardTitle}>{item.title ?? ''}</Text>
              {hasText(item.revision) ? <Text style={styles.muted}>{`${t(lang, 'revision')} ${item.revision}`}</Text> : null}
              {hasText(item.summary) ? <Text style={styles.body}>{item.summary}</Text> : null}
              {item.document ? (
                <DocumentRow
                  name={item.document.name ?? ''}
                  openLabel={t(lang, 'openDocument')}
                  disabled={false}
                  onPress={() => item.document && void openDocument(item.document)}
                />
              ) : null}
              {item.acknowledged ? (
                <Text style={styles.acked}>{t(lang, 'ramsAcked')}</Text>
              ) : (
                <PrimaryButton
                  label={t(lang, 'ramsAck')}
                  tone="navy"
                  loading={busy === idKey(item.id)}
                  onPress={() => void confirm(item)}
                />
              )}
            </View>
          ))}
        </View>
      ) : null}

      {busy === DOC_BUSY ? <ActivityIndicator style={styles.sectionGap} color={colors.navy} testID="field-extras-busy" /> : null}
    </View>
  );
}

/**
 * The label joins the document's name to the action, so a screen reader can tell rows apart that
 * all show the same action text. Opacity follows the state, disabled before pressed: 0.5, then
 * 0.85, otherwise 1.
 */
function DocumentRow({ name, openLabel, disabled, onPress }: { name: string; openLabel: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${openLabel}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.docRow, { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 }]}
    >
      <Text style={styles.docName} numberOfLines={2}>
        {name}
      </Text>
      <Text style={styles.docOpen}>{openLabel}</Text>
    </Pressable>
  );
}

/**
 * sectionGap is kept apart from heading because the busy spinner uses it too. In a document row
 * docName takes the free width, so a long name wraps to its two lines and leaves docOpen its
 * place.
 */
const styles = StyleSheet.create({
  root: { marginTop: space.lg },
  heading: { fontSize: type.subtitle, fontWeight: '800', color: colors.navy, marginBottom: space.sm },
  sectionGap: { marginTop: space.lg },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.slate200,
    padding: space.md,
    marginBottom: space.sm,
    gap: space.xs,
  },
  cardTitle: { fontSize: type.body, fontWeight: '800', color: colors.slate800 },
  body: { fontSize: type.bodySm, color: colors.slate700 },
  muted: { fontSize: type.bodySm, color: colors.slate500 },
  warning: { fontSize: type.bodySm, fontWeight: '800', color: colors.danger, marginBottom: space.sm },
  acked: { fontSize: type.bodySm, fontWeight: '800', color: colors.success },
  docRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    paddingVertical: space.sm,
    borderTopWidth: 1,
    borderTopColor: colors.slate100,
  },
  docName: { flex: 1, fontSize: type.bodySm, color: colors.slate800, marginRight: space.sm },
  docOpen: { fontSize: type.bodySm, fontWeight: '800', color: colors.info },
});
