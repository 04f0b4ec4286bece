import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** The strong tap that goes with a new ride. */
export function heavyImpact(): Promise<void> {
  return impactAsync(ImpactFeedbackStyle.Heavy);
}

/** One short buzz: something about the ride changed that she did not do herself. */
export function lightImpact(): Promise<void> {
  return impactAsync(ImpactFeedbackStyle.Light);
}
