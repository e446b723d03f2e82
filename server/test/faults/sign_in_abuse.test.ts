/*
 * Tries out the limits around sign-in by one-time code and the access tokens that follow from it.
 * Each test makes its own app and moves time by hand through the app's clock, so windows and
 * lifetimes pass without waiting. The usual path is to request a code, read it back with lastCode,
 * then verify wrong guesses or the right code from chosen addresses. The address matters because
 * tries are limited per code, per number and per number with address, and a test must avoid
 * meeting one limit while it measures another. Some tests also read the database to see what a
 * refusal left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CODE_LIFETIME_MS,
  MAX_WRONG_TRIES,
  MAX_WRONG_TRIES_PER_ADDRESS,
  RULES,
} from '../../src/auth/service.ts';
import { SESSION_IDLE_MS } from '../../src/auth/session_lifetime.ts';
import { bearer, lastCode, makeTestApp, post, signIn, tempDir, type TestApp } from '../helpers.ts';
import { openRawDb, queryRows, testDatabaseEnv } from '../support/database.ts';

const PHONE = '+919876543210';
const OTHER = '+919812345678';
const HOUR = 3_600_000;
const CODES = 1_000_000; // six digits

/**
 * Takes the remote address as a parameter so that a test can act as several clients; calls that
 * don't name one all come from the loopback address.
 */
const requestCode = (t: TestApp, phone: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/v1/auth/otp/request',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone }),
    remoteAddress,
  });

const verify = (t: TestApp, phone: string, otp: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/v1/auth/otp/verify',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, otp }),
    remoteAddress,
  });

const message = (reply: { json(): unknown }) => (reply.json() as { message: string }).message;

/** The n-th six-digit guess that is not `code`. */
const guess = (n: number, code: string) => {
  // With code 000007, guess 7 gives 000008, and so does guess 8: a guess may repeat but is never
  // the code. The remainder makes 999999 wrap round to 000000 when that is the code.
  const text = String(n % CODES).padStart(6, '0');
  return text === code ? String((n + 1) % CODES).padStart(6, '0') : text;
};

/** A reply that compared a guess with a live code (as opposed to refusing before looking). */
const checked = (reply: { statusCode: number; json(): unknown }) =>
  reply.statusCode === 400 && /not right/.test(message(reply));

describe('guessing a code', () => {
  it('stops at the tries of one code even when the guesses arrive all at once', async () => {
    const t = await makeTestApp();
    await requestCode(t, PHONE);
    const code = lastCode(t.settings, PHONE);
    // From many addresses, so that only the code's own limit can stop them.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => verify(t, PHONE, guess(i, code), `198.51.100.${i}`)),
    );
    // Exactly the allowed number of the 40 parallel guesses may be compared with the code. If
    // checking and counting were separate steps that could interleave, more would get through.
    assert.equal(replies.filter(checked).length, MAX_WRONG_TRIES);
    assert.ok(replies.every((reply) => reply.statusCode === 400 || reply.statusCode === 429));
    // The right code comes from an address not used before, so it is the code itself that is
    // spent, not an address that is blocked.
    assert.notEqual((await verify(t, PHONE, code, '203.0.113.1')).statusCode, 200);
    const [row] = await queryRows(t.settings, 'select failed_attempts, closed_at from otp_codes');
    assert.deepEqual(row, {
      failed_attempts: MAX_WRONG_TRIES,
      closed_at: t.clock.now().toISOString(),
    });
  });

  it('allows so few guesses an hour per number that finding a code stays negligible', async () => {
    // The bound from the limits: fresh codes an hour times tries per code, and no more than the
    // verifications an hour allows.
    const [, perHour] = RULES.requestPerPhone;
    const [verifyRule] = RULES.verifyPerPhone;
    assert.ok(perHour !== undefined && verifyRule !== undefined);
    // The smaller of two ceilings: codes per hour times tries per code, and verifications per
    // hour, with a started window counted as a whole one.
    const bound = Math.min(
      ((perHour.max * HOUR) / perHour.windowMs) * MAX_WRONG_TRIES,
      verifyRule.max * Math.ceil(HOUR / verifyRule.windowMs),
    );
    assert.ok(bound / CODES <= 1e-4, `chance per hour ${bound / CODES}`);
    // The daily check is the stricter one. A chance of 1 in 10,000 per hour would allow 100
    // guesses an hour, but 1 in 1,000 per day allows 1,000 guesses in 24 hours, or about 41 an
    // hour.
    assert.ok((24 * bound) / CODES <= 1e-3, `chance per day ${(24 * bound) / CODES}`);

    // An attacker with an address per request asks for codes and guesses as fast as allowed.
    const t = await makeTestApp();
    const start = t.clock.ms;
    let guesses = 0;
    let address = 0;
    // Spreads a counter over the last three parts of the address: 300 gives 10.0.1.44. The counter
    // goes up only in the last part, after the other two have been read.
    const next = () => `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`;
    // It asks for a new code only once the last is spent and verifications are allowed again.
    let code: string | null = null;
    let blockedUntil = 0;
    // Only the advance at the end of each round moves the time. Within a round the inner loop
    // guesses until the code is spent or a 429 sets blockedUntil from Retry-After, which is in
    // seconds.
    while (t.clock.ms < start + HOUR) {
      if (code === null && t.clock.ms >= blockedUntil) {
        if ((await requestCode(t, PHONE, next())).statusCode === 204) {
          code = lastCode(t.settings, PHONE);
        }
      }
      while (code !== null && t.clock.ms >= blockedUntil) {
        const reply = await verify(t, PHONE, guess(guesses, code), next());
        if (reply.statusCode === 429) {
          blockedUntil = t.clock.ms + Number(reply.headers['retry-after']) * 1000;
        } else if (checked(reply)) {
          guesses += 1;
          // The wrong guess that uses up the code is still a compared guess, so it is counted
          // first; its message says both that the code is not right and that it can no longer be
          // used.
          if (/no longer/.test(message(reply))) code = null;
        } else {
          code = null; // expired
        }
      }
      t.clock.advance(5_000);
    }
    // A lower limit as well, since a simulation that never managed to guess would pass the upper
    // bound without proving anything.
    assert.ok(guesses >= MAX_WRONG_TRIES);
    assert.ok(guesses <= bound, `${guesses} guesses in an hour, bound ${bound}`);
  });
});

