import { buildSeed, type SeedOptions } from './seed';
import type {
  Account,
  Customer,
  DeletionRequest,
  DeviceToken,
  Entreprise,
  Invoice,
  LoyaltyAccount,
  Order,
  Run,
  StoredUpload,
  UploadSlot,
} from './types';

/** One request as the simulator received it (test controls read this log). */
export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  /** Path as sent, still percent-encoded. */
  path: string;
  /** Query parameters, decoded. */
  query: Record<string, string>;
  /** Parsed JSON body, the text when it is not JSON, { bytes: n } for binary, null when empty. */
  body: unknown;
  contentType: string | null;
  authorization: boolean;
  /** The fault applied to it, if any: "fail", "drop", "stall". */
  fault: string | null;
}

/** Everything the simulator holds. The object stays the same across resets; its fields are replaced. */
export class SimState {
  entreprises: Entreprise[] = [];
  accounts: Account[] = [];
  customers: Customer[] = [];
  orders: Order[] = [];
  runs: Run[] = [];
  invoices: Invoice[] = [];
  loyalty: LoyaltyAccount[] = [];
  deviceTokens: DeviceToken[] = [];
  deletionRequests: DeletionRequest[] = [];
  uploadSlots: UploadSlot[] = [];
  uploads: StoredUpload[] = [];
  requests: LoggedRequest[] = [];

  constructor(private readonly seedOptions: SeedOptions) {
    this.reset();
  }

  reset(): void {
    const s = buildSeed(this.seedOptions);
    this.entreprises = s.entreprises;
    this.accounts = s.accounts;
    this.customers = s.customers;
    this.orders = s.orders;
    this.runs = s.runs;
    this.invoices = s.invoices;
    this.loyalty = s.loyalty;
    this.deviceTokens = [];
    this.deletionRequests = [];
    this.uploadSlots = [];
    this.uploads = [];
    this.requests = [];
  }

  entreprise(id: string): Entreprise {
    return this.entreprises.find((e) => e.id === id) ?? { id, nom: 'Lavendo', devise: 'XOF' };
  }

  customer(id: string | null): Customer | undefined {
    return id === null ? undefined : this.customers.find((c) => c.id === id);
  }

  order(id: string | null): Order | undefined {
    return id === null ? undefined : this.orders.find((o) => o.id === id);
  }

  run(id: string): Run | undefined {
    return this.runs.find((r) => r.id === id);
  }
}
