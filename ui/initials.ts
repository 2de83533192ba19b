// The two letters on the account button, from whatever names the profile has.

// Characters, not UTF-16 units: a name may start with a letter or emoji
// outside the basic plane, and half of one draws as a broken glyph.
function chars(text: string): string[] {
  return Array.from(text);
}

function firstChars(words: string[]): string {
  return chars(words[0])[0] + chars(words[1])[0];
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
  if (first && last) return (chars(first)[0] + chars(last)[0]).toUpperCase();

  // Some people type their whole name into the first-name field.
  if (first.includes(' ')) {
    const parts = words(first);
    if (parts.length >= 2) return firstChars(parts).toUpperCase();
  }

  const display = (displayName ?? '').trim();
  if (display) {
    const parts = words(display);
    if (parts.length >= 2) return firstChars(parts).toUpperCase();
    const only = chars(parts[0]);
    if (only.length >= 2) return (only[0] + only[1]).toUpperCase();
    return (only[0] + only[0]).toUpperCase();
  }

  const mail = (email ?? '').trim();
  const mailChars = chars(mail);
  if (mailChars.length >= 2) return (mailChars[0] + mailChars[1]).toUpperCase();
  return 'KW';
}
