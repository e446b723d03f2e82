// What idle event streams of the staff's board cost the server, and how fast one event reaches
// them all:
//   node --import tsx bench/staff_streams.ts            (BENCH_STREAMS=5000 by default)
// Starts the real server on a fresh embedded database, opens the streams from this process, and
// prints the server's resident memory before and after, per stream, and the fan-out time of one
// placed order. Writes nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastCode } from '@zelk/testkit/outbox';
import { runStaffTool, startServer } from '@zelk/testkit/server';

/**
 * Unset, non-numeric and zero values all fall back to 5000, because each leaves a falsy number; a
 * negative one such as -3 is truthy and is raised to 1.
 */
const STREAMS = Math.max(1, Number(process.env['BENCH_STREAMS'] ?? 5000) || 5000);
const STAFF_ORIGIN = 'http://localhost:8080';
const log = (line: string) => process.stdout.write(`${line}\n`);

const dataDir = mkdtempSync(join(tmpdir(), 'zelk-bench-streams-'));
const env = {
  DATA_DIR: dataDir,
  WEB_DIR: join(dataDir, 'no-web-build'),
  ZELK_STAFF_ORIGIN: STAFF_ORIGIN,
  ZELK_LOG_LEVEL: 'warn',
};
const server = await startServer({ env });
const pid = server.child.process.pid ?? 0;
/**
 * Reads /proc afresh on each call, so it needs Linux and a live server process. VmRSS is in kB:
 * 204800 kB gives 200 MB.
 */
const rssMb = () => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 3000));

try {
  const out = await runStaffTool(['invite', 'Bench', 'packer', '--allow-password'], env);
  const link = out.split('\n').find((line) => line.includes('/staff/invite#')) ?? '';
  // The token is the part of the invite link after its '#', and the origin header has to be the
  // same staff origin the server was started with.
  const signedIn = await fetch(`${server.origin}/v1/staff/invite/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: STAFF_ORIGIN },
    body: JSON.stringify({
      token: link.slice(link.indexOf('#') + 1),
      password: 'a long enough staff passphrase',
    }),
  });
  if (signedIn.status !== 200) throw new Error(`sign-in failed: ${await signedIn.text()}`);
  // Keeps only the name=value pair, as a Cookie header carries no attributes: 'a=b; Path=/'
  // becomes 'a=b'.
  const cookie = (signedIn.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';

  await settle();
  const before = rssMb();
  const url = new URL('/v1/staff/events', server.origin);
  const open: { req: ClientRequest; res: IncomingMessage; got: (text: string) => void }[] = [];
  const waiting = new Set<(text: string) => void>();
  for (let i = 0; i < STREAMS; i++) {
    // Streams open one after another, and each step ends when the response headers arrive, since
    // an event stream's body stays open.
    await new Promise<void>((resolve, reject) => {
      const req = request(url, { headers: { cookie }, agent: false }, (res) => {
        const entry = { req, res, got: (_text: string) => {} };
        res.setEncoding('utf8');
        // Looks up entry.got on every chunk, so the handler can be swapped later without a second
        // listener; until then the text is read and dropped, which keeps the stream flowing.
        res.on('data', (text: string) => entry.got(text));
        open.push(entry);
        resolve();
      });
      req.on('error', reject);
      req.end();
    });
  }
  await settle();
  const after = rssMb();
  log(`streams open:          ${STREAMS}`);
  log(`server memory before:  ${before.toFixed(1)} MB`);
  log(`server memory after:   ${after.toFixed(1)} MB`);
  // Growth in MB is turned into KB before dividing: 100 MB over 5000 streams prints 20.5 KB.
  log(`per idle stream:       ${(((after - before) * 1024) / STREAMS).toFixed(1)} KB`);

  // One order placed: how long until every stream has its event.
  const phone = '+919800000999';
  await fetch(`${server.origin}/v1/auth/otp/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  const verified = await fetch(`${server.origin}/v1/auth/otp/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, otp: lastCode(dataDir, phone) }),
  });
  const { accessToken } = (await verified.json()) as { accessToken: string };
  let remaining = open.length;
  let allArrived = () => {};
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  // The handlers go in before the order is sent, so that no stream's event can pass uncounted.
  for (const entry of open) {
    let seen = false;
    const got = (text: string) => {
      // The flag counts a stream once even if more chunks mention an order; with three streams,
      // remaining goes 2, 1, 0 and the last one resolves the promise.
      if (!seen && text.includes('event: order')) {
        seen = true;
        if (--remaining === 0) allArrived();
      }
    };
    entry.got = got;
    waiting.add(got);
  }
  // The clock starts before the request, so the printed time includes the server's handling of the
  // order.
  const started = performance.now();
  const placed = await fetch(`${server.origin}/v1/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: { line1: '1 MG Road', city: 'Bengaluru', state: 'Karnataka', pincode: '560001' },
      paymentMethod: 'cod',
    }),
  });
  if (placed.status !== 201) throw new Error(`order failed: ${await placed.text()}`);
  // Events may arrive before the order's own reply; the promise is then already resolved and this
  // continues at once.
  await arrived;
  log(`one event to all:      ${(performance.now() - started).toFixed(0)} ms`);
  for (const entry of open) entry.req.destroy();
} finally {
  // The server must stop before its data directory is deleted, because its database lives there.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
