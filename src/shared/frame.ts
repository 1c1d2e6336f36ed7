/**
 * Runs the callback once the current frame is done. A hidden page draws no frames, so there a
 * plain task stands in; start-up must not stall in a background tab.
 */
export function afterFrame(callback: () => void): () => void {
  if (typeof document !== 'undefined' && document.visibilityState === 'visible' && typeof requestAnimationFrame === 'function') {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterFrame(resolve));
}
