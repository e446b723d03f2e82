/** Passwords where the owner allows them, and the one-time invites every account starts from. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTestApp, post, type TestApp } from './helpers.ts';
import { openRawDb } from './support/database.ts';
import {
  consoleOrigin,
  inviteToken,
  loginFrom,
  STAFF_PASSWORD,
  staffRequest,
  staffSession,
} from './support/staff.ts';

/**
 * Drives the invite and password sign-in routes in process, from the rules for choosing a password
 * to the limits on guessing it. An invite token comes from inviteToken, setPassword spends it, and
 * signIn then tries the name and password. Both helpers return the raw reply, so a test can expect
 * a success or a refusal. Each test makes its own app, whose clock moves only when told to; that
 * lets the expiry and lockout limits be checked to the millisecond. Where no reply shows what was
 * stored, the database is read directly.
 */
const MINUTE = 60_000;

/**
 * Needs no session, since the token alone names the member. A success uses the token up, so a
 * second call with it gets 410.
 */
function setPassword(t: TestApp, token: string, password: string) {
  return post(t.app, '/v1/staff/invite/password', { token, password }, consoleOrigin(t));
}

function signIn(t: TestApp, name: string, password: string, remoteAddress = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/v1/staff/sign-in/password',
    headers: { 'content-type': 'application/json', ...consoleOrigin(t) },
    payload: JSON.stringify({ name, password }),
    remoteAddress,
  });
}

