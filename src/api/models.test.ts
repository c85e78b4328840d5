/*
 * Pins exact results for hand-picked inputs, first for the single-value readers and then for the
 * records whose fields follow the same rules. The readers turn unusable values into a fallback
 * such as 0, null or 'null', while a malformed object or list makes a record's fromJson throw a
 * TypeError. Record tests start either from {} to show the defaults or from a fixture with a few
 * keys overridden. Time zone behaviour is checked in child Node processes, as it depends on the
 * zone a process starts with.
 */
import { execFileSync } from 'child_process';
import path from 'path';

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
  date,
  flag,
  int,
  num,
  optText,
  text,
} from './models';
import {
  makeArticleJson,
  makeDeliveryDetailJson,
  makeDeliveryJson,
  makeInvoiceJson,
  makeLoyaltyJson,
  makeOrderJson,
  makePaymentJson,
  makeProfilJson,
} from '../test-utils/fixtures';

describe('text readers', () => {
  // Every kind of value yields a string, with lists and objects written as JSON. Spaces and the
  // empty string are kept, and both null and undefined become 'null'.
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [' padded ', ' padded '],
    [42, '42'],
    [12.5, '12.5'],
    [-3, '-3'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('text(%p) is %p', (v, expected) => {
    expect(text(v)).toBe(expected);
  });

  // Differs from text only for null and undefined. An empty string is a value and stays ''.
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['', ''],
    [7, '7'],
    [false, 'false'],
  ])('optText(%p) is %p', (v, expected) => {
    expect(optText(v)).toBe(expected);
  });
});

describe('num', () => {
  // The whole text must be a plain decimal number once outer white space is dropped; '12abc' gives
  // 0, not 12. JavaScript's own Number() is looser, turning '0x10' into 16 and true into 1, where
  // 0 is wanted here.
  it.each<[unknown, number]>([
    [1500, 1500],
    [12.5, 12.5],
    [-7.25, -7.25],
    ['1500', 1500],
    [' 1500 ', 1500],
    ['\t-12.5\n', -12.5],
    ['+3', 3],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1 500', 0], // thousands separated by a space
    ['1\u202f500', 0],
    ['12,5', 0], // decimal comma
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0], // overflows to infinity
    [Infinity, 0],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ v: 1 }, 0],
    [[1], 0],
  ])('num(%p) is %p', (v, expected) => {
    expect(num(v)).toBe(expected);
  });
});

describe('int', () => {
  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Texts must be whole numbers already:
  // '12.0' and '1e3' give 0 although num would accept both. Results that do not fit in 64 bits
  // also become 0.
  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    [-0.5, 0],
    ['12', 12],
    [' -12 ', -12],
    ['+7', 7],
    ['12.9', 0], // a text with a fraction does not parse, unlike the number
    ['12.0', 0],
    ['1e3', 0],
    ['1 000', 0],
    ['', 0],
    ['douze', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [1e300, 0], // outside the 64-bit range
    ['99999999999999999999', 0],
    [Infinity, 0],
    [NaN, 0],
  ])('int(%p) is %p', (v, expected) => {
    // Object.is separates 0 from -0. This matters for -0.5, which Math.trunc alone would turn into
    // -0.
    expect(Object.is(int(v), expected)).toBe(true);
  });
});

describe('flag', () => {
  // Only the literal true counts; truthy values such as 1 and 'true' read as false.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('flag(%p) is %p', (v, expected) => {
    expect(flag(v)).toBe(expected);
  });
});

