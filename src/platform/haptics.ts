import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** The strong tap that goes with a new ride. */
export function heavyImpact(): Promise<void> {
  return impactAsync(ImpactFeedbackStyle.Heavy);
}
