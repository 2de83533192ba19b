// Who is signed in, and the user's settings: the daily job reminder and the
// download of today's documents (field workers only), the language,
// biometric unlock, the user guide and sign-out.
// Only the reminder is kept here; the language, the biometric setting and
// sign-out belong to the shell, which this screen asks through its callbacks.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MeProfile } from '../../api/account';
import type { Auth } from '../../api/core';
import { appAlert, showAppToast } from '../../app/feedback';
import { canTellWifi, loadDocDownloadPrefs, saveDocDownloadPrefs, type DocDownloadPrefs } from '../../app/morningDownload';
import { LANGUAGE_OPTIONS, t, type LanguageCode } from '../../i18n';
import { loadReminderPrefs, saveReminderPrefs, syncMorningReminder, type ReminderPrefs } from '../../notifications/reminder';
import { platform } from '../../platform/registry';
import { BackButton, colors, PrimaryButton, radius, space, touchMin, type } from '../../ui';
import { headingProps, stateProps } from '../../ui/a11y';
import { useLook } from '../../ui/look';
import { Toggle } from '../../ui/Toggle';
import { languageName, openUserGuide, stepHour, stepMinute, twoDigits, timeText } from './account';

/**
 * Whatever the shell lends this screen. The language, profile and biometric values are read from
 * here on each render with no local copy, so the effect of a callback shows only once the shell
 * passes a new value down.
 */
export interface AccountScreenProps {
  lang: LanguageCode;
  /**
   * Goes to the reminder card alone, which hands it to the sync that follows a save.
   */
  auth: Auth;
  /**
   * With null the identity card still appears, with an empty name and no organisation line.
   */
  me: MeProfile | null;
  /**
   * Drives both the switch position and the label beside it, so a refused change leaves both as
   * they were.
   */
  bioEnabled: boolean;
  /**
   * False leaves the biometric card out altogether instead of showing a switch that does nothing.
   */
  bioAvailable: boolean;
  /** False for clients: they get no job reminder. */
  jobsReminder: boolean;
  onChangeLang: (code: LanguageCode) => void;
  /**
   * May finish at once or return a promise; the screen waits for either. A failure brings no
   * message from this screen.
   */
  onToggleBio: (on: boolean) => void | Promise<void>;
  onBack: () => void;
  onSignOut: () => void;
  /** Opens the list of what waits to be sent from this device. */
  onOutbox?: () => void;
}

/**
 * Shown until the stored settings have been read: switched off, with hour 7 and minute 0 waiting
 * in the picker.
 */
const INITIAL_REMINDER: ReminderPrefs = { enabled: false, hour: 7, minute: 0 };

/**
 * Turns anything that is not a string into an empty one, so a null or missing profile field is
 * falsy and the next choice in an || chain is taken.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The screen's copy of the reminder settings, and its save. */
function useReminder(lang: LanguageCode, auth: Auth) {
  // This is a draft: edits land here at once, but reach storage and the scheduler only through
  // save.
  const [reminder, setReminder] = useState<ReminderPrefs>(INITIAL_REMINDER);
  const [saving, setSaving] = useState(false);
  // The save reads the session and language of the moment it ends, and the
  // stored settings never overwrite a change the user has already made.
  const latest = useRef({ lang, auth });
  // There is no dependency list, so this runs after every commit and stores only props that were
  // really rendered. Without it, save, whose own dependency list is empty, would keep the language
  // and session of the first render.
  useLayoutEffect(() => {
    latest.current = { lang, auth };
  });
  // Set by the first edit and never cleared. Example: the user switches the reminder on while
  // storage is still being read; the read then returns enabled false, finds this flag true and is
  // dropped, so the switch stays on.
  const touched = useRef(false);
  // A ref beside the saving state, because a ref changes at once. Two presses before the next
  // render would both find the state still false, and the save callback would see only the first
  // render's value anyway. The state exists for the button's look.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's Strict Mode runs the
    // cleanup and then this effect once more. Without this line the flag would stay false, and the
    // stored settings would not be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void (async () => {
      try {
        const stored = await loadReminderPrefs();
        if (mounted.current && !touched.current) setReminder(stored);
      } catch {
        // The defaults stay on show.
      }
    })();
  }, []);

  // Takes a function of the current draft rather than a finished value, so several quick presses
  // handled in one render build on each other instead of all starting from the same rendered time.
  const change = useCallback((next: (r: ReminderPrefs) => ReminderPrefs) => {
    touched.current = true;
    setReminder(next);
  }, []);

  // Works on the settings passed in, so what is stored and scheduled is the draft as it stood at
  // the press. Edits made while the save runs stay in the draft and need another press.
  const save = useCallback(
    (prefs: ReminderPrefs) => {
      if (savingRef.current) return;
      savingRef.current = true;
      setSaving(true);
      void (async () => {
        try {
          // Storage comes first, then the reminder is brought into line with it. If storing fails,
          // the sync is skipped. If the sync fails, the settings are already stored, and the user
          // sees the same general error.
          await saveReminderPrefs(prefs);
          await syncMorningReminder(latest.current.auth, prefs);
          // A browser keeps the setting but cannot remind anyone.
          const scheduled = !prefs.enabled || platform().notifications.canSchedule;
          // Switching the reminder off counts as done everywhere. Switched on where canSchedule is
          // false, scheduled is false and the message says a phone is needed. This is not tied to
          // the mounted flag, so the user gets the outcome even after leaving the screen.
          showAppToast(t(latest.current.lang, scheduled ? 'done' : 'reminderNeedsPhone'));
        } catch {
          appAlert(t(latest.current.lang, 'appName'), t(latest.current.lang, 'errorGeneric'));
        } finally {
          // Released after success and failure alike, or one failed save would block the later
          // ones. The state is reset only while the screen is still mounted.
          savingRef.current = false;
          if (mounted.current) setSaving(false);
        }
      })();
    },
    [],
  );

  return { reminder, saving, change, save };
}

