/** Browser twin: a browser has no battery optimisation to turn off. */
export async function batteryOptimised(): Promise<boolean | null> {
  return null;
}
