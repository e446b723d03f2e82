/** Console sessions: the cookie, how long they live, and every way they end. */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { staffSessionOpen } from '../src/staff/guard.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { openRawDb } from './support/database.ts';
import {
  passwordSignIn,
  STAFF_PASSWORD,
  staffRequest,
  staffSession,
  type StaffLogin,
} from './support/staff.ts';

/**
 * Durations are in milliseconds, the unit in which `t.clock.ms` is kept and `t.clock.advance`
 * moves.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The result must have the form of the `token_hash` column, lowercase hex, because the two are
 * compared as plain strings.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Used as a probe: it answers 200 while the login's session is open and 401 once it has ended. It
 * also counts as use, so a successful probe restarts the idle limit.
 */
const me = (t: TestApp, login: StaffLogin) => staffRequest(t, login, 'GET', '/v1/staff/me');

describe('staff sessions', () => {
  it('live in a host-only, script-proof, same-site cookie; only its hash is stored', async () => {
    const t = await makeTestApp();
    const login = await staffSession(t, 'owner');
    const cookie = login.cookie['cookie'] ?? '';
    // The cookie is `name=value`, so the token starts after the first `=`. A missing cookie gives
    // an empty string, which the pattern below rejects.
    const token = cookie.slice(cookie.indexOf('=') + 1);
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    // The sign-in is repeated as a plain request to see the whole `Set-Cookie` header with its
    // attributes. It opens a second session for the same member, hence the two rows expected
    // further down.
    const again = await t.app.inject({
      method: 'POST',
      url: '/v1/staff/sign-in/password',
      headers: { 'content-type': 'application/json', origin: t.settings.staffOrigin.origin },
      payload: JSON.stringify({ name: login.name, password: STAFF_PASSWORD }),
    });
    const setCookie = String(again.headers['set-cookie']);
    assert.match(setCookie, /^__Host-zelk_staff=[A-Za-z0-9_-]{43};/);
    // Splitting on `; ` compares whole attributes, so `Path=/v1` would not pass for `Path=/`. The
    // 604800 seconds are 7 × 24 × 3600, the same seven days after which the server ends a session.
    for (const part of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/', 'Max-Age=604800']) {
      assert.ok(setCookie.split('; ').includes(part), `${part} in ${setCookie}`);
    }
    // Browsers accept a `__Host-` cookie only when it is Secure, has `Path=/` and names no Domain;
    // with a Domain they would drop it and nobody could stay signed in.
    assert.ok(!/Domain=/i.test(setCookie));

    const db = await openRawDb(t.settings);
    try {
      const rows = await db.all<{ token_hash: string }>('select token_hash from staff_sessions');
      assert.equal(rows.length, 2);
      // The query sets no order, so the first login's row may be either of the two.
      assert.ok(rows.some((row) => row.token_hash === sha256(token)));
      assert.ok(rows.every((row) => !row.token_hash.includes(token)));
    } finally {
      await db.close();
    }
  });

  it('end after 12 hours without a request', async () => {
    const t = await makeTestApp();
    const login = await staffSession(t, 'packer');
    // Each request keeps it alive for another 12 hours.
    for (let i = 0; i < 3; i++) {
      // Three steps of 11 hours make 33 hours in all, well past 12, so the later requests succeed
      // only if the earlier ones renewed the session.
      t.clock.advance(11 * HOUR);
      assert.equal((await me(t, login)).statusCode, 200, `request ${i}`);
    }
    // The limit itself is already too late: at exactly 12 hours after the last request the session
    // is over.
    t.clock.advance(12 * HOUR);
    const ended = await me(t, login);
    assert.equal(ended.statusCode, 401);
    assert.deepEqual(ended.json(), { message: "Sign in to the shop's console." });
  });

  it('end 7 days after sign-in, however often they are used', async () => {
    const t = await makeTestApp();
    const login = await staffSession(t, 'packer');
    const started = t.clock.ms;
    // Steps of 10 hours stay below the idle limit. The loop makes 16 requests and stops at hour
    // 160, since another step would reach 170, past the 168 hours of seven days.
    while (t.clock.ms + 10 * HOUR < started + 7 * 24 * HOUR) {
      t.clock.advance(10 * HOUR);
      assert.equal((await me(t, login)).statusCode, 200);
    }
    // The jump from hour 160 to one millisecond before hour 168 is under 8 hours, so idleness
    // plays no part. The request made there renews the session, which leaves the seven-day limit
    // as the only reason for the 401 one millisecond later.
    t.clock.ms = started + 7 * 24 * HOUR - 1;
    assert.equal((await me(t, login)).statusCode, 200);
    t.clock.advance(1);
    assert.equal((await me(t, login)).statusCode, 401);
  });

  it('end on the server at sign-out: the old cookie opens nothing afterwards', async () => {
    const t = await makeTestApp();
    const login = await staffSession(t, 'rider');
    const other = await passwordSignIn(t, login.name);
    const out = await staffRequest(t, login, 'POST', '/v1/staff/sign-out');
    assert.equal(out.statusCode, 204);
    // `Max-Age=0` makes a browser drop the cookie, but `login` here still holds the old one. The
    // 401 that follows therefore shows that the session ended on the server.
    assert.match(String(out.headers['set-cookie']), /^__Host-zelk_staff=; Max-Age=0;/);
    assert.equal((await me(t, login)).statusCode, 401);
    // Signing out needs an open session too, so a repeat is refused rather than answered with
    // another 204.
    assert.equal((await staffRequest(t, login, 'POST', '/v1/staff/sign-out')).statusCode, 401);
    // The member's other session is untouched.
    assert.equal((await me(t, other)).statusCode, 200);
  });

  it('all end at once when the owner disables the member, and stay ended after enabling', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    // `phone` and `laptop` are two sessions of one member; `phone.id` is the member's id, not the
    // session's.
    const phone = await staffSession(t, 'packer', 'Ravi');
    const laptop = await passwordSignIn(t, 'Ravi');

    const disabled = await staffRequest(t, owner, 'POST', `/v1/staff/members/${phone.id}/disable`);
    assert.equal(disabled.statusCode, 200);
    assert.equal(disabled.json().member.state, 'disabled');
    assert.equal(disabled.json().member.openSessions, 0);
    assert.equal((await me(t, phone)).statusCode, 401);
    assert.equal((await me(t, laptop)).statusCode, 401);

    const enabled = await staffRequest(t, owner, 'POST', `/v1/staff/members/${phone.id}/enable`);
    assert.equal(enabled.json().member.state, 'active');
    // Enabling restores the member's state but revives no session, so a cookie from before the
    // disabling stays useless.
    assert.equal((await me(t, phone)).statusCode, 401);
    assert.equal((await me(t, owner)).statusCode, 200);
  });

  it('are listed for the owner, who can end one of them', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner', 'Meena');
    const first = await staffSession(t, 'packer', 'Ravi');
    // The minute gives the two sessions different start times, so that newest first is a definite
    // order.
    t.clock.advance(MINUTE);
    await passwordSignIn(t, 'Ravi', STAFF_PASSWORD, {
      'user-agent': 'Mozilla/5.0 (Linux; Android 15) Chrome/140',
    });

    const listed = await staffRequest(t, owner, 'GET', `/v1/staff/members/${first.id}/sessions`);
    assert.equal(listed.statusCode, 200, listed.body);
    const sessions = listed.json().sessions as {
      id: string;
      userAgent: string | null;
      current: boolean;
      createdAt: string;
      expiresAt: string;
    }[];
    assert.equal(sessions.length, 2);
    // Newest first; the phone's own words shown; none of them is the owner's own session.
    assert.equal(sessions[0]?.userAgent, 'Mozilla/5.0 (Linux; Android 15) Chrome/140');
    assert.deepEqual(
      sessions.map((s) => s.current),
      [false, false],
    );
    // The clock has not moved since the second sign-in, so its idle limit is exactly 12 hours from
    // now, well before the seven-day limit.
    assert.equal(sessions[0]?.expiresAt, new Date(t.clock.ms + 12 * HOUR).toISOString());

    // `current` marks the session that makes the request, so it is true only when the owner lists
    // their own.
    const own = await staffRequest(t, owner, 'GET', `/v1/staff/members/${owner.id}/sessions`);
    assert.deepEqual(
      (own.json().sessions as { current: boolean }[]).map((s) => s.current),
      [true],
    );

    // With the newest first, index 1 is the session of `first`; the 401 for `first` below confirms
    // that the right one was ended.
    const older = sessions[1]?.id ?? '';
    const ended = await staffRequest(t, owner, 'POST', `/v1/staff/sessions/${older}/end`);
    assert.equal(ended.statusCode, 204);
    assert.equal((await me(t, first)).statusCode, 401);
    const left = await staffRequest(t, owner, 'GET', `/v1/staff/members/${first.id}/sessions`);
    assert.equal(left.json().sessions.length, 1);
    const twice = await staffRequest(t, owner, 'POST', `/v1/staff/sessions/${older}/end`);
    assert.equal(twice.statusCode, 404);
    assert.equal(twice.json().message, 'No such open session.');
  });
});

