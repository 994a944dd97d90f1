/**
 * Amounts of the record list: stored as hundredths (money in hundredths of the currency unit,
 * energy in hundredths of a kWh) and shown divided by 100 with as many decimals as the quotient
 * needs (125 → "1.25", 120 → "1.2", 100 → "1", 5 → "0.05").
 */
const WHOLE = /^(-?)0*(\d+)$/;

/** The shown amount; a stored text that is no number is shown as it is. */
export function hundredthsShown(stored: string | number): string {
  const text = String(stored).trim();
  const whole = WHOLE.exec(text);
  if (whole) {
    // exact for any length: move the decimal point two places on the digits themselves
    const digits = whole[2].padStart(3, '0');
    const units = digits.slice(0, -2).replace(/^0+(?=\d)/, '');
    const cents = digits.slice(-2).replace(/0+$/, '');
    const sign = whole[1] && (units !== '0' || cents !== '') ? '-' : '';
    return sign + units + (cents ? `.${cents}` : '');
  }
  if (text === '') return '';
  const n = Number(text);
  if (!Number.isFinite(n)) return String(stored);
  // a fractional hundredth: keep what the quotient needs, without binary artefacts
  return String(Number((n / 100).toPrecision(12)));
}

/** The stored hundredths as a whole number, or null when the text is no number. */
export function hundredthsValue(stored: string | number): number | null {
  const text = String(stored).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
