import { join } from 'node:path';
import { RAISED_ORDER_LIMITS } from '@zelk/testkit/order_limits';
import { startServer, type RunningServer } from '@zelk/testkit/server';

/**
 * The real server as its own process, on a port of its own choosing, with only the settings
 * given here: for tests that kill it and start it again on the same data. They place many
 * orders a second for one customer on purpose, so the order limits are raised.
 */
export function startRealShop(
  dataDir: string,
  database: Record<string, string>,
): Promise<RunningServer> {
  return startServer({
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      ZELK_LOG_LEVEL: 'warn',
      ...RAISED_ORDER_LIMITS,
      ...database,
    },
  });
}
