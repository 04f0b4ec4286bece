import { Share } from 'react-native';

/**
 * The system's share sheet with `text`; she picks the app and the person.
 * Resolves whether the sheet opened: Android's ShareModule starts an
 * ACTION_SEND chooser and answers "shared" at once, never what she chose.
 */
export async function shareText(text: string): Promise<boolean> {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.sharedAction;
  } catch {
    return false;
  }
}
