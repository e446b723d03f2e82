/*
 * Starts the server process: it loads the settings, builds the app from them, listens, and then
 * compares the web build with the address actually bound. Settings errors and listen failures exit
 * with status 2; other failures while starting reach the catch at the bottom and exit with 1. Once
 * the app listens, SIGTERM and SIGINT lead to one shared shutdown.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { failureLines } from './diagnostics.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { inspectWebBuild, originMismatch } from './web/build_info.ts';

const SHUTDOWN_GRACE_MS = 10_000;

/** A failure to listen, told as the setting to change. */
export function listenFailure(error: NodeJS.ErrnoException, settings: Settings): string {
  const where = `${settings.host}:${settings.port}`;
  switch (error.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `HOST "${settings.host}" does not resolve to an address of this machine`;
    // The name lookup succeeded here, unlike in the cases above, but no local interface holds the
    // resulting address.
    case 'EADDRNOTAVAIL':
      return `HOST "${settings.host}" is not an address of this machine`;
    case 'EADDRINUSE':
      return `PORT ${settings.port} is already in use on ${settings.host} (another shop, or another program, listens there)`;
    case 'EACCES':
      return `PORT ${settings.port} needs more privileges than this user has; use a port above 1023`;
    default:
      return `listening on ${where} failed: ${error.message}`;
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp(settings);
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // process.exit drops pending asynchronous work, so the built app is closed before it.
    await app.close();
    process.stderr.write(
      `Invalid settings:\n  - ${listenFailure(error as NodeJS.ErrnoException, settings)}\n`,
    );
    process.exit(2);
  }
  // Production writes only JSON lines to standard output; a local run greets its user plainly.
  if (settings.production) app.log.info({ address }, `Zelk Shop is open at ${address}`);
  else process.stdout.write(`Zelk Shop is open at ${address}\n`);

  const build = inspectWebBuild(settings.webDir);
  if (build.kind === 'web') {
    // PORT may be 0, which lets the system pick a free port; settings.port would still say 0, so
    // the bound port is read from the socket.
    const { port } = app.server.address() as AddressInfo;
    const mismatch = originMismatch(build.apiOrigin, {
      host: settings.host,
      port,
      production: settings.production,
    });
    if (mismatch !== null) app.log.warn({ webDir: settings.webDir }, mismatch);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal, such as Ctrl+C pressed twice, neither restarts the grace time nor forces an
    // earlier exit.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Running requests finish; a stuck one must not keep the process alive forever.
    setTimeout(() => {
      app.log.error('requests still running at the end of the grace time; exiting anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // Races the timer above: closing in 3 seconds exits with 0 at once, while a close still
    // pending at 10 seconds ends with 1.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  process.stderr.write(`${failureLines('The server could not start: ', error).join('\n')}\n`);
  process.exit(1);
});
