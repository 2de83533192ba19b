// The language the app is drawn in. The boot and a sign-in take one (the
// stored or device language, the profile's preference); the person changes
// it on the Account screen. A language's texts load on demand: screens wait
// for them rather than draw in English first.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { savePreferredLanguage } from '../api/account';
import { languageLoaded, loadLanguage, type LanguageCode } from '../i18n';
import { platform } from '../platform/registry';
import { LangContext, type LangValue } from './context';
import { LANG_KEY, storeSetting } from './settings';
import type { ShellCore } from './shellCore';

export interface LangControl {
  /** Shows the language the boot or a sign-in settled on (its texts already asked for). */
  takeLang(code: LanguageCode): void;
  /** The texts of the language on show are in (or cannot come, and English stands in). */
  ready: boolean;
}

const LangControlContext = createContext<LangControl | null>(null);

export function useLangControl(): LangControl {
  const control = useContext(LangControlContext);
  if (!control) throw new Error('The language is taken outside the shell');
  return control;
}

export function LangProvider({ core, children }: { core: ShellCore; children: ReactNode }) {
  const [lang, setLangState] = useState<LanguageCode>(core.latest.lang);
  const takeLang = useCallback(
    (code: LanguageCode) => {
      core.remember({ lang: code });
      setLangState(code);
    },
    [core],
  );

  // The latest choice wins when a language's texts are still loading.
  const langChoice = useRef(0);
  const setLang = useCallback(
    (code: LanguageCode) => {
      const choice = ++langChoice.current;
      const take = () => {
        if (choice === langChoice.current) takeLang(code);
      };
      if (languageLoaded(code)) take();
      else void loadLanguage(code).then(take);
      void storeSetting(LANG_KEY, code);
      const auth = core.latest.auth;
      if (auth) void savePreferredLanguage(auth, code).catch(() => undefined);
    },
    [core, takeLang],
  );

  // The page (and whatever reads it) knows the language the app shows.
  useEffect(() => {
    try {
      platform().locale.showLanguage(lang);
    } catch {
      // Only a hint for readers of the page; the texts are right either way.
    }
  }, [lang]);

  // Settled once its texts are in, or have failed to come (English stands in).
  const [settled, setSettled] = useState<string>('en');
  useEffect(() => {
    const shown = new AbortController();
    void loadLanguage(lang).then(() => {
      if (!shown.signal.aborted) setSettled(lang);
    });
    return () => shown.abort();
  }, [lang]);
  const ready = settled === lang || languageLoaded(lang);

  const value = useMemo<LangValue>(() => ({ lang, setLang }), [lang, setLang]);
  const control = useMemo<LangControl>(() => ({ takeLang, ready }), [takeLang, ready]);
  return (
    <LangContext.Provider value={value}>
      <LangControlContext.Provider value={control}>{children}</LangControlContext.Provider>
    </LangContext.Provider>
  );
}
