// Kannada. Same keys as the English catalogue.
export const kn: Readonly<Record<string, string>> = {};
