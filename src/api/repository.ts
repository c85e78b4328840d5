import type { StoragePort } from '../platform/hostedAuth';
import type { ApiClient } from './apiClient';
import { parseJsonAsWritten } from './jsonText';
import {
  ClientOrder,
  ClientProfile,
  Delivery,
  DeliveryDetail,
  Invoice,
  Loyalty,
  OrderArticle,
  OrderHistory,
  OrderPayment,
  isJsonObject,
  text,
  type JsonObject,
} from './models';

/** An answer of the back office that does not have the expected shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface CommandeResult {
  commande: ClientOrder;
  articles: OrderArticle[];
  paiements: OrderPayment[];
  historique: OrderHistory[];
}

export interface ScanResult {
  orderId: string;
  orderNumero: string;
  deliveryId: string | null;
}

export interface TerminerArgs {
  mode?: string;
  montant?: number;
  note?: string;
  preuvePath?: string;
  signataire?: string;
}

const HEX: string[] = Array.from({ length: 256 }, (_, b) => '%' + b.toString(16).toUpperCase().padStart(2, '0'));

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || // 0-9
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

/**
 * Percent-encodes every character but ASCII letters, digits and "-._~", byte by byte of its
 * UTF-8 form. A lone surrogate is written as U+FFFD, as a UTF-8 encoder would.
 */
function percentEncode(s: string, spaceAsPlus: boolean): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    let cp = s.charCodeAt(i);
    if (cp < 0x80) {
      if (isUnreserved(cp)) out += s[i];
      else if (cp === 0x20 && spaceAsPlus) out += '+';
      else out += HEX[cp];
      continue;
    }
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < s.length) {
      const lo = s.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x800) {
      out += HEX[0xc0 | (cp >> 6)] + HEX[0x80 | (cp & 0x3f)];
    } else if (cp < 0x10000) {
      out += HEX[0xe0 | (cp >> 12)] + HEX[0x80 | ((cp >> 6) & 0x3f)] + HEX[0x80 | (cp & 0x3f)];
    } else {
      out +=
        HEX[0xf0 | (cp >> 18)] +
        HEX[0x80 | ((cp >> 12) & 0x3f)] +
        HEX[0x80 | ((cp >> 6) & 0x3f)] +
        HEX[0x80 | (cp & 0x3f)];
    }
  }
  return out;
}

/** The code as one query value: a space is "+", everything else outside "-._~" is escaped. */
export function encodeQueryValue(s: string): string {
  return percentEncode(s, true);
}

/**
 * An id as one path segment. URL parsers (WHATWG, OkHttp) treat "." and ".." as dot segments
 * even when written %2E, so no encoding can carry them; such ids, and the empty id, are refused
 * rather than let a request land on another path.
 */
export function encodePathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError(`invalid identifier "${id}"`);
  return percentEncode(id, false);
}

function objectAnswer(answer: unknown, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new FormatError(`${what}: the answer is not a JSON object`);
  return answer;
}

function objectUnder(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) throw new FormatError(`"${key}" is not a JSON object`);
  return v;
}

function listUnder<R>(o: JsonObject, key: string, read: (e: JsonObject) => R): R[] {
  const v = o[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new FormatError(`"${key}" is not a list`);
  const out = new Array<R>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    if (!isJsonObject(e)) throw new FormatError(`"${key}" holds an element that is not an object`);
    out[i] = read(e);
  }
  return out;
}

/** A value of the signed upload target: present and not null, in its text form. */
function targetPart(o: JsonObject, key: string): string {
  const v = o[key];
  if (v === null || v === undefined) throw new FormatError(`upload target without "${key}"`);
  return text(v);
}

