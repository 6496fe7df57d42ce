// The live channel's source of changes: PostgreSQL's notifications, heard by every process on
// the store, or on SQLite (one process) the store's own word after each committed write.
import type { FastifyBaseLogger } from 'fastify';
import { isPostgres, onCompanyWrite, type DB } from '../db.js';
import { LiveHub, type HubOptions } from './hub.js';
import { PgChanges } from './pgChanges.js';

export interface Live {
  hub: LiveHub;
  /** The PostgreSQL listener, when the store is PostgreSQL. */
  pg: PgChanges | null;
  start(): Promise<void>;
  /** Ends every stream and stops listening. */
  close(): Promise<void>;
}

export function openLive(
  db: DB,
  o: HubOptions & { databaseUrl?: string; pgSchema?: string; log: FastifyBaseLogger },
): Live {
  const hub = new LiveHub(o);
  const pg =
    isPostgres(db) && o.databaseUrl
      ? new PgChanges({
          url: o.databaseUrl,
          schema: o.pgSchema,
          onChange: (t) => hub.changed(t),
          onGap: () => hub.changedAll(),
          onError: (err) => o.log.warn({ err }, 'change notifications lost'),
        })
      : null;
  if (!pg) onCompanyWrite(db, (t) => hub.changed(t));
  return {
    hub,
    pg,
    start: async () => pg?.start(),
    close: async () => {
      hub.close();
      onCompanyWrite(db, null);
      await pg?.stop();
    },
  };
}
