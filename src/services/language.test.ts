/*
 * Checks how the language is picked at start and what a choice changes. The fake locale keeps a
 * saved choice in memory, so a second `Language` on the same fake plays the next start of the app.
 */
import { Language, languageFromPhone, type LocaleSource } from './language';
import type { LanguageCode } from '../i18n';

class FakeLocale implements LocaleSource {
  saved: string[] = [];
  constructor(
    private readonly _phone: string[],
    private _choice: string | null = null,
  ) {}
  phoneLanguages() {
    return this._phone;
  }
  readLanguageChoice() {
    return this._choice;
  }
  saveLanguageChoice(code: string) {
    this.saved.push(code);
    // Kept so that a later `Language` reads it back, as it would after a restart.
    this._choice = code;
  }
}

describe('the phone language list', () => {
  it.each<[string[], LanguageCode]>([
    [['hi-IN', 'en-IN'], 'hi'],
    [['ta-IN', 'kn-IN', 'hi-IN'], 'kn'],
    [['fr-FR', 'EN-gb'], 'en'],
    [['ta-IN', 'te-IN'], 'en'],
    [[], 'en'],
  ])('%p gives %p', (list, code) => {
    expect(languageFromPhone(list)).toBe(code);
  });
});

describe('Language', () => {
  it('follows the phone until she chooses, then keeps her choice across starts', () => {
    const applied: LanguageCode[] = [];
    const locale = new FakeLocale(['kn-IN']);
    const first = new Language(locale, (c) => {
      applied.push(c);
    });
    expect(first.code).toBe('kn');

    const changes = jest.fn();
    first.subscribe(changes);
    first.choose('hi');
    expect(first.code).toBe('hi');
    expect(changes).toHaveBeenCalledTimes(1);
    // The constructor applies `kn` once, before there are observers, and `choose` then applies
    // `hi`.
    expect(applied).toEqual(['kn', 'hi']);

    const next = new Language(locale, (c) => {
      applied.push(c);
    });
    expect(next.code).toBe('hi');
  });

  it('ignores a stored value that is not one of its languages', () => {
    // `fr` fails the language check, so the phone's list decides.
    expect(new Language(new FakeLocale(['hi'], 'fr'), () => undefined).code).toBe('hi');
  });

  it('keeps a choice of the language already shown, without telling observers', () => {
    const locale = new FakeLocale(['en-US']);
    const language = new Language(locale, () => undefined);
    const changes = jest.fn();
    language.subscribe(changes);
    language.choose('en');
    // The choice is saved before the comparison with the current code, so `en` is kept even though
    // nothing on screen changes.
    expect(locale.saved).toEqual(['en']);
    expect(changes).not.toHaveBeenCalled();
  });
});
