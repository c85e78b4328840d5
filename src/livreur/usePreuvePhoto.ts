// The proof photo's life, from the press to its stored path: one state machine, so that a photo
// is known to be on its way from the moment the camera returns, resize included, and a closing
// can wait for its path.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PhotoFailedError } from '../api/courseStore';
import { preparePhoto, releasePhoto, takePhoto, type CapturedPhoto } from '../platform/photo';

export type PhotoPhase = 'none' | 'taking' | 'preparing' | 'sending' | 'done' | 'failed';

export interface PhotoState {
  readonly phase: PhotoPhase;
  /** The path of the last photo sent; kept when a later one fails, so it stays attached. */
  readonly path: string | null;
}

export type PhotoEvent =
  | { type: 'press' }
  /** Camera closed without a photo, or unusable (refused permission): nothing changes. */
  | { type: 'cancelled' }
  | { type: 'picked' }
  | { type: 'prepared' }
  | { type: 'sent'; path: string }
  | { type: 'failed' };

export const NO_PHOTO: PhotoState = { phase: 'none', path: null };

/** Phases in which no photo is on its way. */
export function settled(phase: PhotoPhase): boolean {
  return phase === 'none' || phase === 'done' || phase === 'failed';
}

/** The next state; the same object when the event does not apply in this phase. */
export function photoStep(state: PhotoState, event: PhotoEvent): PhotoState {
  const { phase, path } = state;
  switch (event.type) {
    case 'press':
      // One camera however fast the taps: a press counts only when nothing is on its way.
      return settled(phase) ? { phase: 'taking', path } : state;
    case 'cancelled':
      return phase === 'taking' ? { phase: path === null ? 'none' : 'done', path } : state;
    case 'picked':
      return phase === 'taking' ? { phase: 'preparing', path } : state;
    case 'prepared':
      return phase === 'preparing' ? { phase: 'sending', path } : state;
    case 'sent':
      return phase === 'sending' ? { phase: 'done', path: event.path } : state;
    case 'failed':
      return phase === 'preparing' || phase === 'sending' ? { phase: 'failed', path } : state;
  }
}

/** Runs the machine: the camera, the resize, the upload. Lives as long as its screen, or longer. */
export class PreuvePhoto {
  private state: PhotoState = NO_PHOTO;
  private listeners = new Set<() => void>();
  private waiting: ((s: PhotoState) => void)[] = [];
  private failureListeners = new Set<() => void>();

  constructor(private readonly send: (bytes: Uint8Array) => Promise<string>) {}

  /** Called when a photo could not be prepared or sent. */
  onFailed(listener: () => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  get = (): PhotoState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private step(event: PhotoEvent): boolean {
    const next = photoStep(this.state, event);
    if (next === this.state) return false;
    this.state = next;
    this.listeners.forEach((l) => l());
    if (settled(next.phase)) {
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((w) => w(next));
    }
    return true;
  }

  async take(): Promise<void> {
    if (!this.step({ type: 'press' })) return;
    let picked;
    try {
      picked = await takePhoto();
    } catch {
      picked = null; // camera refused or unavailable: nothing to say here
    }
    if (picked === null) {
      this.step({ type: 'cancelled' });
      return;
    }
    this.step({ type: 'picked' });
    let photo: CapturedPhoto | null = null;
    try {
      photo = await preparePhoto(picked);
      this.step({ type: 'prepared' });
      this.step({ type: 'sent', path: await this.send(await photo.bytes()) });
    } catch {
      this.step({ type: 'failed' });
      this.failureListeners.forEach((l) => l());
    } finally {
      // Sent or given up, the picture is not read again: another is taken anew.
      releasePhoto(picked, photo);
    }
  }

  /**
   * The path a closing sends: at once when no photo is on its way (the last one sent, or none);
   * otherwise once it has arrived, and a rejection if it fails.
   */
  pathForClosing(): Promise<string | null> {
    if (settled(this.state.phase)) return Promise.resolve(this.state.path);
    return new Promise((resolve, reject) => {
      this.waiting.push((s) => (s.phase === 'failed' ? reject(new PhotoFailedError()) : resolve(s.path)));
    });
  }
}

/**
 * The closing screen's proof photo. It goes on when the screen is left: a closing already sent
 * waits for it. `onFailed` is called only while the screen is shown. The screen holds the photo
 * itself; only what shows its state (`usePhotoState`) is drawn again at each step.
 */
export function usePreuvePhoto(send: (bytes: Uint8Array) => Promise<string>, onFailed: () => void): PreuvePhoto {
  const [photo] = useState(() => new PreuvePhoto(send));
  useEffect(() => photo.onFailed(onFailed), [photo, onFailed]);
  return photo;
}

export function usePhotoState(photo: PreuvePhoto) {
  const state = useSyncExternalStore(photo.subscribe, photo.get, photo.get);
  return { state, busy: !settled(state.phase) };
}
