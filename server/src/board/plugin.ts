import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { EventHub, type HubOptions, type StaffNames } from './events/hub.ts';
import { PgWake } from './events/pg_wake.ts';
import { onEventsCommitted } from './events/signal.ts';

export interface HubDeps {
  readonly db: Db;
  /** PostgreSQL: every process hears the others' commits through LISTEN on this server. */
  readonly databaseUrl: string | null;
  readonly staffNames: StaffNames;
  readonly openSessions?: HubOptions['openSessions'];
}

/**
 * The process's event hub, woken by commits on this process and (PostgreSQL) by every other
 * process's through NOTIFY. Closing the app ends every open stream first, so shutting down never
 * waits on them; the console reconnects to another process with Last-Event-ID.
 */
export function startEventHub(app: FastifyInstance, deps: HubDeps): EventHub {
  const hub = new EventHub(deps.db, {
    staffNames: deps.staffNames,
    ...(deps.openSessions === undefined ? {} : { openSessions: deps.openSessions }),
    onError: (error) => app.log.error({ err: error }, 'reading the event log failed'),
  });
  const stopSignal = onEventsCommitted(deps.db, () => hub.wake());
  const wake =
    deps.databaseUrl === null
      ? null
      : new PgWake({
          databaseUrl: deps.databaseUrl,
          onWake: () => hub.wake(),
          onError: (error) =>
            app.log.warn({ err: error }, 'event wake-up connection lost; reconnecting'),
        });
  wake?.start();
  app.addHook('preClose', async () => {
    stopSignal();
    await hub.close();
    await wake?.stop();
  });
  return hub;
}
