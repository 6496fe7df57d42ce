// The open live streams of this process, by company and by user. A company's change is told to
// each of its streams as a bare "changed": the stream carries no records, so what a user may
// see is decided in one place only, by the reads the app then makes.

/** One open stream, as the hub drives it. */
export interface Listener {
  /** The company's data changed (or may have: notifications were missed). */
  changed(): void;
  /** A comment line that keeps proxies from closing an idle connection. */
  heartbeat(): void;
  /** Ends the stream (the user opened too many, or the server is shutting down). */
  close(): void;
}

export interface HubOptions {
  /** Streams one user may hold open; opening one more closes the oldest. */
  perUser: number;
  /** Time between heartbeats, in ms. */
  heartbeatMs: number;
}

export class LiveHub {
  private readonly byTenant = new Map<number, Set<Listener>>();
  /** Each user's streams, oldest first. */
  private readonly byUser = new Map<number, Listener[]>();
  private beat: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly opts: HubOptions) {}

  /** Number of open streams (for tests and the health of the process). */
  get size(): number {
    let n = 0;
    for (const set of this.byTenant.values()) n += set.size;
    return n;
  }

  /** Adds a stream; returns the function that takes it out again. */
  add(tenantId: number, userId: number, l: Listener): () => void {
    if (this.closed) {
      l.close();
      return () => undefined;
    }
    let set = this.byTenant.get(tenantId);
    if (!set) this.byTenant.set(tenantId, (set = new Set()));
    set.add(l);
    const mine = this.byUser.get(userId) ?? [];
    this.byUser.set(userId, mine);
    mine.push(l);
    // A user with more tabs or devices than the cap keeps the newest: the oldest is the one
    // most likely left behind by a client that went away without closing it.
    for (const old of mine.slice(0, mine.length - Math.max(1, this.opts.perUser))) old.close();
    this.startBeat();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      set.delete(l);
      if (!set.size) this.byTenant.delete(tenantId);
      const at = mine.indexOf(l);
      if (at >= 0) mine.splice(at, 1);
      if (!mine.length && this.byUser.get(userId) === mine) this.byUser.delete(userId);
      if (!this.byTenant.size) this.stopBeat();
    };
  }

  /** A company's data changed. */
  changed(tenantId: number): void {
    for (const l of [...(this.byTenant.get(tenantId) ?? [])]) l.changed();
  }

  /** Any company's data may have changed (notifications were lost for a while). */
  changedAll(): void {
    for (const set of [...this.byTenant.values()]) for (const l of [...set]) l.changed();
  }

  /** Ends every stream and takes no new ones. */
  close(): void {
    this.closed = true;
    for (const set of [...this.byTenant.values()]) for (const l of [...set]) l.close();
    this.stopBeat();
  }

  private startBeat(): void {
    if (this.beat) return;
    this.beat = setInterval(() => {
      for (const set of this.byTenant.values()) for (const l of set) l.heartbeat();
    }, this.opts.heartbeatMs);
    this.beat.unref();
  }

  private stopBeat(): void {
    if (this.beat) clearInterval(this.beat);
    this.beat = null;
  }
}
