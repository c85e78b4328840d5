/*
 * Serves drivers and customers from one shared SimState, so what one request changes the next one
 * sees. serveBackOffice decodes the path, checks the bearer and the body, then passes the request
 * to BackOffice.handle, which picks a method by segments and HTTP method. Those methods return a
 * status and a body, or throw ApiError to refuse. A driver reaches only runs assigned to them, and
 * a client only what hangs on their own customer record. A run goes from assignee to en_cours,
 * then to terminee or echouee; a proof photo needs its slot and its upload before terminer names
 * it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { URLSearchParams } from 'node:url';
import type { HostedAuth } from './auth';
import type { ParsedBody, Reply } from './http';
import { PAYMENT_MODES } from './seed';
import type { SimState } from './state';
import type { Account, Customer, Order, Run } from './types';

// The shop's back-office REST API under /api/v1, as the app's Repository and AuthService call it.

export const PROOF_BUCKET = 'preuves-livraison';
/**
 * 2 × 60 × 60 × 1000 = 7,200,000 ms, added to Date.now() when a slot is issued.
 */
const UPLOAD_SLOT_LIFETIME_MS = 2 * 60 * 60 * 1000;
/**
 * Counted with string length, limit included: 2000 passes and 2001 is refused.
 */
const MAX_TEXT = 2000;
/** The most a till records for one collection: twelve digits, in any currency. */
const MAX_AMOUNT = 999_999_999_999;

/**
 * A deliberate refusal with its HTTP status. serveBackOffice turns only this class into an error
 * reply and rethrows anything else, so handlers must use it for every answer the caller should
 * read.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ApiRequest {
  method: string;
  /** Decoded path segments after /api/v1. */
  segments: string[];
  query: URLSearchParams;
  /**
   * Parsed JSON of any shape, not yet validated; handlers go through bodyObject before they read a
   * field.
   */
  body: unknown;
  account: Account;
  sessionId: string;
}

export interface ApiResult {
  status: number;
  body: unknown;
}

type Json = Record<string, unknown>;

const ok = (body: unknown, status = 200): ApiResult => ({ status, body });

/**
 * A missing or null body becomes {}, so routes whose fields are all optional accept a request
 * without a body. Arrays need their own test because typeof [] is 'object'.
 */
function bodyObject(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Corps de requête invalide : objet JSON attendu.');
  return body as Json;
}

/**
 * Absent and null both give null, while an empty string comes back as ''. The text is not trimmed;
 * label is only used in the error messages.
 */
function optionalText(o: Json, key: string, label: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ApiError(400, `Le champ « ${label} » doit être un texte.`);
  if (v.length > MAX_TEXT) throw new ApiError(400, `Le champ « ${label} » est trop long.`);
  return v;
}

// Which run of an order a scan opens: the one under way first, the oldest history last.
const SCAN_RANK = ['en_cours', 'assignee', 'planifiee', 'terminee', 'echouee', 'annulee'];

/**
 * Lower opens first. An unlisted status gets 6, one past 'annulee' at 5; the raw -1 from indexOf
 * would have put it ahead of 'en_cours'.
 */
function rank(statut: string): number {
  const i = SCAN_RANK.indexOf(statut);
  return i < 0 ? SCAN_RANK.length : i;
}

export class BackOffice {
  constructor(
    private readonly state: SimState,
    private readonly nowIso: () => string = () => new Date().toISOString(),
  ) {}

