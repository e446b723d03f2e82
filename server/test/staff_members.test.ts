/** The owner's staff accounts: inviting, re-inviting, disabling and enabling members. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeTestApp, post } from './helpers.ts';
import { SoftAuthenticator } from './support/authenticator.ts';
import { consoleOrigin, loginFrom, staffRequest, staffSession } from './support/staff.ts';

/**
 * Drives the owner's member routes in process and checks what each reply tells about a member.
 * Each test makes its own app and signs an owner in first, and the counts of members and sessions
 * hold because of that. The owner's calls carry a session through staffRequest, while the invite
 * routes are posted with just the console's origin and the token cut from the invite link, as the
 * invited person has no session yet. Replies are cast to the shape below without a run-time check,
 * so the assertions are what prove the fields.
 */
interface Member {
  id: string;
  name: string;
  role: string;
  state: string;
  passwordAllowed: boolean;
  hasPasskey: boolean;
  hasPassword: boolean;
  openSessions: number;
}

describe('staff members', () => {
  it('invites a member whose link sets up their account, and shows where each stands', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner', 'Meena');
    const made = await staffRequest(t, owner, 'POST', '/v1/staff/members', {
      name: '  Asha   Rao ',
      role: 'packer',
    });
    assert.equal(made.statusCode, 201, made.body);
    const { member, inviteLink, expiresAt } = made.json() as {
      member: Member;
      inviteLink: string;
      expiresAt: string;
    };
    // The name comes back trimmed, with the three inner blanks folded into one; the lookup by
    // 'Asha Rao' further down depends on it.
    assert.equal(member.name, 'Asha Rao');
    assert.equal(member.state, 'invited');
    // The request left out allowPassword, so a password has to be granted explicitly.
    assert.equal(member.passwordAllowed, false);
    // The token sits behind the '#', a part of a link that browsers do not send to the server when
    // they open it.
    assert.match(inviteLink, /^http:\/\/localhost:8080\/staff\/invite#[A-Za-z0-9_-]{43}$/);
    // An exact match works because the test clock moves only when a test advances it: 15 * 60_000
    // is 900,000 ms after the current reading.
    assert.equal(expiresAt, new Date(t.clock.ms + 15 * 60_000).toISOString());

    const token = inviteLink.split('#')[1] ?? '';
    const phone = new SoftAuthenticator();
    const options = (
      await post(t.app, '/v1/staff/invite/passkey-options', { token }, consoleOrigin(t))
    ).json() as Parameters<SoftAuthenticator['register']>[0];
    const response = phone.register(options, { origin: t.settings.staffOrigin.origin });
    // Finishing the invite signs the member in as well, and that login is the one open session
    // counted for Asha below.
    const asha = loginFrom(
      t,
      await post(t.app, '/v1/staff/invite/passkey', { token, response }, consoleOrigin(t)),
    );
    assert.equal(asha.id, member.id);

    const list = await staffRequest(t, owner, 'GET', '/v1/staff/members');
    // Keyed by name so that the order of the list does not matter; names are unique, so no entry
    // overwrites another.
    const byName = new Map((list.json().members as Member[]).map((m) => [m.name, m]));
    // Asha holds a passkey and no password, the owner from staffSession the reverse, so both flags
    // are seen in both states.
    assert.deepEqual(
      [byName.get('Asha Rao'), byName.get('Meena')].map((m) => [
        m?.state,
        m?.role,
        m?.hasPasskey,
        m?.hasPassword,
        m?.openSessions,
      ]),
      [
        ['active', 'packer', true, false, 1],
        ['active', 'owner', false, true, 1],
      ],
    );
  });

  it('refuses a name already taken, in any case, and names that are no names', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner', 'Meena');
    // A taken name is a conflict (409), while a name or role that breaks the rules is a bad
    // request (400). The 61 characters are one more than the limit.
    const cases: [string, unknown, number, string][] = [
      [
        'same name',
        { name: 'Meena', role: 'rider' },
        409,
        'A staff member with this name already exists.',
      ],
      [
        'other case',
        { name: 'MEENA', role: 'rider' },
        409,
        'A staff member with this name already exists.',
      ],
      ['blank', { name: '   ', role: 'rider' }, 400, 'Enter a name of 1 to 60 characters.'],
      [
        'too long',
        { name: 'x'.repeat(61), role: 'rider' },
        400,
        'Enter a name of 1 to 60 characters.',
      ],
      [
        'a line break',
        { name: 'Ravi\nKumar', role: 'rider' },
        400,
        'Enter a name of 1 to 60 characters.',
      ],
      [
        'unknown role',
        { name: 'Ravi', role: 'manager' },
        400,
        'Choose a role: owner, packer, rider.',
      ],
    ];
    // The cases share one app, so a wrongly accepted name would also show up in the member count
    // after the loop.
    for (const [what, body, status, message] of cases) {
      const reply = await staffRequest(t, owner, 'POST', '/v1/staff/members', body);
      assert.equal(reply.statusCode, status, what);
      assert.equal(reply.json().message, message, what);
    }
    const list = await staffRequest(t, owner, 'GET', '/v1/staff/members');
    // Just the owner is left: none of the six refused requests stored a member.
    assert.equal(list.json().members.length, 1);
  });

  it('invites again with a new link that ends the older one', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const made = await staffRequest(t, owner, 'POST', '/v1/staff/members', {
      name: 'Kiran',
      role: 'rider',
      allowPassword: true,
    });
    const first = (made.json().inviteLink as string).split('#')[1] ?? '';
    // Sent without a body, yet the inspection below still reports passwordAllowed as true:
    // inviting again keeps the permission given at first.
    const again = await staffRequest(
      t,
      owner,
      'POST',
      `/v1/staff/members/${made.json().member.id}/invite`,
    );
    assert.equal(again.statusCode, 200, again.body);
    const second = (again.json().inviteLink as string).split('#')[1] ?? '';
    assert.notEqual(second, first);
    const inspect = (token: string) =>
      post(t.app, '/v1/staff/invite/inspect', { token }, consoleOrigin(t));
    assert.equal((await inspect(first)).statusCode, 410);
    assert.deepEqual((await inspect(second)).json(), {
      name: 'Kiran',
      role: 'rider',
      passwordAllowed: true,
    });
    const unknown = await staffRequest(t, owner, 'POST', '/v1/staff/members/NOSUCHID00/invite');
    assert.equal(unknown.statusCode, 404);
  });

  it('disables and enables members, never the owner themself; a disabled member cannot be invited', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const rider = await staffSession(t, 'rider');
    const self = await staffRequest(t, owner, 'POST', `/v1/staff/members/${owner.id}/disable`);
    assert.equal(self.statusCode, 409);
    assert.equal(self.json().message, 'You cannot disable your own account.');

    // Made before the disabling, because a disabled member is refused a new invite; this link is
    // inspected again at the end.
    const waiting = await staffRequest(t, owner, 'POST', `/v1/staff/members/${rider.id}/invite`);
    const waitingToken = (waiting.json().inviteLink as string).split('#')[1] ?? '';
    const disabled = await staffRequest(t, owner, 'POST', `/v1/staff/members/${rider.id}/disable`);
    assert.equal(disabled.json().member.state, 'disabled');
    const invite = await staffRequest(t, owner, 'POST', `/v1/staff/members/${rider.id}/invite`);
    assert.equal(invite.statusCode, 409);
    assert.equal(invite.json().message, 'Enable this member before inviting them again.');
    const enabled = await staffRequest(t, owner, 'POST', `/v1/staff/members/${rider.id}/enable`);
    // The rider had set up their account earlier, so enabling brings them back as active and not
    // as invited.
    assert.equal(enabled.json().member.state, 'active');
    // The invite that waited when they were disabled ended then, and stays ended.
    const inspected = await post(
      t.app,
      '/v1/staff/invite/inspect',
      { token: waitingToken },
      consoleOrigin(t),
    );
    assert.equal(inspected.statusCode, 410);
    for (const action of ['disable', 'enable']) {
      const unknown = await staffRequest(
        t,
        owner,
        'POST',
        `/v1/staff/members/NOSUCHID00/${action}`,
      );
      assert.equal(unknown.statusCode, 404, action);
      assert.equal(unknown.json().message, 'No such staff member.');
    }
    const sessions = await staffRequest(t, owner, 'GET', '/v1/staff/members/NOSUCHID00/sessions');
    assert.equal(sessions.statusCode, 404);
  });
});
