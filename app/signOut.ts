// What a sign-out takes off the device besides the session, so that the next
// person on a shared phone sees nothing of the last one: this device's push
// registration for that user (when the service can be told), the daily
// reminder, the kept profile and the read cache. Queued items stay, owned by
// their user and untouched, until that user signs in again.
import type { Auth } from '../api/core';
import { unregisterLitePush } from '../notifications/push';
import { cancelMorningReminder } from '../notifications/reminder';
import { setOutboxUser } from '../offline/outbox';
import { clearReadCache } from '../offline/readCache';
import { clearKeptProfile } from './keptProfile';

/** Never fails; the push call runs with the session that is ending. */
export async function clearUserData(auth: Auth | null): Promise<void> {
  await Promise.all([
    unregisterLitePush(auth),
    cancelMorningReminder(),
    clearReadCache(),
    clearKeptProfile().catch(() => undefined),
    setOutboxUser(null),
  ]);
}