  /**
   * For POST /api/v1/livraisons/r1/demarrer, head is 'livraisons', id is 'r1' and action is
   * 'demarrer'. Whatever no line claims falls through to the 404 at the end.
   */
  handle(req: ApiRequest): ApiResult {
    const [head, id, action, ...rest] = req.segments;
    const m = req.method;
    // A wrong segment count returns false and lets matching go on, but a wrong method throws 405
    // at once. So the names must be compared before route is called, or an unrelated path of the
    // same length would get the 405.
    const route = (methods: string[], n: number): boolean => {
      if (req.segments.length !== n || rest.length > 0) return false;
      if (!methods.includes(m)) throw new ApiError(405, 'Méthode non autorisée.');
      return true;
    };

    if (head === 'me' && route(['GET'], 1)) return this.me(req.account);
    if (head === 'device-tokens' && route(['POST', 'DELETE'], 1)) return this.deviceTokens(req);
    // The account check runs only after route has accepted, so a wrong method answers 405 before a
    // wrong kind of account answers 403.
    if (head === 'scan' && route(['GET'], 1)) return this.scan(this.staff(req), req.query);
    if (head === 'uploads' && id === 'preuve-livraison' && route(['POST'], 2)) return this.uploadSlot(this.staff(req));
    if (head === 'livraisons') {
      if (req.segments.length === 1 && route(['GET'], 1)) return this.livraisons(this.staff(req));
      if (req.segments.length === 2 && route(['GET'], 2)) return this.livraison(this.staff(req), id);
      // The action is compared before route, so an unknown action is a 404 for any method, not a
      // 405.
      if (req.segments.length === 3 && ['demarrer', 'terminer', 'echec'].includes(action) && route(['POST'], 3)) {
        // Checked before the body is looked at: a client account gets 403 even when its body is
        // malformed.
        const driver = this.staff(req);
        if (action === 'demarrer') return this.demarrer(driver, id);
        if (action === 'terminer') return this.terminer(driver, id, bodyObject(req.body));
        if (action === 'echec') return this.echec(driver, id, bodyObject(req.body));
      }
    }
    if (head === 'client') {
      if (id === 'commandes' && req.segments.length === 2 && route(['GET'], 2)) return this.commandes(this.client(req));
      if (id === 'commandes' && req.segments.length === 3 && route(['GET'], 3)) return this.commande(this.client(req), action);
      if (id === 'fidelite' && route(['GET'], 2)) return this.fidelite(this.client(req));
      if (id === 'factures' && route(['GET'], 2)) return this.factures(this.client(req));
      if (id === 'profil' && route(['GET'], 2)) return ok({ profil: this.profilJson(this.client(req)) });
      // Needs both: devices are tied to the account, while orders, invoices and deletion requests
      // are tied to the customer.
      if (id === 'export' && route(['GET'], 2)) return this.export(req.account, this.client(req));
      if (id === 'demande-suppression' && route(['POST'], 2)) return this.demandeSuppression(req, this.client(req));
    }
    throw new ApiError(404, 'Ressource introuvable.');
  }

  // ---- accounts

  private staff(req: ApiRequest): Account {
    // Tests the kind and not the role, so it says nothing about which runs the account may touch;
    // ownRun decides that.
    if (req.account.kind !== 'staff') throw new ApiError(403, 'Accès réservé aux livreurs.');
    return req.account;
  }

  /**
   * A staff account and a client account whose customer record cannot be found get the same 403.
   */
  private client(req: ApiRequest): Customer {
    const c = req.account.kind === 'client' ? this.state.customer(req.account.customerId) : undefined;
    if (!c) throw new ApiError(403, 'Accès réservé aux clients.');
    return c;
  }

  private me(a: Account): ApiResult {
    const e = this.state.entreprise(a.entrepriseId);
    // When no customer is found, as can be the case for staff, fideliteActive below reads false
    // instead of being left out.
    const c = this.state.customer(a.customerId);
    return ok({
      kind: a.kind,
      role: a.role,
      nom: a.nom,
      customerId: a.customerId,
      entreprise: { nom: e.nom, devise: e.devise },
      fideliteActive: c?.fideliteActive ?? false,
    });
  }

  private deviceTokens(req: ApiRequest): ApiResult {
    const o = bodyObject(req.body);
    const token = o.token;
    if (typeof token !== 'string' || token.trim() === '') throw new ApiError(400, 'Jeton d’appareil manquant.');
    if (token.length > 4096) throw new ApiError(400, 'Jeton d’appareil trop long.');
    const list = this.state.deviceTokens;
    // Looks for this account's own registration, and must run before the purge below: the final
    // status depends on what was there at the start.
    const i = list.findIndex((t) => t.token === token && t.accountId === req.account.id);
    if (req.method === 'DELETE') {
      // Deleting a token that is not registered still answers ok, so the call can be repeated. A
      // token held by another account is left in place.
      if (i >= 0) list.splice(i, 1);
      return ok({ ok: true });
    }
    // Only a missing platform defaults to 'android'; an explicit null fails the string test and
    // gets 400.
    const platform = o.platform === undefined ? 'android' : o.platform;
    if (typeof platform !== 'string' || platform === '') throw new ApiError(400, 'Plateforme invalide.');
    // A token belongs to the last account that registered it on the device.
    for (let j = list.length - 1; j >= 0; j--) if (list[j].token === token) list.splice(j, 1);
    // Registering again replaces the entry, so its created_at and platform are renewed.
    list.push({ token, platform, accountId: req.account.id, created_at: this.nowIso() });
    // 200 when this account already had the token, 201 when it is new to the account, including
    // one just taken over from another.
    return ok({ ok: true }, i >= 0 ? 200 : 201);
  }

