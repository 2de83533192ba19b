// What a sign-out takes off the device besides the session, so that the next
// person on a shared phone sees nothing of the last one: this device's push
// registration for that user (when the service can be told), the daily
// reminder, the kept profile and the read cache. Queued items stay, owned by
// their user and untouched, until that user signs in again.
import type { Auth } from '../api/core';
import { storeOutboxUser } from '../offline/outboxOwner';
import { clearReadCache } from '../offline/cacheStore';
import { clearKeptProfile } from './keptProfile';
import { signedIn } from './screens';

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
