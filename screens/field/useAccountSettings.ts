// The Account screen's settings kept on this device: the daily job reminder
// (changed on screen, stored and scheduled on Save) and the download of
// today's documents (stored at once on each switch).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLang, useSignedIn } from '../../app/context';
import { appAlert, showAppToast } from '../../app/feedback';
import { canTellWifi, loadDocDownloadPrefs, saveDocDownloadPrefs, type DocDownloadPrefs } from '../../app/morningDownload';
import { t } from '../../i18n';
import { loadReminderPrefs, saveReminderPrefs, syncMorningReminder, type ReminderPrefs } from '../../notifications/reminder';
import { platform } from '../../platform/registry';

export const INITIAL_REMINDER: ReminderPrefs = { enabled: false, hour: 7, minute: 0 };

/** The screen's copy of the reminder settings, and its save. */
export function useReminder() {
  const { auth } = useSignedIn();
  const lang = useLang();
  const [reminder, setReminder] = useState<ReminderPrefs>(INITIAL_REMINDER);
  const [saving, setSaving] = useState(false);
  // The save reads the session and language of the moment it ends, and the
  // stored settings never overwrite a change the user has already made.
  const latest = useRef({ lang, auth });
  useLayoutEffect(() => {
    latest.current = { lang, auth };
  });
  const touched = useRef(false);
  const savingRef = useRef(false);

  useEffect(() => {
    loadReminderPrefs().then(
      (stored) => {
        if (!touched.current) setReminder(stored);
      },
      () => undefined, // The defaults stay on show.
    );
  }, []);

  const change = useCallback((next: (r: ReminderPrefs) => ReminderPrefs) => {
    touched.current = true;
    setReminder(next);
  }, []);

  const save = useCallback((prefs: ReminderPrefs) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    void (async () => {
      try {
        await saveReminderPrefs(prefs);
        await syncMorningReminder(latest.current.auth, prefs);
        // A browser keeps the setting but cannot remind anyone.
        const scheduled = !prefs.enabled || platform().notifications.canSchedule;
        showAppToast(t(latest.current.lang, scheduled ? 'done' : 'reminderNeedsPhone'));
      } catch {
        appAlert(t(latest.current.lang, 'appName'), t(latest.current.lang, 'errorGeneric'));
      } finally {
        savingRef.current = false;
        setSaving(false);
      }
    })();
  }, []);

  return { reminder, saving, change, save };
}

/** "Download today's documents": the stored choice, and whether this device can tell Wi-Fi at all. */
export function useDocDownload() {
  const lang = useLang();
  const [prefs, setPrefs] = useState<DocDownloadPrefs>({ enabled: true, wifiOnly: false });
  const [wifiChoice, setWifiChoice] = useState(false);
  const touched = useRef(false);
  const langRef = useRef(lang);
  useLayoutEffect(() => {
    langRef.current = lang;
  });
  useEffect(() => {
    void Promise.all([loadDocDownloadPrefs(), canTellWifi()]).then(([stored, canTell]) => {
      if (!touched.current) setPrefs(stored);
      setWifiChoice(canTell);
    });
  }, []);

  const change = useCallback((next: DocDownloadPrefs, before: DocDownloadPrefs) => {
    touched.current = true;
    setPrefs(next);
    void saveDocDownloadPrefs(next).catch(() => {
      setPrefs(before);
      appAlert(t(langRef.current, 'appName'), t(langRef.current, 'errorGeneric'));
    });
  }, []);

  return { prefs, wifiChoice, change };
}
