// A sign-out, and what it takes off the device besides the session, so that
// the next person on a shared phone sees nothing of the last one: this
// device's push registration for that user (when the service can be told),
// the daily reminder, the kept profile, the read cache and the documents the
// user downloaded for their jobs. Queued items stay, owned by their user and
// untouched, until that user signs in again.
import { logout } from '../api/account';
import type { Auth } from '../api/core';
import { t } from '../i18n';
import { idText } from '../lib/ids';
import { storeOutboxUser } from '../offline/outboxOwner';
import { clearReadCache } from '../offline/cacheStore';
import { unsentSignOutText } from '../screens/outbox/outboxTexts';
import { appAlert } from './feedback';
import { clearKeptProfile } from './keptProfile';
import { signedIn } from './screens';
import { clearSession } from './session';
import type { SessionPort } from './sessionPort';

/**
 * Never fails; the push call runs with the session that is ending. The push
 * and reminder code comes with the signed-in screens, which a signed-in
 * person has fetched already; what is kept on the device goes either way.
 */
export async function clearUserData(auth: Auth | null): Promise<void> {
  const owner = storeOutboxUser(null);
  await Promise.all([
    signedIn()
      .then((m) => Promise.all([m.unregisterLitePush(auth), m.cancelMorningReminder(), owner.then(() => m.tellOutboxCount())]))
      .catch(() => undefined),
    clearReadCache(),
    clearKeptProfile().catch(() => undefined),
    owner,
  ]);
}

/** Ends the session at once and shows sign-in; the clearing goes on behind. */
export function endSession(port: SessionPort): void {
  const { latest, router } = port.core;
  const ending = latest.auth;
  const leaving = idText(latest.me?.user_id);
  void signedIn()
    .then((m) => m.removeUserJobFiles(leaving))
    .catch(() => undefined);
  void clearSession();
  // Then, best effort, the service may end the token: only after the push
  // registration has been taken off with it. Sign-out never waits for either.
  void clearUserData(ending)
    .catch(() => undefined)
    .then(() => (ending?.token ? logout(ending) : undefined));
  port.profileFresh = false;
  port.takeSession(null, null);
  port.takeMe(null);
  router.setRoute({ name: 'login' });
}

/** The Account screen's Sign out asks first when work of this user has not gone out yet. */
export async function requestSignOut(port: SessionPort, signOut: () => void): Promise<void> {
  let unsent = 0;
  try {
    unsent = await (await signedIn()).outboxCount();
  } catch {
    unsent = 0;
  }
  if (unsent === 0) {
    signOut();
    return;
  }
  const lang = port.core.latest.lang;
  appAlert(t(lang, 'signOut'), unsentSignOutText(lang, unsent), [
    { text: t(lang, 'cancel'), style: 'cancel' },
    { text: t(lang, 'signOut'), style: 'destructive', onPress: signOut },
  ]);
}