describe('staff passwords', () => {
  it('takes any password of 8 characters or more that is not a common one', async () => {
    const t = await makeTestApp();
    const short = 'Choose a password of at least 8 characters.';
    const common =
      'That password is one of the most common ones and easy to guess. Please choose another.';
    // Each case gives a label, the password and the expected refusal, or null when it must be
    // accepted. Seven emoji have a JavaScript length of 14 yet count as too short, so the rule
    // counts characters and not UTF-16 units. The 257 letters are one over the upper limit.
    const cases: [string, string, string | null][] = [
      ['empty', '', short],
      ['seven characters', 'kx7-qpz', short],
      ['seven characters of two UTF-16 units each', '🥛🥛🥛🥛🥛🥛🥛', short],
      ['eight characters, nothing else asked', 'kx7-qpzm', null],
      ['all lower-case letters', 'buffalo milk at dawn', null],
      ['eight emoji', '🥛🥛🥛🥛🥛🥛🥛🥛', null],
      ['a common password', 'password1', common],
      ['a common password in other case', 'PassWord1', common],
      ['a common run of digits', '12345678', common],
      ['a common word', 'sunshine', common],
      ['too long', 'x'.repeat(257), 'Choose a password of at most 256 characters.'],
    ];
    for (const [what, password, refusal] of cases) {
      // A new invite for each case, since an accepted password spends its token. The name stays
      // the same, so it is one member being invited again and again.
      const token = await inviteToken(t, 'Ravi', 'packer', true);
      const reply = await setPassword(t, token, password);
      if (refusal === null) {
        assert.equal(reply.statusCode, 200, `${what}: ${reply.body}`);
        // And it signs in with exactly that password.
        assert.equal((await signIn(t, 'Ravi', password)).statusCode, 200, what);
      } else {
        assert.equal(reply.statusCode, 400, what);
        assert.equal(reply.json().message, refusal, what);
        // A refused password leaves the invite unused.
        assert.equal(
          (await post(t.app, '/v1/staff/invite/inspect', { token }, consoleOrigin(t))).statusCode,
          200,
          what,
        );
      }
    }
  });

  it('stores an argon2id hash, never the password', async () => {
    const t = await makeTestApp();
    await staffSession(t, 'packer', 'Ravi');
    const db = await openRawDb(t.settings);
    try {
      const row = await db.get<{ password_hash: string }>(
        "select password_hash from staff_members where name = 'Ravi'",
      );
      // Pins the cost settings too: 19456 KiB of memory, 2 passes and 1 lane. Changing them in the
      // server means changing this pattern. A missing row fails here as well.
      assert.match(row?.password_hash ?? '', /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      assert.ok(!row?.password_hash.includes(STAFF_PASSWORD));
    } finally {
      await db.close();
    }
  });

  it('answers a wrong password, an unknown name and a disabled account with the same 401', async () => {
    const t = await makeTestApp();
    const ravi = await staffSession(t, 'packer', 'Ravi');
    const owner = await staffSession(t, 'owner', 'Meena');
    await staffSession(t, 'rider', 'Kiran');
    await staffRequest(t, owner, 'POST', `/v1/staff/members/${ravi.id}/disable`);
    // The last two cases use the password that staffSession sets, so the name or the disabled
    // state is what gets them refused, not the password.
    const cases: [string, string, string][] = [
      ['wrong password', 'Kiran', 'not the password at all'],
      ['unknown name', 'Nobody Here', STAFF_PASSWORD],
      ['disabled member', 'Ravi', STAFF_PASSWORD],
    ];
    for (const [what, name, password] of cases) {
      const reply = await signIn(t, name, password);
      assert.equal(reply.statusCode, 401, what);
      // The whole body is compared, so an extra field that told the three cases apart would fail
      // the test.
      assert.deepEqual(reply.json(), { message: 'That name and password do not match.' }, what);
      assert.equal(reply.cookies.length, 0, what);
    }
    // The name is matched whatever its case and blanks.
    assert.equal(loginFrom(t, await signIn(t, '  kiran ', STAFF_PASSWORD)).name, 'Kiran');
  });

  it('refuses a password for an account the owner keeps to passkeys', async () => {
    const t = await makeTestApp();
    const token = await inviteToken(t, 'Asha', 'packer', false);
    const inspected = await post(t.app, '/v1/staff/invite/inspect', { token }, consoleOrigin(t));
    // The invite itself is valid, so the 403 below is about the missing permission and not about
    // the token.
    assert.deepEqual(inspected.json(), { name: 'Asha', role: 'packer', passwordAllowed: false });
    const refused = await setPassword(t, token, 'a perfectly fine passphrase');
    assert.equal(refused.statusCode, 403);
    assert.equal(
      refused.json().message,
      'This account signs in with a passkey: the owner has not allowed a password for it.',
    );
    // Re-invited without the permission, a member who had a password cannot use it any more.
    await staffSession(t, 'rider', 'Kiran');
    // The new link is not even opened: making the invite without the permission is enough to end
    // the password.
    await inviteToken(t, 'Kiran', 'rider', false);
    assert.equal((await signIn(t, 'Kiran', STAFF_PASSWORD)).statusCode, 401);
  });

  it('slows guessing down: ten wrong passwords for a name lock it for a while', async () => {
    const t = await makeTestApp();
    await staffSession(t, 'packer', 'Ravi');
    for (let i = 0; i < 10; i++) {
      assert.equal((await signIn(t, 'Ravi', `wrong guess ${i}`)).statusCode, 401);
    }
    // The eleventh try uses the right password, so the 429 can come only from the lock.
    const locked = await signIn(t, 'Ravi', STAFF_PASSWORD);
    assert.equal(locked.statusCode, 429);
    assert.match(locked.json().message, /Too many wrong passwords for this name/);
    // 15 * 60,000 + 1 is 900,001 ms, just past the lock; the same password then works.
    t.clock.advance(15 * MINUTE + 1);
    assert.equal((await signIn(t, 'Ravi', STAFF_PASSWORD)).statusCode, 200);
  });

  it('gives a burst of guesses sent at once no more tries than guesses sent one by one', async () => {
    const t = await makeTestApp();
    await staffSession(t, 'packer', 'Ravi');
    // The 25 requests start before any reply is awaited. If tries were counted only after the
    // password check, more than ten could slip through before the count caught up.
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) => signIn(t, 'Ravi', `wrong guess ${i}`)),
    );
    // Which guesses get through is not fixed, so the statuses are sorted. The default sort
    // compares text, which is fine for three-digit codes.
    const statuses = replies.map((reply) => reply.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(15).fill(429)]);
  });

  it('counts only wrong passwords: signing in often locks nobody out', async () => {
    const t = await makeTestApp();
    await staffSession(t, 'packer', 'Ravi');
    // Twelve is past the ten tries allowed for wrong passwords, so if successes counted, the
    // eleventh sign-in would fail.
    for (let i = 0; i < 12; i++) {
      assert.equal((await signIn(t, 'Ravi', STAFF_PASSWORD)).statusCode, 200, `sign-in ${i}`);
    }
  });
});

