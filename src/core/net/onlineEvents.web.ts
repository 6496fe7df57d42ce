// Browsers: the "online" event, which fires when the browser regains a network even where its
// connection information never changes kind.
export function onBackOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