  // ---- driver

  private ordersById(): Map<string, Order> {
    // Built once per answer, so a list of runs does not search all orders again for each run.
    return new Map(this.state.orders.map((o) => [o.id, o]));
  }

  /**
   * The orders key is null when the run has no order or the order is not found. The short form
   * leaves out customers altogether; the detailed form sets it, to null if there is no customer.
   */
  private runJson(r: Run, orders: Map<string, Order>, detail: boolean): Json {
    const o = r.order_id ? orders.get(r.order_id) : undefined;
    let ordersJson: Json | null = null;
    if (o) {
      ordersJson = { numero: o.numero, total: o.total, total_taxe: o.total_taxe, paye: o.paye };
      if (detail) {
        const c = this.state.customer(o.customerId);
        ordersJson.customers = c ? { prenom: c.prenom, nom: c.nom } : null;
      }
    }
    const json: Json = {
      id: r.id,
      numero: r.numero,
      type: r.type,
      statut: r.statut,
      client_nom: r.client_nom,
      client_tel: r.client_tel,
      adresse: r.adresse,
      quartier: r.quartier,
      ville: r.ville,
      instructions: r.instructions,
      creneau_debut: r.creneau_debut,
      creneau_fin: r.creneau_fin,
      frais_livraison: r.frais_livraison,
      montant_encaisse: r.montant_encaisse,
      order_id: r.order_id,
      orders: ordersJson,
    };
    if (detail) {
      json.mode_encaisse = r.mode_encaisse;
      json.signataire = r.signataire;
      json.note = r.note;
      json.preuve_path = r.preuve_path;
      json.motif = r.motif;
      // Copied because move keeps appending to r.events after this answer is built.
      json.events = r.events.map((e) => ({ ...e }));
    }
    return json;
  }

  private livraisons(driver: Account): ApiResult {
    const orders = this.ordersById();
    // Finished and cancelled runs are included, in the order the state holds them.
    const mine = this.state.runs.filter((r) => r.driverId === driver.id);
    return ok({ livraisons: mine.map((r) => this.runJson(r, orders, false)) });
  }

  /**
   * An unknown id and another driver's run give the same 404, so the answer does not reveal that
   * the run exists.
   */
  private ownRun(driver: Account, id: string | undefined): Run {
    const r = id === undefined ? undefined : this.state.run(id);
    if (!r || r.driverId !== driver.id) throw new ApiError(404, 'Course introuvable.');
    return r;
  }

  private livraison(driver: Account, id: string): ApiResult {
    return ok({ livraison: this.runJson(this.ownRun(driver, id), this.ordersById(), true) });
  }

  /**
   * Does not check that the change of status is allowed; each caller tests r.statut first.
   */
  private move(r: Run, driver: Account, to: string, commentaire: string | null): void {
    // The event must be written before r.statut changes, since ancien_statut reads it. Starting a
    // run records 'assignee' to 'en_cours'.
    r.events.push({
      ancien_statut: r.statut,
      nouveau_statut: to,
      commentaire,
      par_nom: driver.nom,
      created_at: this.nowIso(),
    });
    r.statut = to;
  }

  private demarrer(driver: Account, id: string): ApiResult {
    const r = this.ownRun(driver, id);
    // Starting twice is a 409 with its own message; a run that is only planned, or already closed,
    // gets the general one.
    if (r.statut !== 'assignee') {
      throw new ApiError(409, r.statut === 'en_cours' ? 'Cette course est déjà en cours.' : 'Seule une course assignée peut être démarrée.');
    }
    this.move(r, driver, 'en_cours', null);
    return ok({ livraison: this.runJson(r, this.ordersById(), true) });
  }

