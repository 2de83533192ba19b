// The job panel under the Task screen's buttons: the job's document packs and
// its safety method statements, which the worker confirms before starting.
// Packs, statements and downloaded documents stay usable without signal.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang } from '../../app/context';
import { t } from '../../i18n';
import { idKey } from '../../lib/ids';
import { colors, PrimaryButton, radius, space, touchMin, type } from '../../ui';
import { headingProps, stateProps } from '../../ui/a11y';
import { useLook, useSiteTarget } from '../../ui/look';
import { DOC_BUSY, useJobPanel, type JobPanelInput } from './useJobPanel';

/**
 * The panel takes exactly what its hook takes, because the props are handed on whole; a field
 * added to JobPanelInput becomes a prop here too.
 */
export type JobPanelProps = JobPanelInput;

/**
 * Decides whether an optional line is drawn at all: null, undefined, '' and '   ' all give false,
 * so no bare "Revision" label appears without a value. The type predicate lets the JSX use the
 * value as a string afterwards. The value is tested trimmed but shown as it came.
 */
function hasText(value: string | null | undefined): value is string {
  // The typeof test has to come first, as trim would throw on null or undefined.
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Holds no state of its own: what it shows comes from the hook, and presses go back to the hook's
 * openDocument and confirm. The packs heading is drawn even for an empty list, with a line saying
 * so, while the safety section appears only when there are statements. List keys fall back to the
 * position when idKey gives nothing usable, so a first pack without an id gets the key "pack-0".
 */
export function JobPanel(props: JobPanelProps) {
  const lang = useLang();
  // busy is one slot with two meanings. DOC_BUSY stands for a document being opened: it greys the
  // packs' document rows and shows the spinner at the foot. Otherwise it is compared with each
  // statement's idKey, so just the button of the statement being confirmed shows loading. DOC_BUSY
  // must therefore stay different from any id key.
  const { packs, items, mustAck, busy, savedNote, offline, isKept, openDocument, confirm } = useJobPanel(props);
  // The success colour is read at render so it follows the current look; it is laid over the fixed
  // colours of the style sheet below.
  const { colors: palette } = useLook();

  // A document is opened together with a revision: the pack's for a pack document, the statement's
  // own for a statement document. The promises are dropped with void, and progress comes back
  // through busy. Offline, the confirm button is disabled and its label changes to say that a
  // connection is needed, while the document rows do not look at offline.
  return (
    <View style={styles.root} testID="field-extras">
      <Text style={styles.heading} {...headingProps(2)}>
        {t(lang, 'pack')}
      </Text>
      {savedNote ? (
        <Text style={styles.savedNote} testID="field-extras-saved">
          {t(lang, 'packSaved')}
        </Text>
      ) : null}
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
                keptLabel={t(lang, isKept(doc) ? 'docOnDevice' : 'docNotOnDevice')}
                kept={isKept(doc)}
                disabled={busy === DOC_BUSY}
                onPress={() => void openDocument(doc, pack.revision)}
              />
            ))}
          </View>
        ))
      )}

      {items.length > 0 ? (
        <View testID="field-extras-safety">
          <Text style={[styles.heading, styles.sectionGap]} {...headingProps(2)}>
            {t(lang, 'rams')}
          </Text>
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
                  keptLabel={t(lang, isKept(item.document) ? 'docOnDevice' : 'docNotOnDevice')}
                  kept={isKept(item.document)}
                  disabled={false}
                  onPress={() => item.document && void openDocument(item.document, item.revision)}
                />
              ) : null}
              {item.acknowledged ? (
                <Text style={[styles.acked, { color: palette.success }]}>{t(lang, 'ramsAcked')}</Text>
              ) : (
                <PrimaryButton
                  label={t(lang, offline ? 'ramsAckNeedsConnection' : 'ramsAck')}
                  tone="navy"
                  disabled={offline}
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
 * The labels arrive already translated, so the row needs no language of its own. keptLabel and
 * kept say the same thing in words and in colour, so a caller has to derive both from the same
 * isKept answer.
 */
interface DocumentRowProps {
  name: string;
  openLabel: string;
  keptLabel: string;
  kept: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * One Pressable covers the whole row, so a tap on the file name opens the document as well as a
 * tap on Open. disabled is passed twice: stateProps carries it to assistive technology, and the
 * Pressable's own prop stops the press. It also wins over pressed in the opacity: 0.5 when
 * disabled, else 0.85 while pressed, else 1.
 */
function DocumentRow({ name, openLabel, keptLabel, kept, disabled, onPress }: DocumentRowProps) {
  const { colors: palette } = useLook();
  // Comes after docRow in the style array, so any size it sets replaces the touchMin height given
  // there.
  const target = useSiteTarget();
  // Named by its own texts: the file, whether it is kept here, and Open.
  return (
    <Pressable
      accessibilityRole="button"
      {...stateProps({ disabled })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.docRow, target, { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 }]}
    >
      <View style={styles.docText}>
        <Text style={styles.docName} numberOfLines={2}>
          {name}
        </Text>
        <Text style={[styles.docKept, kept ? { color: palette.success } : null]}>{keptLabel}</Text>
      </View>
      <Text style={styles.docOpen}>{openLabel}</Text>
    </Pressable>
  );
}

/**
 * Built once when the module loads, so these colours cannot follow the look; acked and docKept get
 * theirs replaced at render. docText takes the width left over, which lets a long file name wrap
 * to two lines without pushing Open off the row.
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
    minHeight: touchMin,
    paddingVertical: space.sm,
    borderTopWidth: 1,
    borderTopColor: colors.slate100,
  },
  docText: { flex: 1, marginRight: space.sm },
  docName: { fontSize: type.bodySm, color: colors.slate800 },
  docKept: { fontSize: type.caption, color: colors.slate500 },
  savedNote: { fontSize: type.caption, color: colors.slate500, marginBottom: space.sm },
  docOpen: { fontSize: type.bodySm, fontWeight: '800', color: colors.info },
});
