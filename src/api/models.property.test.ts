/*
 * Feeds thousands of generated JSON objects to the fromJson reader of each imported record class
 * and checks every outcome against a hand-written table of field kinds. A list of cases ties a
 * generator to its reader, to a predicate telling whether that input must make the read fail, and
 * to a checker for the result. One property runs per case: it reads the input, asks the predicate,
 * then either demands a TypeError or hands input and record to the checker. The checkers go down
 * to a single per-field routine and add the rules for nested objects, lists and computed amounts.
 * Separate tests cover overflow, non-object input and an unchanged Object.prototype.
 */
import fc from 'fast-check';

import {
  anyJson,
  clientOrderJson,
  clientProfileJson,
  deliveryDetailJson,
  deliveryEventJson,
  deliveryJson,
  invoiceJson,
  isJsonRecord,
  loyaltyEntryJson,
  loyaltyJson,
  orderArticleJson,
  orderHistoryJson,
  orderPaymentJson,
  readFails,
  type Json,
  type JsonRecord,
} from '../test-utils/jsonArbitraries';
import {
  ClientOrder,
  ClientProfile,
  Delivery,
  DeliveryDetail,
  DeliveryEvent,
  Invoice,
  Loyalty,
  LoyaltyEntry,
  OrderArticle,
  OrderHistory,
  OrderPayment,
} from './models';

/**
 * Also sets the floor for expected failures further down: with 10,000 runs, a reader that can fail
 * must do so in more than 500 of them.
 */
const RUNS = 10_000;
// Ten thousand reads take about 3 s on an idle machine; a busy one may need several times that.
const PROPERTY_TIME_LIMIT = 30_000;
/**
 * Exact as a double, whereas 2 ** 63 - 1 would round up to it. The signed 64-bit range is
 * therefore tested as got >= -TWO_63 and got < TWO_63, with the upper end excluded.
 */
const TWO_63 = 2 ** 63;

/**
 * Each kind stands for one reading rule in checkField. A new kind needs a case there, since the
 * switch has no default and would let an unknown kind pass unchecked.
 */
type Kind = 'text' | 'optText' | 'num' | 'int' | 'date' | 'flag';

// Written out here rather than derived from the records, so a lost or misread field shows.
const SCHEMA = {
  Delivery: {
    id: 'text', numero: 'text', type: 'text', statut: 'text', client_nom: 'optText',
    client_tel: 'optText', adresse: 'text', quartier: 'optText', ville: 'optText',
    instructions: 'optText', creneau_debut: 'date', creneau_fin: 'date', frais_livraison: 'num',
    montant_encaisse: 'num', order_id: 'optText',
  },
  DeliveryEvent: {
    ancien_statut: 'optText', nouveau_statut: 'text', commentaire: 'optText', par_nom: 'optText',
    created_at: 'date',
  },
  ClientOrder: {
    id: 'text', numero: 'text', statut: 'text', mode_service: 'text', date_depot: 'date',
    date_prevue: 'date', total: 'num', total_taxe: 'num', paye: 'num',
  },
  OrderHistory: { nouveau_statut: 'text', commentaire: 'optText', created_at: 'date' },
  OrderPayment: { montant: 'num', mode: 'text', created_at: 'date' },
  OrderArticle: { designation: 'text', code_article: 'text', couleur: 'optText', matiere: 'optText' },
  Loyalty: {
    active: 'flag', points: 'int', points_cumules: 'int', valeur_point: 'num', palier: 'text',
    palier_suivant: 'optText', points_vers_suivant: 'int',
  },
  LoyaltyEntry: { delta: 'num', motif: 'optText', created_at: 'date' },
  Invoice: {
    id: 'text', numero: 'text', statut: 'text', total_ttc: 'num', montant_paye: 'num',
    echeance: 'date', emise_le: 'date',
  },
  ClientProfile: {
    numero_client: 'text', nom: 'text', prenom: 'optText', telephone: 'text', email: 'optText',
    quartier: 'optText', ville: 'optText', consentement_marketing: 'flag',
  },
} satisfies Record<string, Record<string, Kind>>;

