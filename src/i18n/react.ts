import { useSyncExternalStore } from 'react';

import { currentLanguage, onLanguageChanged, textIn, type LanguageCode, type TextKey, type TextOptions } from './index';

type T = (key: TextKey, options?: TextOptions) => string;

// One function per language, so a screen that keeps `t` in a memo or an
// effect's list sees it change exactly when the language does.
const byLanguage = new Map<LanguageCode, T>();

function tFor(language: LanguageCode): T {
  let t = byLanguage.get(language);
  if (t === undefined) {
    t = (key, options) => textIn(language, key, options);
    byLanguage.set(language, t);
  }
  return t;
}

/**
 * The `t` of her current language for a screen. The screen renders again
 * when she changes language, so a choice applies at once, without a restart.
 */
export function useT(): T {
  return tFor(useSyncExternalStore(onLanguageChanged, currentLanguage, currentLanguage));
}
