// What the session's routines (the boot, a sign-in, a sign-out, asking for
// the profile again) change in the session provider. The provider makes one
// of these; the routines are plain functions over it, so each step reads
// the latest values, never a copy taken when it started.
import type { MeProfile } from '../api/account';
import type { LanguageCode } from '../i18n';
import type { ShellCore } from './shellCore';

export interface SessionPort {
  core: ShellCore;
  /** Takes up (or with a null token, ends) the session's credentials. */
  takeSession(token: string | null, orgId: string | null): void;
  takeMe(me: MeProfile | null): void;
  takeLang(code: LanguageCode): void;
  setOnline(online: boolean): void;
  takeBio(bio: { enabled?: boolean; available?: boolean }): void;
  bio(): { enabled: boolean; available: boolean };
  /** The profile on show came from the service during this session (not the kept copy). */
  profileFresh: boolean;
  /** A second ask for the profile is running. */
  reasking: boolean;
}