/** The back-office endpoints used by the screens and the push service. Keeps no state. */
export class Repository {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: StoragePort,
  ) {}

  async commandes(): Promise<ClientOrder[]> {
    const o = objectAnswer(await this.api.get('/client/commandes'), 'commandes');
    return listUnder(o, 'commandes', ClientOrder.fromJson);
  }

  async commande(id: string): Promise<CommandeResult> {
    const o = objectAnswer(await this.api.get(`/client/commandes/${encodePathSegment(id)}`), 'commande');
    const commande = ClientOrder.fromJson(objectUnder(o, 'commande'));
    const articles = listUnder(o, 'articles', OrderArticle.fromJson);
    const paiements = listUnder(o, 'paiements', OrderPayment.fromJson);
    const historique = listUnder(o, 'historique', OrderHistory.fromJson);
    return { commande, articles, paiements, historique };
  }

  async courses(): Promise<Delivery[]> {
    const o = objectAnswer(await this.api.get('/livraisons'), 'livraisons');
    return listUnder(o, 'livraisons', Delivery.fromJson);
  }

  async course(id: string): Promise<DeliveryDetail> {
    const o = objectAnswer(await this.api.get(`/livraisons/${encodePathSegment(id)}`), 'livraison');
    return DeliveryDetail.fromJson(objectUnder(o, 'livraison'));
  }

  async fidelite(): Promise<Loyalty> {
    return Loyalty.fromJson(objectAnswer(await this.api.get('/client/fidelite'), 'fidelite'));
  }

  async factures(): Promise<Invoice[]> {
    const o = objectAnswer(await this.api.get('/client/factures'), 'factures');
    return listUnder(o, 'factures', Invoice.fromJson);
  }

  async profil(): Promise<ClientProfile> {
    const o = objectAnswer(await this.api.get('/client/profil'), 'profil');
    return ClientProfile.fromJson(objectUnder(o, 'profil'));
  }

  async scan(code: string): Promise<ScanResult> {
    const o = objectAnswer(await this.api.get(`/scan?code=${encodeQueryValue(code)}`), 'scan');
    const order = objectUnder(o, 'order');
    const delivery = o.delivery;
    let deliveryId: string | null = null;
    if (delivery !== null && delivery !== undefined) {
      if (!isJsonObject(delivery)) throw new FormatError('"delivery" is not a JSON object');
      deliveryId = text(delivery.id);
    }
    return { orderId: text(order.id), orderNumero: text(order.numero), deliveryId };
  }

  async demarrerCourse(id: string): Promise<void> {
    await this.api.post(`/livraisons/${encodePathSegment(id)}/demarrer`);
  }

  async terminerCourse(id: string, args: TerminerArgs): Promise<void> {
    const path = `/livraisons/${encodePathSegment(id)}/terminer`;
    // Key order is part of what the back office receives.
    const body: Record<string, unknown> = {};
    if (args.signataire !== undefined) body.signataire = args.signataire;
    if (args.note !== undefined) body.note = args.note;
    if (args.preuvePath !== undefined) body.preuve_path = args.preuvePath;
    if (args.montant !== undefined) body.montant_encaisse = args.montant;
    if (args.mode !== undefined) body.mode_encaisse = args.mode;
    await this.api.post(path, body);
  }

  async echecCourse(id: string, motif: string): Promise<void> {
    await this.api.post(`/livraisons/${encodePathSegment(id)}/echec`, { motif });
  }

  /** Uploads a proof photo to the signed slot the back office hands out; returns its path. */
  async envoyerPreuve(bytes: Uint8Array): Promise<string> {
    const target = objectAnswer(await this.api.post('/uploads/preuve-livraison'), 'preuve-livraison');
    const bucket = targetPart(target, 'bucket');
    const path = targetPart(target, 'path');
    // The token serves this one upload: it lives only in this call.
    await this.storage.uploadToSignedUrl(bucket, path, targetPart(target, 'token'), bytes);
    return path;
  }

  async demanderSuppression(detail: string): Promise<void> {
    await this.api.post('/client/demande-suppression', detail === '' ? {} : { detail });
  }

  /** The customer's data as the back office wrote it: keys in its order, numbers as written. */
  async exportDonnees(): Promise<Record<string, unknown>> {
    return objectAnswer(await this.api.get('/client/export', parseJsonAsWritten), 'export');
  }

  async registerDeviceToken(token: string): Promise<void> {
    await this.api.post('/device-tokens', { token, platform: 'android' });
  }

  async deleteDeviceToken(token: string): Promise<void> {
    await this.api.delete('/device-tokens', { token });
  }
}
