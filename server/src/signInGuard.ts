// Throttling of sign-ins, shared by the API and the panel. Failures are counted per account and
// address pair for the hard limit, so a stranger who knows an address cannot lock its owner out;
// across addresses an account only meets a growing delay, and not at all from an address where
// it signed in before.
import { WindowCounter, type Limits } from './limits.js';

/** Failures of one account (from anywhere) before each next try has to wait. */
export const DELAY_AFTER = 5;
const MAX_DELAY_MS = 15 * 60_000;
/** How long an address where an account signed in counts as its own. */
const KNOWN_MS = 30 * 24 * 3600_000;

export const lockedText = (seconds: number) =>
  `Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${Math.max(1, Math.ceil(seconds / 60))} min.`;

export class SignInGuard {
  private pair: WindowCounter;
  private address: WindowCounter;
  private account = new Map<string, { count: number; last: number }>();
  private known = new Map<string, Map<string, number>>();

  constructor(
    private limits: Limits,
    private now: () => number = Date.now,
  ) {
    this.pair = new WindowCounter(limits.loginFailuresPerAccount, limits.loginWindowMs, now);
    this.address = new WindowCounter(limits.loginFailuresPerAddress, limits.loginWindowMs, now);
  }

  /** Seconds before this account may be tried from this address; 0 when it may now. */
  wait(email: string, ip: string): number {
    const account = email.trim().toLowerCase();
    const hard = Math.max(this.pair.retryAfter(`${account}\n${ip}`), this.address.retryAfter(ip));
    if (hard > 0 || this.isKnown(account, ip)) return hard;
    const a = this.account.get(account);
    const t = this.now();
    if (!a || t - a.last > this.limits.loginWindowMs || a.count < DELAY_AFTER) return 0;
    const delay = Math.min(MAX_DELAY_MS, 60_000 * 2 ** (a.count - DELAY_AFTER));
    return Math.max(0, Math.ceil((a.last + delay - t) / 1000));
  }

  failed(email: string, ip: string): void {
    const account = email.trim().toLowerCase();
    this.pair.add(`${account}\n${ip}`);
    this.address.add(ip);
    const t = this.now();
    const a = this.account.get(account);
    if (!a || t - a.last > this.limits.loginWindowMs)
      this.account.set(account, { count: 1, last: t });
    else this.account.set(account, { count: a.count + 1, last: t });
    if (this.account.size > 100_000) this.sweep(t);
  }

  succeeded(email: string, ip: string): void {
    const account = email.trim().toLowerCase();
    this.pair.clear(`${account}\n${ip}`);
    this.account.delete(account);
    const places = this.known.get(account) ?? new Map<string, number>();
    places.set(ip, this.now() + KNOWN_MS);
    // A handful of places per account is plenty; the oldest goes first.
    if (places.size > 20) places.delete(places.keys().next().value!);
    this.known.set(account, places);
  }

  private isKnown(account: string, ip: string): boolean {
    const until = this.known.get(account)?.get(ip);
    return until !== undefined && until > this.now();
  }

  private sweep(t: number): void {
    for (const [k, a] of this.account)
      if (t - a.last > this.limits.loginWindowMs) this.account.delete(k);
  }
}
