// The composer under a comms thread: the attach row (photos only in a direct
// thread), the recording meter, the text field, Send, and the last failure.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang } from '../../app/context';
import { t } from '../../i18n';
import { colors, radius, space, touchMin, type } from '../../ui';
import { composerKeyProps } from '../../ui/chatPieces';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import { RecordingMeter } from '../../ui/RecordingMeter';
import { AttachButton } from './ThreadParts';
import type { ComposerState } from './useComposer';

/**
 * Keeps no state of its own: the draft, the attach row and the recording live in composer, and
 * presses and typing are handed back to it. The recording flag switches the layout: while it is
 * true the attach row is hidden, the meter shows, Stop takes the place of the plus button and the
 * field is read-only. A null or empty errorText draws nothing.
 */
export function Composer({ composer, inDm, errorText }: { composer: ComposerState; inDm: boolean; errorText: string | null }) {
  const lang = useLang();
  // The bottom inset and the 8 points are alternatives, not a sum: an inset of 34 gives 34 of
  // padding, an inset of 0 gives 8.
  const insets = useSafeAreaInsets();
  const siteTarget = useSiteTarget();
  // The field has a site style of its own; the round buttons share siteTarget. Both stand after
  // the base style in their arrays, so what they set wins over it.
  const siteField = useSiteTarget('field');
  // busy locks the attach buttons and puts a spinner in Send, while canSend alone decides whether
  // Send can be pressed. Stop depends on neither, so a running recording can be ended whatever
  // they say.
  const { busy, voice, canSend } = composer;
  const { recording } = voice;
  // Recording only hides the attach row and leaves attachOpen as it is, so the row returns
  // afterwards if that is still true. The field stays mounted with the draft as its value, so the
  // voiceStop placeholder shows only when the draft is empty.
  return (
    <>
      {composer.attachOpen && !recording ? (
        <View style={styles.attachRow}>
          {inDm ? (
            <>
              <AttachButton label={t(lang, 'gallery')} icon="images-outline" disabled={busy} onPress={() => void composer.attachPhoto('library')} />
              <AttachButton label={t(lang, 'takePhoto')} icon="camera-outline" disabled={busy} onPress={() => void composer.attachPhoto('camera')} />
            </>
          ) : null}
          <AttachButton label={t(lang, 'voiceNote')} icon="mic-outline" disabled={busy} onPress={() => void voice.startRecording()} />
        </View>
      ) : null}
      <View style={[styles.composer, { paddingBottom: Math.max(insets.bottom, 8) }]}>
        {recording ? <RecordingMeter lang={lang} recording={voice.liveTake} /> : null}
        <View style={styles.composerRow}>
          {recording ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t(lang, 'voiceStop')}
              onPress={() => void voice.stopAndSend()}
              style={[styles.roundButton, styles.stopButton, siteTarget]}
              testID="voice-stop"
            >
              <Icon name="stop" size={18} color={colors.white} />
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t(lang, 'attach')}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={composer.toggleAttach}
              style={[styles.roundButton, siteTarget, busy && styles.dimmed]}
            >
              <Icon name="add" size={22} color={colors.navy} />
            </Pressable>
          )}
          <TextInput
            testID="comms-input"
            style={[styles.input, siteField]}
            value={composer.draft}
            onChangeText={composer.setDraft}
            editable={!recording}
            placeholder={t(lang, recording ? 'voiceStop' : 'typeMessage')}
            placeholderTextColor={colors.slate400}
            multiline
            accessibilityLabel={t(lang, recording ? 'voiceStop' : 'typeMessage')}
            {...composerKeyProps(() => {
              // The key handler does not pass through the Send button, so that button's disabled
              // state cannot stop it; without this check a key press could send when canSend is
              // false.
              if (canSend) void composer.sendText();
            })}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(lang, 'send')}
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            onPress={() => void composer.sendText()}
            style={[styles.sendButton, siteTarget, !canSend && styles.dimmed]}
          >
            {busy ? <ActivityIndicator color={colors.white} /> : <Icon name="send" size={18} color={colors.white} />}
          </Pressable>
        </View>
        {errorText ? (
          <Text style={styles.error} accessibilityRole="alert">
            {errorText}
          </Text>
        ) : null}
      </View>
    </>
  );
}

/**
 * The row aligns to its end so the buttons stay at the bottom while the field grows from touchMin
 * to 120, after which its text scrolls. Half of touchMin as radius makes a circle: a side of 48
 * would need 24. stopButton holds only a colour and must follow roundButton to replace its grey.
 */
const styles = StyleSheet.create({
  attachRow: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.md, paddingTop: space.sm },
  composer: { paddingHorizontal: space.md, paddingTop: space.sm, borderTopWidth: 1, borderTopColor: colors.slate200, backgroundColor: colors.white },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  roundButton: { width: touchMin, height: touchMin, borderRadius: touchMin / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.slate100 },
  stopButton: { backgroundColor: colors.danger },
  input: {
    flex: 1,
    // A text field keeps its own default width unless allowed to shrink.
    minWidth: 0,
    minHeight: touchMin,
    maxHeight: 120,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.slate200,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: type.body,
    color: colors.slate800,
  },
  sendButton: { width: touchMin, height: touchMin, borderRadius: touchMin / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.navy },
  dimmed: { opacity: 0.4 },
  error: { marginTop: space.xs, color: colors.danger, fontSize: type.bodySm },
});