describe('date', () => {
  // Months count from zero here, as in Date.UTC, so 2 means March; the local helper below takes 3
  // for March and subtracts one itself.
  const utc = (...p: [number, number, number, number, number, number, number]) => Date.UTC(...p);
  // Builds the expected instant in the zone of the running process, so the rows using it hold on a
  // machine in any zone.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // The offset is taken away to reach UTC: 10:30 at +01:00 and 04:00 at -05:30 are both 09:30Z.
  // Fractions are cut to milliseconds, so .123456 gives 123 and .5 gives 500. The year 50 row uses
  // a literal because Date.UTC maps years 0 to 99 onto 1900 to 1999.
  it.each<[string, number]>([
    ['2024-03-05T09:30:00Z', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05T09:30:00z', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05T09:30Z', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05 09:30:00+00:00', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05T10:30:00+01:00', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05T10:30:00+0100', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05T10:30:00+01', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05T04:00:00-05:30', utc(2024, 2, 5, 9, 30, 0, 0)],
    ['2024-03-05T00:30:00+01:00', utc(2024, 2, 4, 23, 30, 0, 0)], // crosses the day
    ['2024-03-05T09:30:00.123456+00:00', utc(2024, 2, 5, 9, 30, 0, 123)],
    ['2024-03-05T09:30:00.5Z', utc(2024, 2, 5, 9, 30, 0, 500)],
    ['0050-01-01T00:00:00Z', -60589296000000], // year 50, not 1950
  ])('%s with a zone keeps the instant', (s, expected) => {
    expect(date(s)?.getTime()).toBe(expected);
  });

  it('reads zoned and unzoned texts in the device time zone', () => {
    // Jest cannot change the zone of its own process: read in a child running one hour ahead
    // of UTC, and one behind it.
    const script =
      "const { date } = require('./src/api/models.ts');" +
      "const f = (s) => { const d = date(s); return d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]; };" +
      "console.log(JSON.stringify(['2024-03-05T09:30:00Z', '2024-03-05', '2024-03-05T09:30', '05/03/2024', '2024-03-05T00:30:00+02:00'].map(f)));";
    // TZ is set in the child's environment so that it applies from startup. The working directory
    // is two levels above this folder, which makes the script's './src/api/models.ts' resolve, and
    // tsx lets Node load the TypeScript source. The child prints one JSON line of local year,
    // month, day, hour and minute per text, with null for an unreadable one.
    const run = (tz: string) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
          cwd: path.resolve(__dirname, '../..'),
          env: { ...process.env, TZ: tz },
          encoding: 'utf8',
        }),
      );
    // Lagos is at UTC+1: 09:30Z shows as 10:30, while texts without a zone keep their written
    // time. The last text, 00:30 at +02:00, is 22:30Z on the previous day and so 23:30 on 4 March.
    expect(run('Africa/Lagos')).toEqual([
      [2024, 3, 5, 10, 30],
      [2024, 3, 5, 0, 0],
      [2024, 3, 5, 9, 30],
      null,
      [2024, 3, 4, 23, 30],
    ]);
    // Bogota is at UTC-5, so the same texts give 04:30 and 17:30 on 4 March. The bare date is the
    // telling row: read as UTC midnight, it would show as 19:00 on 4 March instead of midnight on
    // the 5th.
    expect(run('America/Bogota')).toEqual([
      [2024, 3, 5, 4, 30],
      [2024, 3, 5, 0, 0],
      [2024, 3, 5, 9, 30],
      null,
      [2024, 3, 4, 17, 30],
    ]);
  }, 30000);

  // 2000-02-29 exists because 2000 is divisible by 400; 1900-02-29 is among the refused texts
  // below.
  it.each<[string, number]>([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T09:30', local(2024, 3, 5, 9, 30)],
    ['2024-03-05T09:30:15', local(2024, 3, 5, 9, 30, 15)],
    ['2024-03-05 09:30:15.250', local(2024, 3, 5, 9, 30, 15, 250)],
    ['2024-02-29T23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2000-02-29', local(2000, 2, 29)],
  ])('%s without a zone is local time', (s, expected) => {
    expect(date(s)?.getTime()).toBe(expected);
  });

  // JavaScript's own parser takes a date-only ISO text as UTC midnight, which can fall on another
  // local day, so handing the text straight to new Date() would not do.
  it('a date alone is local midnight of that day', () => {
    const d = date('2024-03-05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 2, 5, 0, 0,
    ]);
  });

  // Both the shape and the ranges must hold. The Date constructor would roll 30 February over into
  // March, so days that do not exist have to be refused explicitly. Numbers are refused too, even
  // 20240305, as are a bare date with a zone and a time without minutes.
  it.each<[unknown]>([
    ['05/03/2024'],
    [''],
    ['2024'],
    [2024],
    [20240305],
    ['2024-3-5'],
    ['2024-03-05T'],
    ['2024-03-05T9:30'],
    ['2024-03-05T09'],
    ['2024-03-05Z'],
    [' 2024-03-05'],
    ['2024-03-05T09:30:00+1'],
    ['2024-13-01'], // month 13
    ['2024-00-10'],
    ['2024-02-30'], // 30 February
    ['2023-02-29'], // not a leap year
    ['1900-02-29'],
    ['2024-04-31'],
    ['2024-03-00'],
    ['2024-03-05T24:00:00'],
    ['2024-03-05T09:60'],
    ['2024-03-05T09:30:60'],
    ['2024-03-05T09:30:00+24:00'],
    ['2024-03-05T09:30:00+01:60'],
    [true],
    [null],
    [undefined],
    [{}],
  ])('%p reads as none', (v) => {
    expect(date(v)).toBeNull();
  });
});

