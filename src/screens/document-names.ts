import type { TextKey, TextOptions } from '../i18n';
import type { DriverProfile } from '../models';

type Translate = (key: TextKey, options?: TextOptions) => string;

// The server's kinds of document, named as the profile screen names them.
const _names: Readonly<Record<string, TextKey>> = {
  photo: 'Your photo',
  licenceFront: 'Driving licence — front',
  licenceBack: 'Driving licence — back',
  aadhaar: 'Masked Aadhaar',
};

/**
 * What is still missing, named in her language and joined as her language
 * joins a list. A kind the app does not know keeps the server's name for it;
 * a server that sends only names has them shown as they came.
 */
export function missingDocumentsText(driver: Pick<DriverProfile, 'missingDocs' | 'missingKinds'>, t: Translate): string {
  const { missingDocs, missingKinds } = driver;
  if (missingKinds.length === 0) return missingDocs.join(', ');
  const names = missingKinds.map((kind, i) => {
    const key = _names[kind];
    if (key !== undefined) return t(key);
    return missingKinds.length === missingDocs.length ? missingDocs[i]! : kind;
  });
  if (names.length === 1) return names[0]!;
  return t('{{list}} and {{last}}', { list: names.slice(0, -1).join(', '), last: names.at(-1) });
}
