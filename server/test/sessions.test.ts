import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  SESSION_RENEW_STEP_MS,
} from '../src/auth/session_lifetime.ts';
import { bearer, makeTestApp, post, lastCode, signIn, type TestApp } from './helpers.ts';
import { queryRows } from './support/database.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

async function ordersStatus(t: TestApp, token: string): Promise<number> {
  const reply = await t.app.inject({
    method: 'GET',
    url: '/v1/orders/mine',
    headers: bearer(token),
  });
  return reply.statusCode;
}

async function storedDeadlines(t: TestApp): Promise<string[]> {
  const rows = await queryRows<{ expires_at: string }>(
    t.settings,
    'select expires_at from sessions',
  );
  return rows.map((row) => row.expires_at);
}

describe('sessions', () => {
  it('stay alive while they are used, far beyond one idle limit', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    // Each use comes just before the idle limit of the one before would have ended it.
    for (let use = 0; use < 3; use += 1) {
      t.clock.advance(SESSION_IDLE_MS - SESSION_RENEW_STEP_MS - MINUTE);
      assert.equal(await ordersStatus(t, token), 200, `use ${use + 1}`);
    }
  });

  it('end after the idle limit without a use, and the ended session is deleted', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    t.clock.advance(SESSION_IDLE_MS - MINUTE);
    assert.equal(await ordersStatus(t, token), 200, 'just before the limit');
    t.clock.advance(SESSION_IDLE_MS + MINUTE);
    const reply = await t.app.inject({
      method: 'GET',
      url: '/v1/orders/mine',
      headers: bearer(token),
    });
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(reply.json(), { message: 'Please sign in again.' });
    assert.deepEqual(await storedDeadlines(t), []);
  });

  it('end at the absolute cap after sign-in, however often they are used', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    const signedInAt = t.clock.ms;
    while (t.clock.ms + 30 * DAY < signedInAt + SESSION_MAX_MS) {
      t.clock.advance(30 * DAY);
      assert.equal(await ordersStatus(t, token), 200);
    }
    t.clock.ms = signedInAt + SESSION_MAX_MS - MINUTE;
    assert.equal(await ordersStatus(t, token), 200, 'a minute before the cap');
    assert.deepEqual(await storedDeadlines(t), [
      new Date(signedInAt + SESSION_MAX_MS).toISOString(),
    ]);
    t.clock.advance(MINUTE);
    assert.equal(await ordersStatus(t, token), 401, 'at the cap');
  });

  it('move the stored deadline on at most once per renewal step', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    const signedInAt = t.clock.ms;
    const [first] = await storedDeadlines(t);
    assert.equal(first, new Date(signedInAt + SESSION_IDLE_MS).toISOString());

    t.clock.advance(SESSION_RENEW_STEP_MS - MINUTE);
    assert.equal(await ordersStatus(t, token), 200);
    assert.deepEqual(await storedDeadlines(t), [first], 'a use within the step writes nothing');

    t.clock.advance(MINUTE);
    assert.equal(await ordersStatus(t, token), 200);
    assert.deepEqual(await storedDeadlines(t), [
      new Date(t.clock.ms + SESSION_IDLE_MS).toISOString(),
    ]);
  });

  it('are kept alive by placing orders too, and sign-in tells the first deadline', async () => {
    const t = await makeTestApp();
    const phone = '+919876543211';
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone }),
    });
    const verified = await post(t.app, '/v1/auth/otp/verify', {
      phone,
      otp: lastCode(t.settings, phone),
    });
    const { accessToken, expiresAt } = verified.json() as {
      accessToken: string;
      expiresAt: string;
    };
    assert.equal(expiresAt, new Date(t.clock.ms + SESSION_IDLE_MS).toISOString());

    const order = {
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: { line1: '1 Road', city: 'Betul', state: 'MP', pincode: '460001' },
      paymentMethod: 'cod',
    };
    t.clock.advance(SESSION_IDLE_MS - MINUTE);
    const placed = await post(t.app, '/v1/orders', order, bearer(accessToken));
    assert.equal(placed.statusCode, 201, placed.body);
    t.clock.advance(SESSION_IDLE_MS - SESSION_RENEW_STEP_MS);
    assert.equal(await ordersStatus(t, accessToken), 200);
  });
});

describe('signing out', () => {
  const logout = (t: TestApp, headers: Record<string, string>, payload?: string) =>
    t.app.inject({ method: 'POST', url: '/v1/auth/logout', headers, payload });

  it('ends the session of the token at once, and only that one', async () => {
    const t = await makeTestApp();
    const phone = await signIn(t);
    t.clock.advance(MINUTE);
    const laptop = await signIn(t);
    assert.equal(await ordersStatus(t, phone), 200);

    const reply = await logout(t, { ...bearer(phone), 'content-type': 'application/json' }, '{}');
    assert.equal(reply.statusCode, 204);
    assert.equal(reply.body, '');
    assert.equal(await ordersStatus(t, phone), 401, 'the copied token is worthless now');
    assert.equal(await ordersStatus(t, laptop), 200, 'the other device stays signed in');
    assert.equal((await storedDeadlines(t)).length, 1);
  });

  // Twice, or with a token that never was, the answer is the same: nothing to tell, nothing to fix.
  const answers: [string, (t: TestApp, token: string) => Record<string, string>, number][] = [
    ['the same token again', (_t, token) => bearer(token), 204],
    ['an unknown token', () => bearer('x'.repeat(43)), 204],
    ['no body and no content type', (_t, token) => bearer(token), 204],
    ['no Authorization header', () => ({}), 401],
    ['another scheme', (_t, token) => ({ authorization: `Basic ${token}` }), 401],
    ['a malformed token', () => bearer('short'), 401],
  ];
  for (const [what, headers, status] of answers) {
    it(`answers ${status} to ${what}`, async () => {
      const t = await makeTestApp();
      const token = await signIn(t);
      assert.equal((await logout(t, bearer(token))).statusCode, 204);
      const reply = await logout(t, headers(t, token));
      assert.equal(reply.statusCode, status, reply.body);
      if (status === 401) assert.deepEqual(reply.json(), { message: 'Please sign in again.' });
      assert.deepEqual(await storedDeadlines(t), []);
    });
  }

  it('does not end a session with a token the sign-out never saw', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    assert.equal((await logout(t, {})).statusCode, 401);
    assert.equal((await logout(t, bearer('y'.repeat(43)))).statusCode, 204);
    assert.equal(await ordersStatus(t, token), 200);
  });
});
