/**
 * The server's refusals that the app knows, each with the app's own words
 * for it, so that she reads them in her language: the server speaks English
 * and knows nothing of hers. A refusal not listed here (a newer server, a
 * proxy) is shown in the server's own words, which is still true.
 *
 * Each entry is the server's text exactly as `server/src` writes it; the
 * refusals' own tests hold the two together.
 */
import { currentLanguage, textIn, type LanguageCode, type TextKey } from '../i18n';

/** A text of the app's catalogue, what it fills in, and the fills that are texts of the catalogue too. */
type Said = { readonly key: TextKey; readonly options?: Readonly<Record<string, number>>; readonly texts?: Readonly<Record<string, TextKey>> };

/** Exported for the test that holds each one to the server's source. */
export const knownServerTexts: Readonly<Record<string, TextKey>> = {
  // The rider's code
  'Too many wrong codes. Call the rider or our support.': 'Code locked. Call the rider or our support.',
  'Ask the rider for her 4-digit code': 'Ask the rider for her 4-digit code',
  // The ride's steps and the SOS
  'The rider has cancelled this ride': 'The rider cancelled this ride',
  'This ride is already completed': 'This ride is already completed',
  'You have no ride right now': 'You have no ride right now',
  'No such ride': 'We could not find this ride',
  // Going online
  'Set up your profile first': 'Set up your profile first',
  'You can go online once our team has verified you': 'You can go online once our team has verified you',
  // The profile
  'Enter your name': 'Enter your name',
  'Enter a valid mobile number': 'Enter a valid mobile number',
  'Enter the vehicle number': 'Enter the vehicle number',
  'Enter your driving licence number': 'Enter your driving licence number',
  'The vehicle type must be auto, cab or bike': 'Choose auto, cab or bike',
  'The vehicle model is too long': 'The vehicle model is too long',
  // Photos
  'This upload key was not issued for this photo': 'The photo was not uploaded. Please try again.',
  'The photo has not been uploaded yet': 'The photo was not uploaded. Please try again.',
  // The server itself
  'The server is busy. Please try again in a moment.': 'The server is busy. Please try again in a moment.',
  'Something went wrong on the server. Please try again.': 'Something went wrong on the server. Please try again.',
  'The request took too long to arrive. Please try again.': 'The internet is slow. Please try again.',
};

// The server's names of her profile's fields, and the app's labels for them.
const fields: Readonly<Record<string, TextKey>> = {
  'name': 'Full name',
  'mobile number': 'Mobile number',
  'vehicle type': 'Vehicle type',
  'vehicle number': 'Vehicle number',
  'vehicle model': 'Vehicle model',
  'driving licence number': 'Driving licence number',
};

const patterns: readonly [RegExp, (match: RegExpExecArray) => Said | null][] = [
  [/^Wrong code\. (\d{1,3}) (?:try|tries) left\.$/, (m) => ({ key: 'Wrong code. {{count}} tries left.', options: { count: Number(m[1]) } })],
  [/^The ride is already (?:completed|cancelled)$/, () => ({ key: 'This ride has already ended' })],
  [/^This ride cannot go from "[^"]*" to "[^"]*"$/, () => ({ key: 'This ride has changed. Pull down to see it now.' })],
  [
    /^The (.+) has hidden or control characters\. Please type it again\.$/,
    (m) => {
      const field = fields[m[1]!];
      return field === undefined ? null : { key: '{{field}} has hidden or control characters. Please type it again.', texts: { field } };
    },
  ],
];

function known(text: string): Said | null {
  const exact = knownServerTexts[text];
  if (exact !== undefined) return { key: exact };
  for (const [pattern, said] of patterns) {
    const match = pattern.exec(text);
    if (match !== null) return said(match);
  }
  return null;
}

/** The app's words, in `language`, for a refusal the server gave as `text`; null for one it does not know. */
export function knownRefusal(text: string, language: LanguageCode = currentLanguage()): string | null {
  const said = known(text);
  if (said === null) return null;
  const texts = Object.fromEntries(Object.entries(said.texts ?? {}).map(([name, key]) => [name, textIn(language, key)]));
  return textIn(language, said.key, { ...said.options, ...texts });
}
