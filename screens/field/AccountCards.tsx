// The Account screen's cards: the daily job reminder with its time picker,
// the download of today's documents, the language menu, biometric unlock
// and site mode. Each card draws in the language on show.
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useLang } from '../../app/context';
import { LANGUAGE_OPTIONS, t, type LanguageCode } from '../../i18n';
import { deviceDateLocale } from '../../i18n/dates';
import { tv } from '../../i18n/plural';
import { colors, PrimaryButton } from '../../ui';
import { Icon } from '../../ui/Icon';
import { stateProps } from '../../ui/a11y';
import { useLook } from '../../ui/look';
import { Toggle } from '../../ui/Toggle';
import { languageName, reminderClock, stepHour, stepMinute, twoDigits } from './account';
import { accountStyles as styles } from './accountStyles';
import { useDocDownload, useReminder } from './useAccountSettings';

/**
 * The shared frame of the five account cards. It holds no state of its own; testID lands on the
 * outer view, so a card is found by that id whatever it draws inside.
 */
export function Card({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

// Arrows drawn by the app's own icon font: the full-width plus and minus
// signs are missing from some phone fonts and showed there as empty boxes.
function Stepper({ direction, label, onPress, testID }: { direction: 'up' | 'down'; label: string; onPress: () => void; testID: string }) {
  // Site mode is read here instead of being passed in, so the picker needs no extra prop for each
  // of its four arrows.
  const { site } = useLook();
  // In a style array the later entry wins, so the pressed look is laid over the site size, and
  // both over the plain stepper. The null entries add nothing.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.stepper, site ? styles.siteTarget : null, pressed ? styles.pressed : null]}
    >
      <Icon name={direction === 'up' ? 'chevron-up' : 'chevron-down'} size={26} color={colors.navy} />
    </Pressable>
  );
}

/**
 * Shows one reminder and edits it through change: the switch replaces enabled, the arrows replace
 * hour or minute, and the spread keeps the other fields. Only the button at the bottom calls save,
 * and it passes the whole reminder as this render drew it.
 */
export function ReminderCard() {
  const lang = useLang();
  // change is given a function, so a step is worked out from the reminder handed to that function,
  // not from the one this render captured.
  const { reminder, saving, change, save } = useReminder();
  // Opening or closing the picker touches only this flag; the hour and minute stay as they were
  // stepped, and the card starts with the picker closed.
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const { site } = useLook();
  const onLabel = t(lang, reminder.enabled ? 'remindOn' : 'remindOff');
  // Kept between renders and worked out again when the language changes, so stepping the time does
  // not look the locale up on each tap.
  const where = useMemo(() => deviceDateLocale(lang), [lang]);
  // One text for both the field and its spoken label, so the two cannot differ. The picker columns
  // draw the raw hour and minute in two digits instead, without the locale.
  const shownTime = reminderClock(reminder.hour, reminder.minute, where);
  // The minute arrows pass 15 or -15 and write only the minute. From 7:45, minute-up gives the
  // minute whatever stepMinute(45, 15) returns and leaves the hour at 7; nothing is carried over.
  return (
    <Card testID="account-reminder">
      <Text style={styles.cardTitle}>{t(lang, 'morningRemind')}</Text>
      <Text style={styles.hint}>{t(lang, 'morningRemindHint')}</Text>
      <View style={styles.switchRow}>
        <Text style={[styles.label, styles.switchText]}>{onLabel}</Text>
        <Toggle
          label={t(lang, 'morningRemind')}
          value={reminder.enabled}
          onValueChange={(on) => change((r) => ({ ...r, enabled: on }))}
          testID="reminder-switch"
        />
      </View>
      <Text style={styles.label}>{t(lang, 'remindAt')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tv(lang, 'remindAtTime', { time: shownTime })}
        {...stateProps({ expanded: timePickerOpen })}
        onPress={() => setTimePickerOpen((o) => !o)}
        style={[styles.field, site ? styles.siteField : null]}
        testID="reminder-time"
      >
        <Text style={styles.fieldText}>{shownTime}</Text>
        <Text style={styles.fieldArrow}>{timePickerOpen ? '▲' : '▼'}</Text>
      </Pressable>
      {timePickerOpen ? (
        <View style={styles.picker} testID="reminder-picker">
          <View style={styles.pickerColumn}>
            <Stepper direction="up" label={t(lang, 'hourLater')} testID="hour-up" onPress={() => change((r) => ({ ...r, hour: stepHour(r.hour, 1) }))} />
            <Text style={styles.pickerValue}>{twoDigits(reminder.hour)}</Text>
            <Stepper direction="down" label={t(lang, 'hourEarlier')} testID="hour-down" onPress={() => change((r) => ({ ...r, hour: stepHour(r.hour, -1) }))} />
          </View>
          <Text style={styles.pickerColon}>:</Text>
          <View style={styles.pickerColumn}>
            <Stepper direction="up" label={t(lang, 'minutesLater')} testID="minute-up" onPress={() => change((r) => ({ ...r, minute: stepMinute(r.minute, 15) }))} />
            <Text style={styles.pickerValue}>{twoDigits(reminder.minute)}</Text>
            <Stepper direction="down" label={t(lang, 'minutesEarlier')} testID="minute-down" onPress={() => change((r) => ({ ...r, minute: stepMinute(r.minute, -15) }))} />
          </View>
        </View>
      ) : null}
      <PrimaryButton
        label={saving ? '…' : t(lang, 'saveRemind')}
        tone="navy"
        loading={saving}
        onPress={() => save(reminder)}
        style={styles.save}
      />
    </Card>
  );
}

/** "Download today's documents", kept at once on each switch. */
export function DocDownloadCard() {
  const lang = useLang();
  // Each switch hands change two values: the preferences as they should become, and those on show
  // before the tap. The order matters, since both have the same shape.
  const { prefs, wifiChoice, change } = useDocDownload();
  const title = t(lang, 'docDownload');
  const wifiLabel = t(lang, 'docDownloadWifiOnly');
  // The Wi-Fi row needs both wifiChoice and an enabled download. Switching the download off hides
  // the row, but the spread still passes wifiOnly on as it was: true stays true.
  return (
    <Card testID="account-doc-download">
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.hint}>{t(lang, 'docDownloadHint')}</Text>
        </View>
        <Toggle label={title} value={prefs.enabled} onValueChange={(on) => change({ ...prefs, enabled: on }, prefs)} testID="doc-download-switch" />
      </View>
      {wifiChoice && prefs.enabled ? (
        <View style={styles.switchRow}>
          <Text style={styles.label}>{wifiLabel}</Text>
          <Toggle
            label={wifiLabel}
            value={prefs.wifiOnly}
            onValueChange={(on) => change({ ...prefs, wifiOnly: on }, prefs)}
            testID="doc-download-wifi-switch"
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The card holds no chosen language. A pick goes up through onChangeLang, and the field and the
 * marked row follow useLang, so they change only once that does.
 */
export function LanguageCard({ onChangeLang }: { onChangeLang: (code: LanguageCode) => void }) {
  const lang = useLang();
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const { site } = useLook();
  return (
    <Card testID="account-language">
      <Text style={styles.cardTitle}>{t(lang, 'language')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tv(lang, 'languageCurrent', { language: languageName(lang) })}
        {...stateProps({ expanded: languageMenuOpen })}
        onPress={() => setLanguageMenuOpen((o) => !o)}
        style={[styles.field, site ? styles.siteField : null]}
        testID="language-field"
      >
        <Text style={styles.fieldText}>{languageName(lang)}</Text>
        <Text style={styles.fieldArrow}>{languageMenuOpen ? '▲' : '▼'}</Text>
      </Pressable>
      {languageMenuOpen ? (
        <View style={styles.menu} testID="language-menu">
          {LANGUAGE_OPTIONS.map((o) => {
            // Drives both the highlight and the state told to screen readers, so the two agree on
            // which row is current.
            const current = o.code === lang;
            return (
              <Pressable
                key={o.code}
                accessibilityRole="button"
                accessibilityLabel={o.native}
                {...stateProps({ current })}
                onPress={() => {
                  // The menu closes first, without waiting for the language change to take effect.
                  setLanguageMenuOpen(false);
                  // Called for the current language as well: there is no check for an unchanged
                  // pick, so the receiver must accept the same code again.
                  onChangeLang(o.code);
                }}
                style={({ pressed }) => [styles.menuItem, site ? styles.siteField : null, current ? styles.menuItemCurrent : null, pressed ? styles.pressed : null]}
              >
                <Text style={[styles.menuText, current ? styles.menuTextCurrent : null]}>{o.native}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </Card>
  );
}

/** Biometric unlock: the switch shows only what the shell holds, whatever the prompt answered. */
export function BiometricCard({ enabled, onToggle }: { enabled: boolean; onToggle: (on: boolean) => Promise<void> }) {
  const lang = useLang();
  // Taken from the enabled prop, not from the tap, so the text and the switch change together.
  const label = t(lang, enabled ? 'biometricOn' : 'biometricOff');
  const toggle = useCallback(
    (on: boolean) => {
      // The switch's handler returns nothing to wait on, so the promise is started here and its
      // failure is handled inside.
      void (async () => {
        try {
          // The await is what brings a rejected promise to the catch below; without it the
          // rejection would go unhandled.
          await onToggle(on);
        } catch {
          // The switch keeps showing the setting the shell holds.
        }
      })();
    },
    [onToggle],
  );
  // The value is the prop itself, with no local copy to roll back: if onToggle fails and enabled
  // stays false, the switch still draws off.
  return (
    <Card testID="account-biometric">
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.hint}>{t(lang, 'enableBiometricBody')}</Text>
        </View>
        <Toggle label={label} value={enabled} onValueChange={toggle} testID="biometric-switch" />
      </View>
    </Card>
  );
}

/** Site mode: a setting of this device, for sunlight and gloves. */
export function SiteModeCard() {
  const lang = useLang();
  // The same flag that the arrows, fields and menu rows above read for their site styles. The
  // switch passes its new value straight to setSite, with no save step.
  const { site, setSite } = useLook();
  return (
    <Card testID="account-site-mode">
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.label}>{t(lang, 'siteMode')}</Text>
          <Text style={styles.hint}>{t(lang, 'siteModeHint')}</Text>
        </View>
        <Toggle label={t(lang, 'siteMode')} value={site} onValueChange={setSite} testID="site-mode-switch" />
      </View>
    </Card>
  );
}
