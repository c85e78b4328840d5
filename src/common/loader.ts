// The pending request of something a screen shows, held outside React's render cycle: started
// once, replaced by a refresh, only the newest request's outcome kept.
import { outcomeOf } from './openSoon';

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'ok'; data: T }
  | { status: 'error'; error: unknown };

export interface Loaded<T> {
  state: LoadState<T>;
  /** Starts a new request in place of the current one (pull-to-refresh, retry). */
  refresh(): void;
  /**
   * A refresh asked by the user over the shown content (the pull, the web's reload control):
   * started only when no request runs, so at most one is in flight, even for two asks in a frame.
   */
  pull(): void;
  /**
   * Asks again without the spinner: what is shown stays until the answer replaces it, and
   * stays if the request fails (after an action whose outcome is unknown).
   */
  revalidate(): void;
  /** True while a request started by refresh() runs. */
  refreshing: boolean;
}

export interface Snapshot<T> {
  state: LoadState<T>;
  refreshing: boolean;
}

export class Loader<T> {
  private seq = 0;
  private started = false;
  private listeners = new Set<() => void>();
  snapshot: Snapshot<T> = { state: { status: 'loading' }, refreshing: false };

  constructor(private load: () => Promise<T>) {}

  setLoad(load: () => Promise<T>): void {
    this.load = load;
  }

  /** Starts the first request, once (StrictMode's double render and double effects included). */
  startOnce(): void {
    if (this.started) return;
    this.started = true;
    this.startDrawn();
  }

  /**
   * Back to the spinner and a new request, for a screen that shows this anew. Tells no listener:
   * it runs while the new screen is drawn, which reads the snapshot itself.
   */
  restart(): void {
    this.started = true;
    this.snapshot = { state: { status: 'loading' }, refreshing: false };
    this.startDrawn();
  }

  /**
   * A request for a screen being drawn, which reads the snapshot itself: one started for it
   * that has answered already (see openSoon) is drawn with it, the spinner skipped.
   */
  private startDrawn(): void {
    const known = outcomeOf(this.start());
    if (!known) return;
    this.seq += 1; // its own settling, to come, has nothing more to tell
    this.snapshot = {
      state: known.ok ? { status: 'ok', data: known.value } : { status: 'error', error: known.error },
      refreshing: false,
    };
  }

  /** Back to the spinner and a new request, for a screen shown again; its readers redraw. */
  reopen(): void {
    this.started = true;
    this.publish({ state: { status: 'loading' }, refreshing: false });
    this.start();
  }

  private start(onError: (error: unknown) => LoadState<T> = (error) => ({ status: 'error', error })): Promise<T> {
    const id = ++this.seq;
    let request: Promise<T>;
    try {
      request = this.load();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (data) => this.settle(id, { status: 'ok', data }),
      (error: unknown) => this.settle(id, onError(error)),
    );
    return request;
  }

  revalidate(): void {
    const shown = this.snapshot.state;
    this.start((error) => (shown.status === 'ok' ? shown : { status: 'error', error }));
  }

  refresh(): void {
    // After a failure the retry shows the spinner again; over data, the data stays while
    // the pull-to-refresh indicator turns.
    const state: LoadState<T> = this.snapshot.state.status === 'ok' ? this.snapshot.state : { status: 'loading' };
    this.publish({ state, refreshing: true });
    this.start();
  }

  pull(): void {
    const { state, refreshing } = this.snapshot;
    if (!refreshing && state.status !== 'loading') this.refresh();
  }

  /** Shows what another request just read, in place of any request still running. */
  show(data: T): void {
    this.seq += 1;
    this.publish({ state: { status: 'ok', data }, refreshing: false });
  }

  /** The data shown, when there is some. */
  data(): T | undefined {
    const { state } = this.snapshot;
    return state.status === 'ok' ? state.data : undefined;
  }

  /** Whether a screen shows this now. */
  watched(): boolean {
    return this.listeners.size > 0;
  }

  private settle(id: number, state: LoadState<T>): void {
    if (id !== this.seq) return; // superseded by a newer request
    this.publish({ state, refreshing: false });
  }

  private publish(snapshot: Snapshot<T>): void {
    this.snapshot = snapshot;
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot<T> => this.snapshot;
}
