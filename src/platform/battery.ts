/** The phone's battery settings, through expo-battery. */
import * as Battery from 'expo-battery';

/**
 * Whether Android's battery optimisation applies to this app, which lets the
 * system hold back its work and network while the screen is off. Null where
 * the platform has nothing to ask.
 */
export async function batteryOptimised(): Promise<boolean | null> {
  return Battery.isBatteryOptimizationEnabledAsync();
}
