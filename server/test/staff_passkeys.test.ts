/** Passkeys end to end in process: an invite registers one, and it signs in, with a soft phone. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { SoftAuthenticator } from './support/authenticator.ts';
import {
  consoleOrigin,
  inviteToken,
  loginFrom,
  staffRequest,
  staffSession,
} from './support/staff.ts';
import { openRawDb } from './support/database.ts';

/**
 * Runs the passkey routes in process, with SoftAuthenticator standing in for the phone. Both
 * ceremonies take two steps: the server hands out a challenge, the phone answers it, and the
 * answer is posted back. Registration is tied to its challenge through the invite token, sign-in
 * through a challengeId. The helpers insist that a challenge was handed out but return the final
 * reply unchecked, so that tests can expect a refusal there. Tests that need a wrong or reused
 * answer take the steps by hand.
 */
interface RegistrationOptions {
  challenge: string;
  rp: { id: string; name: string };
  user: { id: string; name: string };
  authenticatorSelection: { residentKey: string; userVerification: string };
}
/**
 * Nobody is known yet when a sign-in starts, so challengeId is what links the answer to the stored
 * challenge; it has to be posted back beside the response.
 */
interface SignInOptions {
  challengeId: string;
  options: { challenge: string; rpId: string; userVerification: string };
}

/**
 * The status is checked here so that an ended invite fails with the server's own words, not later
 * inside the phone on options that lack a challenge.
 */
async function registrationOptions(t: TestApp, token: string): Promise<RegistrationOptions> {
  const reply = await post(t.app, '/v1/staff/invite/passkey-options', { token }, consoleOrigin(t));
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as RegistrationOptions;
}

/**
 * Sends an empty body: no name is given, so the passkey itself has to tell whose account it is.
 */
async function signInOptions(t: TestApp): Promise<SignInOptions> {
  const reply = await post(t.app, '/v1/staff/sign-in/passkey-options', {}, consoleOrigin(t));
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as SignInOptions;
}

/** A member who set up a passkey on `phone` from their invite. */
async function registered(t: TestApp, phone: SoftAuthenticator, name = 'Asha') {
  // A second call with the same name invites the same member again, which the test for a lost
  // passkey builds on.
  const token = await inviteToken(t, name, 'packer');
  const options = await registrationOptions(t, token);
  const response = phone.register(options, { origin: t.settings.staffOrigin.origin });
  const reply = await post(
    t.app,
    '/v1/staff/invite/passkey',
    { token, response },
    consoleOrigin(t),
  );
  // The token and the reply are handed back without a status check; callers read the login from
  // the reply or assert its status.
  return { token, reply };
}

/**
 * One whole sign-in on a fresh challenge. The origin parameter changes only what the phone signs,
 * while the request header stays the console's own, so a refusal for another origin must come from
 * checking the signed answer. The challengeId and response are returned so that a test can send
 * the same pair again.
 */
async function signIn(
  t: TestApp,
  phone: SoftAuthenticator,
  origin = t.settings.staffOrigin.origin,
) {
  const { challengeId, options } = await signInOptions(t);
  const response = phone.signIn(options, { origin });
  const reply = await post(
    t.app,
    '/v1/staff/sign-in/passkey',
    { challengeId, response },
    consoleOrigin(t),
  );
  return { challengeId, response, reply };
}

