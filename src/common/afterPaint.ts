/** Runs `then` once the frame now being drawn is on screen; returns what cancels it. The phone runs it at once. */
export function afterPaint(then: () => void): () => void {
  then();
  return () => {};
}
