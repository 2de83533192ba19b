// "Report a problem": what is wrong in words (or, the other way, a spoken
// note through the voice sheet), its impact, an optional photo, Send. The
// report goes into the outbox, so it works without signal and is never lost.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '../../i18n';
import { colors, CompactSheet, PhotoSourceSheet, PrimaryButton, radius, SecondaryButton, space, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import { IMPACT_CHOICES, PROBLEM_TEXT_MAX } from './reportProblem';
import { useReportProblem, type ReportProblemInput } from './useReportProblem';

/**
 * The hook's input plus what only the sheet needs: whether it shows, and the way over to the voice
 * sheet.
 */
export interface ReportProblemSheetProps extends ReportProblemInput {
  visible: boolean;
  /** The person would rather say it: the owner opens the voice sheet with "This is a problem" ticked. */
  onSayInstead: () => void;
}

/**
 * Ties the visible label to the text field through nativeID and accessibilityLabelledBy; both
 * places have to use the same id.
 */
const TEXT_LABEL_ID = 'report-problem-text-label';

/**
 * Draws the form, while useReportProblem holds the draft and does the work. visible and
 * onSayInstead stay here and all other props go to the hook. The hook runs even while the sheet is
 * hidden, so the draft does not depend on the sheet being visible: someone who switches to the
 * voice sheet and comes back finds the words still there, as long as this component stays mounted.
 */
export function ReportProblemSheet({ visible, onSayInstead, ...input }: ReportProblemSheetProps) {
  // Read from input instead of being destructured above, so that it still reaches the hook as
  // well.
  const { lang } = input;
  // Two sizes from the current look: the plain one for things to tap, the "field" one for the text
  // input. Both come after the local styles in their arrays, so what they set wins over the
  // minimum heights given there.
  const target = useSiteTarget();
  const field = useSiteTarget('field');
  // While report.sending is true the text is locked and the voice, photo and Cancel buttons are
  // disabled, so the words cannot change under a send in progress. Whether Send can be pressed is
  // the hook's decision, through canSend; blank text, for example, keeps it disabled.
  const report = useReportProblem(input);
  const { draft } = report;

  // The form and the photo source sheet take turns: opening the second hides the first, and
  // closing it brings the form back with its draft, which lives in the hook. The photo sheet is
  // mounted only while open. With a photo chosen, the add button gives way to a thumbnail and
  // Remove, so a report carries one photo at most. For faults, "tooLong" has its own text and any
  // other value reads as missing content, so a new kind of fault needs its own branch here.
  return (
    <>
      <CompactSheet visible={visible && !report.photoSheetOpen} onClose={report.cancel} title={t(lang, 'reportProblemAction')} size="wide" lang={lang}>
        <View style={styles.body}>
          <Text style={styles.label} nativeID={TEXT_LABEL_ID}>
            {t(lang, 'issuePlaceholder')}
          </Text>
          <TextInput
            value={draft.text}
            onChangeText={report.setText}
            multiline
            maxLength={PROBLEM_TEXT_MAX}
            accessibilityLabel={t(lang, 'issuePlaceholder')}
            accessibilityLabelledBy={TEXT_LABEL_ID}
            editable={!report.sending}
            style={[styles.input, field]}
            testID="report-problem-text"
          />
          <SecondaryButton label={t(lang, 'issueSayInstead')} disabled={report.sending} onPress={onSayInstead} />

          <Text style={styles.label}>{t(lang, 'impact')}</Text>
          <View accessibilityRole="radiogroup" accessibilityLabel={t(lang, 'impact')} style={styles.impacts}>
            {IMPACT_CHOICES.map((choice) => {
              // draft.impact is a single value, so choosing one impact clears the one before it
              // without further code. A chosen "safety" turns the danger colour and any other
              // chosen impact turns navy; both take the white text.
              const chosen = draft.impact === choice.value;
              return (
                <Pressable
                  key={choice.value}
                  accessibilityRole="radio"
                  accessibilityLabel={t(lang, choice.label)}
                  {...stateProps({ checked: chosen })}
                  onPress={() => report.setImpact(choice.value)}
                  style={[styles.impact, target, chosen ? (choice.value === 'safety' ? styles.impactSafety : styles.impactChosen) : null]}
                >
                  <Text style={[styles.impactText, chosen ? styles.impactTextChosen : null]}>{t(lang, choice.label)}</Text>
                </Pressable>
              );
            })}
          </View>

          {draft.photo ? (
            <View style={styles.photoRow}>
              <Image source={{ uri: draft.photo.uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
              <Text style={styles.photoText}>{t(lang, 'issuePhotoAdded')}</Text>
              <SecondaryButton label={t(lang, 'issueRemovePhoto')} disabled={report.sending} onPress={report.removePhoto} />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t(lang, 'issueAddPhoto')}
              accessibilityState={{ disabled: report.sending }}
              disabled={report.sending}
              onPress={report.openPhotoSheet}
              style={[styles.addPhoto, target]}
            >
              <Icon name="camera" size={22} color={colors.navy} />
              <Text style={styles.addPhotoText}>{t(lang, 'issueAddPhoto')}</Text>
            </Pressable>
          )}

          {report.fault ? (
            <Text style={styles.fault} accessibilityRole="alert" accessibilityLiveRegion="assertive">
              {t(lang, report.fault === 'tooLong' ? 'issueTooLong' : 'issueNeedContent')}
            </Text>
          ) : null}

          <View style={styles.actions}>
            <PrimaryButton
              label={t(lang, 'sendIssue')}
              tone="navy"
              loading={report.sending}
              disabled={!report.canSend}
              onPress={() => void report.send()}
            />
            <SecondaryButton label={t(lang, 'cancel')} disabled={report.sending} onPress={report.cancel} />
          </View>
        </View>
      </CompactSheet>
      {report.photoSheetOpen ? (
        <PhotoSourceSheet
          visible
          lang={lang}
          onClose={report.closePhotoSheet}
          onCamera={() => void report.choosePhoto('camera')}
          onLibrary={() => void report.choosePhoto('library')}
        />
      ) : null}
    </>
  );
}

/**
 * The impact buttons keep 44 in both directions, so a short label still leaves a full touch area.
 * The rows wrap and photoText may shrink, which keeps the buttons on screen with long translations
 * or a narrow phone. textAlignVertical makes Android start the text at the top of the tall field,
 * not in its middle.
 */
const styles = StyleSheet.create({
  body: { gap: space.md },
  label: { fontSize: type.bodySm, fontWeight: '800', color: colors.navy },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.slate400,
    borderRadius: radius.md,
    padding: space.sm,
    fontSize: type.body,
    color: colors.slate800,
    textAlignVertical: 'top',
  },
  impacts: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  impact: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.md,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.slate400,
    alignItems: 'center',
    justifyContent: 'center',
  },
  impactChosen: { backgroundColor: colors.navy, borderColor: colors.navy },
  impactSafety: { backgroundColor: colors.danger, borderColor: colors.danger },
  impactText: { fontSize: type.bodySm, fontWeight: '700', color: colors.navy },
  impactTextChosen: { color: colors.white },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  thumb: { width: 56, height: 56, borderRadius: radius.sm, backgroundColor: colors.slate100 },
  photoText: { fontSize: type.bodySm, color: colors.slate700, flexShrink: 1 },
  addPhoto: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44, alignSelf: 'flex-start' },
  addPhotoText: { fontSize: type.body, fontWeight: '700', color: colors.navy },
  fault: { fontSize: type.bodySm, fontWeight: '700', color: colors.danger },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
});