describe('a stranger guessing from another address', () => {
  const CUSTOMER = '203.0.113.7';
  const STRANGER = '198.51.100.66';

  it('cannot keep the customer out: the right code from their own address still works', async () => {
    const t = await makeTestApp();
    assert.equal((await requestCode(t, PHONE, CUSTOMER)).statusCode, 204);
    const code = lastCode(t.settings, PHONE);
    const answers: number[] = [];
    for (let i = 0; i < 30; i++) {
      answers.push((await verify(t, PHONE, guess(i, code), STRANGER)).statusCode);
      t.clock.advance(1_000);
    }
    // Ten failures from that address, then it is refused; the stranger may try the code 5 times.
    assert.deepEqual(answers, [...Array<number>(10).fill(400), ...Array<number>(20).fill(429)]);
    // The address is refused before the code is compared, so the reply doesn't reveal that this
    // one is right.
    const stranger = await verify(t, PHONE, code, STRANGER);
    assert.equal(stranger.statusCode, 429, 'not even the right code from there');

    // The customer's first mistake already leaves only two tries, because the stranger's compared
    // guesses count towards the same code's total.
    const mistake = await verify(t, PHONE, guess(99, code), CUSTOMER);
    assert.equal(message(mistake), 'That code is not right. 2 tries left.');
    const signedIn = await verify(t, PHONE, code, CUSTOMER);
    assert.equal(signedIn.statusCode, 200, signedIn.body);
  });

  it('spends only its own tries of a code: five, then not even the right code works there', async () => {
    const t = await makeTestApp();
    await requestCode(t, PHONE, CUSTOMER);
    const code = lastCode(t.settings, PHONE);
    const told: string[] = [];
    for (let i = 0; i < MAX_WRONG_TRIES_PER_ADDRESS; i++) {
      told.push(message(await verify(t, PHONE, guess(i, code), STRANGER)));
    }
    assert.match(told.at(-1) ?? '', /can no longer be used/);
    assert.match(message(await verify(t, PHONE, code, STRANGER)), /can no longer be used/);
    const [row] = await queryRows(t.settings, 'select failed_attempts, closed_at from otp_codes');
    // The sixth call, with the right code, added nothing to the count: an address that has used
    // its share is turned away without spending more of the code. A null closed_at means the code
    // is still open to other addresses.
    assert.deepEqual(row, { failed_attempts: MAX_WRONG_TRIES_PER_ADDRESS, closed_at: null });
    assert.equal((await verify(t, PHONE, code, CUSTOMER)).statusCode, 200);
  });

  it('leaves the number free for its customer once the stranger is locked out', async () => {
    const t = await makeTestApp();
    await requestCode(t, PHONE, STRANGER);
    let reply = await verify(t, PHONE, '000000', STRANGER);
    while (reply.statusCode !== 429) reply = await verify(t, PHONE, '000000', STRANGER);
    // Lets the window of the first request limit pass, so that the customer can ask for a new code
    // for the same number.
    t.clock.advance(RULES.requestPerPhone[0]!.windowMs);
    assert.equal((await requestCode(t, PHONE, CUSTOMER)).statusCode, 204);
    assert.equal((await verify(t, PHONE, lastCode(t.settings, PHONE), CUSTOMER)).statusCode, 200);
    // The stranger's own number is another matter: its limit is not the one it ran into.
    t.clock.advance(RULES.requestPerPhone[0]!.windowMs);
    await requestCode(t, OTHER, STRANGER);
    assert.equal((await verify(t, OTHER, lastCode(t.settings, OTHER), STRANGER)).statusCode, 200);
  });

  it('meets a ceiling for the number only when guessing from many addresses', async () => {
    const t = await makeTestApp();
    const [ceiling] = RULES.verifyPerPhone;
    const [perAddress] = RULES.verifyPerPhoneAndAddress;
    assert.ok(ceiling !== undefined && perAddress !== undefined);
    assert.ok(ceiling.max >= 5 * perAddress.max, 'far above what one address may try');
    let failures = 0;
    // No code was requested, yet these 400 replies count as failures. The address changes with
    // each try, going round 200 values, so that the number's ceiling is reached before the limit
    // of a single address.
    let reply = await verify(t, PHONE, '000000', '192.0.2.0');
    while (reply.statusCode === 400) {
      failures += 1;
      reply = await verify(t, PHONE, '000000', `192.0.2.${failures % 200}`);
    }
    assert.equal(failures, ceiling.max);
    assert.equal(reply.statusCode, 429);
    assert.match(message(reply), /for this number/);
    // Addresses in the loop end in 0 to 199, so this one is new and can only be refused because of
    // the number. The next line shows that the same address may still try another number.
    assert.equal((await verify(t, PHONE, '000000', '192.0.2.250')).statusCode, 429);
    assert.equal((await verify(t, OTHER, '000000', '192.0.2.250')).statusCode, 400);
  });

  it('is counted in the database, so another process of the shop refuses it too', async () => {
    const env = { DATA_DIR: tempDir(), ...testDatabaseEnv() };
    const first = await makeTestApp({ env });
    // Both apps use the same data folder and database settings, and share one clock so that they
    // agree on when a window ends.
    const second = await makeTestApp({ env, clock: first.clock });
    await requestCode(first, PHONE, CUSTOMER);
    const code = lastCode(first.settings, PHONE);
    for (let i = 0; i < RULES.verifyPerPhoneAndAddress[0]!.max; i++) {
      // Taking turns gives each app only part of the failures. Counts kept in each app's own
      // memory would stay below the limit and the 429 replies below would not come.
      const app = i % 2 === 0 ? first : second;
      assert.equal((await verify(app, PHONE, guess(i, code), STRANGER)).statusCode, 400);
    }
    assert.equal((await verify(second, PHONE, code, STRANGER)).statusCode, 429);
    assert.equal((await verify(first, PHONE, code, STRANGER)).statusCode, 429);
    assert.equal((await verify(second, PHONE, code, CUSTOMER)).statusCode, 200);
  });
});

