// fast-check generators of JSON shaped like the back office's answers, and of everything
// around that shape: each record's own keys turn up often, holding values of every JSON kind,
// next to random keys.
import fc from 'fast-check';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/** Texts the readers treat specially: numbers, integers and dates written as text, and near misses. */
const trickyText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '', ' ', 'null', 'true', 'false', '0', '-0', '+7', ' 42 ', '12.5', '.5', '5.', '1e3', '1E-3',
    '1 500', '1,5', '1e400', '-1e400', 'NaN', 'Infinity', '0x10', '9223372036854775808',
    '-9223372036854775809', '2024-03-05', '2024-03-05T09:30:00Z', '2024-03-05 09:30',
    '2024-02-29T23:59:59.9999+05:45', '2023-02-29', '2024-13-01', '2024-03-05T24:00', '05/03/2024',
    '0000-01-01T00:00:00+23:59', '9999-12-31T23:59:59.999-23:59', '2024-03-05T09:30:00+99:00',
    'livraison', 'Livraison', '__proto__', '\u00a0', '\ud800',
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => String(n)),
  fc.integer().map((n) => ` ${n}\t`),
  fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.option(
        fc.tuple(
          fc.constantFrom('T', ' ', 't'),
          fc.integer({ min: 0, max: 25 }),
          fc.integer({ min: 0, max: 60 }),
          fc.option(fc.integer({ min: 0, max: 60 })),
          fc.option(fc.stringMatching(/^[.,]\d{1,9}$/)),
          fc.constantFrom('', 'Z', 'z', '+01:00', '-23:59', '+0530', '-03', '+24:00', '+05:60'),
        ),
      ),
    )
    .map(([y, mo, d, t]) => {
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      let s = `${p(y, 4)}-${p(mo)}-${p(d)}`;
      if (t !== null) {
        const [sep, h, mi, sec, frac, zone] = t;
        s += `${sep}${p(h)}:${p(mi)}`;
        if (sec !== null) s += `:${p(sec)}${frac ?? ''}`;
        s += zone;
      }
      return s;
    }),
);

/** Keys that are risky on a plain object, next to anything at all. */
export const anyKey: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty') },
);

/** Any JSON value: scalars of every kind (extreme numbers and -0 included) and nesting. */
export const anyJson: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: trickyText },
  { weight: 2, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  // Amounts at the edge of the double range, where sums overflow.
  { weight: 1, arbitrary: fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, 1e308, -1e308, Number.MIN_VALUE, -0, 2 ** 53 + 1, 2 ** 63, -(2 ** 63)) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json> },
);

/**
 * An object holding some of `fields` (each with its own generator, `anyJson` by default) among
 * up to `maxNoise` random keys. A field may be missing, null, or of any kind.
 */
export function objectWith(fields: Record<string, fc.Arbitrary<Json> | null>, maxNoise = 2): fc.Arbitrary<JsonRecord> {
  const model: Record<string, fc.Arbitrary<Json>> = {};
  for (const [k, arb] of Object.entries(fields)) model[k] = arb ?? anyJson;
  return fc
    .tuple(
      fc.dictionary(anyKey, anyJson, { maxKeys: maxNoise }),
      fc.record(model, { requiredKeys: [] }),
    )
    .map(([noise, own]) => {
      // A plain object with own keys only, as JSON.parse builds it.
      const out: JsonRecord = {};
      for (const [k, v] of Object.entries(noise)) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      for (const [k, v] of Object.entries(own)) if (v !== undefined) out[k] = v as Json;
      return out;
    });
}

/** A list field: usually a list of such objects (with stray elements), sometimes anything. */
export function listOf(element: fc.Arbitrary<JsonRecord>): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.array(element, { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: element }, { weight: 1, arbitrary: anyJson }), { maxLength: 3 }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** A nested object field: usually such an object, sometimes anything. */
export function nested(inner: fc.Arbitrary<JsonRecord>): fc.Arbitrary<Json> {
  return fc.oneof({ weight: 3, arbitrary: inner }, { weight: 1, arbitrary: anyJson });
}

const keys = (...names: string[]): Record<string, null> => Object.fromEntries(names.map((n) => [n, null]));

const DELIVERY_KEYS = keys(
  'id', 'numero', 'type', 'statut', 'client_nom', 'client_tel', 'adresse', 'quartier', 'ville',
  'instructions', 'creneau_debut', 'creneau_fin', 'frais_livraison', 'montant_encaisse', 'order_id',
);

export const deliveryEventJson = objectWith(keys('ancien_statut', 'nouveau_statut', 'commentaire', 'par_nom', 'created_at'), 1);

export const deliveryJson = objectWith({
  ...DELIVERY_KEYS,
  orders: nested(objectWith(keys('total', 'total_taxe', 'paye'), 1)),
});

export const deliveryDetailJson = objectWith({
  ...DELIVERY_KEYS,
  orders: nested(objectWith({ ...keys('total', 'total_taxe', 'paye'), customers: nested(objectWith(keys('prenom', 'nom'), 1)) }, 1)),
  events: listOf(deliveryEventJson),
});

export const clientOrderJson = objectWith(
  keys('id', 'numero', 'statut', 'mode_service', 'date_depot', 'date_prevue', 'total', 'total_taxe', 'paye'),
);
export const orderHistoryJson = objectWith(keys('nouveau_statut', 'commentaire', 'created_at'));
export const orderPaymentJson = objectWith(keys('montant', 'mode', 'created_at'));
export const orderArticleJson = objectWith(keys('designation', 'code_article', 'couleur', 'matiere'));
export const loyaltyEntryJson = objectWith(keys('delta', 'motif', 'created_at'), 1);
export const loyaltyJson = objectWith({
  ...keys('active', 'points', 'points_cumules', 'valeur_point', 'palier', 'palier_suivant', 'points_vers_suivant'),
  historique: listOf(loyaltyEntryJson),
});
export const invoiceJson = objectWith(
  keys('id', 'numero', 'statut', 'total_ttc', 'montant_paye', 'echeance', 'emise_le'),
);
export const clientProfileJson = objectWith(
  keys('numero_client', 'nom', 'prenom', 'telephone', 'email', 'quartier', 'ville', 'consentement_marketing'),
);

// When a record read must fail (with a TypeError): a list field holding something else than a
// list of objects, or a nested object field holding a non-object. Absent and null never fail.
export const isJsonRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown): boolean => v !== null && v !== undefined;
const badList = (v: unknown): boolean => present(v) && (!Array.isArray(v) || !v.every(isJsonRecord));
const badObject = (v: unknown): boolean => present(v) && !isJsonRecord(v);

export const readFails = {
  delivery: (o: JsonRecord): boolean => badObject(o.orders),
  deliveryDetail: (o: JsonRecord): boolean =>
    badList(o.events) || badObject(o.orders) || (isJsonRecord(o.orders) && badObject(o.orders.customers)),
  loyalty: (o: JsonRecord): boolean => badList(o.historique),
  never: (): boolean => false,
};
