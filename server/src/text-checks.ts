// Texts that people type and others read (a driver's name, her vehicle
// number) must show what they hold. Control characters break the lines and
// pages they end up in; bidirectional controls make "\u202E4321 BA 90 NT"
// read as another vehicle number; and a value of invisible characters only
// looks empty while it is not.

const controls = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Joiners and marks are fine inside a word (Indian scripts need them), but not on their own.
const invisible = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\p{M}]/gu;

/** Whether the text would show something other than what it holds, or nothing at all although it is not empty. */
export function unshowable(text: string): boolean {
  if (controls.test(text) || bidiControls.test(text)) return true;
  return text.length > 0 && text.replace(invisible, '').length === 0;
}

export function unshowableMessage(label: string): string {
  return `The ${label} has hidden or control characters. Please type it again.`;
}
