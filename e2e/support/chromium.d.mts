/**
 * Types the exports of chromium.mjs for TypeScript callers; signatures here must match it.
 */
export function chromiumPath(): string;
export const chromiumArgs: readonly string[];
