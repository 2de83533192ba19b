// What the screens read from the shell: the session, the language, the
// connection and its counts, and the router. The shell's providers fill these
// in; screens call the hooks instead of taking a dozen props.
import { createContext, useContext } from 'react';

import type { MeProfile } from '../api/account';
import type { Auth } from '../api/core';
import type { LanguageCode } from '../i18n';
import type { CommsContext, CommsPlace, Route } from './shellTypes';

export interface SessionValue {
  /** The session's credentials; null while nobody is signed in. */
  auth: Auth | null;
  /** The signed-in person's profile; null until it came (or without signal at start). */
  me: MeProfile | null;
  /** Ends the session at once (also what a screen does on a 401). */
  signOut(): void;
  /** The Account screen's Sign out: asks first while this person's items wait in the outbox. */
  requestSignOut(): void;
  /** The sign-in screen's success: stores and takes up the session, then opens home. */
  signIn(token: string, orgId: string | null): Promise<void>;
  bioAvailable: boolean;
  bioEnabled: boolean;
  setBioEnabled(on: boolean): Promise<void>;
}

export interface LangValue {
  lang: LanguageCode;
  /** Takes the language (once its texts are in), stores it and tells the service. */
  setLang(code: LanguageCode): void;
}

export interface ConnectivityValue {
  /** The last health probe answered. */
  online: boolean;
  /** Sets the online flag from a probe a screen made (the outbox's Send now). */
  setOnline(online: boolean): void;
  /** Items of this person waiting in the outbox to be sent (failed ones are not counted here). */
  queuedCount: number;
  /** Items of this person that could not be sent and wait in the outbox for Try again or Delete. */
  failedCount: number;
  /** Unread chat messages of this person. */
  unreadCount: number;
  /** Asks the background work for a new unread count (after a thread was read). */
  refreshUnread(): void;
}

export interface NavigationValue {
  /** The screen on show. */
  route: Route;
  /** What comms opens on, and where inside it the person has gone. */
  comms: CommsContext;
  /** Shows another screen; a comms context comes with the route "comms". */
  navigate(route: Route, comms?: CommsContext): void;
  /** The screen's own Back: the same rules as the phone's back button. */
  goBack(): void;
  /** The signed-in person's home screen. */
  goHome(): void;
  /** Comms, on the context given (where a job or Today's Chat opens it: see `app/routes`). */
  openComms(ctx: CommsContext): void;
  /** The outbox, over the screen on show; its Back returns there. */
  openOutbox(): void;
  /** A move inside comms: renames the entry on show, adds none. */
  setCommsPlace(place: CommsPlace | null): void;
}

export const SessionContext = createContext<SessionValue | null>(null);
export const LangContext = createContext<LangValue | null>(null);
export const ConnectivityContext = createContext<ConnectivityValue | null>(null);
export const NavigationContext = createContext<NavigationValue | null>(null);

function need<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is read outside the shell`);
  return value;
}

export function useSession(): SessionValue {
  return need(useContext(SessionContext), 'The session');
}

/** The session of a screen that is only shown while someone is signed in. */
export function useSignedIn(): SessionValue & { auth: Auth } {
  const session = useSession();
  if (!session.auth) throw new Error('A signed-in screen is shown without a session');
  return session as SessionValue & { auth: Auth };
}

export function useLangState(): LangValue {
  return need(useContext(LangContext), 'The language');
}

/** The language every text of the screen is drawn in. */
export function useLang(): LanguageCode {
  return useLangState().lang;
}

export function useConnectivity(): ConnectivityValue {
  return need(useContext(ConnectivityContext), 'The connection');
}

export function useOnline(): boolean {
  return useConnectivity().online;
}

export function useNavigation(): NavigationValue {
  return need(useContext(NavigationContext), 'The router');
}