/**
 * Throws a plain Error, not a TypeError, and the property calls it outside its try block, so a
 * failed check cannot pass for a refusal by the reader. The never return type lets TypeScript
 * narrow values after a guarding call.
 */
function fail(message: string): never {
  throw new Error(message);
}

const isObject = isJsonRecord;
/**
 * Null and undefined both count as absent; the empty string, 0 and false are present.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined;

/** What a field may hold, and what the reading rules fix for the plain inputs. */
function checkField(name: string, kind: Kind, value: unknown, got: unknown): void {
  // Built only when a check fails: these run for every field of every case.
  const bad = (why: string): never => fail(`${name} = ${String(got)} from ${JSON.stringify(value)}: ${why}`);
  switch (kind) {
    case 'optText':
      if (!present(value)) {
        if (got !== null) bad('none expected');
        return;
      }
    // falls through: a present value reads like a text
    case 'text':
      if (typeof got !== 'string') bad('text expected');
      // Strings must come back untouched, so trimming would fail here. Present numbers, lists and
      // objects are held only to giving some string.
      if (typeof value === 'string' && got !== value) bad('text changed');
      // Reached with an absent value only for 'text', because 'optText' has already returned. A
      // required text that is missing becomes the four letters null, not an empty string.
      if (!present(value) && got !== 'null') bad('"null" expected');
      if (typeof value === 'boolean' && got !== String(value)) bad('boolean text');
      return;
    case 'num':
      if (typeof got !== 'number' || !Number.isFinite(got)) bad('finite amount expected');
      // Object.is also tells -0 from 0, so an amount of -0 must stay -0. Strings are only required
      // to give a finite number here.
      if (typeof value === 'number' && !Object.is(got, value)) bad('number changed');
      if (!present(value) && got !== 0) bad('0 expected');
      return;
    case 'int':
      // Unlike an amount, a whole number may not be -0.
      if (typeof got !== 'number' || !Number.isInteger(got) || got < -TWO_63 || got >= TWO_63 || Object.is(got, -0)) {
        bad('whole number expected');
      }
      // For -0.5, Math.trunc gives -0 and the reader 0; !== treats the two as equal, so the case
      // passes. Numbers of 2 ** 63 or more in size are held only to the range check above.
      if (typeof value === 'number' && Math.abs(value) < TWO_63 && got !== Math.trunc(value)) bad('not truncated');
      if (!present(value) && got !== 0) bad('0 expected');
      return;
    case 'date':
      // Says nothing about which instant a text stands for, only that an Invalid Date must not
      // come out.
      if (got !== null && !(got instanceof Date && Number.isFinite(got.getTime()))) bad('date or none expected');
      if (!present(value) && got !== null) bad('none expected');
      return;
    case 'flag':
      if (got !== (value === true)) bad('flag is true only for the literal true');
      return;
  }
}

/**
 * Compares the prototype exactly, so a subclass instance is refused where the base class is
 * expected. Only the keys in the schema are looked at; nested objects and lists are left to the
 * callers.
 */
function checkFields(o: JsonRecord, r: object, schema: Record<string, Kind>, proto: object): void {
  if (Object.getPrototypeOf(r) !== proto) fail('record of another class');
  const rec = r as unknown as Record<string, unknown>;
  for (const [k, kind] of Object.entries(schema)) checkField(k, kind, o[k], rec[k]);
}

function checkDelivery(o: JsonRecord, d: Delivery, proto: object): void {
  checkFields(o, d, SCHEMA.Delivery, proto);
  const orders = o.orders;
  // The record has an orders object even when the input has none. Null amounts then mean no
  // orders, while an empty orders object gives 0 for all three.
  for (const k of ['total', 'total_taxe', 'paye'] as const) {
    const got = d.orders[k];
    if (!present(orders)) {
      if (got !== null) fail(`orders.${k}: none expected without orders`);
    } else {
      checkField(`orders.${k}`, 'num', (orders as JsonRecord)[k], got);
    }
  }
  if (d.estLivraison !== (o.type === 'livraison')) fail('estLivraison');
  const reste = d.resteApayer;
  if (!Number.isFinite(reste) || reste < 0) fail(`resteApayer = ${reste}`);
  if (!present(orders) && reste !== 0) fail('resteApayer without orders');
}

