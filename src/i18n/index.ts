/**
 * Her language. One i18next instance whose keys are the English texts
 * themselves, so English needs no lookup to stay exact and a missing entry
 * in another language falls back to the English it was written from. The
 * catalogues are bundled and the instance starts synchronously: the first
 * frame is already in her language, with no load step to wait for.
 */
import { createInstance, type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { en } from './catalogues/en';
import { hi } from './catalogues/hi';
import { kn } from './catalogues/kn';

export type LanguageCode = 'en' | 'hi' | 'kn';

/** The choices in the menu, each written in its own script. */
export const languages: readonly { code: LanguageCode; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'kn', name: 'ಕನ್ನಡ' },
];

export const catalogues: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> = { en, hi, kn };

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'hi' || value === 'kn';
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, hi: { translation: hi }, kn: { translation: kn } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: ['en', 'hi', 'kn'],
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
  react: { useSuspense: false },
});

/** A text in her language; for services, notices and anything outside React. */
export function t(key: string, options?: TOptions): string {
  return i18n.t(key, options ?? {}) as string;
}

export function currentLanguage(): LanguageCode {
  const code = i18n.language;
  return isLanguageCode(code) ? code : 'en';
}

export function applyLanguage(code: LanguageCode): void {
  if (i18n.language !== code) void i18n.changeLanguage(code);
}

/** Called after every change of language; returns the way to stop listening. */
export function onLanguageChanged(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

// Intl's locale for each language's times.
const _locales: Record<LanguageCode, string> = { en: 'en-IN', hi: 'hi-IN', kn: 'kn-IN' };

let _fareFormat: Intl.NumberFormat | null = null;

/**
 * A fare in whole rupees with the rupee sign. English keeps the plain number
 * the app has always shown (₹1500); Hindi and Kannada group the Indian way
 * (₹1,20,000), in both through en-IN: Kannada's own locale groups by
 * thousands, which is not how fares are written on her meter or in the
 * rider's app.
 */
export function formatFare(rupees: number): string {
  if (currentLanguage() === 'en') return `₹${Math.round(rupees)}`;
  _fareFormat ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
  });
  return _fareFormat.format(rupees);
}

/**
 * A clock time in her language's own form. Hindi's and Kannada's default
 * digits are the Latin ones, as on her phone's own clock.
 */
export function formatTime(
  date: Date,
  options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' },
  language: LanguageCode = currentLanguage(),
): string {
  return new Intl.DateTimeFormat(_locales[language], options).format(date);
}
