/**
 * A coordinate as the shortest decimal that reads back as the same double,
 * never in exponent form, and with ".0" when it is whole.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign, lead, fraction = '', power] = exponent;
    const digits = lead + fraction;
    const shift = Number(power);
    if (shift < 0) {
      text = `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
    } else if (digits.length <= shift + 1) {
      text = sign + digits.padEnd(shift + 1, '0');
    } else {
      text = `${sign}${digits.slice(0, shift + 1)}.${digits.slice(shift + 1)}`;
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}
