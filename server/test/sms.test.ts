import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { HttpSmsGateway } from '../src/sms/gateway.ts';
import { SmsSendError } from '../src/sms/channel.ts';
import { SmsOutbox } from '../src/sms/outbox.ts';
import { FakeClock, makeTestApp, post, readOutbox, tempDir } from './helpers.ts';

interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** A stand-in gateway on 127.0.0.1 that records what it gets and answers `status`. */
async function fakeGateway(
  status: () => number,
): Promise<{ url: string; received: Received[]; close: () => Promise<void> }> {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(text) });
      response.writeHead(status(), { 'content-type': 'application/json' }).end('{"id":"m1"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  after(() => (server.listening ? close() : undefined));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/send`, received, close };
}

describe('HTTP SMS gateway', () => {
  it('posts the number and text with the bearer token', async () => {
    const gateway = await fakeGateway(() => 202);
    await new HttpSmsGateway({ url: gateway.url, token: 'gw-token' }).send({
      to: '+919876543210',
      body: 'hello',
    });
    assert.equal(gateway.received.length, 1);
    assert.equal(gateway.received[0]?.headers.authorization, 'Bearer gw-token');
    assert.match(String(gateway.received[0]?.headers['content-type']), /^application\/json/);
    assert.deepEqual(gateway.received[0]?.body, { to: '+919876543210', body: 'hello' });
  });

  it('fails a send the gateway refuses', async () => {
    const gateway = await fakeGateway(() => 500);
    await assert.rejects(
      new HttpSmsGateway({ url: gateway.url, token: 't' }).send({ to: '+919876543210', body: 'x' }),
      SmsSendError,
    );
  });

  it('is what the app sends codes through when configured; a refused send is a 503 and voids the code', async () => {
    let status = 200;
    const gateway = await fakeGateway(() => status);
    const t = await makeTestApp({ env: { SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'gw' } });
    const ok = await post(t.app, '/v1/auth/otp/request', { phone: '9876543210' });
    assert.equal(ok.statusCode, 204);
    const sent = gateway.received[0]?.body as { to: string; body: string };
    assert.equal(sent.to, '+919876543210');
    const code = /^(\d{6}) /.exec(sent.body)?.[1] ?? '';
    assert.equal(readOutbox(t.settings).length, 0, 'nothing goes to the local sink');

    status = 503;
    t.clock.advance(60_000);
    const failed = await post(t.app, '/v1/auth/otp/request', { phone: '9876543210' });
    assert.equal(failed.statusCode, 503);
    assert.match((failed.json() as { message: string }).message, /could not send the code/);
    // The earlier code was replaced by the one that never arrived, and that one is void.
    const verify = await post(t.app, '/v1/auth/otp/verify', { phone: '9876543210', otp: code });
    assert.equal(verify.statusCode, 400);
  });
});

describe('an SMS gateway that cannot be reached', () => {
  it('is logged with the cause of the failed fetch, and without the number, code or token', async () => {
    const lines: string[] = [];
    const closed = await fakeGateway(() => 200);
    const url = closed.url;
    await closed.close();
    const t = await makeTestApp({
      env: { SMS_GATEWAY_URL: url, SMS_GATEWAY_TOKEN: 'gw-secret-token', ZELK_LOG_LEVEL: 'info' },
      deps: { logStream: { write: (line) => lines.push(line) } },
    });
    const failed = await post(t.app, '/v1/auth/otp/request', { phone: '9876543210' });
    assert.equal(failed.statusCode, 503);
    const logged = lines.find((line) => line.includes('sending the sign-in code failed'));
    assert.ok(logged !== undefined, lines.join(''));
    assert.match(logged, /SMS gateway unreachable/);
    assert.match(logged, /ECONNREFUSED/);
    assert.ok(!logged.includes('9876543210'), logged);
    assert.ok(!logged.includes('gw-secret-token'), logged);
    assert.ok(!/\b\d{6}\b/.test(logged.replace(/"time":\d+|"pid":\d+/g, '')), logged);
  });
});

describe('local SMS sink', () => {
  it('appends one private JSON line per message and prints it on one [sms] line', async () => {
    const file = `${tempDir()}/sms-outbox.jsonl`;
    const printed: string[] = [];
    const clock = new FakeClock();
    const outbox = new SmsOutbox(file, clock.now, (line) => printed.push(line));
    await outbox.send({
      to: '+919876543210',
      body: '123456 is your code.\n\n@shop.example.in #123456',
    });
    await outbox.send({ to: '+919812345678', body: '654321 is your code.' });
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const lines = readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    assert.deepEqual(lines, [
      {
        to: '+919876543210',
        body: '123456 is your code.\n\n@shop.example.in #123456',
        sentAt: clock.now().toISOString(),
      },
      { to: '+919812345678', body: '654321 is your code.', sentAt: clock.now().toISOString() },
    ]);
    assert.deepEqual(printed, [
      '[sms] to +919876543210: 123456 is your code.\\n\\n@shop.example.in #123456',
      '[sms] to +919812345678: 654321 is your code.',
    ]);
  });
});
