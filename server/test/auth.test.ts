/*
 * Drives sign-in over HTTP: a code is asked for, read back from the test outbox, and traded for a
 * bearer token that opens the customer's orders. Nearly every test makes its own app, so counters,
 * codes and sessions do not leak between tests. Waiting periods, expiry and hourly limits are
 * crossed by advancing the app's clock instead of sleeping, which lets the tests expect exact
 * retry times. The phone number helpers are checked directly, and the stored rows are read from
 * the database to see what a sign-in leaves behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normalisePhone, maskPhone } from '../src/auth/phone.ts';
import { SESSION_IDLE_MS } from '../src/auth/session_lifetime.ts';
import {
  bearer,
  lastCode,
  makeTestApp,
  post,
  readOutbox,
  signIn,
  type TestApp,
} from './helpers.ts';
import { queryRows } from './support/database.ts';

const PHONE = '+919876543210';
const MINUTE = 60_000;

/**
 * Takes the phone as unknown so that tests can send values of the wrong type, and a client address
 * because requests are also limited by address. Calls that leave the address out all count against
 * 127.0.0.1.
 */
function requestCode(t: TestApp, phone: unknown, remoteAddress = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/v1/auth/otp/request',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone }),
    remoteAddress,
  });
}

const verify = (t: TestApp, body: Record<string, unknown>) =>
  post(t.app, '/v1/auth/otp/verify', body);

