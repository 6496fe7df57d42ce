// Haptic feedback is a nicety: a device (or browser) without it must never break what it
// accompanies.
export function buzz(run: () => Promise<void>): void {
  try {
    void run().catch(() => {});
  } catch {
    // No haptics here.
  }
}
