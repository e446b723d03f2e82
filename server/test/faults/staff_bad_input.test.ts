/**
 * Generated bad input to the staff console's API, sent the way the console sends it (its Origin,
 * and for signed-in routes the owner's cookie and anti-forgery token) so that it reaches the
 * routes themselves: no 5xx, always a JSON message in the shop's words, and no session, member
 * or passkey made by a refused request.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { makeTestApp } from '../helpers.ts';
import { SoftAuthenticator } from '../support/authenticator.ts';
import { openRawDb, type RawDb } from '../support/database.ts';
import { consoleOrigin, inviteToken, staffSession } from '../support/staff.ts';
import { RUNS } from './support.ts';

const MINUTE = 60_000;

// Wording of validators, parsers and the WebAuthn library that must never reach staff.
const FOREIGN_TEXT =
  /^(body|params)\b|must (NOT|have required|match pattern|be (string|integer|object|boolean))\b|^Expected\b|FST_|Unexpected token|SyntaxError|TypeError|Cannot read|undefined|credential|attestation|authenticator/i;

function checkReply(reply: LightMyRequestResponse, what: string): void {
  assert.ok(reply.statusCode < 500, `${what}: ${reply.statusCode} ${reply.body}`);
  if (reply.statusCode < 400) return;
  const body = JSON.parse(reply.body) as { message?: unknown };
  assert.equal(typeof body.message, 'string', `${what}: ${reply.body}`);
  assert.doesNotMatch(body.message as string, FOREIGN_TEXT, `${what}: ${reply.body}`);
}

async function counts(db: RawDb): Promise<string> {
  const rows = await Promise.all(
    ['staff_members', 'staff_sessions', 'staff_passkeys'].map((table) =>
      db.get(`select count(*) as n from ${table}`),
    ),
  );
  return JSON.stringify(rows);
}

const nasty: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', 'x'.repeat(5000), "'; DROP TABLE staff_members; --", '\u0000', 'AAAA'),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
);

/** The template with each key kept, replaced by something else, mutated inside, or left out. */
function mutated(template: unknown): fc.Arbitrary<unknown> {
  if (typeof template === 'object' && template !== null && !Array.isArray(template)) {
    const keys = Object.entries(template).map(
      ([key, value]) =>
        [key, fc.oneof({ arbitrary: fc.constant(value), weight: 3 }, mutated(value))] as const,
    );
    return fc.oneof(
      { arbitrary: fc.record(Object.fromEntries(keys), { requiredKeys: [] }), weight: 5 },
      nasty,
    );
  }
  return fc.oneof(fc.constant(template), nasty);
}

describe('generated bad input never breaks a staff route', () => {
  it('sign-in, invite and member routes: no 5xx, a message in words, nothing made by a refusal', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner', 'Meena');
    const db = await openRawDb(t.settings);
    after(() => db.close());
    const origin = t.settings.staffOrigin.origin;

    // Real answers to start from, so mutations reach deep into the WebAuthn checks.
    const phone = new SoftAuthenticator();
    const token = await inviteToken(t, 'Asha', 'packer', true);
    const registration = (
      await t.app.inject({
        method: 'POST',
        url: '/v1/staff/invite/passkey-options',
        headers: { 'content-type': 'application/json', ...consoleOrigin(t) },
        payload: JSON.stringify({ token }),
      })
    ).json() as Parameters<SoftAuthenticator['register']>[0];
    const registered = phone.register(registration, { origin });
    const signInAnswer = phone.signIn({ challenge: 'AAAA', rpId: 'localhost' }, { origin });

    const endpoints: { path: string; template: unknown; signedIn?: boolean }[] = [
      { path: '/v1/staff/invite/inspect', template: { token } },
      { path: '/v1/staff/invite/passkey-options', template: { token } },
      { path: '/v1/staff/invite/passkey', template: { token, response: registered } },
      { path: '/v1/staff/invite/password', template: { token, password: 'password' } },
      { path: '/v1/staff/sign-in/passkey-options', template: {} },
      {
        path: '/v1/staff/sign-in/passkey',
        template: { challengeId: 'NOSUCHCHALLENGE0', response: signInAnswer },
      },
      { path: '/v1/staff/sign-in/password', template: { name: 'Meena', password: 'wrong one' } },
      {
        path: '/v1/staff/members',
        template: { name: 'Ravi', role: 'packer', allowPassword: false },
        signedIn: true,
      },
    ];
    const request = fc.record({
      endpoint: fc.constantFrom(...endpoints),
      seed: fc.nat(),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ endpoint, seed }) => {
        // Past the guessing limit per name, so it hides nothing; the owner's session lives on.
        t.clock.advance(16 * MINUTE);
        const [body] = fc.sample(mutated(endpoint.template), { numRuns: 1, seed });
        const before = await counts(db);
        const reply = await t.app.inject({
          method: 'POST',
          url: endpoint.path,
          headers: {
            'content-type': 'application/json',
            ...(endpoint.signedIn === true ? owner.headers : consoleOrigin(t)),
          },
          payload: JSON.stringify(body) ?? 'null',
        });
        const what = `${endpoint.path} ${JSON.stringify(body)?.slice(0, 300)}`;
        checkReply(reply, what);
        if (reply.statusCode >= 400) assert.equal(await counts(db), before, what);
      }),
      { numRuns: RUNS },
    );
  });
});