function checkDetail(o: JsonRecord, d: DeliveryDetail): void {
  // Passes the subclass prototype, because the exact comparison in checkFields would reject a
  // detail measured against Delivery.
  checkDelivery(o, d, DeliveryDetail.prototype);
  if (!(d instanceof Delivery)) fail('a detail is a Delivery');
  // A missing or null list counts as empty. The cast holds because check runs only on inputs that
  // faulty has not marked as failing.
  const events = Array.isArray(o.events) ? (o.events as JsonRecord[]) : [];
  // Lengths are compared first, since the next step pairs input and record by index and so also
  // fixes their order.
  if (!Array.isArray(d.events) || d.events.length !== events.length) fail('events lost or added');
  d.events.forEach((e, i) => checkFields(events[i], e, SCHEMA.DeliveryEvent, DeliveryEvent.prototype));

  const customers = isObject(o.orders) ? o.orders.customers : undefined;
  const full = d.clientNomComplet;
  if (!present(customers)) {
    if (full !== null) fail('clientNomComplet without customers');
    return;
  }
  if (typeof full !== 'string') fail('clientNomComplet should be a text');
  const { prenom, nom } = customers as JsonRecord;
  // Filters by presence, not truthiness, so an empty first name with 'Diop' gives ' Diop'.
  const parts = [prenom, nom].filter(present);
  // With both names absent, every() is true on the empty list and the full name must be ''. Names
  // that are not strings are skipped.
  if (parts.every((p) => typeof p === 'string') && full !== parts.join(' ')) fail(`clientNomComplet = ${JSON.stringify(full)}`);
}

interface Case {
  name: string;
  arb: fc.Arbitrary<JsonRecord>;
  /**
   * Receives fromJson detached from its class, so the readers must not depend on `this` being the
   * class.
   */
  read: (o: unknown) => object;
  /** True when the read must fail. */
  faulty: (o: JsonRecord) => boolean;
  check: (o: JsonRecord, r: object) => void;
}

/**
 * Kept as one reference because the property compares faulty with it by identity to learn whether
 * failures are expected.
 */
const never = readFails.never;
const flat = (schema: Record<string, Kind>, proto: object) => (o: JsonRecord, r: object) => checkFields(o, r, schema, proto);

const CASES: Case[] = [
  {
    name: 'Delivery',
    arb: deliveryJson,
    read: Delivery.fromJson,
    faulty: readFails.delivery,
    check: (o, r) => checkDelivery(o, r as Delivery, Delivery.prototype),
  },
  {
    name: 'DeliveryDetail',
    arb: deliveryDetailJson,
    read: DeliveryDetail.fromJson,
    faulty: readFails.deliveryDetail,
    check: (o, r) => checkDetail(o, r as DeliveryDetail),
  },
  { name: 'DeliveryEvent', arb: deliveryEventJson, read: DeliveryEvent.fromJson, faulty: never, check: flat(SCHEMA.DeliveryEvent, DeliveryEvent.prototype) },
  {
    name: 'ClientOrder',
    arb: clientOrderJson,
    read: ClientOrder.fromJson,
    faulty: never,
    check: (o, r) => {
      flat(SCHEMA.ClientOrder, ClientOrder.prototype)(o, r);
      const reste = (r as ClientOrder).reste;
      if (!Number.isFinite(reste) || reste < 0) fail(`reste = ${reste}`);
    },
  },
  { name: 'OrderHistory', arb: orderHistoryJson, read: OrderHistory.fromJson, faulty: never, check: flat(SCHEMA.OrderHistory, OrderHistory.prototype) },
  { name: 'OrderPayment', arb: orderPaymentJson, read: OrderPayment.fromJson, faulty: never, check: flat(SCHEMA.OrderPayment, OrderPayment.prototype) },
  { name: 'OrderArticle', arb: orderArticleJson, read: OrderArticle.fromJson, faulty: never, check: flat(SCHEMA.OrderArticle, OrderArticle.prototype) },
  {
    name: 'Loyalty',
    arb: loyaltyJson,
    read: Loyalty.fromJson,
    faulty: readFails.loyalty,
    check: (o, r) => {
      flat(SCHEMA.Loyalty, Loyalty.prototype)(o, r);
      const entries = Array.isArray(o.historique) ? (o.historique as JsonRecord[]) : [];
      const got = (r as Loyalty).historique;
      if (!Array.isArray(got) || got.length !== entries.length) fail('historique lost or added');
      got.forEach((e, i) => checkFields(entries[i], e, SCHEMA.LoyaltyEntry, LoyaltyEntry.prototype));
    },
  },
  { name: 'LoyaltyEntry', arb: loyaltyEntryJson, read: LoyaltyEntry.fromJson, faulty: never, check: flat(SCHEMA.LoyaltyEntry, LoyaltyEntry.prototype) },
  { name: 'Invoice', arb: invoiceJson, read: Invoice.fromJson, faulty: never, check: flat(SCHEMA.Invoice, Invoice.prototype) },
  { name: 'ClientProfile', arb: clientProfileJson, read: ClientProfile.fromJson, faulty: never, check: flat(SCHEMA.ClientProfile, ClientProfile.prototype) },
];

