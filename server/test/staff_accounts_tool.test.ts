/**
 * The staff tool on staff accounts: `invite` (how the first owner, and anyone who lost their
 * passkey, gets in) and what `prune` clears of them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTestApp, post } from './helpers.ts';
import { openRawDb } from './support/database.ts';
import { consoleOrigin, passwordSignIn, staffRequest, staffSession } from './support/staff.ts';
import { admin } from './support/admin.ts';

/**
 * The link is followed by more text in the output, so the m flag is needed for $ to match at the
 * end of the link's own line. Without a match the result is an empty string, not an error.
 */
const tokenIn = (text: string) => /\/staff\/invite#([A-Za-z0-9_-]{43})$/m.exec(text)?.[1] ?? '';

describe('staff tool: invite', () => {
  it('prints a one-time link on the console origin for a new member', async () => {
    const t = await makeTestApp({ env: { ZELK_STAFF_ORIGIN: 'https://shop.example.in' } });
    const result = await admin(t, 'invite', 'Meena Iyer', 'owner');
    assert.equal(result.code, 0, result.err);
    // The test clock starts at 10:00 shop time, so an invite valid until 10:15 lasts fifteen
    // minutes.
    assert.match(result.out, /^Invite for Meena Iyer \(owner\), valid until .*10:15.*, once:$/m);
    assert.match(result.out, /^https:\/\/shop\.example\.in\/staff\/invite#[A-Za-z0-9_-]{43}$/m);
    // There is no m flag here, so $ ties this sentence to the very end of the output.
    assert.match(result.out, /set up a passkey there\.$/);
    assert.equal(result.audit.length, 1);
    assert.equal(result.audit[0]?.['role'], 'owner');
    // The audit record has no token in it.
    assert.ok(!JSON.stringify(result.audit).includes(tokenIn(result.out)));
    // Inspecting with the printed token shows that the link is live and carries the name and role
    // given. Password use is off because --allow-password was left out.
    const inspected = await post(
      t.app,
      '/v1/staff/invite/inspect',
      { token: tokenIn(result.out) },
      { origin: 'https://shop.example.in' },
    );
    assert.deepEqual(inspected.json(), {
      name: 'Meena Iyer',
      role: 'owner',
      passwordAllowed: false,
    });
  });

  it('mends an existing member: a new link, the role and password permission given, enabled', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner', 'Meena');
    const ravi = await staffSession(t, 'packer', 'Ravi');
    // Ravi is disabled before he is invited, so his active state at the end can only come from the
    // invites; nothing else here enables him.
    await staffRequest(t, owner, 'POST', `/v1/staff/members/${ravi.id}/disable`);
    // This invite grants the password permission, which gives the next one something to take away.
    const older = tokenIn((await admin(t, 'invite', 'Ravi', 'packer', '--allow-password')).out);

    // The lower-case name finds the existing Ravi, and the output keeps his stored spelling.
    // Leaving out --allow-password withdraws the permission rather than keeping it.
    const result = await admin(t, 'invite', 'ravi', 'rider');
    assert.equal(result.code, 0, result.err);
    assert.match(result.out, /^Ravi: role packer → rider\.$/m);
    assert.match(result.out, /^Ravi: may no longer use a password\.$/m);
    assert.match(result.out, /^Invite for Ravi \(rider\)/m);
    const inspect = (token: string) =>
      post(t.app, '/v1/staff/invite/inspect', { token }, consoleOrigin(t));
    // The clock has not moved, so the older link is gone because a newer invite replaced it, not
    // because its time ran out.
    assert.equal((await inspect(older)).statusCode, 410);
    assert.deepEqual((await inspect(tokenIn(result.out))).json(), {
      name: 'Ravi',
      role: 'rider',
      passwordAllowed: false,
    });
    const members = await staffRequest(t, owner, 'GET', '/v1/staff/members');
    const listed = (members.json().members as { name: string; state: string }[]).map((m) => [
      m.name,
      m.state,
    ]);
    // Two rows also prove that inviting "ravi" did not create a second member.
    assert.deepEqual(listed, [
      ['Meena', 'active'],
      ['Ravi', 'active'],
    ]);
  });

  it('says how it is used when the words are wrong', async () => {
    const t = await makeTestApp();
    const cases: [string[], RegExp][] = [
      [
        ['invite'],
        /^Usage: npm run admin -- invite <name> <owner\|packer\|rider> \[--allow-password\]$/,
      ],
      [['invite', 'Asha'], /^Usage: npm run admin -- invite/],
      [['invite', 'Asha', 'packer', 'extra'], /^Usage: npm run admin -- invite/],
      [
        ['invite', 'Asha', 'manager'],
        /^Unknown role "manager" \(known: owner, packer, rider\)\.\nUsage: npm run admin -- invite/,
      ],
    ];
    // Wrong words end with code 2 and the usage text, whereas a well-formed command that is
    // refused ends with code 1, as the blank name below does.
    for (const [args, message] of cases) {
      const result = await admin(t, ...args);
      assert.equal(result.code, 2, args.join(' '));
      assert.match(result.err, message, args.join(' '));
    }
    // Two blanks still count as a name argument, so the usage check passes and the rule on names
    // refuses it.
    const blank = await admin(t, 'invite', '  ', 'packer');
    assert.equal(blank.code, 1);
    assert.equal(blank.err, 'Refused: Enter a name of 1 to 60 characters.');
  });
});

describe('staff tool: prune', () => {
  it('removes staff sessions 30 days after they ended and invites a day after they expired', async () => {
    const t = await makeTestApp();
    const DAY = 24 * 3_600_000;
    const owner = await staffSession(t, 'owner', 'Meena');
    const signedOut = await passwordSignIn(t, 'Meena');
    await staffRequest(t, signedOut, 'POST', '/v1/staff/sign-out');
    await passwordSignIn(t, 'Meena'); // left idle from now on
    await admin(t, 'invite', 'Asha', 'packer'); // never used; Meena's was used

    await staffRequest(t, owner, 'GET', '/v1/staff/me');
    // At 29 days no session has been over for 30 days yet, but both invites expired well over a
    // day ago.
    t.clock.advance(29 * DAY);
    const early = await admin(t, 'prune');
    assert.match(early.out, /, 0 old staff sessions, 2 old staff invites\.$/);

    t.clock.advance(2 * DAY);
    // Day 31. This sign-in comes before the prune so that there is a live session which must
    // survive it.
    const today = await passwordSignIn(t, 'Meena');
    const later = await admin(t, 'prune');
    // Signed out, or idle, for over 30 days: all three go; today's session stays.
    assert.match(later.out, /, 3 old staff sessions, 0 old staff invites\.$/);
    assert.equal((await staffRequest(t, today, 'GET', '/v1/staff/me')).statusCode, 200);
    const db = await openRawDb(t.settings);
    try {
      const left = await db.all('select id from staff_sessions');
      assert.equal(left.length, 1);
      // The patterns above match only the end of the prune message, so the challenges table is
      // checked directly.
      assert.deepEqual(await db.all('select id from staff_challenges'), []);
    } finally {
      await db.close();
    }
  });
});