describe('limits answer 429 with a truthful Retry-After', () => {
  // Each case has a name, a sender and the milliseconds between sends. The sender varies whatever
  // is not being measured, for example the address when the limit of a number is tested, so that
  // the intended limit is the one that answers.
  const cases: [string, (t: TestApp, i: number) => Promise<{ statusCode: number }>, number][] = [
    [
      'code requests for one number',
      (t) => requestCode(t, PHONE, `192.0.2.${(t.clock.ms / 1000) % 250}`),
      31_000,
    ],
    [
      'code requests from one address',
      (t, i) => requestCode(t, `+9198000${String(i).padStart(5, '0')}`, '203.0.113.9'),
      1_000,
    ],
    [
      'verifications for one number',
      (t, i) => verify(t, PHONE, guess(i, ''), `192.0.2.${i}`),
      1_000,
    ],
    [
      'verifications from one address',
      (t, i) => verify(t, `+9198000${String(i).padStart(5, '0')}`, '123456', '203.0.113.9'),
      1_000,
    ],
  ];
  for (const [what, send, step] of cases) {
    it(what, async () => {
      const t = await makeTestApp();
      let reply = await send(t, 0);
      let i = 1;
      while (reply.statusCode !== 429) {
        assert.ok(i < 200, 'never limited');
        t.clock.advance(step);
        reply = await send(t, i++);
      }
      // The cases declare only a status code, but the senders return the full reply, and the cast
      // gives access to its headers and body.
      const refused = reply as Awaited<ReturnType<typeof requestCode>>;
      const wait = Number(refused.headers['retry-after']);
      assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= HOUR / 1000, `Retry-After ${wait}`);
      assert.match(message(refused), /Try again in|Please wait/);
      // A second before the time named it is still refused; at that time it is not.
      t.clock.advance((wait - 1) * 1000);
      // This refused call must not lengthen the wait: if it started the window again, the call one
      // second later would be refused too.
      assert.equal((await send(t, i++)).statusCode, 429);
      t.clock.advance(1000);
      assert.notEqual((await send(t, i++)).statusCode, 429);
    });
  }
});