/**
 * Taken while the module loads, before any test has run, so it serves as the untouched state.
 */
const protoNames = Object.getOwnPropertyNames(Object.prototype).sort();
afterAll(() => {
  // Keys such as "__proto__" in an answer must never reach Object.prototype.
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoNames);
});

it.each([
  ['Delivery', () => Delivery.fromJson({ orders: { total: Number.MAX_VALUE, total_taxe: Number.MAX_VALUE } }).resteApayer],
  ['ClientOrder', () => ClientOrder.fromJson({ total: Number.MAX_VALUE, paye: -Number.MAX_VALUE }).reste],
])('%s: amounts at the edge of the double range still owe a finite amount', (_, owed) => {
  // Adding two MAX_VALUE amounts, or subtracting -MAX_VALUE from MAX_VALUE, gives Infinity in
  // plain double arithmetic, so the owed amount has to be bounded.
  const v = owed();
  expect(Number.isFinite(v) && v >= 0).toBe(true);
});

describe.each(CASES)('$name: fromJson on random objects', ({ arb, read, faulty, check }) => {
  it('fails only on a malformed list or nested object, and then with a TypeError; otherwise reads soundly', () => {
    let runs = 0;
    let failures = 0;
    fc.assert(
      fc.property(arb, (o) => {
        runs++;
        let record: object | undefined;
        let error: unknown;
        // Only the read is inside the try, so an error thrown by check reaches fast-check as a
        // failed case.
        try {
          record = read(o);
        } catch (e) {
          error = e;
        }
        if (faulty(o)) {
          failures++;
          if (!(error instanceof TypeError)) fail(`TypeError expected, got ${String(error ?? record)}`);
          return;
        }
        if (error !== undefined) fail(`unexpected ${String(error)}`);
        check(o, record as object);
      }),
      { numRuns: RUNS },
    );
    // fc.assert throws on a counterexample, so the counts are examined only after all cases have
    // passed.
    expect(runs).toBeGreaterThanOrEqual(RUNS);
    // The generators must reach both sides where a read can fail.
    if (faulty !== never) expect(failures).toBeGreaterThan(RUNS / 20);
  }, PROPERTY_TIME_LIMIT);
});

it('every fromJson refuses a value that is not an object with a TypeError', () => {
  const notObject = anyJson.filter((v: Json) => !isObject(v));
  fc.assert(
    fc.property(notObject, fc.constantFrom(...CASES), (v, c) => {
      try {
        c.read(v);
      } catch (e) {
        return e instanceof TypeError;
      }
      // Reached when the read returned normally, which fails the property just as another kind of
      // error does. The 2,000 runs are shared among all the cases.
      return false;
    }),
    { numRuns: 2_000 },
  );
});
