/**
 * Browser twin: a page cannot open the browser's or the system's settings,
 * so every opener reports that nothing was shown and the lines that need
 * one carry no button.
 */
export type MakerKey = 'xiaomi' | 'oppo' | 'vivo' | 'oneplus' | 'samsung' | 'huawei' | 'honor';

export async function openAppDetails(): Promise<boolean> {
  return false;
}

export async function openBatterySettings(): Promise<boolean> {
  return false;
}

export async function openNotificationSettings(): Promise<boolean> {
  return false;
}

export async function openChannelSettings(_channelId: string): Promise<boolean> {
  return false;
}

export async function openLocationSettings(): Promise<boolean> {
  return false;
}

export async function openMakerSettings(_maker: MakerKey): Promise<boolean> {
  return false;
}

export const canOpenSettings = false;

export async function openDoNotDisturbSettings(): Promise<boolean> {
  return false;
}
