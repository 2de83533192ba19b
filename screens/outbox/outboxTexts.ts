// What the shell says about the outbox: the banner and the question before a
// sign-out. Only texts, so the first screen's code carries no outbox.
import { t, type LanguageCode } from '../../i18n';

/** The banner's text: "Offline", "Offline · 3 queued" or "Queued: 3". */
export function bannerText(lang: LanguageCode, online: boolean, queued: number): string {
  if (!online) return queued > 0 ? `${t(lang, 'offline')} · ${queued} ${t(lang, 'offlineQueued')}` : t(lang, 'offline');
  return `${t(lang, 'syncPending')}: ${queued}`;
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
