/**
 * Browser twin: a page cannot read the phone's ringer or Do Not Disturb, so
 * the ring for silent phones never applies, and its tone does nothing.
 */
export type RingerMode = 'normal' | 'vibrate' | 'silent';

export type InterruptionFilter = 'all' | 'priority' | 'alarms' | 'none';

export function ringerMode(): RingerMode | null {
  return null;
}

export function interruptionFilter(): InterruptionFilter | null {
  return null;
}

export async function startRideTone(_title: string, _body: string): Promise<void> {}

export async function stopRideTone(): Promise<void> {}
