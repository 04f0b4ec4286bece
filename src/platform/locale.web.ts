/** Browser twin: the browser's language list, and her choice in the page's local storage. */

const key = 'suvira.language';

export function phoneLanguages(): string[] {
  const list = globalThis.navigator?.languages ?? [globalThis.navigator?.language ?? ''];
  return list.filter(Boolean).map((tag) => tag.split('-')[0].toLowerCase());
}

export function readLanguageChoice(): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function saveLanguageChoice(code: string): void {
  try {
    globalThis.localStorage?.setItem(key, code);
  } catch {
    // The choice still applies for this run.
  }
}
