/*
 * Builds the linked records the simulator starts from, as one SeedData object. buildSeed turns the
 * chosen day into timestamps through small local helpers, lays out the hand-written records, then
 * lets the addExtra functions append generated ones to the same arrays. Records point at one
 * another by id (run to order, order to customer, account to customer), so an id changed in one
 * list must be changed in the others. buildSeed never reads the clock and keeps no state between
 * calls: equal options give equal data in fresh objects.
 */
import type {
  Account,
  Article,
  Customer,
  Entreprise,
  Invoice,
  LoyaltyAccount,
  Order,
  Payment,
  Run,
  RunEvent,
  SeedData,
} from './types';

// Demo data, rebuilt at every start and reset. Dates are placed around `today` so that the
// demo looks current while tests pin `today` and get the same texts on every run.

export interface SeedOptions {
  /** Day the demo is set on, YYYY-MM-DD. Defaults to DEFAULT_TODAY. */
  today?: string;
  /** Extra runs for the demo driver (long-list checks). */
  extraRuns?: number;
  /** Extra orders for the demo client CLI-000123 (long-list checks). */
  extraOrders?: number;
  /** Extra invoices for the demo client CLI-000123 (long-list checks). */
  extraInvoices?: number;
  /** Extra loyalty movements for the demo client CLI-000123 (long-list checks). */
  extraLoyalty?: number;
}

/**
 * Moving this day shifts the relative dates, but not the year inside numbers such as
 * CMD-2026-0101, which are fixed text.
 */
export const DEFAULT_TODAY = '2026-03-16';

