// While a take is being recorded: the time so far and the microphone's level,
// so a person can see that the phone hears them.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, type LanguageCode } from '../i18n';
import { tv } from '../i18n/plural';
import { progressProps } from './a11y';
import type { AudioRecording } from '../platform/types';
import { colors, space, type } from './tokens';

/**
 * Five readings a second: the level bar moves in steps of 200 ms, and each step redraws only the
 * meter.
 */
export const METER_INTERVAL_MS = 200;

/** "0:07", "1:05", "12:00": minutes and seconds of a take. */
export function elapsedText(ms: number): string {
  // Part seconds are dropped and negative times become 0, so 65900 ms gives 65 and reads "1:05".
  // Minutes are never carried into hours: 3600000 ms reads "60:00".
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function RecordingMeter({ lang, recording }: { lang: LanguageCode; recording: AudioRecording | null }) {
  // A null level means there is none to show: the bar is left out while the time still runs.
  const [reading, setReading] = useState<{ ms: number; level: number | null }>({ ms: 0, level: null });
  useEffect(() => {
    if (!recording) return;
    const read = () => setReading({ ms: recording.durationMs(), level: recording.level() });
    // Reads at once, so that the figures of an earlier take do not stay up until the first tick.
    read();
    const timer = setInterval(read, METER_INTERVAL_MS);
    // Without this, the timer of a replaced recording would go on writing its figures over the new
    // one's.
    return () => clearInterval(timer);
  }, [recording]);
  // Stays below the hooks, which React needs in the same order on every render.
  if (!recording) return null;
  const elapsed = elapsedText(reading.ms);
  return (
    <View style={styles.row} testID="recording-meter">
      <View style={styles.dot} />
      <Text style={styles.time} accessibilityLabel={tv(lang, 'recordingElapsed', { time: elapsed })}>
        {elapsed}
      </Text>
      {reading.level !== null ? (
        <View
          style={styles.track}
          accessible
          {...progressProps(t(lang, 'recordingLevel'), reading.level)}
        >
          <View testID="recording-level" style={[styles.fill, { width: `${Math.round(reading.level * 100)}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Equal-width digits and a minimum width keep the bar from shifting as the seconds change. The
 * track clips a fill wider than itself.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  time: { fontSize: type.body, fontWeight: '700', color: colors.navy, fontVariant: ['tabular-nums'], minWidth: 44 },
  track: { flex: 1, minWidth: 0, height: 8, borderRadius: 4, backgroundColor: colors.slate200, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.danger },
});