  /**
   * Every check comes before the first write, so a refused request leaves run and order as they
   * were and the driver can send it again.
   */
  private terminer(driver: Account, id: string, body: Json): ApiResult {
    const r = this.ownRun(driver, id);
    // Also keeps a repeated request from booking the payment twice, because the first success has
    // moved the run to 'terminee'.
    if (r.statut !== 'en_cours') throw new ApiError(409, 'Seule une course en cours peut être clôturée.');
    const signataire = optionalText(body, 'signataire', 'signataire');
    const note = optionalText(body, 'note', 'note');
    const preuve = optionalText(body, 'preuve_path', 'preuve_path');
    const mode = optionalText(body, 'mode_encaisse', 'mode_encaisse');
    const montantRaw = body.montant_encaisse;
    let montant: number | null = null;
    if (montantRaw !== undefined && montantRaw !== null) {
      // Numeric strings such as "5000" are refused, not converted. The finite test matters even
      // for JSON, where 1e999 parses to Infinity. Zero is accepted.
      if (typeof montantRaw !== 'number' || !Number.isFinite(montantRaw) || montantRaw < 0) {
        throw new ApiError(400, 'Montant encaissé invalide.');
      }
      if (montantRaw > MAX_AMOUNT) throw new ApiError(400, 'Montant encaissé trop élevé.');
      montant = montantRaw;
    }
    if (mode !== null && !(PAYMENT_MODES as readonly string[]).includes(mode)) {
      throw new ApiError(400, 'Mode d’encaissement inconnu.');
    }
    const order = this.state.order(r.order_id);
    // A zero amount passes without an order, since nothing is booked; a positive one needs an
    // order to hold the payment.
    if (montant !== null && montant > 0 && !order) {
      throw new ApiError(400, 'Aucune commande liée : pas d’encaissement possible.');
    }
    if (preuve !== null) this.checkProof(driver, preuve);
    r.signataire = signataire;
    r.note = note;
    r.preuve_path = preuve;
    r.montant_encaisse = montant ?? 0;
    // 5000 sent without a mode is stored as 5000 and 'espece'. With no amount or zero, 0 is stored
    // and the mode stays as sent, or null.
    r.mode_encaisse = montant !== null && montant > 0 ? (mode ?? 'espece') : mode;
    if (order && montant !== null && montant > 0) {
      // Money taken at the door is a payment on the order.
      order.paiements.push({ montant, mode: r.mode_encaisse ?? 'espece', created_at: this.nowIso() });
      // Added to what was already paid: paye 2000 plus 3000 collected gives 5000. It must move
      // together with paiements, as both are shown to the client.
      order.paye += montant;
    }
    // The note is kept on the run and also becomes the comment of the closing event.
    this.move(r, driver, 'terminee', note);
    return ok({ livraison: this.runJson(r, this.ordersById(), true) });
  }

  // A proof is a photo this driver was given a slot for and then uploaded; another account's
  // path reads as unknown, so that it says nothing of what others sent.
  private checkProof(driver: Account, path: string): void {
    // One record has to match on bucket, path and account together. Neither expiresAt nor used is
    // read, so a photo can still be named after its slot's lifetime.
    const mine = (x: { bucket: string; path: string; accountId: string }) =>
      x.bucket === PROOF_BUCKET && x.path === path && x.accountId === driver.id;
    if (!this.state.uploadSlots.some(mine)) throw new ApiError(400, 'Photo de preuve introuvable.');
    if (!this.state.uploads.some(mine)) throw new ApiError(400, 'Photo de preuve non reçue.');
  }

  private echec(driver: Account, id: string, body: Json): ApiResult {
    const r = this.ownRun(driver, id);
    if (r.statut !== 'en_cours') throw new ApiError(409, 'Seule une course en cours peut être signalée en échec.');
    // optionalText would let a missing reason through as null, so its presence is tested first. An
    // empty string is accepted.
    if (typeof body.motif !== 'string') throw new ApiError(400, 'Motif de l’échec manquant.');
    const motif = optionalText(body, 'motif', 'motif') ?? '';
    r.motif = motif;
    // A blank reason stays on the run as sent, but the event gets null instead of an empty
    // comment.
    this.move(r, driver, 'echouee', motif.trim() === '' ? null : motif);
    return ok({ livraison: this.runJson(r, this.ordersById(), true) });
  }

  /**
   * Only reserves a place: the stored slot is what checkProof later looks up, next to the upload
   * itself. The driver id opens the path and the UUID keeps two photos of one driver apart.
   */
  private uploadSlot(driver: Account): ApiResult {
    const path = `${driver.id}/${randomUUID()}.jpg`;
    // 24 random bytes make 32 base64url characters, with no padding.
    const token = randomBytes(24).toString('base64url');
    this.state.uploadSlots.push({
      bucket: PROOF_BUCKET,
      path,
      token,
      accountId: driver.id,
      expiresAt: Date.now() + UPLOAD_SLOT_LIFETIME_MS,
      used: false,
    });
    return ok({ bucket: PROOF_BUCKET, path, token });
  }