describe('Delivery', () => {
  it('reads every field of a complete run', () => {
    const d = Delivery.fromJson(makeDeliveryJson());
    // toMatchObject compares only the listed keys, so the two time slots are checked separately
    // below, as local times.
    expect(d).toMatchObject({
      id: 'liv-1',
      numero: 'LIV-0001',
      type: 'livraison',
      statut: 'assignee',
      client_nom: 'Awa Diop',
      client_tel: '+221770000001',
      adresse: '12 rue des Manguiers',
      quartier: 'Plateau',
      ville: 'Dakar',
      instructions: 'Sonner deux fois',
      frais_livraison: 1500,
      montant_encaisse: 0,
      order_id: 'cmd-1',
      orders: { total: 10000, total_taxe: 1800, paye: 5000 },
    });
    expect(d.creneau_debut?.getTime()).toBe(new Date(2024, 2, 5, 9, 0).getTime());
    expect(d.creneau_fin?.getTime()).toBe(new Date(2024, 2, 5, 11, 0).getTime());
  });

  // An empty object is valid input: required texts become 'null', optional ones null and amounts
  // 0.
  it('gives the defaults of the empty object', () => {
    const d = Delivery.fromJson({});
    // Spreading copies own fields only and leaves the computed resteApayer and estLivraison
    // behind, so toEqual covers exactly the stored fields.
    expect({ ...d }).toEqual({
      id: 'null',
      numero: 'null',
      type: 'null',
      statut: 'null',
      client_nom: null,
      client_tel: null,
      adresse: 'null',
      quartier: null,
      ville: null,
      instructions: null,
      creneau_debut: null,
      creneau_fin: null,
      frais_livraison: 0,
      montant_encaisse: 0,
      order_id: null,
      orders: { total: null, total_taxe: null, paye: null },
    });
    // The amounts are null here, and the sum must still give 0.
    expect(d.resteApayer).toBe(0);
    expect(d.estLivraison).toBe(false);
  });

  it('reads an id sent as a number as its text', () => {
    expect(Delivery.fromJson(makeDeliveryJson({ id: 42 })).id).toBe('42');
    // An override of undefined behaves like a missing key.
    expect(Delivery.fromJson(makeDeliveryJson({ numero: undefined })).numero).toBe('null');
  });

  // A badly formatted fee does not fail the read; '1 500' and '1500,5' both become 0 and are not
  // read as 1500.
  it.each<[unknown, number]>([
    ['1500', 1500],
    ['1 500', 0],
    ['1500,5', 0],
    [null, 0],
  ])('frais_livraison %p reads as %p', (v, expected) => {
    expect(Delivery.fromJson(makeDeliveryJson({ frais_livraison: v })).frais_livraison).toBe(expected);
  });

  // The amount owed is total plus tax minus paid, with a floor of zero: 10000 + 1800 - 5000 =
  // 6800, while a payment of 15000 gives 0 and not -3200. A null tax counts as 0, so 10000 -
  // 2500.5 = 7499.5. Nothing is rounded, as the 0.1 + 0.2 row shows.
  it.each<[unknown, [number | null, number | null, number | null], number]>([
    [undefined, [null, null, null], 0],
    [null, [null, null, null], 0],
    [{}, [0, 0, 0], 0],
    [{ total: 10000, total_taxe: 1800, paye: 5000 }, [10000, 1800, 5000], 6800],
    [{ total: 10000, total_taxe: 1800, paye: 15000 }, [10000, 1800, 15000], 0],
    [{ total: '10000', total_taxe: null, paye: '2500.5' }, [10000, 0, 2500.5], 7499.5],
    [{ total: 0.1, total_taxe: 0.2, paye: 0 }, [0.1, 0.2, 0], 0.1 + 0.2],
    [{ total: 500, total_taxe: 0, paye: 500 }, [500, 0, 500], 0],
  ])('orders %p gives %p and resteApayer %p', (orders, [total, taxe, paye], reste) => {
    const d = Delivery.fromJson(makeDeliveryJson({ orders }));
    expect(d.orders).toEqual({ total, total_taxe: taxe, paye });
    expect(Object.is(d.resteApayer, reste)).toBe(true);
  });

  // The match is exact, so neither capitals nor a trailing space are forgiven.
  it.each<[unknown, boolean]>([
    ['livraison', true],
    ['Livraison', false],
    ['livraison ', false],
    ['collecte', false],
    [null, false],
  ])('type %p gives estLivraison %p', (type, expected) => {
    expect(Delivery.fromJson(makeDeliveryJson({ type })).estLivraison).toBe(expected);
  });

  // Absent orders are accepted, but a present value of the wrong shape is an error, and a list
  // holding a valid object is still the wrong shape.
  it.each<[unknown]>([['x'], [5], [[{ total: 1 }]], [true]])('orders %p fails the read', (orders) => {
    expect(() => Delivery.fromJson(makeDeliveryJson({ orders }))).toThrow(TypeError);
  });

  // The reader expects parsed JSON: the text '{}' is refused and not parsed.
  it.each<[unknown]>([[null], [[]], ['{}'], [3]])('a non-object %p fails the read', (o) => {
    expect(() => Delivery.fromJson(o)).toThrow(TypeError);
  });

  // The proof comes from type checking: the directive becomes a compile error itself once the
  // assignment below it is allowed. The assignment also runs, so the test would fail if the
  // instance were frozen.
  it('does not let fields be reassigned through the type', () => {
    const d = Delivery.fromJson(makeDeliveryJson());
    // @ts-expect-error fields are read-only
    d.id = 'other';
  });
});