/** This machine's date, YYYY-MM-DD: the day the demo is set on. */
export function localDay(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Uses the local getters, so around midnight this is the machine's day and not the UTC one.
  // getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The demo accounts, as typed on the login screen. */
export const DEMO_ACCOUNTS = [
  { phone: '07 00 00 00 01', password: 'livreur-demo', what: 'livreur Koffi Yao (XOF)' },
  { phone: '07 00 00 00 02', password: 'CLI-000123', what: 'cliente Awa Traoré, fidélité active (XOF)' },
  { phone: '07 00 00 00 03', password: 'CLI-000124', what: 'client Martin, fidélité inactive (EUR)' },
  { phone: '07 00 00 00 04', password: 'livreur2-demo', what: 'second livreur Ibrahim Bamba (XOF)' },
  { phone: '07 00 00 00 09', password: 'autre-demo', what: 'compte ni livreur ni client' },
] as const;

/**
 * The order matters: addExtraRuns picks by i % 6, so run 1 is assignee and run 6 is planifiee.
 * Reordering or adding a status changes the generated runs.
 */
export const RUN_STATUSES = ['planifiee', 'assignee', 'en_cours', 'terminee', 'echouee', 'annulee'] as const;
/**
 * addExtraOrders picks from this list by position too.
 */
export const PAYMENT_MODES = ['espece', 'mobile_money', 'carte', 'credit', 'fidelite', 'virement'] as const;

/**
 * Moves a YYYY-MM-DD day by a number of days and returns the same format. Parsing, shifting and
 * formatting all happen in UTC, so the machine's time zone and clock changes cannot move the
 * result. For 2026-03-16 and -30 it gives 2026-02-14.
 */
function dayOf(today: string, offset: number): string {
  const d = new Date(`${today}T00:00:00Z`);
  // toISOString would throw on an invalid date anyway; checking first puts the rejected text in
  // the message.
  if (Number.isNaN(d.getTime())) throw new RangeError(`invalid seed day "${today}"`);
  // setUTCDate accepts values outside the month and carries them over, so offsets may cross months
  // and years.
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/**
 * Gives the phone form used for sign-in: "07 00 00 00 01" loses its spaces and becomes
 * 2250700000001. The prefix is added without looking, so pass the number without its country code;
 * one already starting with +225 would carry it twice.
 */
function normalise(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  return '225' + digits;
}

/**
 * Pads but never cuts: pad(7, 5) is 00007 and pad(100000, 5) stays 100000, so generated ids remain
 * distinct past five digits, although they no longer sort as text.
 */
const pad = (n: number, w: number): string => String(n).padStart(w, '0');

/**
 * Returns the full data set for one day. With no options it holds just the hand-written records at
 * DEFAULT_TODAY; each count left out is taken as 0. Throws a RangeError when the day cannot be
 * parsed.
 */
export function buildSeed(options: SeedOptions = {}): SeedData {
  const today = options.today ?? DEFAULT_TODAY;
  // Timestamps as the back office's database writes them (UTC, which is Abidjan's time).
  const at = (offset: number, hm: string): string => `${dayOf(today, offset)}T${hm}:00+00:00`;
  // For fields that hold a bare date, such as an invoice's due date; the at helper is for fields
  // that also carry a time.
  const day = (offset: number): string => dayOf(today, offset);
  // Shared by all accounts: for 2026-03-16 it is 2025-12-16 at 08:00. It is also the first use of
  // the chosen day, so a bad one fails here, before any record is built.
  const created = at(-90, '08:00');

  // Amounts elsewhere carry no currency of their own; it follows from the company a record points
  // at. XOF amounts below are whole numbers, while the EUR order uses decimals (45.5).
  const entreprises: Entreprise[] = [
    { id: 'ent-abj', nom: 'Pressing Lavendo Cocody', devise: 'XOF' },
    { id: 'ent-par', nom: 'Lavendo Paris 11e', devise: 'EUR' },
  ];

  // Keeps the phone both as typed and normalised, so the two forms cannot drift apart. customerId
  // must name an entry of customers for a client account and is null for the others. Most
  // arguments are plain strings that the compiler cannot tell apart, so mind their order.
  const account = (
    id: string,
    typed: string,
    domain: 'staff' | 'client',
    password: string,
    kind: string,
    role: string | null,
    nom: string | null,
    entrepriseId: string,
    customerId: string | null,
  ): Account => ({
    id,
    phone: normalise(typed),
    phoneTyped: typed,
    domain,
    password,
    kind,
    role,
    nom,
    entrepriseId,
    customerId,
    createdAt: created,
  });

  // Phones and passwords repeat those of DEMO_ACCOUNTS, which is kept by hand: change both
  // together. A client's password here equals the numero_client of its customer. The last account
  // has a kind that is neither staff nor client and no role, although its domain is staff.
  const accounts: Account[] = [
    account('usr-livreur-1', '07 00 00 00 01', 'staff', 'livreur-demo', 'staff', 'livreur', 'Koffi Yao', 'ent-abj', null),
    account('usr-client-123', '07 00 00 00 02', 'client', 'CLI-000123', 'client', 'client', 'Awa Traoré', 'ent-abj', 'cus-123'),
    account('usr-client-124', '07 00 00 00 03', 'client', 'CLI-000124', 'client', 'client', 'Martin', 'ent-par', 'cus-124'),
    account('usr-livreur-2', '07 00 00 00 04', 'staff', 'livreur2-demo', 'staff', 'livreur', 'Ibrahim Bamba', 'ent-abj', null),
    account('usr-autre', '07 00 00 00 09', 'staff', 'autre-demo', 'partenaire', null, 'Atelier Partenaire', 'ent-abj', null),
  ];

  // Only the first two customers have an account to sign in with; the other two exist for the
  // orders and runs that point at them. Between them the names cover both parts set, surname only
  // and first name only. fideliteActive has to agree with the loyalty list below, which holds an
  // account for cus-123 alone.
  const customers: Customer[] = [
    {
      id: 'cus-123',
      entrepriseId: 'ent-abj',
      numero_client: 'CLI-000123',
      carte: 'CLI-000123',
      nom: 'Traoré',
      prenom: 'Awa',
      telephone: '+225 07 00 00 00 02',
      email: 'awa.traore@example.ci',
      quartier: 'Cocody Riviera',
      ville: 'Abidjan',
      consentement_marketing: true,
      fideliteActive: true,
    },
    {
      id: 'cus-124',
      entrepriseId: 'ent-par',
      numero_client: 'CLI-000124',
      carte: 'CLI-000124',
      nom: 'Martin',
      prenom: null,
      telephone: '+225 07 00 00 00 03',
      email: null,
      quartier: null,
      ville: null,
      consentement_marketing: false,
      fideliteActive: false,
    },
    {
      // A company account: surname only, and a card code that needs escaping in a query.
      id: 'cus-200',
      entrepriseId: 'ent-abj',
      numero_client: 'CLI-000200',
      carte: 'PRO 200&IH',
      nom: 'Ivoire Hôtel & Fils',
      prenom: null,
      telephone: '+225 27 22 00 00 00',
      email: 'economat@ivoire-hotel.example.ci',
      quartier: 'Plateau',
      ville: 'Abidjan',
      consentement_marketing: false,
      fideliteActive: false,
    },
    {
      id: 'cus-201',
      entrepriseId: 'ent-abj',
      numero_client: 'CLI-000201',
      carte: 'CLI-000201',
      nom: null,
      prenom: 'Fatou',
      telephone: '+225 05 00 00 00 21',
      email: null,
      quartier: 'Marcory',
      ville: 'Abidjan',
      consentement_marketing: false,
      fideliteActive: false,
    },
  ];

  const pay = (montant: number, mode: string, when: string | null): Payment => ({ montant, mode, created_at: when });
  // The optional comment defaults to null, not undefined, so the key is still there once the
  // record is written as JSON.
  const hist = (statut: string, when: string | null, commentaire: string | null = null) => ({
    nouveau_statut: statut,
    commentaire,
    created_at: when,
  });
  // The starting 0 makes an order without payments count as paid 0; reduce would throw on an empty
  // array without it.
  const sum = (ps: Payment[]): number => ps.reduce((s, p) => s + p.montant, 0);

  // Fills in what follows from the rest of an order: the Abidjan company unless another is named,
  // and paye as the sum of the payments. cmd-0101 gets 5000 + 6800 = 11800, which equals its total
  // of 10000 plus 1800 tax. The computed fields come after the spread so that they replace
  // undefined ones. An explicit paye wins, even 0, and would then have to match paiements by hand.
  const order = (o: Omit<Order, 'paye' | 'entrepriseId'> & { entrepriseId?: string; paye?: number }): Order => ({
    ...o,
    entrepriseId: o.entrepriseId ?? 'ent-abj',
    paye: o.paye ?? sum(o.paiements),
  });

  // First of the four articles of cmd-0101, which show colour and material both set, colour only,
  // material only, and neither, the last with both keys absent instead of null.
  const chemise: Article = { designation: 'Chemise manches longues', code_article: 'ART-0101-1', couleur: 'Blanc', matiere: 'Coton' };

  // total excludes tax, so the balance is total + total_taxe - paye: 15000 + 2700 - 5000 = 12700
  // for cmd-0102, and 9440 - 10000 = -560 for cmd-0103, the change noted on run liv-004. Tax is
  // 18% of the total for the Abidjan orders and 20% for the Paris one. Where there is a history it
  // runs oldest first and ends on the order's own statut; keep the two in step when editing. The
  // tests rely on several of these amounts and on the spread of payment modes.
  const orders: Order[] = [
    order({
      id: 'cmd-0101',
      customerId: 'cus-123',
      numero: 'CMD-2026-0101',
      statut: 'prete',
      mode_service: 'normal',
      date_depot: at(-4, '09:15'),
      date_prevue: at(-1, '17:00'),
      total: 10000,
      total_taxe: 1800,
      articles: [
        chemise,
        { designation: 'Pantalon de costume', code_article: 'ART-0101-2', couleur: 'Noir', matiere: null },
        { designation: 'Veste de costume', code_article: 'ART-0101-3', couleur: null, matiere: 'Laine' },
        { designation: 'Cravate', code_article: 'ART-0101-4' },
      ],
      paiements: [pay(5000, 'espece', at(-4, '09:20')), pay(6800, 'mobile_money', at(-1, '17:30'))],
      historique: [
        hist('recue', at(-4, '09:15')),
        hist('en_traitement', at(-3, '08:00')),
        hist('controle_qualite', at(-2, '15:00'), 'Tache reprise'),
        hist('prete', at(-1, '16:45')),
      ],
    }),
    order({
      id: 'cmd-0102',
      customerId: 'cus-123',
      numero: 'CMD-2026-0102',
      statut: 'en_traitement',
      mode_service: 'express',
      date_depot: at(-1, '18:05'),
      date_prevue: at(0, '18:00'),
      total: 15000,
      total_taxe: 2700,
      articles: [
        { designation: 'Robe de soirée', code_article: 'ART-0102-1', couleur: 'Bordeaux', matiere: 'Soie' },
        { designation: 'Boubou brodé', code_article: 'ART-0102-2', couleur: 'Bleu nuit', matiere: 'Bazin' },
      ],
      paiements: [pay(5000, 'carte', at(-1, '18:10'))],
      historique: [hist('recue', at(-1, '18:05')), hist('en_traitement', at(0, '07:30'))],
    }),
    order({
      id: 'cmd-0103',
      customerId: 'cus-123',
      numero: 'CMD-2026-0103',
      statut: 'remise',
      mode_service: 'normal',
      date_depot: at(-10, '10:00'),
      date_prevue: at(-7, '12:00'),
      total: 8000,
      total_taxe: 1440,
      // Paid more than due: the shop owes change, the client owes nothing.
      paiements: [pay(10000, 'espece', at(-6, '11:40'))],
      articles: [{ designation: 'Couette deux places', code_article: 'ART-0103-1', couleur: 'Beige', matiere: 'Plumes' }],
      historique: [
        hist('recue', at(-10, '10:00')),
        hist('en_traitement', at(-9, '08:30')),
        hist('prete', at(-7, '11:00')),
        hist('remise', at(-6, '11:45')),
      ],
    }),
    order({
      id: 'cmd-0104',
      customerId: 'cus-123',
      numero: 'CMD-2026-0104',
      statut: 'recue',
      mode_service: 'normal',
      date_depot: at(0, '08:40'),
      date_prevue: null,
      total: 5000,
      total_taxe: 900,
      paiements: [],
      articles: [
        { designation: 'Rideaux (paire)', code_article: 'ART-0104-1', couleur: 'Vert', matiere: null },
        { designation: 'Nappe', code_article: 'ART-0104-2', couleur: '', matiere: null },
      ],
      historique: [hist('recue', at(0, '08:40'))],
    }),
    order({
      id: 'cmd-0105',
      customerId: 'cus-123',
      numero: 'CMD-2026-0105',
      statut: 'controle_qualite',
      mode_service: 'express',
      date_depot: at(-2, '12:00'),
      date_prevue: at(0, '12:00'),
      total: 12000,
      total_taxe: 2160,
      paiements: [pay(10000, 'credit', at(-2, '12:05')), pay(4160, 'fidelite', at(-2, '12:06'))],
      articles: [{ designation: 'Manteau long', code_article: 'ART-0105-1', couleur: 'Camel', matiere: 'Cachemire' }],
      historique: [hist('recue', at(-2, '12:00')), hist('en_traitement', at(-1, '08:00')), hist('controle_qualite', at(0, '09:00'))],
    }),
    order({
      id: 'cmd-0106',
      customerId: 'cus-123',
      numero: 'CMD-2026-0106',
      statut: 'cloturee',
      mode_service: 'normal',
      date_depot: at(-30, '09:00'),
      date_prevue: at(-27, '17:00'),
      total: 4000,
      total_taxe: 720,
      paiements: [pay(4720, 'virement', at(-26, '10:00'))],
      articles: [{ designation: 'Chemise en lin', code_article: 'ART-0106-1', couleur: 'Écru', matiere: 'Lin' }],
      historique: [hist('recue', at(-30, '09:00')), hist('prete', at(-27, '16:00')), hist('remise', at(-26, '10:00')), hist('cloturee', at(-26, '10:05'))],
    }),
    order({
      id: 'cmd-0107',
      customerId: 'cus-123',
      numero: 'CMD-2026-0107',
      statut: 'probleme',
      mode_service: 'normal',
      date_depot: at(-5, '16:20'),
      date_prevue: at(-2, '17:00'),
      total: 6500,
      total_taxe: 1170,
      paiements: [pay(2000, 'mobile_money', at(-5, '16:25'))],
      articles: [{ designation: 'Veste en daim', code_article: 'ART-0107-1', couleur: 'Marron', matiere: 'Daim' }],
      historique: [hist('recue', at(-5, '16:20')), hist('en_traitement', at(-4, '08:00')), hist('probleme', at(-3, '14:00'), 'Décoloration constatée')],
    }),
    order({
      id: 'cmd-0108',
      customerId: 'cus-123',
      numero: 'CMD-2026-0108',
      statut: 'annulee',
      mode_service: 'normal',
      date_depot: at(-12, '11:00'),
      date_prevue: null,
      total: 3000,
      total_taxe: 540,
      paiements: [],
      articles: [{ designation: 'Jupe plissée', code_article: 'ART-0108-1', couleur: null, matiere: 'Polyester' }],
      historique: [hist('recue', at(-12, '11:00')), hist('annulee', at(-12, '11:30'), 'Annulée à la demande de la cliente')],
    }),
    order({
      // A free rework: no amount, no article recorded yet, no history, no dates.
      id: 'cmd-0109',
      customerId: 'cus-123',
      numero: 'CMD-2026-0109',
      statut: 'recue',
      mode_service: 'normal',
      date_depot: null,
      date_prevue: null,
      total: 0,
      total_taxe: 0,
      paiements: [],
      articles: [],
      historique: [],
    }),
    order({
      id: 'cmd-p-0001',
      entrepriseId: 'ent-par',
      customerId: 'cus-124',
      numero: 'CMD-P-0001',
      statut: 'prete',
      mode_service: 'normal',
      date_depot: at(-3, '10:30'),
      date_prevue: at(0, '10:00'),
      total: 45.5,
      total_taxe: 9.1,
      paiements: [pay(20, 'carte', at(-3, '10:35'))],
      articles: [{ designation: 'Pull', code_article: 'P-0001-1', couleur: 'Gris', matiere: 'Laine' }],
      historique: [hist('recue', at(-3, '10:30')), hist('prete', at(-1, '18:00'))],
    }),
    order({
      id: 'cmd-0201',
      customerId: 'cus-200',
      numero: 'CMD-2026-0201',
      statut: 'prete',
      mode_service: 'normal',
      date_depot: at(-3, '08:00'),
      date_prevue: at(-1, '12:00'),
      total: 60000,
      total_taxe: 10800,
      paiements: [pay(30000, 'virement', at(-3, '08:30'))],
      articles: [{ designation: 'Draps (lot de 20)', code_article: 'ART-0201-1', couleur: 'Blanc', matiere: 'Coton' }],
      historique: [hist('recue', at(-3, '08:00')), hist('prete', at(-1, '11:00'))],
    }),
    order({
      id: 'cmd-0202',
      customerId: 'cus-200',
      numero: 'CMD-2026-0202',
      statut: 'recue',
      mode_service: 'normal',
      date_depot: at(0, '07:00'),
      date_prevue: at(3, '12:00'),
      total: 45000,
      total_taxe: 8100,
      paiements: [],
      articles: [{ designation: 'Nappes (lot de 30)', code_article: 'ART-0202-1', couleur: 'Blanc', matiere: 'Lin' }],
      historique: [hist('recue', at(0, '07:00'))],
    }),
    order({
      id: 'cmd-0203',
      customerId: 'cus-201',
      numero: 'CMD-2026-0203',
      statut: 'prete',
      mode_service: 'express',
      date_depot: at(-1, '09:00'),
      date_prevue: at(0, '09:00'),
      total: 7500,
      total_taxe: 1350,
      paiements: [],
      articles: [{ designation: 'Tailleur', code_article: 'ART-0203-1', couleur: 'Rose', matiere: null }],
      historique: [hist('recue', at(-1, '09:00')), hist('prete', at(0, '08:30'))],
    }),
  ];

  // One step in a run's history. The author defaults to the demo driver, so steps taken by the
  // office name "Service client" explicitly, which means passing the comment first, even when it
  // is null. In each run the old status of a step equals the new status of the step before, and
  // the first step starts from null.
  const ev = (
    ancien: string | null,
    nouveau: string,
    when: string | null,
    commentaire: string | null = null,
    par: string | null = 'Koffi Yao',
  ): RunEvent => ({ ancien_statut: ancien, nouveau_statut: nouveau, commentaire, par_nom: par, created_at: when });

  // Supplies the defaults for a run; the spread comes last, so whatever the caller gives wins, as
  // liv-101 does with its driverId. The Pick type makes the five fields without a sensible default
  // compulsory. The events array is created anew on each call, so runs never share one.
  const run = (
    r: Partial<Run> & Pick<Run, 'id' | 'numero' | 'type' | 'statut' | 'adresse'>,
  ): Run => ({
    entrepriseId: 'ent-abj',
    driverId: 'usr-livreur-1',
    client_nom: null,
    client_tel: null,
    quartier: null,
    ville: null,
    instructions: null,
    creneau_debut: null,
    creneau_fin: null,
    frais_livraison: 0,
    montant_encaisse: 0,
    mode_encaisse: null,
    order_id: null,
    signataire: null,
    note: null,
    preuve_path: null,
    motif: null,
    events: [],
    ...r,
  });

  // client_nom is the run's own text and may differ from the customer's name: liv-005 says "Ivoire
  // Hôtel" where cus-200 is "Ivoire Hôtel & Fils". The demo driver's runs cover all six statuses,
  // and both null (liv-006) and empty text (liv-008) as a missing name. Where events exist, the
  // last one ends on the run's statut. cus-200 has a failed run and an assigned one, which the
  // scan test uses to see that the assigned one is found.
  const runs: Run[] = [
    run({
      id: 'liv-001',
      numero: 'LIV-2026-0001',
      type: 'livraison',
      statut: 'assignee',
      client_nom: 'Awa Traoré',
      client_tel: '+225 07 00 00 00 02',
      adresse: 'Rue des Jardins, villa 12',
      quartier: 'Cocody Riviera',
      ville: 'Abidjan',
      instructions: 'Portail bleu, sonner deux fois',
      creneau_debut: at(0, '10:00'),
      creneau_fin: at(0, '12:00'),
      frais_livraison: 1000,
      order_id: 'cmd-0101',
      events: [
        ev(null, 'planifiee', at(-1, '17:00'), null, 'Service client'),
        ev('planifiee', 'assignee', at(-1, '17:05'), 'Tournée du matin', 'Service client'),
      ],
    }),
    run({
      id: 'liv-002',
      numero: 'LIV-2026-0002',
      type: 'livraison',
      statut: 'en_cours',
      client_nom: 'Awa Traoré',
      client_tel: '+225 07 00 00 00 02',
      adresse: 'Boulevard Latrille, immeuble Les Palmiers, 3e étage',
      quartier: 'Cocody II Plateaux',
      ville: 'Abidjan',
      instructions: 'Appeler en arrivant',
      creneau_debut: at(0, '14:00'),
      creneau_fin: at(0, '16:00'),
      frais_livraison: 1500,
      order_id: 'cmd-0102',
      events: [
        ev(null, 'planifiee', at(-1, '18:15'), null, 'Service client'),
        ev('planifiee', 'assignee', at(0, '07:45'), null, 'Service client'),
        ev('assignee', 'en_cours', at(0, '13:30'), 'Départ de l’atelier'),
      ],
    }),
    run({
      id: 'liv-003',
      numero: 'LIV-2026-0003',
      type: 'collecte',
      statut: 'assignee',
      client_nom: 'Moussa Koné',
      client_tel: '+225 01 00 00 00 33',
      adresse: 'Cité SIR, bâtiment C',
      ville: 'Abidjan',
      events: [ev(null, 'assignee', at(0, '08:00'), null, 'Service client')],
    }),
    run({
      id: 'liv-004',
      numero: 'LIV-2026-0004',
      type: 'livraison',
      statut: 'terminee',
      client_nom: 'Awa Traoré',
      client_tel: '+225 07 00 00 00 02',
      adresse: 'Rue des Jardins, villa 12',
      quartier: 'Cocody Riviera',
      ville: 'Abidjan',
      creneau_debut: at(-6, '11:00'),
      creneau_fin: at(-6, '12:00'),
      frais_livraison: 1000,
      order_id: 'cmd-0103',
      montant_encaisse: 10000,
      mode_encaisse: 'espece',
      signataire: 'Awa Traoré',
      note: 'Monnaie rendue : 560',
      events: [
        ev(null, 'planifiee', at(-7, '12:00'), null, 'Service client'),
        ev('planifiee', 'assignee', at(-7, '12:10'), null, 'Service client'),
        ev('assignee', 'en_cours', at(-6, '10:40')),
        ev('en_cours', 'terminee', at(-6, '11:45'), 'Remis en main propre'),
      ],
    }),
    run({
      id: 'liv-005',
      numero: 'LIV-2026-0005',
      type: 'livraison',
      statut: 'echouee',
      client_nom: 'Ivoire Hôtel',
      client_tel: '+225 27 22 00 00 00',
      adresse: 'Avenue Chardy',
      quartier: 'Plateau',
      ville: 'Abidjan',
      creneau_debut: at(-1, '09:00'),
      creneau_fin: at(-1, '10:00'),
      frais_livraison: 2500,
      order_id: 'cmd-0201',
      motif: 'Économat fermé',
      events: [
        ev(null, 'assignee', at(-2, '17:00'), null, 'Service client'),
        ev('assignee', 'en_cours', at(-1, '08:30')),
        ev('en_cours', 'echouee', at(-1, '09:20'), 'Économat fermé'),
      ],
    }),
    run({
      id: 'liv-006',
      numero: 'LIV-2026-0006',
      type: 'collecte',
      statut: 'annulee',
      client_nom: null,
      adresse: 'Zone industrielle, lot 45',
      quartier: '',
      ville: null,
      events: [
        ev(null, 'planifiee', at(-2, '10:00'), null, 'Service client'),
        ev('planifiee', 'annulee', at(-1, '15:00'), '', 'Service client'),
      ],
    }),
    run({
      id: 'liv-007',
      numero: 'LIV-2026-0007',
      type: 'livraison',
      statut: 'planifiee',
      client_nom: 'Fatou',
      client_tel: '+225 05 00 00 00 21',
      adresse: 'Rue du Canal, résidence Les Flamboyants',
      quartier: 'Marcory',
      ville: 'Abidjan',
      creneau_debut: at(1, '09:00'),
      creneau_fin: at(1, '11:00'),
      frais_livraison: 1000,
      order_id: 'cmd-0203',
    }),
    run({
      id: 'liv-008',
      numero: 'LIV-2026-0008',
      type: 'collecte',
      statut: 'assignee',
      client_nom: '',
      client_tel: '',
      adresse: 'Avenue Chardy, entrée de service',
      quartier: 'Plateau',
      ville: '',
      instructions: '',
      creneau_debut: at(0, '16:30'),
      creneau_fin: at(0, '17:30'),
      order_id: 'cmd-0202',
      events: [ev(null, 'assignee', at(0, '07:10'), null, 'Service client')],
    }),
    run({
      // Another driver's run: invisible to the demo driver, even by its id or by a scan.
      id: 'liv-101',
      driverId: 'usr-livreur-2',
      numero: 'LIV-2026-0101',
      type: 'livraison',
      statut: 'assignee',
      client_nom: 'Awa Traoré',
      client_tel: '+225 07 00 00 00 02',
      adresse: 'Rue des Jardins, villa 12',
      quartier: 'Cocody Riviera',
      ville: 'Abidjan',
      creneau_debut: at(0, '15:00'),
      creneau_fin: at(0, '16:00'),
      frais_livraison: 1000,
      order_id: 'cmd-0105',
      events: [ev(null, 'assignee', at(0, '09:30'), null, 'Service client')],
    }),
  ];

  // Each amount repeats that of an order: fac-0042 is 15000 + 2700 = 17700 with 5000 paid, as on
  // cmd-0102, and the others match cmd-0106, cmd-0104 and cmd-0108. No field links them, so a
  // change to such an order has to be copied here by hand. All belong to cus-123; the EUR client's
  // empty invoice list in the tests depends on that.
  const invoices: Invoice[] = [
    { id: 'fac-0041', customerId: 'cus-123', numero: 'FAC-2026-0041', statut: 'payee', total_ttc: 4720, montant_paye: 4720, echeance: day(-15), emise_le: day(-30) },
    { id: 'fac-0042', customerId: 'cus-123', numero: 'FAC-2026-0042', statut: 'partielle', total_ttc: 17700, montant_paye: 5000, echeance: day(14), emise_le: day(-1) },
    { id: 'fac-0043', customerId: 'cus-123', numero: 'FAC-2026-0043', statut: 'emise', total_ttc: 5900, montant_paye: 0, echeance: null, emise_le: day(0) },
    { id: 'fac-0044', customerId: 'cus-123', numero: 'FAC-2026-0044', statut: 'annulee', total_ttc: 3540, montant_paye: 0, echeance: day(-2), emise_le: day(-12) },
  ];

  // The 832 points spent match the fidelite payment on cmd-0105: 832 x 5 (valeur_point) = 4160.
  // points is a figure of its own, not the sum of historique, so editing a movement does not
  // change the balance. The next tier lies at 1250 + 750 = 2000 points. The tests compare the
  // movements in this exact order, fractions included.
  const loyalty: LoyaltyAccount[] = [
    {
      customerId: 'cus-123',
      points: 1250,
      points_cumules: 3400,
      valeur_point: 5,
      palier: 'Argent',
      palier_suivant: 'Or',
      points_vers_suivant: 750,
      historique: [
        { delta: 118, motif: 'Commande CMD-2026-0101', created_at: at(-1, '17:30') },
        { delta: -832, motif: 'Paiement de CMD-2026-0105', created_at: at(-2, '12:06') },
        { delta: 2.5, motif: 'Arrondi de conversion', created_at: at(-20, '10:00') },
        { delta: -0.5, motif: 'Correction d’arrondi', created_at: at(-19, '10:00') },
        { delta: 500, motif: 'Bienvenue', created_at: null },
        { delta: 40, motif: null, created_at: at(-26, '10:00') },
      ],
    },
  ];

  // The addExtra functions push into these same arrays, so the hand-written records come first in
  // each list.
  const seed: SeedData = { entreprises, accounts, customers, orders, runs, invoices, loyalty };
  // This call also appends orders, which therefore sit before those of addExtraOrders. Their ids
  // begin with cmd-x-run- and the others with cmd-x- and a number, so the two sets cannot collide.
  addExtraRuns(seed, options.extraRuns ?? 0, at);
  addExtraOrders(seed, options.extraOrders ?? 0, at);
  addExtraInvoices(seed, options.extraInvoices ?? 0, day);
  addExtraLoyalty(seed, options.extraLoyalty ?? 0, at);
  return seed;
}

/**
 * Appends n invoices for the demo client, each derived from its index alone, so the same n gives
 * the same list. Invoice 1 is emise with 2360 due and nothing paid, invoice 2 partielle with 1770
 * of 3540 paid, invoice 3 payee with 4720 paid in full.
 */
function addExtraInvoices(seed: SeedData, n: number, day: (offset: number) => string): void {
  for (let i = 1; i <= n; i++) {
    // Runs from 1180 (when i is a multiple of 30) to 35400, always an even number, so half of it
    // is whole.
    const total = 1180 * (1 + (i % 30));
    // statut and montant_paye both branch on i % 3 and must be changed together, or a paid invoice
    // would show a balance. The due date, where there is one, falls 44 days after the issue date;
    // every fourth invoice has none. Dates repeat after 200 invoices.
    seed.invoices.push({
      id: `fac-x-${pad(i, 5)}`,
      customerId: 'cus-123',
      numero: `FAC-X-${pad(i, 5)}`,
      statut: i % 3 === 0 ? 'payee' : i % 3 === 1 ? 'emise' : 'partielle',
      total_ttc: total,
      montant_paye: i % 3 === 0 ? total : i % 3 === 1 ? 0 : Math.round(total / 2),
      echeance: i % 4 === 0 ? null : day(-(i % 200) + 14),
      emise_le: day(-(i % 200) - 30),
    });
  }
}

/**
 * Appends n movements to the demo client's account and leaves points as it is, so the balance on
 * show does not follow the longer history.
 */
function addExtraLoyalty(seed: SeedData, n: number, at: (offset: number, hm: string) => string): void {
  const account = seed.loyalty.find((l) => l.customerId === 'cus-123');
  // Without an account there is no history to extend, so nothing is added.
  if (!account) return;
  for (let i = 1; i <= n; i++) {
    // Every fourth movement is a spend, the others are gains: movement 1 is +10 and movement 4 is
    // -40. Dates lie 30 to 329 days back, before the dated hand-written movements, the oldest of
    // which is 26 days back.
    account.historique.push({
      delta: i % 4 === 0 ? -(10 * (i % 30)) : 5 * (1 + (i % 40)),
      motif: `Mouvement X-${pad(i, 5)}`,
      created_at: at(-(i % 300) - 30, '10:00'),
    });
  }
}

/**
 * Appends n runs for the demo driver and, for two in three, an order to go with the run. Run 1 is
 * an assignee collecte whose order comes to 2000 + 360 with 1000 paid, leaving 1360.
 */
function addExtraRuns(seed: SeedData, n: number, at: (offset: number, hm: string) => string): void {
  for (let i = 1; i <= n; i++) {
    const statut = RUN_STATUSES[i % RUN_STATUSES.length];
    // Six statuses and a step of three interlock: the runs without an order are just the planifiee
    // and terminee ones.
    const withOrder = i % 3 !== 0;
    const orderId = withOrder ? `cmd-x-run-${pad(i, 5)}` : null;
    // The order and the run's order_id use the same value, so a generated run never points at an
    // order that does not exist.
    if (orderId) {
      // Pushed directly, not through the order helper of buildSeed, so paye is written out and has
      // to agree with paiements: both use i % 2, giving 0 with no payment or 1000 with one.
      // customerId is null, so these orders belong to no client and the run's client_nom is the
      // only name.
      seed.orders.push({
        id: orderId,
        entrepriseId: 'ent-abj',
        customerId: null,
        numero: `CMD-X-R${pad(i, 5)}`,
        statut: 'prete',
        mode_service: i % 4 === 0 ? 'express' : 'normal',
        date_depot: at(-2, '09:00'),
        date_prevue: at(0, '12:00'),
        total: 1000 * (1 + (i % 20)),
        total_taxe: 180 * (1 + (i % 20)),
        paye: i % 2 === 0 ? 0 : 1000,
        articles: [],
        paiements: i % 2 === 0 ? [] : [{ montant: 1000, mode: 'espece', created_at: at(-2, '09:05') }],
        historique: [],
      });
    }
    // Slots start on the hour from 08:00 to 17:00, zero to six days ahead: run 1 starts tomorrow
    // at 09:00, and every fourth run has no slot. The single event goes straight from null to the
    // run's status, so the history agrees with statut without the steps between.
    seed.runs.push({
      id: `liv-x-${pad(i, 5)}`,
      entrepriseId: 'ent-abj',
      driverId: 'usr-livreur-1',
      numero: `LIV-X-${pad(i, 5)}`,
      type: i % 2 === 0 ? 'livraison' : 'collecte',
      statut,
      client_nom: i % 5 === 0 ? null : `Client ${i}`,
      client_tel: null,
      adresse: `${i} rue des Tests`,
      quartier: i % 2 === 0 ? 'Yopougon' : null,
      ville: 'Abidjan',
      instructions: null,
      creneau_debut: i % 4 === 0 ? null : at(i % 7, `${pad(8 + (i % 10), 2)}:00`),
      creneau_fin: null,
      frais_livraison: i % 3 === 0 ? 0 : 1000,
      montant_encaisse: 0,
      mode_encaisse: null,
      order_id: orderId,
      signataire: null,
      note: null,
      preuve_path: null,
      motif: null,
      events: [{ ancien_statut: null, nouveau_statut: statut, commentaire: null, par_nom: 'Service client', created_at: at(-1, '18:00') }],
    });
  }
}

/**
 * Picked by i % 8 in addExtraOrders: order 1 is en_traitement and order 8 is recue.
 */
const ORDER_STATUSES = ['recue', 'en_traitement', 'controle_qualite', 'prete', 'remise', 'cloturee', 'probleme', 'annulee'];

/**
 * Appends n orders for the demo client, with a tax of 0 so that total alone is the amount to pay.
 */
function addExtraOrders(seed: SeedData, n: number, at: (offset: number, hm: string) => string): void {
  for (let i = 1; i <= n; i++) {
    // Steps of 500 from 500 to 20000, so half of any total is a whole number.
    const total = 500 * (1 + (i % 40));
    // Cycles through paid in full, half paid and unpaid: order 1 pays 1000 of 1000, order 2 pays
    // 750 of 1500, order 3 nothing.
    const paid = i % 3 === 0 ? 0 : i % 3 === 1 ? total : Math.round(total / 2);
    // The one payment equals paid, which keeps paiements in line with paye; an unpaid order gets
    // an empty list, not a payment of 0. As every third order is unpaid, espece and credit never
    // come up among the modes here. Deposits lie 40 to 339 days back, before the hand-written
    // orders, with the promised date three days later. The history holds just the reception,
    // whatever the statut.
    seed.orders.push({
      id: `cmd-x-${pad(i, 5)}`,
      entrepriseId: 'ent-abj',
      customerId: 'cus-123',
      numero: `CMD-X-${pad(i, 5)}`,
      statut: ORDER_STATUSES[i % ORDER_STATUSES.length],
      mode_service: i % 5 === 0 ? 'express' : 'normal',
      date_depot: at(-(i % 300) - 40, '10:00'),
      date_prevue: i % 4 === 0 ? null : at(-(i % 300) - 37, '17:00'),
      total,
      total_taxe: 0,
      paye: paid,
      articles: [{ designation: `Article ${i}`, code_article: `ART-X-${pad(i, 5)}`, couleur: null, matiere: null }],
      paiements: paid > 0 ? [{ montant: paid, mode: PAYMENT_MODES[i % PAYMENT_MODES.length], created_at: at(-(i % 300) - 40, '10:05') }] : [],
      historique: [{ nouveau_statut: 'recue', commentaire: null, created_at: at(-(i % 300) - 40, '10:00') }],
    });
  }
}
