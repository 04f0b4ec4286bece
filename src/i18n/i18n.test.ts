import { applyLanguage, currentLanguage, formatFare, formatTime, loadLanguage, onLanguageChanged, t, textIn, type TextKey } from './index';
import { en } from './catalogues/en';
import { hi } from './catalogues/hi';
import { kn } from './catalogues/kn';

beforeAll(() => Promise.all([loadLanguage('hi'), loadLanguage('kn')]));
afterEach(() => applyLanguage('en'));

describe('the catalogue lookup', () => {
  it('gives every English entry back exactly, plurals and placeholders filled', () => {
    // Plural forms are skipped because they are asked for by their shared name, and texts with
    // placeholders because they need values.
    for (const key of Object.keys(en).filter((k) => !/_(one|other)$/.test(k) && !k.includes('{{'))) {
      // The pattern drops the last bar and what follows it, a suffix that tells apart two uses of
      // one English text: 'Cancel|SOS sent' must read 'Cancel'.
      expect(t(key as TextKey)).toBe(key.replace(/\|[^|]*$/, ''));
    }
    expect(t('{{count}} phone checks', { count: 1 })).toBe('1 phone check');
    expect(t('{{count}} phone checks', { count: 3 })).toBe('3 phone checks');
    expect(t('SMS {{name}}', { name: '<Asha & Co>' })).toBe('SMS <Asha & Co>');
  });

  it('takes only the keys of the English catalogue, in the type check', () => {
    const said = (key: TextKey) => key;
    // @ts-expect-error A text that is not in en.ts (or whose English was changed there) is not a key.
    said('Log in / Sign up now');
    // @ts-expect-error A plural text is asked for by the name its forms share, not by one form.
    said('{{count}} phone checks_one');
    // The string annotation matters: with the literal type kept, TypeScript could work the
    // template below out to a full key that exists, and the expected error would vanish.
    const fix: string = 'turn on Autostart';
    // @ts-expect-error A text put together at run time is a string, not a key.
    said(`This phone may close Suvira in the background: ${fix}`);
    expect(said('Log in / Sign up')).toBe('Log in / Sign up');
    expect(t('{{count}} phone checks', { count: 2 })).toBe('2 phone checks');
  });

  it('shows a text the catalogue does not hold as it came, in every language', () => {
    // The type check refuses such a key; one that slips in (a cast, a stale build) still shows its words.
    for (const code of ['en', 'hi', 'kn'] as const) {
      void applyLanguage(code);
      expect(t('Wrong code. 2 tries left.' as TextKey)).toBe('Wrong code. 2 tries left.');
    }
  });

  it('switches at once, without waiting', () => {
    void applyLanguage('hi');
    expect(t('Try again')).toBe(hi['Try again']);
    void applyLanguage('en');
    expect(t('Try again')).toBe('Try again');
  });

  it('tells its listeners of a change, once, and not of the same language again', () => {
    const heard: string[] = [];
    // Reading the language inside the listener also proves that the change is already in place
    // when listeners are called.
    const stop = onLanguageChanged(() => heard.push(currentLanguage()));
    void applyLanguage('kn');
    void applyLanguage('kn');
    void applyLanguage('en');
    stop();
    void applyLanguage('hi');
    expect(heard).toEqual(['kn', 'en']);
  });

});

describe('a language not yet loaded', () => {
  // A fresh copy of the lookup, whose Hindi and Kannada have not been asked
  // for; the loads it starts run in the same fresh module registry.
  function withFreshLookup(work: (fresh: typeof import('./index'), tries: () => number) => Promise<void>, hiFails = 0) {
    // Counts runs of the mock factory, that is, attempts to load Hindi. With hiFails at 1 the
    // first attempt throws and the second returns the real catalogue.
    let tries = 0;
    return jest.isolateModulesAsync(async () => {
      // doMock is not hoisted, so the factory can use tries and hiFails, but it must be registered
      // before the lookup is required below.
      jest.doMock('./catalogues/hi', () => {
        tries += 1;
        if (tries <= hiFails) throw new Error('Loading module /hi.js failed.');
        return jest.requireActual('./catalogues/hi');
      });
      await work(jest.requireActual<typeof import('./index')>('./index'), () => tries);
    });
  }

  it('takes over once its words are in, never before, and tells its listeners once', () =>
    withFreshLookup(async (fresh) => {
      const heard = jest.fn();
      fresh.onLanguageChanged(heard);
      // The promise is kept, not awaited, so the next three checks see the state in between: Hindi
      // is chosen while English is still current.
      const switching = fresh.applyLanguage('hi');
      expect(fresh.currentLanguage()).toBe('en');
      expect(fresh.chosenLanguage()).toBe('hi');
      expect(fresh.t('Try again')).toBe('Try again');
      await switching;
      expect(fresh.currentLanguage()).toBe('hi');
      expect(fresh.t('Try again')).toBe(hi['Try again']);
      expect(heard).toHaveBeenCalledTimes(1);
    }));

  it('gives way to a language asked for while it was loading', () =>
    withFreshLookup(async (fresh) => {
      const hindi = fresh.applyLanguage('hi');
      void fresh.applyLanguage('en');
      // Waiting for the overtaken load gives it the chance to take over wrongly; checking sooner
      // would prove nothing.
      await hindi;
      expect(fresh.currentLanguage()).toBe('en');
      expect(fresh.t('Try again')).toBe('Try again');
    }));

  it('leaves the texts as they were when its words cannot be loaded, and tries again next time', () =>
    withFreshLookup(async (fresh, tries) => {
      await expect(fresh.applyLanguage('hi')).rejects.toThrow('Loading module /hi.js failed.');
      expect(fresh.currentLanguage()).toBe('en');
      await fresh.applyLanguage('hi');
      // Two attempts show that a failed load is not remembered as the answer for later calls.
      expect(tries()).toBe(2);
      expect(fresh.t('Try again')).toBe(hi['Try again']);
    }, 1));
});