describe('DeliveryDetail', () => {
  it('is a Delivery with its events and the full name', () => {
    const d = DeliveryDetail.fromJson(makeDeliveryDetailJson());
    expect(d).toBeInstanceOf(Delivery);
    expect(d.clientNomComplet).toBe('Awa Diop');
    // Comes from the Delivery side of the record, with the fixture's amounts of 10000, 1800 and
    // 5000.
    expect(d.resteApayer).toBe(6800);
    expect(d.estLivraison).toBe(true);
    expect(d.events).toHaveLength(1);
    expect(d.events[0]).toBeInstanceOf(DeliveryEvent);
    expect(d.events[0]).toMatchObject({
      ancien_statut: 'planifiee',
      nouveau_statut: 'assignee',
      commentaire: null,
      par_nom: 'Admin',
    });
  });

  // Null means there is no customer at all, while '' means a customer without names. Present parts
  // are joined by one space and left as they are: ' Awa ' and 7 give ' Awa  7', with two spaces in
  // the middle.
  it.each<[string, unknown, string | null]>([
    ['no orders', undefined, null],
    ['orders null', null, null],
    ['orders without customers', { total: 1 }, null],
    ['customers null', { customers: null }, null],
    ['both names', { customers: { prenom: 'Awa', nom: 'Diop' } }, 'Awa Diop'],
    ['no first name', { customers: { prenom: null, nom: 'Diop' } }, 'Diop'],
    ['no surname', { customers: { prenom: 'Awa' } }, 'Awa'],
    ['neither', { customers: {} }, ''],
    ['empty first name kept', { customers: { prenom: '', nom: 'Diop' } }, ' Diop'],
    ['not trimmed', { customers: { prenom: ' Awa ', nom: 7 } }, ' Awa  7'],
  ])('%s gives clientNomComplet %p', (_, orders, expected) => {
    const d = DeliveryDetail.fromJson(makeDeliveryDetailJson({ orders }));
    expect(d.clientNomComplet).toBe(expected);
  });

  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['empty', [], 0],
    ['two', [{ nouveau_statut: 'assignee' }, { nouveau_statut: 'en_cours' }], 2],
  ])('events %s gives %p events in order', (_, events, n) => {
    const d = DeliveryDetail.fromJson(makeDeliveryDetailJson({ events }));
    expect(d.events).toHaveLength(n);
    // Only the row with two events can show that their order is kept.
    if (n === 2) expect(d.events.map((e) => e.nouveau_statut)).toEqual(['assignee', 'en_cours']);
  });

  // One bad element is enough: in [{}, 'x'] the valid first event does not save the read, and the
  // bad one is not silently dropped.
  it.each<[string, Record<string, unknown>]>([
    ['events as an object', { events: { a: 1 } }],
    ['events as text', { events: '[]' }],
    ['an event that is not an object', { events: [{}, 'x'] }],
    ['an event that is null', { events: [null] }],
    ['customers as text', { orders: { customers: 'Awa Diop' } }],
    ['customers as a list', { orders: { customers: [] } }],
  ])('%s fails the whole read', (_, overrides) => {
    expect(() => DeliveryDetail.fromJson(makeDeliveryDetailJson(overrides))).toThrow(TypeError);
  });
});

