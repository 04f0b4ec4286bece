import { Linking } from 'react-native';

/**
 * Hands a URL to the phone: tel: opens the dialer with the number filled in,
 * web links open in the browser or the app that claims them. Resolves whether
 * the system took the request; it never throws.
 */
export async function openUrl(url: string): Promise<boolean> {
  try {
    // No canOpenURL first: since Android 11 it answers false for tel: and
    // https: unless the manifest declares <queries>, while openURL works.
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the messaging app on a new text to `number` with `body` filled in;
 * she sends it herself. `?body=` is what Android's messaging apps read.
 */
export function openSms(number: string, body: string): Promise<boolean> {
  return openUrl(`sms:${number.replace(/ /g, '')}?body=${encodeURIComponent(body)}`);
}
