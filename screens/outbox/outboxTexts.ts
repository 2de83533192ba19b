// What the shell says about the outbox: the banner and the question before a
// sign-out. Only texts, so the first screen's code carries no outbox.
import { t, type LanguageCode } from '../../i18n';
import { tn, tv } from '../../i18n/plural';

/**
 * The banner's text: "Offline", "Offline · 3 queued" or "Queued: 3", and
 * apart from those, items that could not be sent ("1 could not be sent"):
 * they wait for the person, not for the connection, so they are not queued.
 */
export function bannerText(lang: LanguageCode, online: boolean, queued: number, failed = 0): string {
  const parts: string[] = [];
  if (!online) parts.push(queued > 0 ? tn(lang, 'offlineQueuedCount', queued) : t(lang, 'offline'));
  else if (queued > 0 || failed === 0) parts.push(tv(lang, 'syncPendingCount', { count: queued }));
  if (failed > 0) parts.push(tn(lang, 'bannerFailedCount', failed));
  return parts.join(' · ');
}

/** "3 items have not been sent. Sign out anyway? …", in the language's plural. */
export function unsentSignOutText(lang: LanguageCode, count: number): string {
  return tn(lang, 'signOutUnsent', count);
}