/** A six-digit code that differs from `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone numbers', () => {
  // Spaces, hyphens, a leading 0 and the prefixes 91, +91 and 0091 all lead to the same stored
  // form. Another country's prefix, a digit too many or too few, or a letter among the digits
  // gives null.
  const cases: [string, string | null][] = [
    ['+919876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    ['98765 43210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['00919876543210', '+919876543210'],
    ['6000000000', '+916000000000'],
    ['5876543210', null], // mobiles start with 6 to 9
    ['987654321', null],
    ['+9198765432101', null],
    ['+449876543210', null],
    ['98765x43210', null],
    ['', null],
  ];
  // Declares one test for each row, so a failure names the input that caused it.
  for (const [input, expected] of cases) {
    it(`"${input}" → ${expected ?? 'refused'}`, () =>
      assert.equal(normalisePhone(input), expected));
  }
  it('masks all but the country code and the last four digits', () => {
    // Ten digits follow the country code; the last four stay and the other six become one asterisk
    // each.
    assert.equal(maskPhone('+919876543210'), '+91******3210');
  });
});

describe('sign-in with a one-time code', () => {
  it('sends a 6-digit code and trades it for a token; the customer keeps their first name', async () => {
    // The host set here is the one expected after the @ in the last line of the message.
    const t = await makeTestApp({ env: { ZELK_APP_HOST: 'shop.example.in' } });
    const requested = await requestCode(t, '98765 43210');
    assert.equal(requested.statusCode, 204);
    assert.equal(requested.body, '');

    const [sms] = readOutbox(t.settings);
    assert.equal(sms?.to, PHONE);
    assert.match(
      sms?.body ?? '',
      /^\d{6} is your Zelk Shop sign-in code\. It expires in 10 minutes\./,
    );
    const code = lastCode(t.settings, PHONE);
    assert.ok(
      sms?.body.endsWith(`\n@shop.example.in #${code}`),
      'ends with the web one-time-code line',
    );
    assert.equal(sms?.sentAt, t.clock.now().toISOString());

    // The number is spelt differently from the request above. Both must normalise to the same
    // value, or the code would not be found. The spaces around the name are there to be trimmed.
    const verified = await verify(t, { phone: '+91 98765 43210', otp: code, name: '  Asha Rao ' });
    assert.equal(verified.statusCode, 200);
    const body = verified.json() as {
      accessToken: string;
      customer: { id: string; phone: string; name: string };
    };
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    assert.match(body.accessToken, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(body.customer.phone, PHONE);
    assert.equal(body.customer.name, 'Asha Rao');

    const orders = await t.app.inject({
      method: 'GET',
      url: '/v1/orders/mine',
      headers: bearer(body.accessToken),
    });
    assert.equal(orders.statusCode, 200);
    // A customer who has bought nothing gets an empty list, not an error.
    assert.deepEqual(orders.json(), []);

    // Single use: the same code again is refused.
    const again = await verify(t, { phone: PHONE, otp: code });
    assert.equal(again.statusCode, 400);
    assert.match((again.json() as { message: string }).message, /expired or was already used/);

    // A later sign-in keeps the stored name.
    t.clock.advance(MINUTE);
    // The minute just added is more than the 30 seconds that must pass between two codes for a
    // number; without it this request would be refused and no new code sent.
    await requestCode(t, PHONE);
    const later = await verify(t, {
      phone: PHONE,
      otp: lastCode(t.settings, PHONE),
      name: 'Someone Else',
    });
    assert.equal((later.json() as typeof body).customer.name, 'Asha Rao');
    // The same id shows that the second sign-in found the existing customer and did not create
    // another.
    assert.equal((later.json() as typeof body).customer.id, body.customer.id);
  });

  it('stores a name on a later sign-in when none was given at first', async () => {
    const t = await makeTestApp();
    await requestCode(t, PHONE);
    const first = await verify(t, { phone: PHONE, otp: lastCode(t.settings, PHONE) });
    // A sign-in without a name is accepted and the customer's name stays null, which is what lets
    // the later one fill it in.
    assert.equal((first.json() as { customer: { name: unknown } }).customer.name, null);
    t.clock.advance(MINUTE);
    await requestCode(t, PHONE);
    const second = await verify(t, {
      phone: PHONE,
      otp: lastCode(t.settings, PHONE),
      name: 'Ravi',
    });
    assert.equal((second.json() as { customer: { name: unknown } }).customer.name, 'Ravi');
  });

  it('counts wrong tries and voids the code after the fifth', async () => {
    const t = await makeTestApp();
    await requestCode(t, PHONE);
    const code = lastCode(t.settings, PHONE);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The wrong code is the right one plus one, wrapped to six digits: 123456 gives 123457 and
      // 999999 gives 000000. It therefore has a valid shape and counts as a try instead of failing
      // the format check.
      const reply = await verify(t, { phone: PHONE, otp: wrong(code) });
      assert.equal(reply.statusCode, 400);
      messages.push((reply.json() as { message: string }).message);
    }
    // The first four replies count down, with "try" in the singular at one left. The fifth wrong
    // try voids the code and has its own message.
    assert.deepEqual(messages.slice(0, 4), [
      'That code is not right. 4 tries left.',
      'That code is not right. 3 tries left.',
      'That code is not right. 2 tries left.',
      'That code is not right. 1 try left.',
    ]);
    assert.match(messages[4] ?? '', /can no longer be used/);
    const right = await verify(t, { phone: PHONE, otp: code });
    assert.equal(right.statusCode, 400, 'the right code no longer works once voided');
  });

  it('refuses a code after ten minutes, and an older code once a new one was sent', async () => {
    const t = await makeTestApp();
    await requestCode(t, PHONE);
    const first = lastCode(t.settings, PHONE);
    // Exactly ten minutes is already too late; the limit itself is not part of the code's life.
    t.clock.advance(10 * MINUTE);
    const expired = await verify(t, { phone: PHONE, otp: first });
    assert.equal(expired.statusCode, 400);
    assert.match((expired.json() as { message: string }).message, /expired/);

    await requestCode(t, PHONE);
    const second = lastCode(t.settings, PHONE);
    // One second short of ten minutes, so the second code is still good and a refusal of the first
    // is due to its replacement or age.
    t.clock.advance(9 * MINUTE + 59_000);
    // Two random codes can happen to be equal, and then the old one would rightly be accepted.
    if (first !== second) {
      assert.equal((await verify(t, { phone: PHONE, otp: first })).statusCode, 400);
    }
    assert.equal((await verify(t, { phone: PHONE, otp: second })).statusCode, 200);
  });

  it('refuses bad bodies with a message a customer can read', async () => {
    const t = await makeTestApp();
    // Each row holds a label, a function that sends the request, the expected status and a pattern
    // for the message. The requests are functions so that they go out one at a time in the loop
    // below, not all at once while the table is built.
    const cases: [
      string,
      () => Promise<{ statusCode: number; json(): unknown }>,
      number,
      RegExp,
    ][] = [
      [
        'bad phone',
        () => requestCode(t, '12345'),
        400,
        /^Enter a valid Indian mobile number, like \+919876543210$/,
      ],
      ['phone as number', () => requestCode(t, 9876543210), 400, /valid Indian mobile/],
      ['no phone', () => post(t.app, '/v1/auth/otp/request', {}), 400, /valid Indian mobile/],
      ['array body', () => post(t.app, '/v1/auth/otp/request', [PHONE]), 400, /JSON object/],
      [
        'not JSON',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/v1/auth/otp/request',
            headers: { 'content-type': 'application/json' },
            payload: '{"phone":',
          }),
        400,
        /not valid JSON/,
      ],
      [
        'empty body',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/v1/auth/otp/request',
            headers: { 'content-type': 'application/json' },
          }),
        400,
        /JSON object/,
      ],
      [
        'form body',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/v1/auth/otp/request',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'phone=9876543210',
          }),
        415,
        /as JSON/,
      ],
      [
        'huge body',
        () => post(t.app, '/v1/auth/otp/request', { phone: PHONE, pad: 'x'.repeat(20_000) }),
        413,
        /too large/,
      ],
      ['short code', () => verify(t, { phone: PHONE, otp: '123' }), 400, /6-digit code/],
      [
        'null phone on verify',
        () => verify(t, { phone: null, otp: '123456' }),
        400,
        /valid Indian mobile/,
      ],
      [
        'name too long',
        () => verify(t, { phone: PHONE, otp: '123456', name: 'a'.repeat(81) }),
        400,
        /at most 80/,
      ],
    ];
    for (const [what, send, status, message] of cases) {
      const reply = await send();
      assert.equal(reply.statusCode, status, what);
      assert.match((reply.json() as { message: string }).message, message, what);
    }
    // No refused request may have sent an SMS, including those that failed only on their size or
    // content type.
    assert.equal(readOutbox(t.settings).length, 0);
  });
});

describe('limits on code requests and verifications', () => {
  it('allows a new code 30 s after the last and at most 5 an hour per number', async () => {
    const t = await makeTestApp();
    assert.equal((await requestCode(t, PHONE)).statusCode, 204);
    t.clock.advance(10_000);
    const soon = await requestCode(t, PHONE);
    assert.equal(soon.statusCode, 429);
    // 10 of the 30 seconds have passed, which leaves 20.
    assert.equal(soon.headers['retry-after'], '20');
    assert.equal(
      (soon.json() as { message: string }).message,
      'Please wait 20 seconds before asking for another code.',
    );

    // These go out at 40, 70, 100 and 130 s. With the one at 0 s they make five; the refused one
    // at 10 s does not use up the allowance.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(30_000);
      assert.equal((await requestCode(t, PHONE)).statusCode, 204, `request ${i + 2}`);
    }
    t.clock.advance(30_000);
    const sixth = await requestCode(t, PHONE);
    assert.equal(sixth.statusCode, 429);
    // The first request (at 0 s) leaves the window at 3600 s; now is 10 + 5 × 30 = 160 s.
    assert.equal(sixth.headers['retry-after'], String(3600 - 160));
    // 3440 s is a little over 57 minutes, and the message rounds up so that nobody is told to come
    // back too early.
    assert.match(
      (sixth.json() as { message: string }).message,
      /Too many codes .* Try again in 58 minutes\./,
    );
    assert.equal(readOutbox(t.settings).length, 5);

    // Another number is not affected, and the hour passes.
    assert.equal((await requestCode(t, '+919812345678')).statusCode, 204);
    // Moves the clock from 160 s to 3760 s, when even the last of the five, sent at 130 s, is over
    // an hour old.
    t.clock.advance(3600_000);
    assert.equal((await requestCode(t, PHONE)).statusCode, 204);
  });

  it('limits code requests per client address, across numbers', async () => {
    const t = await makeTestApp();
    for (let i = 0; i < 20; i++) {
      // Gives 20 different numbers, ending in 00 to 19, so the limit per number is never reached
      // and only the address can cause the refusal.
      const phone = `+9198000000${String(i).padStart(2, '0')}`;
      assert.equal((await requestCode(t, phone, '203.0.113.7')).statusCode, 204);
    }
    const refused = await requestCode(t, '+919899999999', '203.0.113.7');
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // The same number passes from another address, so the refusal above was not about the number.
    assert.equal((await requestCode(t, '+919899999999', '198.51.100.1')).statusCode, 204);
  });

  it('limits verifications per number, also across fresh codes', async () => {
    const t = await makeTestApp();
    let status = 0;
    for (let attempt = 0; attempt < 11; attempt++) {
      // A code is void after five wrong tries, so a fresh one is fetched at attempts 0, 5 and 10,
      // each 30 seconds after the last to respect the waiting time. Three codes also stay under
      // the five allowed in an hour.
      if (attempt % 5 === 0) {
        t.clock.advance(30_000);
        await requestCode(t, PHONE);
      }
      const reply = await verify(t, { phone: PHONE, otp: wrong(lastCode(t.settings, PHONE)) });
      status = reply.statusCode;
      if (attempt < 10) assert.equal(status, 400, `attempt ${attempt + 1}`);
    }
    // The eleventh try is the first against its code, so the 429 comes from the count kept for the
    // number and not from a voided code.
    assert.equal(status, 429);
  });

  it('answers the same for a number with and without an account', async () => {
    const t = await makeTestApp();
    await signIn(t, PHONE, 'Asha');
    // Gets past the wait that the sign-in's own code request started, which would otherwise make
    // the known number answer differently.
    t.clock.advance(MINUTE);
    const known = await requestCode(t, PHONE);
    const unknown = await requestCode(t, '+919812345678');
    // A difference in status or body would tell anyone who asks which numbers have an account.
    assert.equal(known.statusCode, unknown.statusCode);
    assert.equal(known.body, unknown.body);
  });
});

describe('access tokens', () => {
  it('refuses missing, malformed, unknown and expired tokens with 401', async () => {
    const t = await makeTestApp();
    const token = await signIn(t);
    // The last row has the length and alphabet of a real token but belongs to no session, so it
    // must fail on lookup and not on its form.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['unknown token', bearer('A'.repeat(43))],
    ];
    for (const [what, headers] of cases) {
      const reply = await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers });
      assert.equal(reply.statusCode, 401, what);
      assert.deepEqual(reply.json(), { message: 'Please sign in again.' }, what);
    }
    // The real token works on the same route, so the refusals above were about the credentials.
    const ok = await t.app.inject({
      method: 'GET',
      url: '/v1/orders/mine',
      headers: bearer(token),
    });
    assert.equal(ok.statusCode, 200);

    // Idle for exactly SESSION_IDLE_MS already counts as expired.
    t.clock.advance(SESSION_IDLE_MS);
    const expired = await t.app.inject({
      method: 'GET',
      url: '/v1/orders/mine',
      headers: bearer(token),
    });
    assert.equal(expired.statusCode, 401);
  });
});

describe('what is kept', () => {
  it('stores neither codes nor tokens, only their hashes', async () => {
    const t = await makeTestApp();
    const token = await signIn(t, PHONE, 'Asha');
    const code = lastCode(t.settings, PHONE);
    // Whole rows are turned into text, so a code or token would be found in whichever column it
    // was kept.
    const dump = JSON.stringify([
      await queryRows(t.settings, 'select * from otp_codes'),
      await queryRows(t.settings, 'select * from sessions'),
    ]);
    assert.ok(!dump.includes(code), 'code stored');
    assert.ok(!dump.includes(token), 'token stored');
    assert.match(dump, /"token_hash":"[0-9a-f]{64}"/);
  });

  it('takes the client address from X-Forwarded-For only from trusted proxies', async () => {
    // Uses up the allowance of 20 requests, each with its own number and its own forwarded
    // address, then returns the status of one more. All of them come over the same connection
    // address, so the result shows which address the server counts by: 204 for the forwarded one,
    // 429 for the connection's.
    const limited = async (env: Record<string, string>) => {
      const t = await makeTestApp({ env });
      for (let i = 0; i < 20; i++) {
        await t.app.inject({
          method: 'POST',
          url: '/v1/auth/otp/request',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}` },
          payload: JSON.stringify({ phone: `+9198000000${String(i).padStart(2, '0')}` }),
        });
      }
      const next = await t.app.inject({
        method: 'POST',
        url: '/v1/auth/otp/request',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.99' },
        payload: JSON.stringify({ phone: '+919899999999' }),
      });
      return next.statusCode;
    };
    // Behind a trusted proxy each forwarded address has its own allowance…
    assert.equal(await limited({ ZELK_TRUST_PROXY: 'loopback' }), 204);
    // …while without one, a client cannot dodge the limit by sending the header itself.
    assert.equal(await limited({}), 429);
  });
});
