// Who is signed in, held once per process. Listeners run synchronously, in the order they
// subscribed, after every change. Kept free of the server client so the client can read it.
import type { UserAccount } from '../records/types';

export type AuthListener = () => void;

export interface AuthStateT {
  /** Bearer token; empty text while nobody is signed in. */
  readonly token: string;
  /** The signed-in user's record as the server returned it, or null. */
  readonly user: UserAccount | null;
  /** Replaces both token and user, then notifies. */
  set(token: string, user: UserAccount | null): void;
  /** Empties both, then notifies. */
  clear(): void;
  /** Adds a listener; the returned function removes exactly that subscription. */
  sub(listener: AuthListener): () => void;
}

let token = '';
let user: UserAccount | null = null;
// Entries rather than bare functions, so that one function subscribed twice is two
// subscriptions and unsubscribing one leaves the other.
let listeners: { fn: AuthListener }[] = [];

function notify(): void {
  // A listener that subscribes or unsubscribes while we notify must not disturb this round.
  for (const entry of listeners.slice()) entry.fn();
}

export const AuthState: AuthStateT = {
  get token() {
    return token;
  },
  get user() {
    return user;
  },
  set(t, u) {
    token = t;
    user = u;
    notify();
  },
  clear() {
    token = '';
    user = null;
    notify();
  },
  sub(fn) {
    const entry = { fn };
    listeners = [...listeners, entry];
    return () => {
      listeners = listeners.filter((e) => e !== entry);
    };
  },
};
