// Phones: NetInfo reports every connection that comes up, so there is no event of its own to follow.
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}
