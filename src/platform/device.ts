/** What the phone says about itself, through expo-device. */
import * as Device from 'expo-device';

/**
 * The maker and the brand as the system names them, in lower case. Both,
 * because a Redmi or POCO phone names Xiaomi as its maker and its own brand.
 */
export function phoneMakers(): string[] {
  return [Device.manufacturer, Device.brand]
    .filter((name): name is string => typeof name === 'string' && name.length > 0)
    .map((name) => name.toLowerCase());
}

/** Null: the phone build does not watch the network itself; the poll finds out. */
export function deviceOffline(): boolean | null {
  return null;
}
