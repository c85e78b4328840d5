/*
 * Checks the display texts from ./format against exact strings, mostly through tables of inputs,
 * so a changed separator, sign or accent fails a row. Money has the most cases, because rounding,
 * grouping and the sign interact. One property test adds random amounts, compared with a second
 * implementation that works on whole numbers. The remaining groups cover dates in the local clock,
 * code-to-label lookups and the joined address, with their empty and unknown inputs.
 */
import fc from 'fast-check';

import { adresseComplete, dateCourt, dateHeure, modeLabel, money, statutLabel, wholeDigits } from './format';

// Written with "_" for the narrow no-break space so the expectations stay readable.
const n = (s: string) => s.replace(/_/g, '\u202F');

describe('money', () => {
  // The CFA rows allow no decimals, so the first digit after the point decides. In -1500.5 the
  // magnitude splits into 1500 and 5, the 5 raises it to 1501, and the sign is put back last. In
  // 999.5 the carry runs through all the nines and lengthens the number to 1000, which is grouped
  // only afterwards.
  it.each([
    // CFA francs: no decimals, "FCFA"
    [12500, 'XOF', '12_500 FCFA'],
    [12500, 'XAF', '12_500 FCFA'],
    [0, 'XOF', '0 FCFA'],
    [1500.5, 'XOF', '1_501 FCFA'],
    [1234567.5, 'XOF', '1_234_568 FCFA'],
    [-1500, 'XOF', '-1_500 FCFA'],
    [-1500.5, 'XOF', '-1_501 FCFA'],
    [1499.4999, 'XOF', '1_499 FCFA'],
    [999.5, 'XOF', '1_000 FCFA'],
    [999999.5, 'XAF', '1_000_000 FCFA'],
    [100, 'XOF', '100 FCFA'],
    [1000, 'XOF', '1_000 FCFA'],
    [0.4, 'XOF', '0 FCFA'],
    // other codes: up to two decimals, code unchanged
    [12.5, 'EUR', '12,5 EUR'],
    [12, 'EUR', '12 EUR'],
    [12.3456, 'EUR', '12,35 EUR'],
    [1234.5, 'EUR', '1_234,5 EUR'],
    [0.5, 'EUR', '0,5 EUR'],
    [12.1, 'EUR', '12,1 EUR'],
    [12.004, 'EUR', '12 EUR'],
    [12.995, 'EUR', '13 EUR'],
    [-0.5, 'EUR', '-0,5 EUR'],
    [-12.345, 'EUR', '-12,35 EUR'],
    [1234567.891, 'USD', '1_234_567,89 USD'],
    // lower-case CFA codes are not recognised
    [1500.5, 'xof', '1_500,5 xof'],
    [12500, 'xaf', '12_500 xaf'],
    [1500.567, 'Xof', '1_500,57 Xof'],
    [5, '', '5 '],
  ])('%p %p -> %p', (amount, devise, expected) => {
    expect(money(amount, devise)).toBe(n(expected));
  });

  // 0.995 shows the carry out of the decimals: "0" and "99" are bumped together as "099" to "100",
  // split back into "1" and "00", and the trailing zeros are dropped along with the comma.
  it.each([
    // halves of decimals that binary doubles store slightly below the half
    [1.005, '1,01'],
    [1.255, '1,26'],
    [8.345, '8,35'],
    [1.015, '1,02'],
    [0.285, '0,29'],
    [-1.005, '-1,01'],
    [0.125, '0,13'],
    [10.235, '10,24'],
    [2.675, '2,68'],
    [0.995, '1'],
    [-0.995, '-1'],
  ])('rounds the decimal %p half away from zero -> %p', (amount, expected) => {
    // These amounts stay below 1000, so no group separator appears and the expectation needs no
    // n().
    expect(money(amount, 'EUR')).toBe(expected + ' EUR');
  });

  // Math.round would fail the negative rows, as it takes -2.5 to -2; rounding to even would fail
  // 2.5, giving 2.
  it.each([
    [2.5, '3'],
    [3.5, '4'],
    [-2.5, '-3'],
    [0.5, '1'],
    [-0.5, '-1'],
  ])('rounds CFA halves away from zero, not to even: %p -> %p', (amount, expected) => {
    expect(money(amount, 'XOF')).toBe(expected + ' FCFA');
  });

  // The sign depends on the rounded digits: -0.004 is cut to "00", trimmed to nothing and left as
  // a plain 0.
  it.each([
    [-0, 'XOF', '0 FCFA'],
    [-0.4, 'XOF', '0 FCFA'],
    [-0.004, 'EUR', '0 EUR'],
  ])('shows no sign when the rounded value is zero: %p %p', (amount, devise, expected) => {
    expect(money(amount, devise)).toBe(expected);
  });

  // 1e21 becomes the digit 1 followed by 21 zeros. 1.5e-7 puts six zeros before "15", so both kept
  // decimals are zero.
  it.each([
    [1e21, 'XOF', '1_000_000_000_000_000_000_000 FCFA'],
    [1.5e-7, 'EUR', '0 EUR'],
    [5e-3, 'EUR', '0,01 EUR'],
    [123456789012345.67, 'EUR', '123_456_789_012_345,67 EUR'],
  ])('handles exponent forms: %p', (amount, devise, expected) => {
    expect(money(amount, devise)).toBe(n(expected));
  });

  it('never uses an ordinary or no-break space inside the number', () => {
    const text = money(-98765432.1, 'EUR');
    expect(text).toBe(n('-98_765_432,1 EUR'));
    // indexOf finds the first ordinary space; at four from the end it is the one before the
    // three-letter code, so none comes earlier.
    expect(text.indexOf(' ')).toBe(text.length - 4);
    expect(text).not.toMatch(/\u00A0/);
  });

  it('matches exact decimal rounding for any amount in thousandths', () => {
    // Reference: round |k| thousandths to hundredths in integer arithmetic.
    const reference = (k: number): string => {
      // Adding 5 before dividing by 10 rounds halves up on the magnitude: k = 1005 gives 101
      // cents, and k = 1004 gives 100.
      const cents = Math.floor((Math.abs(k) + 5) / 10);
      const int = Math.floor(cents / 100);
      // 50 cents is written "5" and 0 cents becomes empty, which also drops the comma below.
      const dec = String(cents % 100).padStart(2, '0').replace(/0+$/, '');
      const grouped = String(int).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');
      const sign = k < 0 && cents !== 0 ? '-' : '';
      return sign + grouped + (dec ? ',' + dec : '') + ' EUR';
    };
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (k) => {
        // k has at most 13 digits, few enough for a double to give back the same decimal text, so
        // k / 1000 adds no error of its own.
        expect(money(k / 1000, 'EUR')).toBe(reference(k));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('wholeDigits', () => {
  // The magnitude is taken before rounding, so -7.5 gives 8; rounding first would give -7 and then
  // 7.
  it.each([
    [0, '0'],
    [2.5, '3'],
    [2.49, '2'],
    [-7.5, '8'],
    [1e21, '1000000000000000000000'],
  ])('%p is written %p', (value, shown) => {
    expect(wholeDigits(value)).toBe(shown);
  });
});

describe('dateHeure and dateCourt', () => {
  // Months count from zero, so 2 is March. The constructor and the formatters both use the local
  // clock, so no fixed time zone is needed.
  const d = new Date(2024, 2, 5, 9, 5);

  // Seconds are cut, not rounded: 14:59:59.999 stays 14:59. An invalid Date is still a Date
  // instance, so it takes the NaN check to turn it into the dash.
  it.each([
    [d, '05/03/2024 09:05', '05/03/2024'],
    [new Date(2024, 11, 31, 14, 59, 59, 999), '31/12/2024 14:59', '31/12/2024'],
    [new Date(2025, 0, 1, 0, 0), '01/01/2025 00:00', '01/01/2025'],
    [new Date(2024, 1, 29, 23, 7), '29/02/2024 23:07', '29/02/2024'],
    [null, '—', '—'],
    [undefined, '—', '—'],
    [new Date(NaN), '—', '—'],
  ])('%p -> %p / %p', (date, heure, court) => {
    expect(dateHeure(date)).toBe(heure);
    expect(dateCourt(date)).toBe(court);
  });

  it('writes the absent date as the em dash alone', () => {
    expect(dateHeure(null)).toBe('\u2014');
  });

  it('writes a four-digit year', () => {
    const early = new Date(2024, 0, 2);
    early.setFullYear(987);
    expect(dateCourt(early)).toBe('02/01/0987');
  });
});

describe('statutLabel', () => {
  // The names "constructor" and "toString" would find inherited members in a plain object; a Map
  // holds just the keys put into it.
  it.each([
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
    // unknown, case-different and prototype names come back unchanged
    ['payee', 'payee'],
    ['EN_COURS', 'EN_COURS'],
    ['en_cours ', 'en_cours '],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['', ''],
  ])('%p -> %p', (code, label) => {
    expect(statutLabel(code)).toBe(label);
  });
});

describe('modeLabel', () => {
  it.each([
    ['espece', 'Espèces'],
    ['mobile_money', 'Mobile Money'],
    ['carte', 'Carte'],
    ['credit', 'Crédit client'],
    ['fidelite', 'Points de fidélité'],
    ['virement', 'Virement'],
    ['cheque', 'cheque'],
    ['Carte', 'Carte'],
    ['CARTE', 'CARTE'],
    ['__proto__', '__proto__'],
    ['', ''],
  ])('%p -> %p', (code, label) => {
    expect(modeLabel(code)).toBe(label);
  });
});

describe('adresseComplete', () => {
  // Null and empty parts are removed before joining, so no stray comma is left at either end.
  it.each([
    [{ adresse: '12 rue des Manguiers', quartier: 'Plateau', ville: 'Dakar' }, '12 rue des Manguiers, Plateau, Dakar'],
    [{ adresse: '12 rue des Manguiers', quartier: null, ville: '' }, '12 rue des Manguiers'],
    [{ adresse: '', quartier: 'Plateau', ville: null }, 'Plateau'],
    [{ adresse: '', quartier: '', ville: null }, ''],
  ])('%j -> %p', (d, shown) => {
    expect(adresseComplete(d)).toBe(shown);
  });
});
