/**
 * The profile form without its view: the fields, what each needs before a
 * save, and the profile as the server stores it. The messages are catalogue
 * keys, put in her language where they are shown.
 */
import type { TextKey } from '../i18n';

export type ProfileField = 'name' | 'phone' | 'number' | 'model' | 'licence';
export type ProfileInputs = Record<ProfileField, string>;

/** The fields top to bottom, as the form shows them: the first that fails is the one she is taken to. */
export const profileFieldOrder: readonly ProfileField[] = ['name', 'phone', 'number', 'model', 'licence'];

/** What each field needs before a save; a message for each that fails. */
export function checkProfile(inputs: ProfileInputs): Partial<Record<ProfileField, TextKey>> {
  const errors: Partial<Record<ProfileField, TextKey>> = {};
  if (inputs.name.trim() === '') errors.name = 'Enter your name';
  if (!/^\+?[0-9 ]{10,15}$/.test(inputs.phone.trim())) errors.phone = 'Enter a valid mobile number';
  if (inputs.number.trim().length < 4) errors.number = 'Enter the vehicle number';
  if (inputs.licence.replace(/[^A-Za-z0-9]/g, '').length < 8) errors.licence = 'Enter your driving licence number';
  return errors;
}

/** The profile as the server stores it: trimmed, and numbers in capitals. */
export function profileBody(inputs: ProfileInputs, vehicleType: string): Record<string, string> {
  return {
    name: inputs.name.trim(),
    phone: inputs.phone.trim(),
    vehicleType,
    vehicleNumber: inputs.number.trim().toUpperCase(),
    vehicleModel: inputs.model.trim(),
    licenceNumber: inputs.licence.replace(/[^A-Za-z0-9-]/g, '').toUpperCase(),
  };
}

/** The name her sign-in gave, to start the form with when the server has none. */
export function claimedName(claims: Readonly<Record<string, unknown>> | undefined): string {
  const name = claims?.name;
  return typeof name === 'string' ? name.trim() : '';
}
