import { useEffect, useSyncExternalStore } from 'react';
import { isLanguageReady, loadLanguage, subscribeToLanguages } from './highlighter';

/** Whether `language` can be highlighted now; asks for its grammars when not, and draws again once they are loaded. */
export function useLanguageReady(language: string | undefined): boolean {
  const readyNow = useSyncExternalStore(subscribeToLanguages, () => language !== undefined && isLanguageReady(language));
  useEffect(() => {
    // A grammar that cannot be fetched leaves the diff plain.
    if (language !== undefined) loadLanguage(language).catch(() => {});
  }, [language]);
  return readyNow;
}