describe('codes that may no longer be used', () => {
  // Each case makes a fresh code unusable in one way. The expired case advances by exactly the
  // lifetime, so a code must already be dead at that moment, not just after it.
  const cases: [string, (t: TestApp, code: string) => Promise<void>][] = [
    ['used', async (t, code) => assert.equal((await verify(t, PHONE, code)).statusCode, 200)],
    ['expired', async (t) => t.clock.advance(CODE_LIFETIME_MS)],
    [
      'voided by wrong tries',
      async (t, code) => {
        for (let i = 0; i < MAX_WRONG_TRIES; i++) await verify(t, PHONE, guess(i, code));
      },
    ],
    [
      'replaced by a newer code',
      async (t) => {
        // Without this step the second request would come too soon after the first and bring no
        // new code.
        t.clock.advance(RULES.requestPerPhone[0]!.windowMs);
        assert.equal((await requestCode(t, PHONE)).statusCode, 204);
      },
    ],
  ];
  for (const [what, spoil] of cases) {
    it(`refuses a code that was ${what}`, async () => {
      const t = await makeTestApp();
      await requestCode(t, PHONE);
      const code = lastCode(t.settings, PHONE);
      await spoil(t, code);
      // Codes are random, so the new one can equal the old one, which would then rightly sign in.
      // The other cases draw no second code, hence the check on the name.
      if (lastCode(t.settings, PHONE) === code && what.startsWith('replaced')) return; // same digits drawn
      const reply = await verify(t, PHONE, code);
      assert.equal(reply.statusCode, 400);
      // A replaced code is compared with the newer one, so it reads as a wrong code.
      assert.match(message(reply), /expired|already used|no longer|not right/);
      const [sessions] = await queryRows<{ n: number }>(
        t.settings,
        'select count(*) as n from sessions',
      );
      // The single session in the used case comes from the first sign-in, so the second try with
      // that code created none.
      assert.equal(sessions?.n, what === 'used' ? 1 : 0);
    });
  }
});