/**
 * The frame shared by the settings. The guide and outbox entries put the same card style on a
 * Pressable instead, because there the whole card is the button.
 */
function Card({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The mark is just a sign such as ＋, so the label supplies the name a screen reader speaks. The
 * site style comes after the base style in the list, so its fixed 56 by 56 replaces the usual
 * touch size.
 */
function Stepper({ mark, label, onPress, testID }: { mark: string; label: string; onPress: () => void; testID: string }) {
  const { site } = useLook();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.stepper, site ? styles.siteTarget : null, pressed ? styles.pressed : null]}
    >
      <Text style={styles.stepperText}>{mark}</Text>
    </Pressable>
  );
}

/**
 * Edits the draft held by useReminder. Opening or closing the time picker saves nothing; only the
 * button below it does. The time can also be changed while the reminder is off.
 */
function ReminderCard({ lang, auth }: { lang: LanguageCode; auth: Auth }) {
  const { reminder, saving, change, save } = useReminder(lang, auth);
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const { site } = useLook();
  // Follows the draft, so the wording changes with the switch, before anything is saved.
  const onLabel = t(lang, reminder.enabled ? 'remindOn' : 'remindOff');
  // Each picker button replaces one field of the draft: a step of 15 minutes, forward or back,
  // leaves the hour alone whatever stepMinute returns.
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
        accessibilityLabel={`${t(lang, 'remindAt')} ${timeText(reminder.hour, reminder.minute)}`}
        {...stateProps({ expanded: timePickerOpen })}
        onPress={() => setTimePickerOpen((o) => !o)}
        style={[styles.field, site ? styles.siteField : null]}
        testID="reminder-time"
      >
        <Text style={styles.fieldText}>{timeText(reminder.hour, reminder.minute)}</Text>
        <Text style={styles.fieldArrow}>{timePickerOpen ? '▲' : '▼'}</Text>
      </Pressable>
      {timePickerOpen ? (
        <View style={styles.picker} testID="reminder-picker">
          <View style={styles.pickerColumn}>
            <Stepper mark="＋" label={t(lang, 'hourLater')} testID="hour-up" onPress={() => change((r) => ({ ...r, hour: stepHour(r.hour, 1) }))} />
            <Text style={styles.pickerValue}>{twoDigits(reminder.hour)}</Text>
            <Stepper mark="－" label={t(lang, 'hourEarlier')} testID="hour-down" onPress={() => change((r) => ({ ...r, hour: stepHour(r.hour, -1) }))} />
          </View>
          <Text style={styles.pickerColon}>:</Text>
          <View style={styles.pickerColumn}>
            <Stepper mark="＋" label={t(lang, 'minutesLater')} testID="minute-up" onPress={() => change((r) => ({ ...r, minute: stepMinute(r.minute, 15) }))} />
            <Text style={styles.pickerValue}>{twoDigits(reminder.minute)}</Text>
            <Stepper mark="－" label={t(lang, 'minutesEarlier')} testID="minute-down" onPress={() => change((r) => ({ ...r, minute: stepMinute(r.minute, -15) }))} />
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
function DocDownloadCard({ lang }: { lang: LanguageCode }) {
  // Shown until the stored choice arrives: download on, over any connection.
  const [prefs, setPrefs] = useState<DocDownloadPrefs>({ enabled: true, wifiOnly: false });
  // Starts false, so the Wi-Fi row stays hidden until the device has reported that it can tell
  // Wi-Fi from other connections.
  const [wifiChoice, setWifiChoice] = useState(false);
  const touched = useRef(false);
  // The change callback is created once, and its failure message may come much later. The ref lets
  // that message use the language on screen by then.
  const langRef = useRef(lang);
  useLayoutEffect(() => {
    langRef.current = lang;
  });
  useEffect(() => {
    let live = true;
    void (async () => {
      // The two reads run side by side and nothing is set until both are in, so the settings and
      // the Wi-Fi row appear together.
      const [stored, canTell] = await Promise.all([loadDocDownloadPrefs(), canTellWifi()]);
      if (!live) return;
      // An early press protects only the settings. Whether the Wi-Fi choice is offered is a fact
      // about the device that no switch here changes, so it is applied either way.
      if (!touched.current) setPrefs(stored);
      setWifiChoice(canTell);
    })();
    return () => {
      live = false;
    };
  }, []);

  // Shows the new settings first and stores them behind the scenes. Example: from enabled true and
  // wifiOnly false, pressing the Wi-Fi switch shows wifiOnly true at once; if storing fails, the
  // earlier pair returns and an alert explains why.
  const change = useCallback((next: DocDownloadPrefs, before: DocDownloadPrefs) => {
    touched.current = true;
    setPrefs(next);
    void saveDocDownloadPrefs(next).catch(() => {
      setPrefs(before);
      appAlert(t(langRef.current, 'appName'), t(langRef.current, 'errorGeneric'));
    });
  }, []);

  const title = t(lang, 'docDownload');
  // Serves as the visible text and as the switch's accessible name. The row needs both wifiChoice
  // and enabled; turning the download off hides it, but the spread in the handler keeps wifiOnly
  // for when it is turned on again.
  const wifiLabel = t(lang, 'docDownloadWifiOnly');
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
 * Only the open state of the menu lives here. The field and the highlighted entry both follow the
 * lang prop, so they move when the shell accepts the choice.
 */
function LanguageCard({ lang, onChangeLang }: { lang: LanguageCode; onChangeLang: (code: LanguageCode) => void }) {
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const { site } = useLook();
  return (
    <Card testID="account-language">
      <Text style={styles.cardTitle}>{t(lang, 'language')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t(lang, 'language')} ${languageName(lang)}`}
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
            // Marks the entry in use, by colour and weight for the eye and through stateProps for
            // assistive technology.
            const current = o.code === lang;
            return (
              <Pressable
                key={o.code}
                accessibilityRole="button"
                accessibilityLabel={o.native}
                {...stateProps({ current })}
                onPress={() => {
                  // The menu closes on any choice, including the current language, which is
                  // reported to the shell like the others.
                  setLanguageMenuOpen(false);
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

/** Site mode: a setting of this device, for sunlight and gloves. */
function SiteModeCard({ lang }: { lang: LanguageCode }) {
  // Reads and writes the shared look directly, with no save step and no callback to the shell. The
  // steppers, the time field and the language menu read the same value and grow with it.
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

/**
 * Puts the cards together and decides which appear: jobsReminder governs the reminder and the
 * document download, bioAvailable the biometric card, and the presence of onOutbox the outbox
 * entry.
 */
export function AccountScreen(props: AccountScreenProps) {
  const { lang, me, bioEnabled, bioAvailable, jobsReminder, onToggleBio } = props;
  const insets = useSafeAreaInsets();
  // The display name wins, then the email. A display_name of null with a known email shows the
  // email; with no profile both are empty.
  const name = text(me?.display_name) || text(me?.email);
  const orgName = text(me?.org_name);
  const bioLabel = t(lang, bioEnabled ? 'biometricOn' : 'biometricOff');

  // Wraps the shell's callback so that neither a thrown error nor a rejected promise escapes from
  // the press. No state is set here: the switch moves only when bioEnabled changes.
  const toggleBio = useCallback(
    (on: boolean) => {
      void (async () => {
        try {
          await onToggleBio(on);
        } catch {
          // The switch keeps showing the setting the shell holds.
        }
      })();
    },
    [onToggleBio],
  );

  // The top inset pads the whole page, while the bottom inset is added inside the scrolled
  // content, so the sign-out button can be scrolled clear of the system bar.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="account-screen">
      <View style={styles.top}>
        <BackButton label={t(lang, 'back')} onPress={props.onBack} />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: space.xl + insets.bottom }]}>
        <Text style={styles.title} {...headingProps(1)}>
          {t(lang, 'account')}
        </Text>
        <Card testID="account-identity">
          <Text style={styles.name}>{name}</Text>
          {orgName ? <Text style={styles.hint}>{`${t(lang, 'org')}: ${orgName}`}</Text> : null}
        </Card>
        {jobsReminder ? <ReminderCard lang={lang} auth={props.auth} /> : null}
        {jobsReminder ? <DocDownloadCard lang={lang} /> : null}
        <LanguageCard lang={lang} onChangeLang={props.onChangeLang} />
        {bioAvailable ? (
          <Card testID="account-biometric">
            <View style={styles.switchRow}>
              <View style={styles.switchText}>
                <Text style={styles.label}>{bioLabel}</Text>
                <Text style={styles.hint}>{t(lang, 'enableBiometricBody')}</Text>
              </View>
              <Toggle label={bioLabel} value={bioEnabled} onValueChange={toggleBio} testID="biometric-switch" />
            </View>
          </Card>
        ) : null}
        <SiteModeCard lang={lang} />
        <Pressable
          accessibilityRole="link"
          onPress={() => void openUserGuide()}
          style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
          testID="account-guide"
        >
          <Text style={styles.cardTitle}>{t(lang, 'userGuide')}</Text>
          <Text style={styles.hint}>{t(lang, 'userGuideHint')}</Text>
        </Pressable>
        {props.onOutbox ? (
          <Pressable
            accessibilityRole="button"
            onPress={props.onOutbox}
            style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
            testID="account-outbox"
          >
            <Text style={styles.cardTitle}>{t(lang, 'outboxAccountLink')}</Text>
            <Text style={styles.hint}>{t(lang, 'outboxAccountHint')}</Text>
          </Pressable>
        ) : null}
        <PrimaryButton label={t(lang, 'signOut')} tone="danger" stretch onPress={props.onSignOut} />
      </ScrollView>
    </View>
  );
}

/**
 * The site styles are overrides, not complete styles: siteTarget fixes 56 by 56 and siteField
 * raises the minimum height to 48. They work only when listed after the base style, since later
 * entries in a style array win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  top: { paddingHorizontal: space.lg, paddingTop: space.sm },
  body: { padding: space.lg, gap: space.md },
  title: { fontSize: type.hero, fontWeight: '800', color: colors.navy },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.slate200,
    padding: space.lg,
    gap: space.sm,
  },
  cardTitle: { fontSize: type.subtitle, fontWeight: '800', color: colors.navy },
  name: { fontSize: type.title, fontWeight: '800', color: colors.navy },
  hint: { fontSize: type.bodySm, color: colors.slate500 },
  label: { fontSize: type.body, fontWeight: '700', color: colors.slate700 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  // Takes the room the switch leaves, and wraps rather than pushing it off the card.
  switchText: { flex: 1, minWidth: 0, gap: space.xs },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: touchMin,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.slate50,
  },
  fieldText: { fontSize: type.subtitle, fontWeight: '700', color: colors.navy },
  fieldArrow: { fontSize: type.bodySm, color: colors.slate500 },
  picker: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.lg, paddingVertical: space.sm },
  pickerColumn: { alignItems: 'center', gap: space.xs },
  pickerValue: { fontSize: type.hero, fontWeight: '800', color: colors.navy, minWidth: 40, textAlign: 'center' },
  pickerColon: { fontSize: type.hero, fontWeight: '800', color: colors.navy },
  stepper: {
    width: touchMin,
    height: touchMin,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  stepperText: { fontSize: type.title, fontWeight: '800', color: colors.navy },
  save: { marginTop: space.xs },
  siteTarget: { width: 56, height: 56 },
  siteField: { minHeight: 48 },
  menu: { borderRadius: radius.md, borderWidth: 1, borderColor: colors.slate200, overflow: 'hidden' },
  menuItem: { minHeight: touchMin, justifyContent: 'center', paddingHorizontal: space.md, backgroundColor: colors.white },
  menuItemCurrent: { backgroundColor: colors.amber },
  menuText: { fontSize: type.body, color: colors.slate700 },
  menuTextCurrent: { fontWeight: '800', color: colors.navy },
  pressed: { opacity: 0.85 },
});
