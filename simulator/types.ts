// Records held by the simulator. Field names follow the back office's JSON keys where they are
// sent as such; the rest (owners, links) are the simulator's own bookkeeping.

export interface Entreprise {
  id: string;
  nom: string;
  devise: string;
}

export interface Account {
  id: string;
  /** Normalised phone, the local part of the login e-mail. */
  phone: string;
  /** Phone as a person types it on the login screen. */
  phoneTyped: string;
  /**
   * The same two keys under which the server passes the login domains to HostedAuth.
   */
  domain: 'staff' | 'client';
  password: string;
  kind: string;
  role: string | null;
  nom: string | null;
  /**
   * An id with no matching entreprise still resolves, since SimState.entreprise builds a default
   * for it.
   */
  entrepriseId: string;
  /**
   * Null when the account is tied to no customer; SimState.customer takes that null and returns
   * undefined.
   */
  customerId: string | null;
  createdAt: string;
}

export interface Customer {
  id: string;
  entrepriseId: string;
  numero_client: string;
  /** Text of the QR code printed on the client's card. */
  carte: string;
  nom: string | null;
  prenom: string | null;
  telephone: string;
  email: string | null;
  quartier: string | null;
  ville: string | null;
  consentement_marketing: boolean;
  fideliteActive: boolean;
}

export interface Article {
  designation: string;
  code_article: string;
  couleur?: string | null;
  matiere?: string | null;
}

export interface Payment {
  montant: number;
  mode: string;
  created_at: string | null;
}

export interface OrderHistoryEntry {
  nouveau_statut: string;
  commentaire: string | null;
  created_at: string | null;
}

export interface Order {
  id: string;
  entrepriseId: string;
  customerId: string | null;
  numero: string;
  statut: string;
  mode_service: string;
  date_depot: string | null;
  date_prevue: string | null;
  total: number;
  total_taxe: number;
  paye: number;
  articles: Article[];
  paiements: Payment[];
  historique: OrderHistoryEntry[];
}

export interface RunEvent {
  ancien_statut: string | null;
  nouveau_statut: string;
  commentaire: string | null;
  par_nom: string | null;
  created_at: string | null;
}

export interface Run {
  id: string;
  entrepriseId: string;
  driverId: string | null;
  numero: string;
  type: string;
  statut: string;
  client_nom: string | null;
  client_tel: string | null;
  adresse: string;
  quartier: string | null;
  ville: string | null;
  instructions: string | null;
  creneau_debut: string | null;
  creneau_fin: string | null;
  frais_livraison: number;
  montant_encaisse: number;
  mode_encaisse: string | null;
  /**
   * May be null, which SimState.order accepts and answers with undefined.
   */
  order_id: string | null;
  signataire: string | null;
  note: string | null;
  preuve_path: string | null;
  motif: string | null;
  events: RunEvent[];
}

export interface Invoice {
  id: string;
  customerId: string;
  numero: string;
  statut: string;
  total_ttc: number;
  montant_paye: number;
  echeance: string | null;
  emise_le: string | null;
}

export interface LoyaltyEntry {
  delta: number;
  motif: string | null;
  created_at: string | null;
}

export interface LoyaltyAccount {
  /**
   * The link to the customer is the only key here; the record has no id of its own.
   */
  customerId: string;
  points: number;
  points_cumules: number;
  valeur_point: number;
  palier: string | null;
  palier_suivant: string | null;
  points_vers_suivant: number;
  historique: LoyaltyEntry[];
}

export interface DeviceToken {
  token: string;
  platform: string;
  accountId: string;
  created_at: string;
}

export interface DeletionRequest {
  id: string;
  accountId: string;
  customerId: string | null;
  detail: string | null;
  statut: string;
  created_at: string;
}

/**
 * Permission for a single upload. Bucket, path and token must all agree with the request before
 * serveStorage takes the bytes.
 */
export interface UploadSlot {
  bucket: string;
  /**
   * Held decoded and without the bucket, because it is compared with the decoded rest of the URL:
   * "a/b.jpg", not "photos/a%2Fb.jpg".
   */
  path: string;
  token: string;
  accountId: string;
  /**
   * Milliseconds since the epoch, compared with Date.now(), unlike the text timestamps elsewhere.
   * An upload in that exact millisecond still passes.
   */
  expiresAt: number;
  /**
   * Turned true by the first accepted upload; later ones are answered as duplicates.
   */
  used: boolean;
}

export interface StoredUpload {
  bucket: string;
  path: string;
  /**
   * Taken from the request header as sent, or "application/octet-stream" when there was none; it
   * is not checked against the bytes.
   */
  contentType: string;
  /**
   * The request body unchanged. Size, base64 and dimensions are derived from it in uploadView, so
   * they can't drift apart from it.
   */
  bytes: Buffer;
  /**
   * Copied from the slot, not from the upload request, which names no account; uploadView leaves
   * it out.
   */
  accountId: string;
  uploadedAt: string;
}

/**
 * The seven lists a reset refills from the seed. Device tokens, deletion requests, upload slots
 * and uploads have no place here because they start empty.
 */
export interface SeedData {
  entreprises: Entreprise[];
  accounts: Account[];
  customers: Customer[];
  orders: Order[];
  runs: Run[];
  invoices: Invoice[];
  loyalty: LoyaltyAccount[];
}