  /**
   * Tries the code as an order number, then as a customer's card or client number, ignoring case
   * and staying within the driver's entreprise.
   */
  private scan(driver: Account, query: URLSearchParams): ApiResult {
    const code = (query.get('code') ?? '').trim();
    if (code === '') throw new ApiError(400, 'Code manquant.');
    const wanted = code.toUpperCase();
    const inShop = this.state.orders.filter((o) => o.entrepriseId === driver.entrepriseId);
    // Only this driver's runs, best rank first. filter returns a new array, so the sort does not
    // reorder state.runs.
    const runsFor = (o: Order): Run[] =>
      this.state.runs
        .filter((r) => r.order_id === o.id && r.driverId === driver.id)
        .sort((a, b) => rank(a.statut) - rank(b.statut));

    // Order numbers go first, so a code that fits both an order and a card opens the order.
    let order = inShop.find((o) => o.numero.toUpperCase() === wanted);
    if (!order) {
      const c = this.state.customers.find(
        (x) => x.entrepriseId === driver.entrepriseId && (x.carte.toUpperCase() === wanted || x.numero_client.toUpperCase() === wanted),
      );
      if (c) {
        const theirs = inShop.filter((o) => o.customerId === c.id);
        if (theirs.length === 0) throw new ApiError(404, 'Aucune commande pour cette carte client.');
        // The order with the run most worth opening; without any run, the latest order.
        const withRun = theirs
          .map((o) => ({ o, best: runsFor(o)[0] }))
          .filter((x) => x.best !== undefined)
          .sort((a, b) => rank(a.best.statut) - rank(b.best.statut));
        // If one order has a 'terminee' run (rank 3) and another an 'assignee' run (rank 1), the
        // second opens. Without runs, dates are compared as text, latest first, and an order with
        // no date_depot comes last. The spread leaves theirs unsorted.
        order = withRun[0]?.o ?? [...theirs].sort((a, b) => (b.date_depot ?? '').localeCompare(a.date_depot ?? ''))[0];
      }
    }
    if (!order) throw new ApiError(404, 'Aucune commande ni carte client ne correspond à ce code.');
    // Undefined when this driver has no run for the order; the order is still returned, with
    // delivery null.
    const run = runsFor(order)[0];
    const c = this.state.customer(order.customerId);
    return ok({
      order: {
        id: order.id,
        numero: order.numero,
        statut: order.statut,
        client: c ? [c.prenom, c.nom].filter((x) => x !== null).join(' ') : null,
      },
      delivery: run ? { id: run.id, numero: run.numero, statut: run.statut, type: run.type } : null,
    });
  }

  // ---- client

  private orderJson(o: Order): Json {
    return {
      id: o.id,
      numero: o.numero,
      statut: o.statut,
      mode_service: o.mode_service,
      date_depot: o.date_depot,
      date_prevue: o.date_prevue,
      total: o.total,
      total_taxe: o.total_taxe,
      paye: o.paye,
    };
  }

  private clientOrders(c: Customer): Order[] {
    return this.state.orders.filter((o) => o.customerId === c.id);
  }

  private commandes(c: Customer): ApiResult {
    return ok({ commandes: this.clientOrders(c).map((o) => this.orderJson(o)) });
  }

  /**
   * Shared by the single order and the export, so both give the same shape. Rows are copied, not
   * handed out from the state.
   */
  private commandeParts(o: Order): Json {
    return {
      commande: this.orderJson(o),
      articles: o.articles.map((a) => ({ ...a })),
      paiements: o.paiements.map((p) => ({ ...p })),
      historique: o.historique.map((h) => ({ ...h })),
    };
  }

  private commande(c: Customer, id: string): ApiResult {
    const o = this.state.order(id);
    // Another customer's order reads as not found, like an unknown id.
    if (!o || o.customerId !== c.id) throw new ApiError(404, 'Commande introuvable.');
    return ok(this.commandeParts(o));
  }

  /**
   * Without a loyalty record the counters are 0 and the tiers null. active comes from the
   * customer, so it can be true with no record.
   */
  private fideliteJson(c: Customer): Json {
    const l = this.state.loyalty.find((x) => x.customerId === c.id);
    return {
      active: c.fideliteActive,
      points: l?.points ?? 0,
      points_cumules: l?.points_cumules ?? 0,
      valeur_point: l?.valeur_point ?? 0,
      palier: l?.palier ?? null,
      palier_suivant: l?.palier_suivant ?? null,
      points_vers_suivant: l?.points_vers_suivant ?? 0,
      historique: (l?.historique ?? []).map((h) => ({ ...h })),
    };
  }

