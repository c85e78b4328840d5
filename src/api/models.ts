// Records read from the back office's JSON answers. Reading is lenient: a missing key, a null
// or a number sent as text never stops a screen from showing the rest. Only a list that is
// not a list, a list element that is not an object, or a non-object `orders` /
// `orders.customers` fails the read, with a TypeError.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what}: objet JSON attendu`);
  return v;
}

// Compiled once: these run for every field of every record.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
// Calendar date, then optionally a time after "T" or a space (seconds and fraction optional),
// then an optional zone: Z, ±HH, ±HHMM or ±HH:MM.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const TWO_63 = 2 ** 63;

/** Text form of any JSON value; null and a missing key give "null". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // A nested object or list where text is expected: its JSON text.
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Optional text: null (or missing) gives null, anything else its text form. */
export function optText(v: unknown): string | null {
  return v === null || v === undefined ? null : text(v);
}

/** Amount: a number, or a decimal text; anything unreadable gives 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined) return 0;
  const s = text(v).trim();
  if (!DECIMAL.test(s)) return 0;
  const n = Number(s);
  // "1e400" overflows: an infinite amount would break every sum and display.
  return Number.isFinite(n) ? n : 0;
}

/** Whole number: a number truncated toward zero, or an integer text; anything else gives 0. */
export function int(v: unknown): number {
  let n: number;
  if (typeof v === 'number') {
    n = Math.trunc(v);
  } else {
    if (v === null || v === undefined) return 0;
    const s = text(v).trim();
    if (!INTEGER.test(s)) return 0;
    n = Number(s);
  }
  // Outside the signed 64-bit range the value is not a whole number we can hold.
  if (!Number.isFinite(n) || n < -TWO_63 || n >= TWO_63) return 0;
  return n === 0 ? 0 : n; // no -0
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * ISO-8601 date or date-time, held as a local Date. With a zone the instant is kept (and so
 * shown in local time); without one the wall-clock time is taken as local; a date alone is
 * local midnight. Out-of-range parts (13th month, 30 February, 25 h) are rejected.
 */
export function date(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  const m = ISO_DATE.exec(text(v));
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Milliseconds from the first three fraction digits; finer digits are dropped.
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (m[8] !== undefined || m[9] !== undefined) {
    let offsetMin = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day); // setUTCFullYear keeps years 0-99 as written
    d.setUTCHours(hour, minute, second, ms);
    return new Date(d.getTime() - offsetMin * 60000);
  }
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d;
}

/** Flag: true only for the JSON literal true. */
export function flag(v: unknown): boolean {
  return v === true;
}

