// On a phone the screen reader announces a new screen itself; the title needs no focus of ours.
export function useTitleFocus(): ((node: unknown) => void) | undefined {
  return undefined;
}
