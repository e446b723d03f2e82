/**
 * A throwaway PostgreSQL server for tests: initdb into a fresh temporary folder, listen on
 * 127.0.0.1 at a free port, and remove everything again on stop. Uses Debian's server binaries
 * (package "postgresql"); as root it runs them as the "postgres" user, since PostgreSQL refuses
 * to run as root.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chownSync,
  closeSync,
  existsSync,
  openSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

export interface PostgresCluster {
  /** Address of the "postgres" maintenance database, as superuser "postgres" (trust auth). */
  readonly url: string;
  readonly port: number;
  readonly binDir: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** The newest installed server's bin folder; throws with the fix when there is none. */
export function findPostgresBin(): string {
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((name) => /^\d+$/.test(name))
        .filter((name) => existsSync(join(DEBIAN_ROOT, name, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error(
      `No PostgreSQL server found under ${DEBIAN_ROOT}/*/bin. Install it with: apt-get install -y postgresql`,
    );
  }
  return join(DEBIAN_ROOT, newest, 'bin');
}

interface RunAs {
  uid: number;
  gid: number;
}

/** As root, the "postgres" user's ids; otherwise run as ourselves. */
function runAs(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'postgres');
  if (entry === undefined) {
    throw new Error('Running as root but there is no "postgres" user to run PostgreSQL as');
  }
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function waitUntilReady(
  binDir: string,
  port: number,
  child: ChildProcess,
  log: () => string,
) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    }
    const probe = spawnSync(
      join(binDir, 'pg_isready'),
      ['-q', '-h', '127.0.0.1', '-p', String(port)],
      {
        stdio: 'ignore',
      },
    );
    if (probe.status === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`PostgreSQL did not accept connections within ${START_TIMEOUT_MS} ms:\n${log()}`);
}

/**
 * Starts a private server. The caller must call stop() on every path; stop ends the server by
 * its PID (fast shutdown) and removes the folder.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const binDir = findPostgresBin();
  const user = runAs();
  const root = mkdtempSync(join(tmpdir(), 'zelk-pg-'));
  const dataDir = join(root, 'data');
  const logFile = join(root, 'server.log');
  const removeRoot = () => rmSync(root, { recursive: true, force: true });
  try {
    if (user !== undefined) chownSync(root, user.uid, user.gid);
    const init = spawnSync(
      join(binDir, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      { encoding: 'utf8', ...(user ?? {}) },
    );
    if (init.status !== 0) {
      throw new Error(`initdb failed:\n${init.stderr || init.stdout || String(init.error)}`);
    }
  } catch (error) {
    removeRoot();
    throw error;
  }

  const readLog = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-4000) : '');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const logFd = openSync(logFile, 'a');
    const child = spawn(
      join(binDir, 'postgres'),
      [
        '-D',
        dataDir,
        '-k',
        root,
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        // Enough for every test file's apps at once; each pool keeps only a few.
        '-c',
        'max_connections=300',
      ],
      { stdio: ['ignore', logFd, logFd], ...(user ?? {}) },
    );
    closeSync(logFd); // the server holds its own copy
    const stopServer = async () => {
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        child.kill('SIGINT'); // fast shutdown: roll back open transactions, then exit
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited(child);
        clearTimeout(timer);
      }
    };
    const stop = async () => {
      await stopServer();
      removeRoot();
    };
    try {
      await waitUntilReady(binDir, port, child, readLog);
    } catch (error) {
      await stopServer();
      if (attempt >= 3 || !/could not bind|Address already in use/i.test(String(error))) {
        removeRoot();
        throw error;
      }
      // Another program took the port between our probe and the server's bind: try another.
      continue;
    }
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      binDir,
      pid: child.pid ?? -1,
      stop,
    };
  }
}
