// Small JSON factories shaped like the back office's answers, and records built from them.
// Overrides replace top-level keys; pass `undefined` to drop a key from the JSON.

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
  type JsonObject,
} from '../api/models';

/**
 * The copy is shallow and leaves both arguments unchanged. A nested object in the overrides
 * replaces the whole default one: `{ orders: { paye: 0 } }` yields orders without total or
 * total_taxe.
 */
function merge(base: JsonObject, overrides: JsonObject): JsonObject {
  const out: JsonObject = { ...base, ...overrides };
  // The spread above copies a key set to undefined as a present key, so it must be deleted to be
  // truly absent, as in parsed JSON. A null override stays, so tests can tell null from missing.
  for (const k of Object.keys(overrides)) if (overrides[k] === undefined) delete out[k];
  return out;
}

/**
 * The defaults are a new literal on each call, so a test may alter the result without touching
 * another's. The order_id and the amounts under orders match makeOrderJson, but nothing is
 * derived: changing one factory's value leaves the other as it was.
 */
export function makeDeliveryJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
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
      creneau_debut: '2024-03-05T09:00:00',
      creneau_fin: '2024-03-05T11:00:00',
      frais_livraison: 1500,
      montant_encaisse: 0,
      order_id: 'cmd-1',
      orders: { total: 10000, total_taxe: 1800, paye: 5000 },
    },
    overrides,
  );
}

export function makeDeliveryEventJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      ancien_statut: 'planifiee',
      nouveau_statut: 'assignee',
      commentaire: null,
      par_nom: 'Admin',
      created_at: '2024-03-04T16:00:00',
    },
    overrides,
  );
}

/**
 * Overrides go on last, over the finished detail, so an orders override also discards customers,
 * and `events: []` gives a run without history.
 */
export function makeDeliveryDetailJson(overrides: JsonObject = {}): JsonObject {
  // The three amounts are written out again because this orders object replaces the one in
  // makeDeliveryJson instead of being merged into it.
  return merge(
    makeDeliveryJson({
      orders: {
        total: 10000,
        total_taxe: 1800,
        paye: 5000,
        customers: { prenom: 'Awa', nom: 'Diop' },
      },
      events: [makeDeliveryEventJson()],
    }),
    overrides,
  );
}

/**
 * The amounts are independent literals: overriding total leaves total_taxe at 1800 and paye at
 * 5000, so a test that needs them to agree must pass them together.
 */
export function makeOrderJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      id: 'cmd-1',
      numero: 'CMD-0001',
      statut: 'en_traitement',
      mode_service: 'normal',
      date_depot: '2024-03-01T10:00:00',
      date_prevue: '2024-03-04T18:00:00',
      total: 10000,
      total_taxe: 1800,
      paye: 5000,
    },
    overrides,
  );
}

export function makeArticleJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    { designation: 'Chemise', code_article: 'ART-001', couleur: 'Blanc', matiere: 'Coton' },
    overrides,
  );
}

/**
 * The amount equals the default paye of makeOrderJson, so this single payment accounts for all
 * that the order shows as paid.
 */
export function makePaymentJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    { montant: 5000, mode: 'espece', created_at: '2024-03-01T10:05:00' },
    overrides,
  );
}

export function makeOrderHistoryJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    { nouveau_statut: 'recue', commentaire: null, created_at: '2024-03-01T10:00:00' },
    overrides,
  );
}

export function makeLoyaltyEntryJson(overrides: JsonObject = {}): JsonObject {
  return merge({ delta: 10, motif: 'Commande CMD-0001', created_at: '2024-03-01T10:00:00' }, overrides);
}

/**
 * Overriding points leaves points_vers_suivant at 80 and the history at its single entry of 10.
 */
export function makeLoyaltyJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      active: true,
      points: 120,
      points_cumules: 300,
      valeur_point: 5,
      palier: 'Argent',
      palier_suivant: 'Or',
      points_vers_suivant: 80,
      historique: [makeLoyaltyEntryJson()],
    },
    overrides,
  );
}

/**
 * The total is the default order's 10000 plus its tax of 1800, and the 5000 paid matches too,
 * which leaves 6800 due.
 */
export function makeInvoiceJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      id: 'fac-1',
      numero: 'FAC-0001',
      statut: 'emise',
      total_ttc: 11800,
      montant_paye: 5000,
      echeance: '2024-04-01',
      emise_le: '2024-03-01',
    },
    overrides,
  );
}

export function makeProfilJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      numero_client: 'CLI-0001',
      nom: 'Diop',
      prenom: 'Awa',
      telephone: '+221770000001',
      email: 'awa@example.com',
      quartier: 'Plateau',
      ville: 'Dakar',
      consentement_marketing: false,
    },
    overrides,
  );
}

export const makeDelivery = (o: JsonObject = {}): Delivery => Delivery.fromJson(makeDeliveryJson(o));
/**
 * Overrides use the JSON's key names, since they are merged before fromJson reads them. makeLiv7
 * passes its id ahead of the caller's keys, so an id given there still wins.
 */
export const makeDeliveryDetail = (o: JsonObject = {}): DeliveryDetail =>
  DeliveryDetail.fromJson(makeDeliveryDetailJson(o));
/** The run liv-7 as its detail screen reads it, with some keys replaced. */
export const makeLiv7 = (o: JsonObject = {}): DeliveryDetail => makeDeliveryDetail({ id: 'liv-7', ...o });
export const makeDeliveryEvent = (o: JsonObject = {}): DeliveryEvent =>
  DeliveryEvent.fromJson(makeDeliveryEventJson(o));
export const makeOrder = (o: JsonObject = {}): ClientOrder => ClientOrder.fromJson(makeOrderJson(o));
export const makeArticle = (o: JsonObject = {}): OrderArticle => OrderArticle.fromJson(makeArticleJson(o));
export const makePayment = (o: JsonObject = {}): OrderPayment => OrderPayment.fromJson(makePaymentJson(o));
export const makeOrderHistory = (o: JsonObject = {}): OrderHistory =>
  OrderHistory.fromJson(makeOrderHistoryJson(o));
export const makeLoyalty = (o: JsonObject = {}): Loyalty => Loyalty.fromJson(makeLoyaltyJson(o));
export const makeLoyaltyEntry = (o: JsonObject = {}): LoyaltyEntry =>
  LoyaltyEntry.fromJson(makeLoyaltyEntryJson(o));
export const makeInvoice = (o: JsonObject = {}): Invoice => Invoice.fromJson(makeInvoiceJson(o));
export const makeProfil = (o: JsonObject = {}): ClientProfile => ClientProfile.fromJson(makeProfilJson(o));
