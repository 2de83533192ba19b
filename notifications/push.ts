// Registers this installation for push messages, quietly.
import type { Auth } from '../api/core';
import { registerPushToken, unregisterPushToken } from '../api/jobs';
import { settings } from '../config';
import { platform } from '../platform/registry';
import { ensureNotificationPermission } from './reminder';

export async function registerLitePush(auth: Auth): Promise<void> {
  try {
    if (!(await ensureNotificationPermission())) return;
    const n = platform().notifications;
    await n.setChannel({ id: 'default', name: 'Kestrow Lite', importance: 'default' });
    const { token, provider } = await platform().push.getToken(settings().pushProjectId);
    if (!token) return;
    await registerPushToken(auth, token, 'mobile', provider);
  } catch {
    // No push on this device or this time; the next start tries again.
  }
}

/**
 * At sign-out: asks the service to stop sending this device the user's push
 * messages. Only where permission was given (nothing is asked at sign-out);
 * never fails, and a service that cannot be reached is simply not told.
 */
export async function unregisterLitePush(auth: Auth | null): Promise<void> {
  if (!auth?.token) return;
  try {
    if (!(await platform().notifications.isPermissionGranted())) return;
    const { token } = await platform().push.getToken(settings().pushProjectId);
    if (!token) return;
    await unregisterPushToken(auth, token);
  } catch {
    // No push here, or no answer; the service drops dead tokens on its own.
  }
}