describe('a reply that outlives its request', () => {
  it('can ask whether its session is still open', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    // `staffSessionOpen` is called directly here, over a database handle of its own. It shares the
    // test app's clock, so advancing that clock ages the session for both.
    const deps = {
      db: await openDatabase(t.settings),
      clock: t.clock.now,
      staffOrigin: t.settings.staffOrigin,
    };
    after(() => deps.db.destroy());
    // A login carries no session id, so it is looked up in the owner's list, where the newest
    // session comes first. This needs the owner's own session to be open.
    const principal = async (login: StaffLogin) => {
      const sessions = await staffRequest(
        t,
        owner,
        'GET',
        `/v1/staff/members/${login.id}/sessions`,
      );
      const id = (sessions.json().sessions as { id: string }[])[0]?.id ?? '';
      return { id: login.id, name: login.name, role: login.role, sessionId: id };
    };
    // The idle case has to stay last: it moves the shared clock by 12 hours, which ends the
    // owner's session as well, and `principal` and two of the other endings depend on that
    // session.
    const endings: [string, (login: StaffLogin, sessionId: string) => Promise<unknown>][] = [
      ['signed out', (login) => staffRequest(t, login, 'POST', '/v1/staff/sign-out')],
      [
        'disabled',
        (login) => staffRequest(t, owner, 'POST', `/v1/staff/members/${login.id}/disable`),
      ],
      [
        'ended by the owner',
        (_login, id) => staffRequest(t, owner, 'POST', `/v1/staff/sessions/${id}/end`),
      ],
      ['idle for 12 hours', async () => t.clock.advance(12 * HOUR)],
    ];
    for (const [what, end] of endings) {
      const login = await staffSession(t, 'packer');
      const staff = await principal(login);
      // Asking before the ending as well shows that the later false comes from the ending and not
      // from a principal that never matched.
      assert.equal(await staffSessionOpen(deps, staff), true, what);
      await end(login, staff.sessionId);
      assert.equal(await staffSessionOpen(deps, staff), false, what);
    }
  });
});
