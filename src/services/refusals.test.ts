/*
 * Ties the table of known refusals to both of its ends: the server's source must contain each
 * text, and the English catalogue each key. It then passes whole refusals through `knownRefusal`
 * in three languages and checks that near misses give null.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { en } from '../i18n/catalogues/en';
import { hi } from '../i18n/catalogues/hi';
import { kn } from '../i18n/catalogues/kn';
import { loadLanguage } from '../i18n';
import { knownRefusal, knownServerTexts } from './refusals';

// This runs after the rows below are built, so their `hi[...]` and `kn[...]` come from the
// imported catalogues, not from this loading.
beforeAll(() => Promise.all([loadLanguage('hi'), loadLanguage('kn')]));

// The stack's sources, where the server writes its refusals, folders and all.
const serverDir = join(__dirname, '../../server/src');
const serverSource = (readdirSync(serverDir, { recursive: true }) as string[])
  .filter((file) => file.endsWith('.ts'))
  .map((file) => readFileSync(join(serverDir, file), 'utf8'))
  .join('\n');

describe("the server's refusals the app knows", () => {
  it.each(Object.keys(knownServerTexts))('%p is written so in the server', (text) => {
    // The quotes are part of the search: a text that is only a piece of a longer literal, or is
    // written in double quotes, fails.
    expect(serverSource).toContain(`'${text}'`);
  });

  it('maps each one to a text of the catalogue', () => {
    expect(Object.values(knownServerTexts).filter((key) => !(key in en))).toEqual([]);
  });

  // The last row fills a text with a text: "vehicle number" is looked up in `fields`, and its
  // label is translated before it goes into the sentence.
  it.each<[string, string, string, string]>([
    ['Wrong code. 4 tries left.', 'Wrong code. 4 tries left.', 'ग़लत कोड। 4 कोशिशें बाकी।', 'ತಪ್ಪು ಕೋಡ್. ಇನ್ನು 4 ಬಾರಿ ಪ್ರಯತ್ನಿಸಬಹುದು.'],
    ['Wrong code. 1 try left.', 'Wrong code. 1 try left.', 'ग़लत कोड। 1 कोशिश बाकी।', 'ತಪ್ಪು ಕೋಡ್. ಇನ್ನು 1 ಬಾರಿ ಪ್ರಯತ್ನಿಸಬಹುದು.'],
    [
      'Too many wrong codes. Call the rider or our support.',
      'Code locked. Call the rider or our support.',
      hi['Code locked. Call the rider or our support.'],
      kn['Code locked. Call the rider or our support.'],
    ],
    ['The ride is already cancelled', 'This ride has already ended', hi['This ride has already ended'], kn['This ride has already ended']],
    [
      'This ride cannot go from "At pickup" to "Completed"',
      'This ride has changed. Pull down to see it now.',
      hi['This ride has changed. Pull down to see it now.'],
      kn['This ride has changed. Pull down to see it now.'],
    ],
    [
      'The vehicle number has hidden or control characters. Please type it again.',
      'Vehicle number has hidden or control characters. Please type it again.',
      'गाड़ी नंबर में छिपे हुए या कंट्रोल अक्षर हैं। कृपया इसे फिर से लिखें।',
      'ವಾಹನದ ನಂಬರ್ ನಲ್ಲಿ ಕಾಣದ ಅಥವಾ ಕಂಟ್ರೋಲ್ ಅಕ್ಷರಗಳಿವೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಬರೆಯಿರಿ.',
    ],
  ])('says %p in each language', (server, english, hindi, kannada) => {
    expect([knownRefusal(server, 'en'), knownRefusal(server, 'hi'), knownRefusal(server, 'kn')]).toEqual([english, hindi, kannada]);
  });

  // "Spaceship" does match a pattern, but has no entry in `fields`, so null comes from the
  // handler. The others match neither table nor pattern: a missing full stop is enough.
  it.each([
    'Wrong code. Some tries left.',
    'Wrong code. 4 tries left',
    'The spaceship has hidden or control characters. Please type it again.',
    'No such ride!',
    '',
  ])('does not know %p', (server) => {
    expect(knownRefusal(server, 'hi')).toBeNull();
  });
});
