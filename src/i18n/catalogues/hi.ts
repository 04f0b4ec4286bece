// Hindi. Same keys as the English catalogue.
export const hi: Readonly<Record<string, string>> = {};
