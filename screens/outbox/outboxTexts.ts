// What the shell says about the outbox: the banner and the question before a
// sign-out. Only texts, so the first screen's code carries no outbox.
import { t, type LanguageCode } from '../../i18n';
import { tn } from '../../i18n/plural';

/**
 * The banner's text: "Offline", "Offline · 3 queued" or "Queued: 3", and
 * apart from those, items that could not be sent ("1 could not be sent"):
 * they wait for the person, not for the connection, so they are not queued.
 */
export function bannerText(lang: LanguageCode, online: boolean, queued: number, failed = 0): string {
  const parts: string[] = [];
  if (!online) parts.push(queued > 0 ? `${t(lang, 'offline')} · ${queued} ${t(lang, 'offlineQueued')}` : t(lang, 'offline'));
  else if (queued > 0 || failed === 0) parts.push(`${t(lang, 'syncPending')}: ${queued}`);
  if (failed > 0) parts.push(tn(lang, 'bannerFailedCount', failed));
  return parts.join(' · ');
}

/** "3 items have not been sent. Sign out anyway? …", in the language's plural. */
export function unsentSignOutText(lang: LanguageCode, count: number): string {
  let one = count === 1;
  try {
    one = new Intl.PluralRules(lang).select(count) === 'one';
  } catch {
    // English rules, as above.
  }
  return `${count} ${t(lang, one ? 'signOutUnsentOne' : 'signOutUnsentMany')}`;
}
