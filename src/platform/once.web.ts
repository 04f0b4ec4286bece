/** Browser twin: the page's local storage, kept per site like the phone's file per app. */

const key = 'suvira.doneOnce';

function read(): string[] {
  try {
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(key) ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function doneOnce(name: string): Promise<boolean> {
  return read().includes(name);
}

export async function markDoneOnce(name: string): Promise<void> {
  const names = read();
  if (names.includes(name)) return;
  globalThis.localStorage?.setItem(key, JSON.stringify([...names, name]));
}
