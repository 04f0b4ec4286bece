/**
 * The native splash screen, held from launch until the saved session has been
 * read, so the first frame the driver sees is already the right screen.
 */
import * as SplashScreen from 'expo-splash-screen';

export function holdSplash(): void {
  // Fails only when called after the splash is gone, which then needs no hold.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function releaseSplash(): void {
  SplashScreen.hide();
}