describe('plural forms and placeholders', () => {
  const key = '{{count}} phone checks';

  it.each([
    // Hindi and Kannada count 0 with 1 ("one"); English does not.
    ['en', 0, '0 phone checks'],
    ['en', 1, '1 phone check'],
    ['en', 2, '2 phone checks'],
    ['hi', 0, hi[`${key}_one`].replace('{{count}}', '0')],
    ['hi', 5, hi[`${key}_other`].replace('{{count}}', '5')],
    ['kn', 1, kn[`${key}_one`].replace('{{count}}', '1')],
    ['kn', 0, kn[`${key}_one`].replace('{{count}}', '0')],
    ['kn', 3, kn[`${key}_other`].replace('{{count}}', '3')],
  ] as const)('%s with %p reads %p', (language, count, expected) => {
    expect(textIn(language, key, { count })).toBe(expected);
  });

  it('takes English plural forms when a language lacks them', () => {
    // The cast lifts Readonly so that entries can be deleted. This is the same object the lookup
    // reads, so both forms must be put back even when an expectation fails, or later Kannada
    // plurals would read English.
    const entries = kn as Record<string, string>;
    const saved = { one: entries[`${key}_one`], other: entries[`${key}_other`] };
    delete entries[`${key}_one`];
    delete entries[`${key}_other`];
    try {
      expect(textIn('kn', key, { count: 1 })).toBe('1 phone check');
      expect(textIn('kn', key, { count: 4 })).toBe('4 phone checks');
    } finally {
      entries[`${key}_one`] = saved.one;
      entries[`${key}_other`] = saved.other;
    }
  });

  it("chooses English's rule where the engine has no Intl.PluralRules", async () => {
    const plural = jest.spyOn(Intl, 'PluralRules').mockImplementation(() => {
      throw new TypeError('Intl.PluralRules is not supported');
    });
    await jest.isolateModulesAsync(async () => {
      const fresh = jest.requireActual<typeof import('./index')>('./index');
      await fresh.loadLanguage('hi');
      // Under Hindi's own rule 0 takes the "one" form, as in the table above; here it takes
      // "other", which shows that English's rule was used.
      expect(fresh.textIn('hi', key, { count: 0 })).toBe(hi[`${key}_other`].replace('{{count}}', '0'));
      expect(fresh.textIn('hi', key, { count: 1 })).toBe(hi[`${key}_one`].replace('{{count}}', '1'));
    });
    plural.mockRestore();
  });

  it.each([
    ['fills every placeholder, spaces inside the braces too', 'Pickup: {{place}}', { place: 'MG Road' }, 'Pickup: MG Road'],
    ['leaves a placeholder without a value as written', '{{title}}, {{vehicleNumber}}', { title: 'Auto' }, 'Auto, {{vehicleNumber}}'],
    ['inserts a value as it is, with no escaping', 'SMS {{name}}', { name: '<b>&</b>' }, 'SMS <b>&</b>'],
    ['does not read placeholders out of a value', 'SMS {{name}}', { name: '{{name}}' }, 'SMS {{name}}'],
  ])('%s', (_why, text, values, expected) => {
    // The last row has a value that looks like a placeholder: it must come out as '{{name}}', so
    // filled text is not scanned again.
    expect(textIn('en', text as TextKey, values)).toBe(expected);
  });
});

describe('numbers and times', () => {
  it.each([
    [0, '₹0', '₹0'],
    [180, '₹180', '₹180'],
    [1500, '₹1500', '₹1,500'],
    [120000, '₹120000', '₹1,20,000'],
    [180.6, '₹181', '₹181'],
  ])('fare %p reads %p in English and %p in Hindi and Kannada', (rupees, english, grouped) => {
    void applyLanguage('en');
    expect(formatFare(rupees)).toBe(english);
    for (const code of ['hi', 'kn'] as const) {
      void applyLanguage(code);
      // Hindi and Kannada group the last three digits, then pairs, so 120000 becomes 1,20,000;
      // English has no separators. In all three, 180.6 rounds to 181.
      expect(formatFare(rupees)).toBe(grouped);
    }
    void applyLanguage('en');
  });

  it.each(['en', 'hi', 'kn'] as const)('writes a time in %s with its minutes, in Latin digits', (code) => {
    const text = formatTime(new Date(2026, 0, 1, 15, 5), undefined, code);
    // 15:05 local time must appear on the 12-hour clock. Devanagari or Kannada digits would not
    // match this pattern.
    expect(text).toMatch(/3:05/);
    if (code === 'en') expect(text).toMatch(/3:05\s?pm/i);
  });
});
