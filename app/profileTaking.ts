// A profile answer for the session: the one way it is taken up, whether it
// came at the boot, after a sign-in or when it was asked for again.
import { type MeProfile } from '../api/account';
import { ApiError, type Auth } from '../api/core';
import { idText } from '../lib/ids';
import { storeOutboxUser } from '../offline/outboxOwner';
import { platform } from '../platform/registry';
import { homeScreen } from './helpers';
import { fetchMeWithin, keepProfile } from './keptProfile';
import { signedIn } from './screens';
import { ORG_KEY } from './session';
import type { SessionPort } from './sessionPort';

/**
 * Whose queued items go out. The owner is stored at once; the outbox, whose
 * code comes with the signed-in screens, then tells its new count.
 */
export async function setOutboxUser(userId: string | null): Promise<void> {
  await storeOutboxUser(userId);
  void signedIn()
    .then((m) => m.tellOutboxCount())
    .catch(() => undefined);
}

async function storeOrg(orgId: string): Promise<void> {
  try {
    await platform().secureStore.setItem(ORG_KEY, orgId);
  } catch {
    // Kept in memory; the profile names it again at the next start.
  }
}

/**
 * Takes the service's profile for the session `auth`: the organisation it
 * names where the session had none (stored too), the profile on show and
 * kept on the device, and its user as the owner of the outbox. A restored
 * session (the boot's, or one asked again) then raises "session restored".
 * Resolves with the session as it now is.
 */
export async function takeProfile(port: SessionPort, auth: Auth, profile: MeProfile, restored: boolean): Promise<Auth> {
  port.profileFresh = true;
  void keepProfile(profile);
  let taken = auth;
  const profileOrg = idText(profile?.org_id);
  const orgStored = !auth.orgId && profileOrg ? storeOrg(profileOrg) : undefined;
  if (!auth.orgId && profileOrg) {
    taken = { token: auth.token, orgId: profileOrg };
    port.takeSession(auth.token, profileOrg);
  }
  port.takeMe(profile);
  await Promise.all([setOutboxUser(idText(profile?.user_id)), orgStored]);
  if (restored) port.core.events.emit('sessionRestored', taken, profile);
  return taken;
}

/**
 * A session whose profile did not arrive (a start without signal, a call
 * that hung) asks again at the next healthy return to the front and when the
 * connection comes back; until then the kept profile stands in.
 */
export async function reaskProfile(port: SessionPort, signOut: () => void): Promise<void> {
  const { latest, router } = port.core;
  const a = latest.auth;
  if (!a || port.profileFresh || port.reasking) return;
  port.reasking = true;
  try {
    const profile = await fetchMeWithin(a);
    // Signed out or in as someone else meanwhile: the answer is not theirs.
    if (latest.auth?.token !== a.token) return;
    const home = homeScreen(profile);
    const taking = takeProfile(port, latest.auth, profile, true);
    // Without a kept profile the start guessed the home screen; put it right.
    const shown = router.route().name;
    if ((shown === 'today' || shown === 'client') && shown !== home) router.setRoute({ name: home });
    await taking;
  } catch (err) {
    if (err instanceof ApiError && err.status === 401 && latest.auth?.token === a.token) signOut();
  } finally {
    port.reasking = false;
  }
}
