/**
 * The phone's language list, and the language she chose in the app. The
 * choice belongs to the phone, not to a driver: it outlives a sign-out, so it
 * sits in a small file of its own rather than in the store that a sign-out
 * wipes. Read synchronously, so the first frame is already in her language.
 */
import { File, Paths } from 'expo-file-system';
import { getLocales } from 'expo-localization';

const fileName = 'language.json';

/** The phone's languages, most preferred first, as lower-case codes ("hi", "kn", "en"). */
export function phoneLanguages(): string[] {
  try {
    return getLocales().map((locale) => (locale.languageCode ?? locale.languageTag.split('-')[0]).toLowerCase());
  } catch {
    return [];
  }
}

export function readLanguageChoice(): string | null {
  try {
    const file = new File(Paths.document, fileName);
    if (!file.exists) return null;
    const value: unknown = JSON.parse(file.textSync());
    return typeof value === 'string' ? value : null;
  } catch {
    // An unreadable file costs her the phone's language until she chooses again.
    return null;
  }
}

export function saveLanguageChoice(code: string): void {
  try {
    const file = new File(Paths.document, fileName);
    if (!file.exists) file.create();
    file.write(JSON.stringify(code));
  } catch {
    // The choice still applies for this run.
  }
}
