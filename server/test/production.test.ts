/**
 * The production start: the server built to plain JavaScript, run by node alone, with nothing
 * but JSON on standard output, and a shutdown that lets running requests finish and exits 0.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type RunningServer } from '@zelk/testkit/server';
import { SERVER_DIR } from '../src/settings.ts';
import { tempDir } from './helpers.ts';
import { testDatabaseEnv } from './support/database.ts';

/**
 * Used only to check that the build wrote its output; `startServer` is asked for the built server
 * by `from: 'built'`.
 */
const BUILT_ENTRY = join(SERVER_DIR, 'dist', 'server.js');

/** An SMS gateway on 127.0.0.1 that holds each message until told to answer. */
async function heldGateway() {
  // `waiting` holds the replies not yet sent, and `arrived` the callbacks of those waiting for a
  // message. Each message wakes one waiter, the oldest first.
  const waiting: http.ServerResponse[] = [];
  const arrived: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    // The body is not needed, but it has to be drained for the request to come to its end.
    request.resume();
    waiting.push(response);
    // An arrival with nobody waiting is not remembered, so `nextMessage()` must be called before
    // the request that causes the message.
    arrived.shift()?.();
  });
  // Port 0 lets the system pick a free port, which is known only after 'listening'; the URL below
  // is built from it.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    nextMessage: () => new Promise<void>((resolve) => arrived.push(resolve)),
    answerAll: () => {
      // `splice(0)` empties the list while handing it over, so a second call does not answer the
      // same response twice.
      for (const response of waiting.splice(0)) response.writeHead(200).end('{}');
    },
    close: () => {
      // `close()` alone stops new connections but waits for the open ones, and a held message
      // would keep its connection open.
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Carries the socket along with the reply, so that a test can see when the server closes the
 * connection.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  socket: Socket;
}

/**
 * Resolves once the whole body is in, whatever the status; only a failed connection rejects. The
 * caller's agent decides whether the connection is kept for later requests.
 */
function request(
  origin: string,
  agent: http.Agent,
  path: string,
  options: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    let socket: Socket | undefined;
    // Only an undefined body means no payload and no content type. A null body would be sent as
    // the JSON text null.
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const sent = http.request(
      `${origin}${path}`,
      {
        agent,
        method: options.method ?? 'GET',
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            socket: socket as Socket,
          }),
        );
      },
    );
    // The request gets its socket before any response can arrive, so it is set by the time the
    // reply is resolved.
    sent.on('socket', (given) => (socket = given));
    sent.on('error', reject);
    sent.end(payload);
  });
}