describe('ClientOrder', () => {
  it('reads an order', () => {
    const o = ClientOrder.fromJson(makeOrderJson({ mode_service: 'express' }));
    expect(o).toMatchObject({
      id: 'cmd-1',
      numero: 'CMD-0001',
      statut: 'en_traitement',
      mode_service: 'express',
      total: 10000,
      total_taxe: 1800,
      paye: 5000,
    });
    // The Date constructor counts months from zero, so this is 1 March at 10:00 local time.
    expect(o.date_depot?.getTime()).toBe(new Date(2024, 2, 1, 10, 0).getTime());
  });

  // Same rule as for a delivery: 10000 + 1800 - 5000 = 6800, an overpaid order owes 0, and amounts
  // sent as text are read first, so '2000' + '360' - 0 = 2360. Null amounts count as 0.
  it.each<[unknown, unknown, unknown, number]>([
    [10000, 1800, 5000, 6800],
    [10000, 1800, 15000, 0],
    [null, null, null, 0],
    ['2000', '360', 0, 2360],
    [100, 0, 100, 0],
  ])('total %p + taxe %p - paye %p gives reste %p', (total, total_taxe, paye, reste) => {
    const o = ClientOrder.fromJson(makeOrderJson({ total, total_taxe, paye }));
    expect(Object.is(o.reste, reste)).toBe(true);
  });

  it('gives the defaults of the empty object', () => {
    expect({ ...ClientOrder.fromJson({}) }).toEqual({
      id: 'null',
      numero: 'null',
      statut: 'null',
      mode_service: 'null',
      date_depot: null,
      date_prevue: null,
      total: 0,
      total_taxe: 0,
      paye: 0,
    });
  });
});

