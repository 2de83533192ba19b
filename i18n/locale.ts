// The locale the app writes its language in, apart from the date rules
// (dates.ts) so that the counted texts of the first load (plural.ts) do not
// bring those rules with them.

/** The locale for the app's language; Chinese is written the mainland way. */
export function appLocale(lang: string): string {
  return lang === 'zh' ? 'zh-CN' : lang;
}
