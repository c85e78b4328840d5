// Display formatting shared by every screen. Numbers are written by hand rather than through
// Intl: Android ICU versions disagree on the group separator.
import type { Delivery } from './api/models';

const GROUP_SEP = '\u202F'; // narrow no-break space
const EM_DASH = '\u2014';
const CFA_CODES: ReadonlySet<string> = new Set(['XOF', 'XAF']);

// Shortest round-trip text of a non-negative finite number, e.g. "1.005", "1e+21", "5e-7".
const NUMBER_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

const STATUTS: ReadonlyMap<string, string> = new Map([
  ['recue', 'Reçue'],
  ['en_traitement', 'En traitement'],
  ['controle_qualite', 'Contrôle qualité'],
  ['prete', 'Prête'],
  ['remise', 'Remise'],
  ['cloturee', 'Clôturée'],
  ['probleme', 'Problème'],
  ['annulee', 'Annulée'],
  ['planifiee', 'Planifiée'],
  ['assignee', 'Assignée'],
  ['en_cours', 'En cours'],
  ['terminee', 'Terminée'],
  ['echouee', 'Échouée'],
]);

const MODES: ReadonlyMap<string, string> = new Map([
  ['espece', 'Espèces'],
  ['mobile_money', 'Mobile Money'],
  ['carte', 'Carte'],
  ['credit', 'Crédit client'],
  ['fidelite', 'Points de fidélité'],
  ['virement', 'Virement'],
]);

/** Adds one unit at the last digit of a string of digits, carrying to the left. */
function incrementDigits(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return (
    digits.slice(0, i) +
    String.fromCharCode(digits.charCodeAt(i) + 1) +
    '0'.repeat(digits.length - i - 1)
  );
}

function groupThousands(intDigits: string): string {
  const head = intDigits.length % 3 || 3;
  let out = intDigits.slice(0, head);
  for (let i = head; i < intDigits.length; i += 3) {
    out += GROUP_SEP + intDigits.slice(i, i + 3);
  }
  return out;
}

/**
 * French decimal text of `value` rounded to at most `maxDecimals` decimals, halves away from
 * zero. Rounding works on the shortest decimal text of the double, so 1.005 is treated as the
 * 1.005 that was meant (giving 1,01) and not as its binary neighbour 1.00499999…
 */
function formatNumber(value: number, maxDecimals: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';

  const m = NUMBER_TEXT.exec(Math.abs(value).toString());
  if (m === null) return String(value); // unreachable for finite numbers
  const mantissa = m[1] + (m[2] ?? '');
  const point = m[1].length + (m[3] ? Number(m[3]) : 0);

  let intPart: string;
  let frac: string;
  if (point <= 0) {
    intPart = '0';
    frac = '0'.repeat(-point) + mantissa;
  } else if (point >= mantissa.length) {
    intPart = mantissa + '0'.repeat(point - mantissa.length);
    frac = '';
  } else {
    intPart = mantissa.slice(0, point);
    frac = mantissa.slice(point);
  }

  if (frac.length > maxDecimals) {
    const roundUp = frac.charCodeAt(maxDecimals) >= 53; // '5'
    frac = frac.slice(0, maxDecimals);
    if (roundUp) {
      const bumped = incrementDigits(intPart + frac);
      intPart = bumped.slice(0, bumped.length - frac.length);
      frac = bumped.slice(bumped.length - frac.length);
    }
  }

  let end = frac.length;
  while (end > 0 && frac[end - 1] === '0') end--;
  frac = frac.slice(0, end);

  // A value that rounds to zero is shown without a sign.
  const isZero = frac === '' && intPart === '0';
  const sign = value < 0 && !isZero ? '-' : '';
  return sign + groupThousands(intPart) + (frac ? ',' + frac : '');
}

/** How a currency code is written after an amount: "FCFA" for both CFA francs, any other code as is. */
export function deviseLabel(devise: string): string {
  return CFA_CODES.has(devise) ? 'FCFA' : devise;
}

/** The amount and its currency: "12 500 FCFA", "1 234,5 EUR". */
export function money(amount: number, devise: string): string {
  return formatNumber(amount, CFA_CODES.has(devise) ? 0 : 2) + ' ' + deviseLabel(devise);
}

/** Every digit of a finite number's magnitude rounded to a whole, halves up: no exponent, no sign. */
export function wholeDigits(value: number): string {
  // Through BigInt: from 1e21 on, String() would write an exponent instead of digits.
  return BigInt(Math.round(Math.abs(value))).toString();
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function dayText(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y < 1000 ? String(y).padStart(4, '0') : String(y);
  return pad2(d.getDate()) + '/' + pad2(d.getMonth() + 1) + '/' + year;
}

function isShown(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/** "dd/MM/yyyy HH:mm" in the date's local clock, or "—". */
export function dateHeure(d: Date | null | undefined): string {
  if (!isShown(d)) return EM_DASH;
  return dayText(d) + ' ' + pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** "dd/MM/yyyy" in the date's local clock, or "—". */
export function dateCourt(d: Date | null | undefined): string {
  if (!isShown(d)) return EM_DASH;
  return dayText(d);
}

/** Label of an order, run or invoice status; an unknown code is shown as is. */
export function statutLabel(code: string): string {
  return STATUTS.get(code) ?? code;
}

/** Label of a payment mode; an unknown code is shown as is. */
export function modeLabel(code: string): string {
  return MODES.get(code) ?? code;
}

/** Street, district and town of a run, leaving out the missing or empty ones. */
export function adresseComplete(d: Pick<Delivery, 'adresse' | 'quartier' | 'ville'>): string {
  return [d.adresse, d.quartier, d.ville].filter((p): p is string => p !== null && p !== '').join(', ');
}