  private fidelite(c: Customer): ApiResult {
    return ok(this.fideliteJson(c));
  }

  private facturesJson(c: Customer): Json[] {
    return this.state.invoices
      .filter((f) => f.customerId === c.id)
      .map((f) => ({
        id: f.id,
        numero: f.numero,
        statut: f.statut,
        total_ttc: f.total_ttc,
        montant_paye: f.montant_paye,
        echeance: f.echeance,
        emise_le: f.emise_le,
      }));
  }

  private factures(c: Customer): ApiResult {
    return ok({ factures: this.facturesJson(c) });
  }

  private profilJson(c: Customer): Json {
    return {
      numero_client: c.numero_client,
      nom: c.nom,
      prenom: c.prenom,
      telephone: c.telephone,
      email: c.email,
      quartier: c.quartier,
      ville: c.ville,
      consentement_marketing: c.consentement_marketing,
    };
  }

  /**
   * Fidelite is null here when the programme is off, whereas the fidelite route still answers with
   * active false. Devices are listed without their token.
   */
  private export(a: Account, c: Customer): ApiResult {
    const e = this.state.entreprise(c.entrepriseId);
    return ok({
      exporte_le: this.nowIso(),
      pressing: { nom: e.nom, devise: e.devise },
      profil: this.profilJson(c),
      commandes: this.clientOrders(c).map((o) => this.commandeParts(o)),
      factures: this.facturesJson(c),
      fidelite: c.fideliteActive ? this.fideliteJson(c) : null,
      appareils: this.state.deviceTokens
        .filter((t) => t.accountId === a.id)
        .map((t) => ({ platform: t.platform, created_at: t.created_at })),
      demandes_suppression: this.state.deletionRequests
        .filter((d) => d.customerId === c.id)
        .map((d) => ({ detail: d.detail, statut: d.statut, created_at: d.created_at })),
    });
  }

  /**
   * Only records the request as 'en_attente'; no customer data is removed. Each call adds another
   * entry with its own id.
   */
  private demandeSuppression(req: ApiRequest, c: Customer): ApiResult {
    const detail = optionalText(bodyObject(req.body), 'detail', 'précision');
    const d = {
      id: `sup-${randomUUID()}`,
      accountId: req.account.id,
      customerId: c.id,
      detail,
      statut: 'en_attente',
      created_at: this.nowIso(),
    };
    this.state.deletionRequests.push(d);
    return ok({ demande: { id: d.id, statut: d.statut, created_at: d.created_at } }, 201);
  }
}

export function isBackOfficePath(path: string): boolean {
  // The slash in the prefix keeps a path such as /api/v10 out.
  return path === '/api/v1' || path.startsWith('/api/v1/');
}

/** A request under /api/v1: the bearer check, then the back office's answer. */
export async function serveBackOffice(
  backOffice: BackOffice,
  auth: HostedAuth,
  reply: Reply,
  method: string,
  path: string,
  query: URLSearchParams,
  parsed: ParsedBody,
): Promise<void> {
  let segments: string[];
  try {
    // Split before decoding, so an encoded slash stays inside its segment: livraisons/a%2Fb gives
    // 'livraisons' and 'a/b'. A malformed escape makes decodeURIComponent throw, which becomes the
    // 400. A bare /api/v1 yields one empty segment and ends as a 404.
    segments = path.slice('/api/v1/'.length).split('/').map(decodeURIComponent);
  } catch {
    reply.error(400, 'Chemin invalide.');
    return;
  }
  const authorization = reply.req.headers.authorization;
  // Comes before the body check, so a caller without a valid session gets 401 even when the JSON
  // is broken.
  const who = await auth.check(authorization);
  if (!who) {
    const message = authorization ? 'Session expirée. Veuillez vous reconnecter.' : 'Authentification requise.';
    reply.error(401, message, { 'WWW-Authenticate': 'Bearer' });
    return;
  }
  if (!parsed.ok) {
    reply.error(400, 'Corps de requête invalide : JSON attendu.');
    return;
  }
  try {
    const out = backOffice.handle({ method, segments, query, body: parsed.value, account: who.account, sessionId: who.sessionId });
    reply.json(out.status, out.body);
  } catch (e) {
    if (e instanceof ApiError) reply.error(e.status, e.message);
    else throw e;
  }
}
