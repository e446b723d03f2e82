/** The staff guard: forgery checks, the wall between customers and staff, and what it logs. */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import { bearer, FakeClock, makeTestApp, post, signIn, type TestApp } from './helpers.ts';
import { installErrorHandler } from '../src/http/error_handler.ts';
import { staffScope } from '../src/staff/guard.ts';
import { SoftAuthenticator } from './support/authenticator.ts';
import {
  consoleOrigin,
  inviteToken,
  STAFF_PASSWORD,
  staffRequest,
  staffSession,
} from './support/staff.ts';

/**
 * The two refusals differ in wording, and the tests compare the whole body. That shows which check
 * turned a request down, which the shared status 403 would not.
 */
const ORIGIN_REFUSAL = { message: "This request did not come from the shop's console." };
const CSRF_REFUSAL = {
  message: "This request did not come from the shop's console. Reload the page and try again.",
};

/** The token with its last character changed. */
function oneOff(token: string): string {
  // The result always differs from the token and, for any token that is not empty, has the same
  // length: "xyA" becomes "xyB", and "xyZ" becomes "xyA". A check that compared only the length or
  // the beginning would accept it.
  return `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
}

/**
 * The raw text is kept beside the parsed lines because the tests need both: fields to compare, and
 * the full text to search for secrets.
 */
async function loggedApp(): Promise<TestApp & { lines: Record<string, unknown>[]; raw: string[] }> {
  const raw: string[] = [];
  const t = await makeTestApp({
    env: { ZELK_LOG_LEVEL: 'info' },
    deps: { logStream: { write: (line) => raw.push(line) } },
  });
  return {
    ...t,
    raw,
    // A getter parses the log afresh on each read, so it includes lines written since the app was
    // made. A plain property would stay at what had been logged when this object was built.
    get lines() {
      return raw.map((line) => JSON.parse(line) as Record<string, unknown>);
    },
  };
}

describe('staff guard', () => {
  it('refuses every change whose Origin is not the console, signed in or not', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const origins: [string, Record<string, string>][] = [
      ['no Origin', {}],
      ['another site', { origin: 'https://zelk-shop.example.net' }],
      ['an opaque origin', { origin: 'null' }],
      ['same host, other port', { origin: 'http://localhost:9999' }],
      ['same host over https', { origin: 'https://localhost:8080' }],
    ];
    for (const [what, origin] of origins) {
      // The name and password are right, so the Origin is the only reason left to refuse. A
      // sign-in needs this check too, although no session exists yet, and it must not hand out a
      // cookie.
      const signInReply = await post(
        t.app,
        '/v1/staff/sign-in/password',
        { name: owner.name, password: STAFF_PASSWORD },
        origin,
      );
      assert.equal(signInReply.statusCode, 403, what);
      assert.deepEqual(signInReply.json(), ORIGIN_REFUSAL, what);
      assert.equal(signInReply.cookies.length, 0, what);
      // The cookie and the anti-forgery token are both valid here. The refusal therefore shows
      // that a correct token does not make up for a wrong or missing Origin.
      const change = await post(
        t.app,
        '/v1/staff/members',
        { name: 'Forged', role: 'owner' },
        { ...owner.cookie, 'x-csrf-token': owner.csrfToken, ...origin },
      );
      assert.equal(change.statusCode, 403, what);
      assert.deepEqual(change.json(), ORIGIN_REFUSAL, what);
    }
    // A 403 alone would not show that nothing was written. The member list still holding just the
    // owner does.
    const list = await staffRequest(t, owner, 'GET', '/v1/staff/members');
    assert.deepEqual(
      (list.json().members as { name: string }[]).map((m) => m.name),
      [owner.name],
    );
  });

  it('refuses a signed-in change without the session’s own anti-forgery token', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const other = await staffSession(t, 'owner');
    // The other session belongs to an owner as well, so its token fails because of the session it
    // is tied to and not because of a lesser role.
    const tokens: [string, Record<string, string>][] = [
      ['none', {}],
      ['empty', { 'x-csrf-token': '' }],
      ['another session’s', { 'x-csrf-token': other.csrfToken }],
      ['one character off', { 'x-csrf-token': oneOff(owner.csrfToken) }],
    ];
    for (const [what, token] of tokens) {
      const reply = await post(
        t.app,
        '/v1/staff/members',
        { name: 'Ravi', role: 'packer' },
        { ...owner.cookie, ...consoleOrigin(t), ...token },
      );
      assert.equal(reply.statusCode, 403, what);
      assert.deepEqual(reply.json(), CSRF_REFUSAL, what);
    }
    // The same body succeeds once the right token is sent, so the refusals above were not caused
    // by the request's content.
    const made = await staffRequest(t, owner, 'POST', '/v1/staff/members', {
      name: 'Ravi',
      role: 'packer',
    });
    assert.equal(made.statusCode, 201, made.body);
    // Reading needs neither Origin nor the token, only the cookie.
    const me = await t.app.inject({ method: 'GET', url: '/v1/staff/me', headers: owner.cookie });
    assert.equal(me.json().csrfToken, owner.csrfToken);
  });

  it('keeps customers and staff apart: neither credential opens the other side', async () => {
    const t = await makeTestApp();
    const customer = await signIn(t);
    const owner = await staffSession(t, 'owner');

    const withToken = await t.app.inject({
      method: 'GET',
      url: '/v1/staff/me',
      headers: bearer(customer),
    });
    assert.equal(withToken.statusCode, 401);
    assert.deepEqual(withToken.json(), { message: "Sign in to the shop's console." });
    // Not even a staff session's token in the customers' header.
    const cookieValue = (owner.cookie['cookie'] ?? '').split('=')[1] ?? '';
    const tokenAsBearer = await t.app.inject({
      method: 'GET',
      url: '/v1/staff/me',
      headers: bearer(cookieValue),
    });
    assert.equal(tokenAsBearer.statusCode, 401);

    // Three mixes are tried on the customer side: the cookie on a read, the owner's full set of
    // headers on a change, and the session's token as a bearer token. Each gets the customers' own
    // 401 message.
    const ordersWithCookie = [
      await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: owner.cookie }),
      await post(t.app, '/v1/orders', {}, owner.headers),
      await t.app.inject({ method: 'GET', url: '/v1/orders/mine', headers: bearer(cookieValue) }),
    ];
    for (const reply of ordersWithCookie) {
      assert.equal(reply.statusCode, 401, reply.body);
      assert.deepEqual(reply.json(), { message: 'Please sign in again.' });
    }
  });

  it('refuses, when it is registered, a staff route that names no roles', async () => {
    // Fastify loads registered plugins when ready is called, so that is where a faulty route makes
    // the build fail. The finally block closes the app in both outcomes, and the error still
    // reaches the caller. No request is sent, so the undefined database goes unused.
    const build = async (config: Record<string, unknown>) => {
      const app = Fastify();
      await app.register(fastifyCookie);
      await app.register(async (scope) => {
        staffScope(scope, {
          db: undefined as never,
          clock: new FakeClock().now,
          staffOrigin: { origin: 'http://localhost:8080', rpId: 'localhost' },
        });
        scope.get('/forgotten', { config }, async () => 'open');
      });
      try {
        await app.ready();
      } finally {
        await app.close();
      }
    };
    await assert.rejects(build({}), /GET \/forgotten is a staff route without config\.staffRoles/);
    await assert.rejects(build({ staffRoles: [] }), /without config\.staffRoles/);
    // The control case: a route that names a role builds without an error, so the two rejections
    // come from the missing roles and not from the set-up.
    await build({ staffRoles: ['owner'] });
  });

  it('guards pages outside the API too (the print pages): cookie needed, never cached', async () => {
    const app = Fastify();
    after(() => app.close());
    // Set on the root before the scope is registered, because in Fastify a child scope inherits
    // the error handler of its parent.
    installErrorHandler(app);
    await app.register(fastifyCookie);
    await app.register(
      async (scope) => {
        staffScope(scope, {
          db: undefined as never, // no session is looked up without a cookie
          clock: new FakeClock().now,
          staffOrigin: { origin: 'http://localhost:8080', rpId: 'localhost' },
        });
        scope.get(
          '/pick-list',
          { config: { staffRoles: ['owner', 'packer'] } },
          async () => 'list',
        );
      },
      { prefix: '/staff/print' },
    );
    const reply = await app.inject({ method: 'GET', url: '/staff/print/pick-list' });
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(reply.json(), { message: "Sign in to the shop's console." });
    // Even the refusal carries no-store. A cached 401 could otherwise be shown again after the
    // member has signed in.
    assert.equal(reply.headers['cache-control'], 'no-store');
  });

  it('logs refused access and sign-in attempts, never a password, token or cookie', async () => {
    const t = await loggedApp();
    const owner = await staffSession(t, 'owner', 'Meena');
    const rider = await staffSession(t, 'rider', 'Kiran');
    const phone = new SoftAuthenticator();
    const token = await inviteToken(t, 'Asha', 'packer');
    // The passkey has to be registered in two steps. The server issues options with a challenge,
    // and the software authenticator then answers that very challenge for the console's origin.
    // The challenge is also one of the secrets searched for at the end.
    const options = (
      await post(t.app, '/v1/staff/invite/passkey-options', { token }, consoleOrigin(t))
    ).json() as Parameters<SoftAuthenticator['register']>[0];
    const response = phone.register(options, { origin: t.settings.staffOrigin.origin });
    await post(t.app, '/v1/staff/invite/passkey', { token, response }, consoleOrigin(t));

    // Two failed sign-ins with the same wrong password: one for a name that exists, one for a name
    // that does not. The log must tell them apart.
    await post(
      t.app,
      '/v1/staff/sign-in/password',
      { name: 'Meena', password: 'wrong-secret-words' },
      consoleOrigin(t),
    );
    await post(
      t.app,
      '/v1/staff/sign-in/password',
      { name: 'Nobody', password: 'wrong-secret-words' },
      consoleOrigin(t),
    );
    // A rider is signed in but lacks the role, giving 403, and the next request has no cookie at
    // all, giving 401. Both are reads, so neither the Origin nor the token check plays a part.
    await staffRequest(t, rider, 'GET', '/v1/staff/members');
    await t.app.inject({ method: 'GET', url: '/v1/staff/me' });

    const signIns = t.lines.filter((line) => line['msg'] === 'staff sign-in');
    assert.deepEqual(
      signIns.map((line) => [line['signInMethod'], line['memberId'], line['outcome']]),
      [
        ['invite-password', owner.id, 'signed in'],
        ['invite-password', rider.id, 'signed in'],
        ['invite-passkey', signIns[2]?.['memberId'], 'signed in'],
      ],
    );
    const refusedSignIns = t.lines.filter((line) => line['msg'] === 'staff sign-in refused');
    // A known name is logged by its member id, and an unknown one by the name that was tried,
    // since there is no member to point to. The fallback puts whichever is present in the same
    // column.
    assert.deepEqual(
      refusedSignIns.map((line) => [
        line['signInMethod'],
        line['memberId'] ?? line['nameTried'],
        line['outcome'],
      ]),
      [
        ['password', owner.id, 'wrong password'],
        ['password', 'Nobody', 'unknown name'],
      ],
    );
    const refused = t.lines.filter((line) => line['msg'] === 'staff access refused');
    // The route, status and reason together explain a refusal. Level 40 is "warn" in pino, the
    // logger Fastify uses, so these lines still appear when the log level is raised from info to
    // warn.
    assert.deepEqual(
      refused.map((line) => [line['route'], line['status'], line['reason'], line['level']]),
      [
        ['/v1/staff/members', 403, 'role rider', 40],
        ['/v1/staff/me', 401, 'no cookie', 40],
      ],
    );

    // The raw text is searched and not chosen fields, so a secret would be found wherever it
    // stood, even inside a message or a nested object.
    const everything = t.raw.join('\n');
    const secrets = [
      STAFF_PASSWORD,
      'wrong-secret-words',
      token,
      owner.csrfToken,
      (owner.cookie['cookie'] ?? '').split('=')[1] ?? '',
      options.challenge,
    ];
    for (const secret of secrets) {
      // The length check makes sure each secret was really read: the cookie's value falls back to
      // an empty string if it cannot be split, and a very short string could turn up in the log by
      // chance. The failure text leaves the secret itself out, so the test report does not reveal
      // it.
      assert.ok(secret.length > 8 && !everything.includes(secret), `a secret reached the log`);
    }
  });
});
