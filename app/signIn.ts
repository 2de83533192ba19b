// A sign-in: the new session stored and taken up, its profile and preferred
// language, the offer of biometrics, and then home.
import { savePreferredLanguage, type MeProfile } from '../api/account';
import type { Auth } from '../api/core';
import { isLanguageCode, loadLanguage, t } from '../i18n';
import { platform } from '../platform/registry';
import { appAlert } from './feedback';
import { homeScreen } from './helpers';
import { clearKeptProfile, fetchMeWithin } from './keptProfile';
import { setOutboxUser, takeProfile } from './profileTaking';
import { preloadRoute } from './screens';
import { saveSession } from './session';
import type { SessionPort } from './sessionPort';
import { BIO_KEY, LANG_KEY, storeSetting } from './settings';

/** Asks for the person's biometrics and turns them on when they answer; a failed prompt changes nothing. */
export async function enableBiometrics(port: SessionPort, fallbackLabel: boolean): Promise<void> {
  const lang = port.core.latest.lang;
  try {
    const res = await platform().biometrics.authenticate(
      fallbackLabel
        ? { promptMessage: t(lang, 'enableBiometric'), fallbackLabel: t(lang, 'usePassword') }
        : { promptMessage: t(lang, 'enableBiometric') },
    );
    if (res.success) {
      await storeSetting(BIO_KEY, '1');
      port.takeBio({ enabled: true });
    }
  } catch {
    // A failed prompt changes nothing.
  }
}

export async function disableBiometrics(port: SessionPort): Promise<void> {
  await storeSetting(BIO_KEY, '0');
  port.takeBio({ enabled: false });
}

/** The profile's preferred language, when the app has it and it is not the one on show. */
async function takePreferredLanguage(port: SessionPort, profile: MeProfile): Promise<void> {
  const preferred = typeof profile?.preferred_language === 'string' ? profile.preferred_language.trim().toLowerCase() : '';
  if (!preferred || !isLanguageCode(preferred) || preferred === port.core.latest.lang) return;
  await loadLanguage(preferred);
  port.takeLang(preferred);
  await storeSetting(LANG_KEY, preferred);
}

export async function signInSession(port: SessionPort, token: string, orgId: string | null, offerBiometric: boolean): Promise<void> {
  const { events, latest, router } = port.core;
  // Whoever signed in before is not this person.
  port.profileFresh = false;
  await clearKeptProfile();
  await saveSession(token, orgId);
  const org = orgId ? orgId : null;
  port.takeSession(token, org);
  let auth: Auth = { token, orgId: org };
  events.emit('signedIn', auth);
  // Most people go on to Today: its code comes while the profile loads.
  void preloadRoute('today');

  let profile: MeProfile | null = null;
  // Until this person's profile is known, queued items of whoever used the
  // phone before stay where they are.
  await setOutboxUser(null);
  try {
    profile = await fetchMeWithin(auth);
    auth = await takeProfile(port, auth, profile, false);
    await takePreferredLanguage(port, profile);
  } catch {
    // The profile loads again at the next start; home falls back to Today.
  }
  const lang = latest.lang;
  void savePreferredLanguage(auth, lang).catch(() => undefined);
  events.emit('signInSettled', auth, profile);

  const openHome = () => router.setRouteIf('login', { name: homeScreen(profile) });
  const bio = port.bio();
  if (!offerBiometric || !bio.available || bio.enabled) {
    openHome();
    return;
  }
  appAlert(
    t(lang, 'enableBiometric'),
    t(lang, 'enableBiometricBody'),
    [
      { text: t(lang, 'notNow'), style: 'cancel', onPress: openHome },
      {
        text: t(lang, 'yesEnable'),
        onPress: () => {
          void enableBiometrics(port, true).then(openHome);
        },
      },
    ],
    openHome,
  );
}
