/**
 * Her language. The keys are the English texts themselves, so English needs
 * no lookup to stay exact; a key is typed (`TextKey`), so a text that is not
 * in the English catalogue fails the type check, and each other catalogue
 * must hold every key (see docs/translating.md).
 *
 * The lookup is our own: the app needs a text by its key, placeholders
 * written {{name}} and plural forms chosen by Intl.PluralRules (key_one,
 * key_other), and nothing else a translation library brings. i18next and
 * react-i18next did the same for 17 KiB (brotli) and nine modules on the
 * login's start path.
 *
 * English is always here. Hindi and Kannada are loaded when chosen (in the
 * browser each is a chunk of its own, fetched only for a driver who reads
 * it; the phone's one bundle only evaluates it then), and a language takes
 * over once its words are in, never before: no screen shows half of one.
 * Start-up waits for her language before the first frame.
 *
 * Where one English text means two things, the key carries a context after a
 * bar ('Cancel|SOS sent' is the "SOS sent" dialog's way out, which must not
 * read as "cancel the SOS"): English shows the text before the bar, and each
 * other language gives that place its own words.
 */
import { en, type CatalogueKey } from './catalogues/en';

export type LanguageCode = 'en' | 'hi' | 'kn';

/** What a text fills in: `count` also chooses its plural form. */
export type TextOptions = Readonly<Record<string, unknown>>;

type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
type PluralText<K> = K extends `${infer Text}_${PluralForm}` ? Text : never;

/**
 * A text the app can show: a key of the English catalogue, a plural text by
 * the name its forms share. Anything else fails the type check, so an
 * English text changed without its users, or a text never put in the
 * catalogue, cannot reach her as English in another language.
 */
export type TextKey = Exclude<CatalogueKey, `${string}_${PluralForm}`> | PluralText<CatalogueKey>;

/**
 * A failure with her one line already chosen: `problem()` shows `key` in
 * her language. The message stays English, for logs and for code that reads it.
 */
export class TextError extends Error {
  constructor(
    readonly key: TextKey,
    readonly options?: TextOptions,
  ) {
    super(textIn('en', key, options));
  }
}

/** The choices in the menu, each written in its own script. */
export const languages: readonly { code: LanguageCode; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'kn', name: 'ಕನ್ನಡ' },
];

type Catalogue = Readonly<Record<string, string>>;
const _en: Catalogue = en;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'hi' || value === 'kn';
}

let language: LanguageCode = 'en';
/** The language last asked for; the one shown follows once its words are in. */
let wanted: LanguageCode = 'en';
const listeners = new Set<() => void>();
const pluralRules = new Map<LanguageCode, { select(count: number): string }>();
const catalogues: Partial<Record<LanguageCode, Catalogue>> = { en };
const _loading = new Map<LanguageCode, Promise<void>>();
const loaders: Record<Exclude<LanguageCode, 'en'>, () => Promise<Catalogue>> = {
  hi: async () => (await import('./catalogues/hi')).hi,
  kn: async () => (await import('./catalogues/kn')).kn,
};

// Hermes builds without Intl lack PluralRules; English's rule is the one
// every catalogue's plural entries start from.
const englishRule = { select: (count: number) => (count === 1 ? 'one' : 'other') };

function pluralRule(language: LanguageCode): { select(count: number): string } {
  let rule = pluralRules.get(language);
  if (rule === undefined) {
    try {
      rule = new Intl.PluralRules(language);
    } catch {
      rule = englishRule;
    }
    pluralRules.set(language, rule);
  }
  return rule;
}

function lookup(language: LanguageCode, key: string): string | undefined {
  return catalogues[language]?.[key] ?? _en[key];
}

const placeholder = /\{\{\s*([^}\s]+)\s*\}\}/g;

/**
 * A text in a given language. The plural form is the language's own, else
 * English's for the same count; a placeholder without a value stays as
 * written, so a fault shows instead of vanishing.
 */
export function textIn(language: LanguageCode, key: TextKey, options?: TextOptions): string {
  let text: string | undefined;
  const count = options?.count;
  if (typeof count === 'number') {
    // The plural forms' names are Intl's; each language has the ones its rule gives.
    text = catalogues[language]?.[`${key}_${pluralRule(language).select(count)}`] ?? _en[`${key}_${englishRule.select(count)}`];
  }
  text ??= lookup(language, key) ?? key;
  if (options === undefined) return text;
  return text.replace(placeholder, (written, name: string) => (name in options ? String(options[name]) : written));
}

/** A text in her language; for services, notices and anything outside React. */
export function t(key: TextKey, options?: TextOptions): string {
  return textIn(language, key, options);
}

/** The language the texts are in now. */
export function currentLanguage(): LanguageCode {
  return language;
}

/** The language last asked for, which the texts follow once its words are in. */
export function chosenLanguage(): LanguageCode {
  return wanted;
}

function show(code: LanguageCode): void {
  if (language === code) return;
  language = code;
  for (const listener of [...listeners]) listener();
}

/** Fetches a language's words once; a failed load is tried again at the next call. */
export function loadLanguage(code: LanguageCode): Promise<void> {
  if (code === 'en' || catalogues[code] !== undefined) return Promise.resolve();
  let loading = _loading.get(code);
  if (loading === undefined) {
    loading = loaders[code]().then(
      (catalogue) => {
        catalogues[code] = catalogue;
        _loading.delete(code);
      },
      (error: unknown) => {
        _loading.delete(code);
        throw error;
      },
    );
    _loading.set(code, loading);
  }
  return loading;
}

/**
 * Switches to a language: at once when its words are here, else once they
 * have arrived, unless another was asked for meanwhile. Settles then; fails
 * when the words could not be loaded, and the texts stay as they were.
 */
export function applyLanguage(code: LanguageCode): Promise<void> {
  wanted = code;
  if (code === 'en' || catalogues[code] !== undefined) {
    show(code);
    return Promise.resolve();
  }
  return loadLanguage(code).then(() => {
    if (wanted === code) show(code);
  });
}

/** Called after every change of language; returns the way to stop listening. */
export function onLanguageChanged(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

// Intl's locale for each language's times.
const locales: Record<LanguageCode, string> = { en: 'en-IN', hi: 'hi-IN', kn: 'kn-IN' };

let fareFormat: Intl.NumberFormat | null = null;

/**
 * A fare in whole rupees with the rupee sign. English keeps the plain number
 * the app has always shown (₹1500); Hindi and Kannada group the Indian way
 * (₹1,20,000), in both through en-IN: Kannada's own locale groups by
 * thousands, which is not how fares are written on her meter or in the
 * rider's app.
 */
export function formatFare(rupees: number): string {
  if (currentLanguage() === 'en') return `₹${Math.round(rupees)}`;
  fareFormat ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
  });
  return fareFormat.format(rupees);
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
  return new Intl.DateTimeFormat(locales[language], options).format(date);
}
