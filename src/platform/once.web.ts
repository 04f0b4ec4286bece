/** Browser twin: the page's local storage, kept per site like the phone's file per app. */

const _key = 'suvira.doneOnce';

function _read(): string[] {
  try {
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(_key) ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function doneOnce(name: string): Promise<boolean> {
  return _read().includes(name);
}

export async function markDoneOnce(name: string): Promise<void> {
  const names = _read();
  if (names.includes(name)) return;
  globalThis.localStorage?.setItem(_key, JSON.stringify([...names, name]));
}