describe('production start, built to plain JavaScript', () => {
  let server: RunningServer;
  let origin = '';
  let gateway: Awaited<ReturnType<typeof heldGateway>>;
  // A function, because the output grows: each call reads what has been written so far.
  const stdout = () => server.child.stdout();

  before(async () => {
    // Builds first, so the test runs the present source. A failed build throws here, before any
    // server is started.
    execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'pipe' });
    assert.ok(existsSync(BUILT_ENTRY), 'the build writes dist/server.js');
    // Has to be up before the server starts, because its address is passed in the environment.
    gateway = await heldGateway();
    const dataDir = tempDir();
    // The web folder is a path inside the new data folder that nothing here creates. The database
    // settings are spread last, so they win over the same names above.
    server = await startServer({
      from: 'built',
      env: {
        NODE_ENV: 'production',
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'no-web-build'),
        SMS_GATEWAY_URL: gateway.url,
        SMS_GATEWAY_TOKEN: 'gateway-token',
        ZELK_OTP_SECRET: 'a-code-key-of-at-least-thirty-two-characters',
        // The test's requests stand for a proxy on this machine, which may name request ids.
        ZELK_TRUST_PROXY: 'loopback',
        ...testDatabaseEnv(),
      },
    });
    origin = server.origin;
  });

  after(async () => {
    // Runs after a failed test too, when the server may still be up and would otherwise outlive
    // the test.
    await server.kill();
    gateway.close();
  });

  /** Resolves once standard output holds a line that passes `test`. */
  const lineSeen = (test: (line: Record<string, unknown>) => boolean) =>
    new Promise<void>((resolve) => {
      // Goes through all the output on each new chunk and stops listening at the first match. The
      // promise has no time limit of its own.
      const look = () => {
        if (!jsonLines().some(test)) return;
        server.child.process.stdout?.off('data', look);
        resolve();
      };
      server.child.process.stdout?.on('data', look);
      // Looks once right away, since the line may have been written before the listener was added.
      look();
    });

  // `JSON.parse` throws on a line that is not JSON, so each use of this also checks that standard
  // output holds nothing else.
  const jsonLines = () =>
    stdout()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  it('answers health and readiness, and logs one JSON line per request', async () => {
    const agent = new http.Agent();
    const health = await request(origin, agent, '/healthz', {
      headers: { 'x-request-id': 'proxy-req-0001' },
    });
    assert.equal(health.status, 200);
    assert.equal(health.headers['x-request-id'], 'proxy-req-0001');
    // The phone number is there to be searched for in the log, where the path must keep the
    // parameter's name and lose its value.
    const ready = await request(origin, agent, '/readyz?phone=9876543210');
    assert.equal(ready.status, 200);
    assert.deepEqual(JSON.parse(ready.body), { status: 'ready' });
    agent.destroy();

    // A reply can arrive before its log line does, so the test waits for the line of the last
    // request before it reads the log.
    await lineSeen((line) => line['path'] === '/readyz?phone=');
    const lines = jsonLines();
    const banner = lines.find((line) => line['msg'] === `Zelk Shop is open at ${origin}`);
    assert.ok(banner, 'the banner is a JSON log line');
    const requests = lines.filter((line) => line['msg'] === 'request');
    // Compares the full list, so no other request may come before these two; the shutdown test,
    // which sends more, has to stay after this one. The first id is the one sent, the second the
    // one the server made up and returned in its header.
    assert.deepEqual(
      requests.map((line) => [
        line['method'],
        line['path'],
        line['status'],
        line['reqId'],
        line['ip'],
      ]),
      [
        ['GET', '/healthz', 200, 'proxy-req-0001', '127.0.0.1'],
        ['GET', '/readyz?phone=', 200, ready.headers['x-request-id'], '127.0.0.1'],
      ],
    );
    assert.equal(typeof requests[0]?.['responseTime'], 'number');
    assert.ok(!stdout().includes('9876543210'), 'query values stay out of the log');
  });

  it('on SIGTERM closes idle connections, finishes the running request, and exits 0', async () => {
    // Two agents keep the connections apart. With one, the second request could reuse the idle
    // connection, and none would be left idle.
    const idle = new http.Agent({ keepAlive: true });
    const busy = new http.Agent({ keepAlive: true });
    const idleReply = await request(origin, idle, '/healthz');
    assert.equal(idleReply.status, 200);
    // Set up before the signal, so the close event cannot be missed.
    const idleClosed = once(idleReply.socket, 'close');

    const messageArrived = gateway.nextMessage();
    const running = request(origin, busy, '/v1/auth/otp/request', {
      method: 'POST',
      body: { phone: '+919876543210' },
    });
    // From here the server is in the middle of the request, waiting for the gateway, which is the
    // state the signal has to meet.
    await messageArrived;

    server.child.process.kill('SIGTERM');
    // The gateway has not answered yet, so this shows that idle connections are closed without
    // waiting for the running request.
    await idleClosed;
    gateway.answerAll();
    const finished = await running;
    assert.equal(finished.status, 204);
    // Its connection is closed once answered, rather than kept for the next request.
    await once(finished.socket, 'close');

    // Exit code 0 means the process ended by itself; a process killed by the signal would have no
    // exit code.
    assert.equal(await server.child.exited, 0, `exit code; output:\n${server.child.output()}`);
    idle.destroy();
    busy.destroy();
    const lines = jsonLines();
    assert.ok(lines.some((line) => line['msg'] === 'shutting down'));
    assert.equal(
      stdout()
        .split('\n')
        .filter((l) => l !== '').length,
      lines.length,
    );
  });
});