describe('access tokens', () => {
  it('hold 256 bits: 43 base64url characters, new at every sign-in', async () => {
    const t = await makeTestApp();
    const tokens = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // Each sign-in asks for a code for the same number, so the request window has to pass first.
      t.clock.advance(RULES.requestPerPhone[0]!.windowMs);
      const token = await signIn(t, PHONE);
      // 43 characters of 6 bits have room for 258 bits, just enough for 32 bytes without padding.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      tokens.add(token);
    }
    assert.equal(tokens.size, 5);
  });

  it('refuses never-issued, expired and tampered tokens, and the stored hash, with one 401', async () => {
    const t = await makeTestApp();
    const token = await signIn(t, PHONE, 'Asha');
    const [session] = await queryRows<{ token_hash: string }>(
      t.settings,
      'select token_hash from sessions',
    );
    assert.ok(session !== undefined, 'a session is stored');
    const stored = session.token_hash;
    // Puts a B in place of an A and an A in place of anything else, so the result differs from the
    // token in exactly one character.
    const flip = (i: number) =>
      `${token.slice(0, i)}${token[i] === 'A' ? 'B' : 'A'}${token.slice(i + 1)}`;
    // In a 32-byte token the last character carries only four bits of data, so changing A to B
    // there can decode to the same bytes; it must be refused all the same. The stored hash is
    // tried so that reading the sessions table does not give a usable token.
    const refused = [
      ['never issued', 'A'.repeat(token.length)],
      ['first character changed', flip(0)],
      ['last character changed', flip(token.length - 1)],
      ['cut short', token.slice(0, -1)],
      ['made longer', `${token}A`],
      [
        'other letter case',
        token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase(),
      ],
      ['the hash kept in the database', stored],
    ];
    const order = {
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: { line1: '1 Road', city: 'Betul', state: 'MP', pincode: '460001' },
      paymentMethod: 'cod',
    };
    // One read and one write, so that both kinds of route are shown to check the token.
    const tryToken = async (candidate: string) => [
      await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(candidate) }),
      await post(t.app, '/v1/orders', order, bearer(candidate)),
    ];
    for (const [what, candidate] of refused) {
      for (const reply of await tryToken(candidate!)) {
        assert.equal(reply.statusCode, 401, what);
        assert.deepEqual(reply.json(), { message: 'Please sign in again.' }, what);
      }
    }
    // The genuine token still works after all the refused variants, so the 401 replies above came
    // from the changed text and not from a lost session.
    for (const reply of await tryToken(token)) assert.ok(reply.statusCode < 300);

    // The clock has not moved since the sign-in, so exactly the idle time has passed since the
    // token was last used, and the session must already be over at that point.
    t.clock.advance(SESSION_IDLE_MS);
    for (const reply of await tryToken(token)) assert.equal(reply.statusCode, 401, 'expired');
  });

  it('never lets one customer read or place orders as another', async () => {
    const t = await makeTestApp();
    const asha = await signIn(t, PHONE, 'Asha');
    const ravi = await signIn(t, OTHER, 'Ravi');
    const db = await openRawDb(t.settings);
    // The real id of the other customer is needed, because a made-up one in the order body could
    // be ignored for being unknown.
    const ids = new Map(
      (await db.all<{ id: string; phone: string }>('select id, phone from customers')).map(
        (row) => [row.phone, row.id],
      ),
    );
    const idOf = (phone: string) => ids.get(phone);
    const order = (note: string, extra: Record<string, unknown> = {}) => ({
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: { line1: '1 Road', city: 'Betul', state: 'MP', pincode: '460001' },
      paymentMethod: 'cod',
      note,
      ...extra,
    });
    assert.equal((await post(t.app, '/v1/orders', order('asha 1'), bearer(asha))).statusCode, 201);
    // Whatever the body says, the order belongs to the token's customer.
    const sneaky = order('ravi as asha', {
      customerId: idOf(PHONE),
      customer_id: idOf(PHONE),
      customer: { id: idOf(PHONE), phone: PHONE },
      phone: PHONE,
    });
    assert.equal((await post(t.app, '/v1/orders', sneaky, bearer(ravi))).statusCode, 201);

    // Read from the table first and through the service afterwards, so that both the stored owner
    // and the list each customer sees are checked.
    const owners = await db.all('select note, customer_id as owner from orders order by note');
    assert.deepEqual(owners, [
      { note: 'asha 1', owner: idOf(PHONE) },
      { note: 'ravi as asha', owner: idOf(OTHER) },
    ]);
    await db.close();
    const notesOf = async (token: string) =>
      (
        (
          await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(token) })
        ).json() as { note: string }[]
      ).map((o) => o.note);
    assert.deepEqual(await notesOf(asha), ['asha 1']);
    assert.deepEqual(await notesOf(ravi), ['ravi as asha']);
  });
});

describe('replies tell nobody who has an account', () => {
  it('answers the same for a known and an unknown number at every step', async () => {
    const t = await makeTestApp();
    await signIn(t, PHONE, 'Asha');
    // Moves the known number's own sign-in an hour into the past, so that its earlier code request
    // does not make its replies differ from those of the new number.
    t.clock.advance(HOUR);
    const same = (a: Awaited<ReturnType<typeof verify>>, b: typeof a, step: string) => {
      assert.equal(a.statusCode, b.statusCode, step);
      assert.equal(a.body, b.body, step);
      // The date and the request id belong to the single request and are left out; any other
      // header that differed, Retry-After included, would tell the two numbers apart.
      const headers = (r: typeof a) => {
        const { date: _date, 'x-request-id': _id, ...rest } = r.headers;
        return rest;
      };
      assert.deepEqual(headers(a), headers(b), step);
    };
    same(await verify(t, PHONE, '123456'), await verify(t, OTHER, '123456'), 'no code pending');
    same(await requestCode(t, PHONE), await requestCode(t, OTHER), 'code request');
    // The two numbers have codes of their own, so each guess is made wrong for its own code. This
    // needs the code requests above to have run.
    const wrongFor = (phone: string) => guess(7, lastCode(t.settings, phone));
    same(
      await verify(t, PHONE, wrongFor(PHONE)),
      await verify(t, OTHER, wrongFor(OTHER)),
      'wrong code',
    );
    // The clock has not moved since the last code request, so both numbers are asking again at
    // once and must be answered alike.
    same(await requestCode(t, PHONE), await requestCode(t, OTHER), 'too soon');
  });
});
