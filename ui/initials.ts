// The two letters on the account button, from whatever names the profile has.

function firstChars(words: string[]): string {
  return words[0].charAt(0) + words[1].charAt(0);
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w.length > 0);
}

export function initialsFromNames(
  firstName?: string | null,
  lastName?: string | null,
  displayName?: string | null,
  email?: string | null,
): string {
  const first = (firstName ?? '').trim();
  const last = (lastName ?? '').trim();
  if (first && last) return (first.charAt(0) + last.charAt(0)).toUpperCase();

  // Some people type their whole name into the first-name field.
  if (first.includes(' ')) {
    const parts = words(first);
    if (parts.length >= 2) return firstChars(parts).toUpperCase();
  }

  const display = (displayName ?? '').trim();
  if (display) {
    const parts = words(display);
    if (parts.length >= 2) return firstChars(parts).toUpperCase();
    const only = parts[0];
    if (only.length >= 2) return only.slice(0, 2).toUpperCase();
    return (only + only).toUpperCase();
  }

  const mail = (email ?? '').trim();
  if (mail.length >= 2) return mail.slice(0, 2).toUpperCase();
  return 'KW';
}
