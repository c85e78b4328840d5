// Phone numbers are typed freely; accounts are keyed by the Ivorian international form.

const NON_DIGITS = /[^0-9]/g;
const COUNTRY_CODE = '225';

/** Digits of the number with the country code "225" in front, or null when too short. */
export function normalizePhone(text: string): string | null {
  let digits = text.replace(NON_DIGITS, '');
  if (digits.startsWith(COUNTRY_CODE) && digits.length > 10) {
    digits = digits.slice(COUNTRY_CODE.length);
  }
  return digits.length > 7 ? COUNTRY_CODE + digits : null;
}