describe('staff invites', () => {
  it('work for 15 minutes, once', async () => {
    const t = await makeTestApp();
    const gone = {
      message: 'This invite link has expired or was already used. Ask the owner for a new one.',
    };
    const expiring = await inviteToken(t, 'Asha', 'packer', true);
    // At 899,999 ms the invite still works; the single millisecond added next makes it 900,000,
    // and it has ended. The limit itself is already too late.
    t.clock.advance(15 * MINUTE - 1);
    const inTime = await post(
      t.app,
      '/v1/staff/invite/inspect',
      { token: expiring },
      consoleOrigin(t),
    );
    assert.equal(inTime.statusCode, 200);
    t.clock.advance(1);
    for (const url of ['/v1/staff/invite/inspect', '/v1/staff/invite/passkey-options']) {
      const late = await post(t.app, url, { token: expiring }, consoleOrigin(t));
      assert.equal(late.statusCode, 410, url);
      assert.deepEqual(late.json(), gone);
    }
    assert.equal((await setPassword(t, expiring, STAFF_PASSWORD)).statusCode, 410);

    // The expired link does not block the member: a new invite for the same name works at once.
    const once = await inviteToken(t, 'Asha', 'packer', true);
    assert.equal((await setPassword(t, once, STAFF_PASSWORD)).statusCode, 200);
    // This password would be acceptable, so the refusal is due to the used token, and it reads the
    // same as for an expired one.
    const again = await setPassword(t, once, 'another fine passphrase');
    assert.equal(again.statusCode, 410);
    assert.deepEqual(again.json(), gone);
  });

  it('are used once even when two requests race for one', async () => {
    const t = await makeTestApp();
    const token = await inviteToken(t, 'Asha', 'packer', true);
    // Both passwords are acceptable, so whichever request claims the token first wins and the
    // other gets 410.
    const replies = await Promise.all([
      setPassword(t, token, 'first racing passphrase'),
      setPassword(t, token, 'second racing passphrase'),
    ]);
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 410]);
    const db = await openRawDb(t.settings);
    try {
      const sessions = await db.all('select id from staff_sessions');
      // Setting a password also signs the member in, so a single session shows that the losing
      // request left none behind.
      assert.equal(sessions.length, 1);
    } finally {
      await db.close();
    }
  });

  it('end when a newer invite is made for the same member', async () => {
    const t = await makeTestApp();
    const older = await inviteToken(t, 'Asha', 'packer', true);
    // Written in lower case on purpose: it must find the same member, as an invite for a second
    // one would leave the older link working.
    const newer = await inviteToken(t, 'asha', 'packer', true);
    // Tried while the newer link is still unused, so it was the making of that link, not its use,
    // that ended this one.
    assert.equal((await setPassword(t, older, STAFF_PASSWORD)).statusCode, 410);
    assert.equal((await setPassword(t, newer, STAFF_PASSWORD)).statusCode, 200);
  });

  it('keep only a hash of the token', async () => {
    const t = await makeTestApp();
    const token = await inviteToken(t, 'Asha', 'packer');
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const db = await openRawDb(t.settings);
    try {
      const rows = await db.all<{ token_hash: string }>('select token_hash from staff_invites');
      assert.equal(rows.length, 1);
      assert.notEqual(rows[0]?.token_hash, token);
      // The stored value is 64 hex digits, a different shape from the 43-character token, so the
      // link cannot be read back from the table.
      assert.match(rows[0]?.token_hash ?? '', /^[0-9a-f]{64}$/);
    } finally {
      await db.close();
    }
  });

  it('refuse a token that is not a whole invite token', async () => {
    const t = await makeTestApp();
    const reply = await post(t.app, '/v1/staff/invite/inspect', { token: 'abc' }, consoleOrigin(t));
    // A token of the wrong shape gets 400 and advice to open the whole link, whereas a complete
    // token that has ended gets 410.
    assert.equal(reply.statusCode, 400);
    assert.equal(
      reply.json().message,
      'This invite link is not complete. Open the whole link again.',
    );
  });
});
