/*
 * Compares the Hindi and Kannada tables with the English one key by key, then holds the English
 * values to their own keys. Most checks filter the keys down to the offenders and expect an empty
 * list, so a failure shows which entries to mend.
 */
import { en as english } from './catalogues/en';
import { hi as hindi } from './catalogues/hi';
import { kn as kannada } from './catalogues/kn';

// Read as plain tables: what the type check holds, these hold at run time.
type Table = Readonly<Record<string, string>>;
const en: Table = english;
const hi: Table = hindi;
const kn: Table = kannada;

// The names in {{…}} an entry fills in, sorted, so their order may follow the language.
function placeholders(text: string): string[] {
  // Repeats are kept, so a name used twice in English must appear twice in a translation too.
  return [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((match) => match[1]).sort();
}

/**
 * Without the g flag, test() carries no position over from one key to the next.
 */
const pluralSuffix = /_(zero|one|two|few|many|other)$/;

describe.each([
  ['hi', hi],
  ['kn', kn],
])('the %s catalogue', (_code, catalogue) => {
  it('has every entry that English has, and none that English lacks', () => {
    const keys = Object.keys(en);
    expect(keys.filter((key) => !(key in catalogue))).toEqual([]);
    // Plural forms are the language's own: Hindi and Kannada may add some.
    expect(Object.keys(catalogue).filter((key) => !(key in en) && !(pluralSuffix.test(key) && key.replace(pluralSuffix, '_other') in en))).toEqual([]);
  });

  it('fills in the same placeholders as English in every entry', () => {
    // Absent keys are skipped because reading placeholders from undefined would throw; the key
    // check above reports them.
    const differing = Object.keys(en)
      .filter((key) => key in catalogue)
      .filter((key) => placeholders(catalogue[key]).join() !== placeholders(en[key]).join());
    expect(differing).toEqual([]);
  });

  it('has no empty entry', () => {
    expect(Object.keys(catalogue).filter((key) => catalogue[key].trim() === '')).toEqual([]);
  });
});

describe('the English catalogue', () => {
  it('is each text itself, but for plural forms and without a context', () => {
    // Only the last bar and what follows it is cut: 'Cancel|SOS sent' must read 'Cancel'.
    const changed = Object.keys(en).filter((key) => !pluralSuffix.test(key) && en[key] !== key.replace(/\|[^|]*$/, ''));
    expect(changed).toEqual([]);
  });

  it('keeps each plural form to the placeholders of its key', () => {
    for (const key of Object.keys(en).filter((k) => pluralSuffix.test(k))) {
      // '{{count}} phone checks_one' loses '_one', so its text must fill in count exactly once.
      expect(placeholders(en[key])).toEqual(placeholders(key.replace(pluralSuffix, '')));
    }
  });
});

test('the placeholder reader sees what the lookup fills in', () => {
  expect(placeholders('Collect {{fare}} from {{ name }}')).toEqual(['fare', 'name']);
  expect(placeholders('No placeholder {here}')).toEqual([]);
});
