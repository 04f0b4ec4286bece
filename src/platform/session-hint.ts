/**
 * Phone twin: the one bundle already holds the signed-in screens, so a start
 * has nothing to fetch early.
 */
export function hintSession(_signedIn: boolean): void {}
