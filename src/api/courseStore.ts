// What the driver does to a run belongs to the run, not to the screen that began it: a start, a
// failure report, a closing and the proof photo it waits for are held here while they run, so
// that leaving a screen never hides them and no second screen can send them again. Every screen
// showing a run reads it from here; the runs list hears when an action ends.
import type { AuthService } from '../auth/authService';
import { Loader } from '../common/loader';
import { forgetSoon, startSoon, takeSoon } from '../common/openSoon';
import { failureText } from './apiClient';
import type { DeliveryDetail } from './models';
import type { Repository, TerminerArgs } from './repository';

export type CourseAction = 'demarrer' | 'echec' | 'cloture';

export interface ActionOutcome {
  readonly action: CourseAction;
  /** The back office holds the action as done: it said so, or the run read afterwards shows it. */
  readonly done: boolean;
  /** What to tell the driver when it is not done. */
  readonly failure: string | null;
}

export const ACTION_FAILED = 'Action impossible. Vérifiez votre connexion.';
export const CLOSING_FAILED = 'Clôture impossible. Vérifiez votre connexion.';
export const PHOTO_FAILED = 'Envoi de la photo impossible.';

/** The status a run reaches once the back office has done each action. */
const DONE_STATUS: Record<CourseAction, string> = { demarrer: 'en_cours', echec: 'echouee', cloture: 'terminee' };

/** The proof photo a closing waits for failed: nothing is sent. */
export class PhotoFailedError extends Error {
  constructor() {
    super('Proof photo not sent');
    this.name = 'PhotoFailedError';
  }
}

interface Entry {
  readonly loader: Loader<DeliveryDetail>;
  action: CourseAction | null;
  /** The screen that last showed the run anew (a new visit loads it again). */
  openedBy: string | null;
}

const courseKey = (id: string) => `course:${id}`;

type EndListener = (id: string, outcome: ActionOutcome) => void;

export class CourseStore {
  private entries = new Map<string, Entry>();
  private listeners = new Set<() => void>();
  private endListeners = new Set<EndListener>();
  private version = 0;
  // Raised when the account changes: what the previous account had in flight is dropped.
  private generation = 0;

  constructor(private readonly repository: Repository) {}

  /**
   * Forgets the runs of an account once another one is signed in; for the process. A sign-out
   * forgets nothing: a screen still shown reports how its action ended.
   */
  follow(auth: Pick<AuthService, 'subscribe' | 'me' | 'sessionUserId'>): void {
    let account = auth.me === null ? null : auth.sessionUserId;
    auth.subscribe(() => {
      if (auth.me === null) return;
      const now = auth.sessionUserId;
      if (now === account) return;
      account = now;
      this.clear();
    });
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    forgetSoon(this.repository);
    this.changed();
  }

  private entry(id: string): Entry {
    let e = this.entries.get(id);
    if (!e) {
      // A load sent with the press that opens the run's screen (openSoon) is taken by that screen.
      const load = () => takeSoon<DeliveryDetail>(this.repository, courseKey(id)) ?? this.repository.course(id);
      e = { loader: new Loader(load), action: null, openedBy: null };
      this.entries.set(id, e);
    }
    return e;
  }

  /** The run's load, as the screens showing it read it. */
  loader(id: string): Loader<DeliveryDetail> {
    return this.entry(id).loader;
  }

  /**
   * A screen shows the run anew: a new request, the spinner until it answers. The same screen
   * asking again (a second render of the same visit) starts nothing.
   */
  open(id: string, screen: string): Loader<DeliveryDetail> {
    const e = this.entry(id);
    if (e.openedBy !== screen) {
      e.openedBy = screen;
      e.loader.restart();
    }
    return e.loader;
  }

  /**
   * A screen showing the run anew is about to open (its card was pressed): its request starts
   * now, beside the drawing of that screen, which takes it as its own load. Resolves once it
   * has answered or failed.
   */
  openSoon(id: string): Promise<void> {
    return startSoon(this.repository, courseKey(id), () => this.repository.course(id));
  }

  /** The action of this run in flight, if any. */
  inFlight(id: string): CourseAction | null {
    return this.entries.get(id)?.action ?? null;
  }

  /** Whether the closing of this run may be shown: known to be under way, nothing in flight. */
  mayClose(id: string): boolean {
    const e = this.entries.get(id);
    return e !== undefined && e.action === null && e.loader.data()?.statut === 'en_cours';
  }

  // Arrow properties, handed to useSyncExternalStore unbound.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Called with each action's outcome once it has ended. */
  onEnded(listener: EndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  demarrer(id: string): Promise<ActionOutcome | null> {
    return this.act(id, 'demarrer', () => this.repository.demarrerCourse(id), ACTION_FAILED);
  }

  echec(id: string, motif: string): Promise<ActionOutcome | null> {
    return this.act(id, 'echec', () => this.repository.echecCourse(id, motif), ACTION_FAILED);
  }

  /**
   * Closes the run. `preuve` is the proof photo on its way: the closing waits for its path and
   * is not sent when it fails (rejects), rather than going out without its proof.
   */
  cloturer(id: string, args: Omit<TerminerArgs, 'preuvePath'>, preuve?: Promise<string | null>): Promise<ActionOutcome | null> {
    return this.act(
      id,
      'cloture',
      async () => {
        let path: string | null = null;
        if (preuve) path = await preuve.catch(() => Promise.reject(new PhotoFailedError()));
        await this.repository.terminerCourse(id, path === null ? args : { ...args, preuvePath: path });
      },
      CLOSING_FAILED,
    );
  }

  /** Resolves with null, sending nothing, while another action of the run is in flight. */
  private async act(id: string, action: CourseAction, send: () => Promise<void>, fallback: string): Promise<ActionOutcome | null> {
    const entry = this.entry(id);
    if (entry.action !== null) return null;
    const generation = this.generation;
    entry.action = action;
    this.changed();
    let outcome: ActionOutcome;
    let read: DeliveryDetail | null = null;
    try {
      await send();
      outcome = { action, done: true, failure: null };
    } catch (error) {
      if (error instanceof PhotoFailedError) {
        outcome = { action, done: false, failure: PHOTO_FAILED };
      } else {
        // The back office may have acted and only its answer been lost, or refused because an
        // earlier attempt went through: what it now holds decides.
        read = await this.repository.course(id).catch(() => null);
        const done = read !== null && read.statut === DONE_STATUS[action];
        outcome = { action, done, failure: done ? null : failureText(error, fallback) };
      }
    }
    if (generation !== this.generation) return outcome;
    entry.action = null;
    if (read !== null) entry.loader.show(read);
    else if (outcome.done && entry.loader.watched()) entry.loader.refresh();
    this.changed();
    for (const listener of [...this.endListeners]) listener(id, outcome);
    return outcome;
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
