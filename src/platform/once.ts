/**
 * Small facts the phone keeps across restarts and sign-ins, such as a card
 * she has already acted on. A JSON file in the app's own documents folder;
 * they belong to the phone, not to a driver, and hold nothing secret.
 */
import { File, Paths } from 'expo-file-system';

const fileName = 'done-once.json';

function _file(): File {
  return new File(Paths.document, fileName);
}

async function read(): Promise<string[]> {
  try {
    const file = _file();
    if (!file.exists) return [];
    const value: unknown = JSON.parse(await file.text());
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    // An unreadable file costs at most one card shown again.
    return [];
  }
}

export async function doneOnce(name: string): Promise<boolean> {
  return (await read()).includes(name);
}

export async function markDoneOnce(name: string): Promise<void> {
  const names = await read();
  if (names.includes(name)) return;
  const file = _file();
  if (!file.exists) file.create();
  file.write(JSON.stringify([...names, name]));
}
