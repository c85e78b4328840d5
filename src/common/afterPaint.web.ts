/** Runs `then` once the next frame is on screen; returns what cancels it before it ran. */
export function afterPaint(then: () => void): () => void {
  let cancelled = false;
  requestAnimationFrame(() => {
    if (cancelled) return;
    // A message posted in the frame's callback is read after that frame is painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) then();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
  };
}
