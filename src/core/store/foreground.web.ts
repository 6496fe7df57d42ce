// Browsers: the tab is in front while the page is visible.

/** Whether the tab is shown now. */
export function inFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls the listener whenever the tab is shown or hidden. */
export function onFrontChange(listener: (front: boolean) => void): () => void {
  const fn = () => listener(inFront());
  document.addEventListener('visibilitychange', fn);
  return () => document.removeEventListener('visibilitychange', fn);
}