function list<R>(v: unknown, what: string, read: (o: JsonObject) => R): R[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what}: liste attendue`);
  const out: R[] = new Array<R>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = read(asObject(v[i], what));
  return out;
}

/** Object or nothing: null/missing gives null, a non-object fails the read. */
function optObject(v: unknown, what: string): JsonObject | null {
  if (v === null || v === undefined) return null;
  return asObject(v, what);
}

export interface DeliveryOrderAmounts {
  readonly total: number | null;
  readonly total_taxe: number | null;
  readonly paye: number | null;
}

const NO_ORDER: DeliveryOrderAmounts = Object.freeze({ total: null, total_taxe: null, paye: null });

/** An amount still owed: never negative, and finite even when huge amounts add up past the largest double. */
function owed(amount: number): number {
  return Math.min(Number.MAX_VALUE, Math.max(0, amount));
}

export class Delivery {
  readonly id: string;
  readonly numero: string;
  readonly type: string;
  readonly statut: string;
  readonly client_nom: string | null;
  readonly client_tel: string | null;
  readonly adresse: string;
  readonly quartier: string | null;
  readonly ville: string | null;
  readonly instructions: string | null;
  readonly creneau_debut: Date | null;
  readonly creneau_fin: Date | null;
  readonly frais_livraison: number;
  readonly montant_encaisse: number;
  readonly order_id: string | null;
  readonly orders: DeliveryOrderAmounts;

  protected constructor(o: JsonObject) {
    this.id = text(o.id);
    this.numero = text(o.numero);
    this.type = text(o.type);
    this.statut = text(o.statut);
    this.client_nom = optText(o.client_nom);
    this.client_tel = optText(o.client_tel);
    this.adresse = text(o.adresse);
    this.quartier = optText(o.quartier);
    this.ville = optText(o.ville);
    this.instructions = optText(o.instructions);
    this.creneau_debut = date(o.creneau_debut);
    this.creneau_fin = date(o.creneau_fin);
    this.frais_livraison = num(o.frais_livraison);
    this.montant_encaisse = num(o.montant_encaisse);
    this.order_id = optText(o.order_id);
    const orders = optObject(o.orders, 'orders');
    this.orders =
      orders === null
        ? NO_ORDER
        : { total: num(orders.total), total_taxe: num(orders.total_taxe), paye: num(orders.paye) };
  }

  static fromJson(o: unknown): Delivery {
    return new Delivery(asObject(o, 'Delivery'));
  }

  get estLivraison(): boolean {
    return this.type === 'livraison';
  }

  /** Amount still to collect on the run's order; never negative. */
  get resteApayer(): number {
    const { total, total_taxe, paye } = this.orders;
    if (total === null) return 0;
    return owed(total + (total_taxe ?? 0) - (paye ?? 0));
  }
}

export class DeliveryEvent {
  readonly ancien_statut: string | null;
  readonly nouveau_statut: string;
  readonly commentaire: string | null;
  readonly par_nom: string | null;
  readonly created_at: Date | null;

  private constructor(o: JsonObject) {
    this.ancien_statut = optText(o.ancien_statut);
    this.nouveau_statut = text(o.nouveau_statut);
    this.commentaire = optText(o.commentaire);
    this.par_nom = optText(o.par_nom);
    this.created_at = date(o.created_at);
  }

  static fromJson(o: unknown): DeliveryEvent {
    return new DeliveryEvent(asObject(o, 'DeliveryEvent'));
  }
}

function nomComplet(o: JsonObject): string | null {
  const orders = optObject(o.orders, 'orders');
  if (orders === null) return null;
  const customers = optObject(orders.customers, 'orders.customers');
  if (customers === null) return null;
  const parts: string[] = [];
  const prenom = optText(customers.prenom);
  const nom = optText(customers.nom);
  if (prenom !== null) parts.push(prenom);
  if (nom !== null) parts.push(nom);
  return parts.join(' ');
}

export class DeliveryDetail extends Delivery {
  readonly events: DeliveryEvent[];
  readonly clientNomComplet: string | null;

  private constructor(o: JsonObject, events: DeliveryEvent[], clientNomComplet: string | null) {
    super(o);
    this.events = events;
    this.clientNomComplet = clientNomComplet;
  }

  static override fromJson(o: unknown): DeliveryDetail {
    const obj = asObject(o, 'DeliveryDetail');
    // events and the full name are read before the shared fields.
    const events = list(obj.events, 'events', DeliveryEvent.fromJson);
    const clientNomComplet = nomComplet(obj);
    return new DeliveryDetail(obj, events, clientNomComplet);
  }
}

export class ClientOrder {
  readonly id: string;
  readonly numero: string;
  readonly statut: string;
  readonly mode_service: string;
  readonly date_depot: Date | null;
  readonly date_prevue: Date | null;
  readonly total: number;
  readonly total_taxe: number;
  readonly paye: number;

  private constructor(o: JsonObject) {
    this.id = text(o.id);
    this.numero = text(o.numero);
    this.statut = text(o.statut);
    this.mode_service = text(o.mode_service);
    this.date_depot = date(o.date_depot);
    this.date_prevue = date(o.date_prevue);
    this.total = num(o.total);
    this.total_taxe = num(o.total_taxe);
    this.paye = num(o.paye);
  }

  static fromJson(o: unknown): ClientOrder {
    return new ClientOrder(asObject(o, 'ClientOrder'));
  }

  /** Amount still owed; never negative. */
  get reste(): number {
    return owed(this.total + this.total_taxe - this.paye);
  }
}

export class OrderHistory {
  readonly nouveau_statut: string;
  readonly commentaire: string | null;
  readonly created_at: Date | null;

  private constructor(o: JsonObject) {
    this.nouveau_statut = text(o.nouveau_statut);
    this.commentaire = optText(o.commentaire);
    this.created_at = date(o.created_at);
  }

  static fromJson(o: unknown): OrderHistory {
    return new OrderHistory(asObject(o, 'OrderHistory'));
  }
}

export class OrderPayment {
  readonly montant: number;
  readonly mode: string;
  readonly created_at: Date | null;

  private constructor(o: JsonObject) {
    this.montant = num(o.montant);
    this.mode = text(o.mode);
    this.created_at = date(o.created_at);
  }

  static fromJson(o: unknown): OrderPayment {
    return new OrderPayment(asObject(o, 'OrderPayment'));
  }
}

export class OrderArticle {
  readonly designation: string;
  readonly code_article: string;
  readonly couleur: string | null;
  readonly matiere: string | null;

  private constructor(o: JsonObject) {
    this.designation = text(o.designation);
    this.code_article = text(o.code_article);
    this.couleur = optText(o.couleur);
    this.matiere = optText(o.matiere);
  }

  static fromJson(o: unknown): OrderArticle {
    return new OrderArticle(asObject(o, 'OrderArticle'));
  }
}

export class LoyaltyEntry {
  readonly delta: number;
  readonly motif: string | null;
  readonly created_at: Date | null;

  private constructor(o: JsonObject) {
    this.delta = num(o.delta);
    this.motif = optText(o.motif);
    this.created_at = date(o.created_at);
  }

  static fromJson(o: unknown): LoyaltyEntry {
    return new LoyaltyEntry(asObject(o, 'LoyaltyEntry'));
  }
}

export class Loyalty {
  readonly active: boolean;
  readonly points: number;
  readonly points_cumules: number;
  readonly valeur_point: number;
  readonly palier: string;
  readonly palier_suivant: string | null;
  readonly points_vers_suivant: number;
  readonly historique: LoyaltyEntry[];

  private constructor(o: JsonObject) {
    this.active = flag(o.active);
    this.points = int(o.points);
    this.points_cumules = int(o.points_cumules);
    this.valeur_point = num(o.valeur_point);
    this.palier = text(o.palier);
    this.palier_suivant = optText(o.palier_suivant);
    this.points_vers_suivant = int(o.points_vers_suivant);
    this.historique = list(o.historique, 'historique', LoyaltyEntry.fromJson);
  }

  static fromJson(o: unknown): Loyalty {
    return new Loyalty(asObject(o, 'Loyalty'));
  }
}

export class Invoice {
  readonly id: string;
  readonly numero: string;
  readonly statut: string;
  readonly total_ttc: number;
  readonly montant_paye: number;
  readonly echeance: Date | null;
  readonly emise_le: Date | null;

  private constructor(o: JsonObject) {
    this.id = text(o.id);
    this.numero = text(o.numero);
    this.statut = text(o.statut);
    this.total_ttc = num(o.total_ttc);
    this.montant_paye = num(o.montant_paye);
    this.echeance = date(o.echeance);
    this.emise_le = date(o.emise_le);
  }

  static fromJson(o: unknown): Invoice {
    return new Invoice(asObject(o, 'Invoice'));
  }
}

export class ClientProfile {
  readonly numero_client: string;
  readonly nom: string;
  readonly prenom: string | null;
  readonly telephone: string;
  readonly email: string | null;
  readonly quartier: string | null;
  readonly ville: string | null;
  readonly consentement_marketing: boolean;

  private constructor(o: JsonObject) {
    this.numero_client = text(o.numero_client);
    this.nom = text(o.nom);
    this.prenom = optText(o.prenom);
    this.telephone = text(o.telephone);
    this.email = optText(o.email);
    this.quartier = optText(o.quartier);
    this.ville = optText(o.ville);
    this.consentement_marketing = flag(o.consentement_marketing);
  }

  static fromJson(o: unknown): ClientProfile {
    return new ClientProfile(asObject(o, 'ClientProfile'));
  }
}
