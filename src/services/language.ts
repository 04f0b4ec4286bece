import { applyLanguage, currentLanguage, isLanguageCode, type LanguageCode } from '../i18n';
import * as platformLocale from '../platform/locale';
import { debugLog } from './log';
import { Observable } from './observable';

/** Where the phone's language list and her own choice come from; tests hand in a fake. */
export interface LocaleSource {
  phoneLanguages(): string[];
  readLanguageChoice(): string | null;
  saveLanguageChoice(code: string): void;
}

/** The first of the app's languages in the phone's list, else English. */
export function languageFromPhone(phoneLanguages: readonly string[]): LanguageCode {
  for (const code of phoneLanguages) {
    const base = code.toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(base)) return base;
  }
  return 'en';
}

/**
 * Her language. Until she chooses, it follows the phone's language list; her
 * choice is kept on the phone and applies at once, without a restart.
 */
export class Language extends Observable {
  private _code: LanguageCode;
  private _applied: Promise<void>;

  constructor(
    private readonly _source: LocaleSource = platformLocale,
    private readonly _apply: (code: LanguageCode) => Promise<void> | void = applyLanguage,
  ) {
    super();
    const chosen = _source.readLanguageChoice();
    this._code = isLanguageCode(chosen) ? chosen : languageFromPhone(_source.phoneLanguages());
    this._applied = this._switch(this._code);
  }

  /** Settles once the texts are in the language asked for last, or its words could not be loaded. */
  get applied(): Promise<void> {
    return this._applied;
  }

  private _switch(code: LanguageCode): Promise<void> {
    // The texts stay in the language they were in; the next choice tries again.
    return Promise.resolve(this._apply(code)).catch((error: unknown) => debugLog('Loading her language failed: ', error));
  }

  get code(): LanguageCode {
    return this._code;
  }

  choose(code: LanguageCode): void {
    this._source.saveLanguageChoice(code);
    if (code === this._code) return;
    this._code = code;
    this._applied = this._switch(code);
    this.notifyListeners();
  }
}

let language: Language | null = null;

/** The app's one language, made on first use so the first frame already has it. */
export function appLanguage(): Language {
  language ??= new Language();
  return language;
}

export { currentLanguage };