describe('smaller records', () => {
  it('OrderHistory, OrderPayment and OrderArticle read their fields and defaults', () => {
    // The number 3 becomes the text '3', and the missing date reads as null without failing.
    expect({ ...OrderHistory.fromJson({ nouveau_statut: 'prete', commentaire: 3 }) }).toEqual({
      nouveau_statut: 'prete',
      commentaire: '3',
      created_at: null,
    });
    const p = OrderPayment.fromJson(makePaymentJson({ montant: '2500' }));
    expect([p.montant, p.mode]).toEqual([2500, 'espece']);
    expect(p.created_at?.getTime()).toBe(new Date(2024, 2, 1, 10, 5).getTime());
    expect({ ...OrderPayment.fromJson({}) }).toEqual({ montant: 0, mode: 'null', created_at: null });
    expect({ ...OrderArticle.fromJson(makeArticleJson({ matiere: null })) }).toEqual({
      designation: 'Chemise',
      code_article: 'ART-001',
      couleur: 'Blanc',
      matiere: null,
    });
  });

  it('Invoice reads its fields and defaults', () => {
    const i = Invoice.fromJson(makeInvoiceJson());
    expect(i).toMatchObject({ id: 'fac-1', numero: 'FAC-0001', total_ttc: 11800, montant_paye: 5000 });
    // Month 3 is April, so the due date is local midnight on 1 April 2024.
    expect(i.echeance?.getTime()).toBe(new Date(2024, 3, 1).getTime());
    expect({ ...Invoice.fromJson({}) }).toEqual({
      id: 'null',
      numero: 'null',
      statut: 'null',
      total_ttc: 0,
      montant_paye: 0,
      echeance: null,
      emise_le: null,
    });
  });

  // Consent must be the literal true; a 'true' sent as text or a 1 is read as no consent.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
  ])('ClientProfile consentement_marketing %p reads as %p', (v, expected) => {
    const p = ClientProfile.fromJson(makeProfilJson({ consentement_marketing: v }));
    expect(p.consentement_marketing).toBe(expected);
    expect(p).toMatchObject({ numero_client: 'CLI-0001', nom: 'Diop', prenom: 'Awa' });
  });
});

describe('Loyalty', () => {
  // Points follow the int rules: the number 12.9 is cut to 12, but the text '12.9' does not parse
  // and gives 0.
  it.each<[unknown, number]>([
    [12.9, 12],
    ['12', 12],
    ['12.9', 0],
  ])('points %p reads as %p', (points, expected) => {
    expect(Loyalty.fromJson(makeLoyaltyJson({ points })).points).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('active %p reads as %p', (active, expected) => {
    expect(Loyalty.fromJson(makeLoyaltyJson({ active })).active).toBe(expected);
  });

  // Point balances are whole, yet a movement keeps its fraction: -2.5 would become -2 under the
  // int rules. The second entry shows a delta sent as text and a missing motif read as null.
  it('reads the tiers and the movements in order, delta as a number', () => {
    const l = Loyalty.fromJson(
      makeLoyaltyJson({
        palier_suivant: null,
        historique: [{ delta: -2.5, motif: 'Échange' }, { delta: '10' }],
      }),
    );
    expect(l).toMatchObject({ points_cumules: 300, valeur_point: 5, palier: 'Argent', palier_suivant: null });
    expect(l.historique.every((e) => e instanceof LoyaltyEntry)).toBe(true);
    expect(l.historique.map((e) => [e.delta, e.motif])).toEqual([
      [-2.5, 'Échange'],
      [10, null],
    ]);
  });

  // A missing historique gives an empty list and not null, so callers can loop over it without a
  // check.
  it('gives the defaults of the empty object', () => {
    expect({ ...Loyalty.fromJson({}) }).toEqual({
      active: false,
      points: 0,
      points_cumules: 0,
      valeur_point: 0,
      palier: 'null',
      palier_suivant: null,
      points_vers_suivant: 0,
      historique: [],
    });
  });

  // Covers a wrong container ({} and '[]') and wrong entries (1 and a nested list); each fails the
  // whole read.
  it.each<[unknown]>([[{}], ['[]'], [[1]], [[[]]]])('historique %p fails the read', (historique) => {
    expect(() => Loyalty.fromJson(makeLoyaltyJson({ historique }))).toThrow(TypeError);
  });
});
