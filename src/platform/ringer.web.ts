/**
 * Browser twin: a page cannot read the phone's ringer, so the ring for
 * silent phones never applies, and its tone does nothing.
 */
export type RingerMode = 'normal' | 'vibrate' | 'silent';

export function ringerMode(): RingerMode | null {
  return null;
}

export async function startRideTone(_title: string, _body: string): Promise<void> {}

export async function stopRideTone(): Promise<void> {}
