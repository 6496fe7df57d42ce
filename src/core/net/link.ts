// Whether the server answers. A dead cell link with bars, or a stalled proxy, accepts requests and
// never answers: after one request has run out of time the link counts as down, so that reads
// show their kept copies at once and writes queue at once instead of each waiting out its own
// time-out. A cheap probe runs while the link is down; any answer of the server, the probe's or
// another request's, brings it back up.
import { answerFault, api, isTimeoutFailure } from './api';

/** Time between the end of one probe and the start of the next while the link is down. */
export const PROBE_EVERY = 5000;
/** How long a probe waits for the server. */
export const PROBE_TIMEOUT = 5000;

let downSince: number | null = null;
let probe: ReturnType<typeof setTimeout> | null = null;
let probing = false;
const watchers = new Set<() => void>();
const answered = new Set<() => void>();

function notify(): void {
  for (const w of [...watchers]) w();
}

/** True from a time-out until the server answers again. */
export function linkDown(): boolean {
  return downSince != null;
}

/** Marks the link down after a request ran out of time, and starts probing. */
export function markLinkDown(): void {
  if (downSince != null) return;
  downSince = Date.now();
  schedule();
  notify();
}

// The server answered: the link is up. Only a success tells the listeners, so a refusal (a 4xx
// or 5xx) never sets off a retry by itself.
function linkUp(success: boolean): void {
  if (success) for (const cb of [...answered]) cb();
  if (downSince == null) return;
  downSince = null;
  if (probe) clearTimeout(probe);
  probe = null;
  notify();
}

function schedule(): void {
  if (probe || probing || downSince == null) return;
  probe = setTimeout(() => {
    probe = null;
    probing = true;
    // Its outcome reaches the link through the interceptor below, like any other request's.
    api
      .get('/health', { timeout: PROBE_TIMEOUT })
      .catch(() => undefined)
      .finally(() => {
        probing = false;
        schedule();
      });
  }, PROBE_EVERY);
}

/** Calls `listener` on every change of the link state; returns the unsubscribe. */
export function subLink(listener: () => void): () => void {
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
  };
}

/** Calls `listener` after every request the server answered with success; returns the unsubscribe. */
export function onServerAnswer(listener: () => void): () => void {
  answered.add(listener);
  return () => {
    answered.delete(listener);
  };
}

/** Back to a link that is up with no probe waiting (tests). */
export function resetLink(): void {
  if (probe) clearTimeout(probe);
  probe = null;
  probing = false;
  downSince = null;
}

const statusOf = (e: unknown): number => {
  const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : 0;
};

// A page some network put in the server's place is no answer of the server; any other answer,
// even a refusal or a 500, is the server talking.
api.interceptors.response.use(
  (r) => {
    linkUp(true);
    return r;
  },
  (e: unknown) => {
    if (isTimeoutFailure(e)) markLinkDown();
    else if (answerFault(e) == null && statusOf(e) > 0) linkUp(false);
    return Promise.reject(e);
  },
);
