import pg from 'pg';
import { EVENTS_CHANNEL } from './log.ts';

export interface PgWakeOptions {
  readonly databaseUrl: string;
  /** Called for every NOTIFY, and after each (re)connection, since notifications sent while
   * the connection was down are lost. */
  readonly onWake: () => void;
  readonly onError?: (error: unknown) => void;
  /** First wait before reconnecting; doubles up to maxRetryMs. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
}

/**
 * The process's one LISTEN connection on `zelk_events`, reconnecting when it drops. Only a
 * wake-up: what happened is read from the event log, and the hub's poll covers the time it
 * takes to reconnect.
 */
export class PgWake {
  private client: pg.Client | null = null;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private waitMs: number;

  constructor(private readonly options: PgWakeOptions) {
    this.waitMs = options.retryMs ?? 500;
  }

  start(): void {
    void this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({
      connectionString: this.options.databaseUrl,
      application_name: 'zelk-shop-events',
    });
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      if (this.client === client) this.client = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.stopped) return;
      this.options.onError?.(error);
      this.retryTimer = setTimeout(() => void this.connect(), this.waitMs);
      this.retryTimer.unref();
      this.waitMs = Math.min(this.waitMs * 2, this.options.maxRetryMs ?? 5000);
    };
    client.on('error', fail);
    client.on('end', () => fail(new Error('the event wake-up connection ended')));
    client.on('notification', () => this.options.onWake());
    try {
      await client.connect();
      await client.query(`listen ${EVENTS_CHANNEL}`);
    } catch (error) {
      fail(error);
      return;
    }
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.waitMs = this.options.retryMs ?? 500;
    this.options.onWake();
  }
}
