/** Browser twin: the page has no native splash; the root draws nothing until ready. */
export function holdSplash(): void {}

export function releaseSplash(): void {}
