/*
 * Drives one app, shared by both tests, and collects its log lines in memory. It checks what a
 * failing request tells the client and what a sign-in leaves in the log. The array keeps growing,
 * so the second test searches the first one's lines too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bearer, lastCode, makeTestApp, post } from './helpers.ts';

describe('failures and logs', async () => {
  const lines: string[] = [];
  const t = await makeTestApp({
    env: { ZELK_LOG_LEVEL: 'info' },
    deps: { logStream: { write: (line) => lines.push(line) } },
  });
  // Fastify takes new routes only until the app is ready, which the first inject brings about.
  t.app.get('/v1/boom', async () => {
    throw new Error('database password is hunter2');
  });

  it('hides internals of a 500 and logs it under the request id', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/v1/boom' });
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), {
      message: 'Something went wrong on our side. Please try again.',
    });
    const requestId = String(reply.headers['x-request-id']);
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.ok(logged.some((entry) => entry['reqId'] === requestId && entry['level'] === 50));
  });

  it('never logs codes, tokens or whole phone numbers', async () => {
    const phone = '+919876543210';
    await post(t.app, '/v1/auth/otp/request', { phone });
    const code = lastCode(t.settings, phone);
    // A wrong code goes first, so the log covers a refusal as well as a success; the conditional
    // keeps it wrong even if the code drawn is 000000.
    await post(t.app, '/v1/auth/otp/verify', {
      phone,
      otp: '000000' === code ? '111111' : '000000',
    });
    const verified = await post(t.app, '/v1/auth/otp/verify', { phone, otp: code });
    const token = (verified.json() as { accessToken: string }).accessToken;
    await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) });
    const log = lines.join('');
    assert.ok(log.includes('+91******3210'), 'the masked number is logged');
    // The bare ten digits are searched too, since a log that merely dropped +91 would still reveal
    // the number.
    for (const secret of [code, token, phone, '9876543210']) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
  });
});