describe('staff passkeys', () => {
  it('registers a passkey from an invite, then signs in with it and nothing else', async () => {
    const t = await makeTestApp();
    const phone = new SoftAuthenticator();
    const token = await inviteToken(t, 'Asha', 'packer');
    const options = await registrationOptions(t, token);
    // Bound to the console's host, a discoverable key, the phone's owner checked.
    assert.equal(options.rp.id, 'localhost');
    assert.equal(options.user.name, 'Asha');
    // The strict deepEqual compares the object as received, so requireResidentKey counts although
    // the interface above does not list it, and an extra setting would fail too.
    assert.deepEqual(options.authenticatorSelection, {
      residentKey: 'required',
      userVerification: 'required',
      requireResidentKey: true,
    });
    const response = phone.register(options, { origin: t.settings.staffOrigin.origin });
    const finished = await post(
      t.app,
      '/v1/staff/invite/passkey',
      { token, response },
      consoleOrigin(t),
    );
    const first = loginFrom(t, finished);
    assert.equal(first.name, 'Asha');
    assert.equal(first.role, 'packer');

    const { reply, challengeId } = await signIn(t, phone);
    const second = loginFrom(t, reply);
    assert.equal(second.id, first.id);
    // Same member but a new CSRF token: the second login is a session of its own, not the first
    // one handed out again.
    assert.notEqual(second.csrfToken, first.csrfToken);

    const db = await openRawDb(t.settings);
    try {
      const keys = await db.all<{ counter: number }>('select counter from staff_passkeys');
      // One row, so signing in stored no second key; its counter stands at 1 after one
      // registration and one sign-in.
      assert.deepEqual(keys, [{ counter: 1 }]);
      // Answered challenges are gone: neither can be answered again.
      const left = await db.all('select id from staff_challenges where id = ?', challengeId);
      assert.deepEqual(left, []);
    } finally {
      // Closed in finally so that a failed assertion does not leave the connection open.
      await db.close();
    }
  });

  it('asks for a passkey the phone itself unlocks, on sign-in too', async () => {
    const t = await makeTestApp();
    const { options } = await signInOptions(t);
    assert.equal(options.rpId, 'localhost');
    assert.equal(options.userVerification, 'required');
  });

  it('hands out at most 60 challenges per address in 10 minutes', async () => {
    const t = await makeTestApp();
    // Calls inject directly because the limit counts by remote address, which has to be chosen for
    // each request.
    const ask = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/staff/sign-in/passkey-options',
        headers: { 'content-type': 'application/json', ...consoleOrigin(t) },
        payload: '{}',
        remoteAddress,
      });
    // The clock stands still through the loop, so the 60 requests fall into one window; the next
    // one, number 61, gets the 429.
    for (let i = 0; i < 60; i++) assert.equal((await ask('10.0.0.1')).statusCode, 200);
    const refused = await ask('10.0.0.1');
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().message, /^Too many passkey requests from your network/);
    // Another address has its own count and is served while the first is still refused.
    assert.equal((await ask('10.0.0.2')).statusCode, 200);
    // One millisecond past the ten minutes, 600,001 ms in all, and the first address may ask
    // again.
    t.clock.advance(10 * 60_000 + 1);
    assert.equal((await ask('10.0.0.1')).statusCode, 200);
  });

  it('refuses answers made for another origin', async () => {
    const t = await makeTestApp();
    const phone = new SoftAuthenticator();
    const token = await inviteToken(t, 'Asha', 'packer');
    const options = await registrationOptions(t, token);
    // Token and challenge are good and the request carries the console's origin; the origin inside
    // the signed answer is the one thing wrong.
    const forged = phone.register(options, { origin: 'https://zelk-shop.example.net' });
    const refused = await post(
      t.app,
      '/v1/staff/invite/passkey',
      { token, response: forged },
      consoleOrigin(t),
    );
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.json().message, 'The passkey could not be checked. Please try again.');
    assert.equal(refused.cookies.length, 0);

    // Registered properly, the same passkey is still refused when a phishing page relays it.
    const honest = new SoftAuthenticator();
    assert.equal((await registered(t, honest, 'Ravi')).reply.statusCode, 200);
    // The passkey is known and the challenge is new, so the 401 can come only from the origin the
    // phone signed.
    const phished = await signIn(t, honest, 'https://zelk-shop.example.net');
    assert.equal(phished.reply.statusCode, 401);
    assert.equal(phished.reply.cookies.length, 0);
  });

  it('takes each challenge once: a replayed sign-in is refused', async () => {
    const t = await makeTestApp();
    const phone = new SoftAuthenticator();
    await registered(t, phone);
    const { challengeId, response, reply } = await signIn(t, phone);
    // The first use has to succeed, or the refusal of the second would not show that it was the
    // reuse that failed.
    assert.equal(reply.statusCode, 200, reply.body);
    const replayed = await post(
      t.app,
      '/v1/staff/sign-in/passkey',
      { challengeId, response },
      consoleOrigin(t),
    );
    assert.equal(replayed.statusCode, 401);
    assert.equal(
      replayed.json().message,
      'That took too long, or the request was already used. Please try again.',
    );
  });

  it('takes each registration challenge once, and a used invite registers nothing more', async () => {
    const t = await makeTestApp();
    const phone = new SoftAuthenticator();
    const token = await inviteToken(t, 'Asha', 'packer');
    const options = await registrationOptions(t, token);
    // Not checked by the phone's owner: refused, and the challenge is spent with it.
    const unverified = phone.register(options, {
      origin: t.settings.staffOrigin.origin,
      userVerified: false,
    });
    const first = await post(
      t.app,
      '/v1/staff/invite/passkey',
      { token, response: unverified },
      consoleOrigin(t),
    );
    assert.equal(first.statusCode, 400);
    // Answers the same options again, this time verified, so the spent challenge is the only
    // reason left to refuse it.
    const again = phone.register(options, { origin: t.settings.staffOrigin.origin });
    const replay = await post(
      t.app,
      '/v1/staff/invite/passkey',
      { token, response: again },
      consoleOrigin(t),
    );
    assert.equal(replay.statusCode, 400);
    assert.match(replay.json().message, /already used/);

    // New options for the same token are still handed out: the failed attempts spent a challenge,
    // not the invite.
    const fresh = phone.register(await registrationOptions(t, token), {
      origin: t.settings.staffOrigin.origin,
    });
    const done = await post(
      t.app,
      '/v1/staff/invite/passkey',
      { token, response: fresh },
      consoleOrigin(t),
    );
    assert.equal(done.statusCode, 200, done.body);
    const used = await post(t.app, '/v1/staff/invite/passkey-options', { token }, consoleOrigin(t));
    // After the success the invite itself is spent, so it is turned away before any challenge is
    // made.
    assert.equal(used.statusCode, 410);
  });

  it('refuses a sign-in the phone did not verify, and a passkey the shop does not know', async () => {
    const t = await makeTestApp();
    const phone = new SoftAuthenticator();
    await registered(t, phone);
    const { challengeId, options } = await signInOptions(t);
    const unverified = phone.signIn(options, {
      origin: t.settings.staffOrigin.origin,
      userVerified: false,
    });
    const refused = await post(
      t.app,
      '/v1/staff/sign-in/passkey',
      { challengeId, response: unverified },
      consoleOrigin(t),
    );
    assert.equal(refused.statusCode, 401);

    const stranger = new SoftAuthenticator();
    // Registered on the phone alone, with made-up options and the result dropped, so the phone
    // holds a key for the right host that the shop has no record of.
    stranger.register(
      { challenge: 'x', rp: { id: 'localhost' }, user: { id: 'someone' } },
      { origin: t.settings.staffOrigin.origin },
    );
    const unknown = await signIn(t, stranger);
    assert.equal(unknown.reply.statusCode, 401);
    assert.equal(
      unknown.reply.json().message,
      'This passkey does not belong to a staff account of the shop.',
    );
  });

  it('mends a lost passkey with a new invite: the old one stops working', async () => {
    const t = await makeTestApp();
    const lost = new SoftAuthenticator();
    const { reply } = await registered(t, lost);
    const before = loginFrom(t, reply);
    const replacement = new SoftAuthenticator();
    // Uses the default name again, so this is a second invite for the same Asha, answered by a
    // different phone.
    await registered(t, replacement);
    assert.equal((await signIn(t, lost)).reply.statusCode, 401);
    const now = loginFrom(t, (await signIn(t, replacement)).reply);
    // The same id shows that the new invite repaired the old account and did not open another.
    assert.equal(now.id, before.id);
    // The session made with the lost phone ended too.
    const me = await t.app.inject({ method: 'GET', url: '/v1/staff/me', headers: before.cookie });
    assert.equal(me.statusCode, 401);
  });

  it('refuses a disabled member their passkey sign-in', async () => {
    const t = await makeTestApp();
    const phone = new SoftAuthenticator();
    const asha = loginFrom(t, (await registered(t, phone)).reply);
    const owner = await staffSession(t, 'owner');
    const disabled = await staffRequest(t, owner, 'POST', `/v1/staff/members/${asha.id}/disable`);
    assert.equal(disabled.statusCode, 200, disabled.body);
    const refused = await signIn(t, phone);
    assert.equal(refused.reply.statusCode, 401);
    // Unlike password sign-in, which hides a disabled account behind its general refusal, a
    // passkey sign-in names the reason.
    assert.equal(
      refused.reply.json().message,
      'This staff account is disabled. Ask the owner to enable it again.',
    );
  });
});
