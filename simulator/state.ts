/*
 * Keeps the simulator's records as plain in-memory arrays, filled from the seed at construction
 * and again on reset. Lookups scan those arrays and hand back the stored object itself, so
 * changing a result changes the state. A reset swaps the arrays, so read them through the state
 * object and don't hold on to one.
 */
import { RequestLog } from './requestLog';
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
  readonly log = new RequestLog();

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
    // These four start empty whatever the seed holds, so an upload slot handed out before a reset
    // no longer matches any token after it.
    this.deviceTokens = [];
    this.deletionRequests = [];
    this.uploadSlots = [];
    this.uploads = [];
    this.log.clear();
  }

  entreprise(id: string): Entreprise {
    // An unknown id yields a default carrying that same id, so callers need no undefined check;
    // the default is not added to the list.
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
