// Registers this installation for push messages, quietly.
import type { Auth } from '../api/core';
import { registerPushToken } from '../api/jobs';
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
