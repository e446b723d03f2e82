/**
 * Runs a command with a throwaway PostgreSQL server for its tests:
 *   node --import tsx scripts/with_postgres.ts npm test
 * The command sees ZELK_TEST_DB=postgres and ZELK_TEST_PG_URL (the server's maintenance
 * database); the test helpers create a fresh database there for every app they build. The
 * server is stopped and its folder removed however the command ends.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { startPostgresCluster } from './postgres_cluster.ts';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  process.stderr.write('Usage: with_postgres.ts <command> [args...]\n');
  process.exit(2);
}

const cluster = await startPostgresCluster();
process.stderr.write(`PostgreSQL for tests on 127.0.0.1:${cluster.port}\n`);

let stopping: Promise<void> | null = null;
const stopCluster = () => (stopping ??= cluster.stop());

const child = spawn(command, args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    ZELK_TEST_DB: 'postgres',
    ZELK_TEST_PG_URL: cluster.url,
    ZELK_TEST_PG_BIN: cluster.binDir,
  },
});

// Ctrl-C or a CI timeout: pass it on to the command, which then ends and lets us clean up.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    child.kill(signal);
  });
}

const code = await new Promise<number>((resolve) => {
  child.once('error', (error) => {
    process.stderr.write(`Could not run ${command}: ${error.message}\n`);
    resolve(127);
  });
  child.once('exit', (exitCode, signal) =>
    resolve(exitCode ?? 128 + (signal === null ? 0 : constants.signals[signal])),
  );
});
await stopCluster();
process.exit(code);
