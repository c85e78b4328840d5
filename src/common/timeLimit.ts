// Every wait the app makes on the network ends: a request, a whole sign-in, the launch.

/** An operation that did not end in time; to the user, a connection failure like any other. */
export class TimeLimitError extends Error {
  constructor(what: string, readonly limitMs: number) {
    super(`${what} timed out after ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Settles as `task` does, or rejects once `limitMs` has passed, after calling `onExpiry` (to
 * abort what can be aborted, or to mark a late outcome as unwanted). `what` names the operation
 * of the TimeLimitError, or makes the error itself (a caller's own subclass).
 */
export function withinTime<T>(
  task: Promise<T>,
  limitMs: number,
  what: string | (() => TimeLimitError),
  onExpiry?: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onExpiry?.();
      reject(typeof what === 'string' ? new TimeLimitError(what, limitMs) : what());
    }, limitMs);
  });
  return Promise.race([task, expired]).finally(() => clearTimeout(timer));
}
