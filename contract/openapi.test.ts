/**
 * The server's OpenAPI document against what the app's client really exchanges with the
 * server: every request the app makes, the status it got and the body that came back must be
 * described by the document the server publishes, so a client developer reading it learns
 * the API the app lives on.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { ApiClient, ApiException, fetchHttpLayer, type HttpLayer } from '../app/src/core/api.ts';
import { AppState } from '../app/src/state/app_state.ts';
import { MemoryCredentials, MemoryPreferences } from '../app/src/test-support/fakes.ts';
import { lastCode, makeTestApp } from '../server/test/helpers.ts';
import { OpenApiChecker, type Exchange, type OpenApiDocument } from './openapi_check.ts';

/**
 * Resolved from this module's own address, so the test finds the source from whatever folder it is
 * started in.
 */
const APP_STATE_SOURCE = new URL('../app/src/state/app_state.ts', import.meta.url);

/** The calls the app's state makes, as written in its source: "GET /catalog/lines" and so on. */
function callsInAppSource(): string[] {
  // The pattern finds `_get(`, `_post(`, `api.get(` and `api.post(` followed by a path in single
  // quotes. A call written in another form is not collected, so keep to this one when adding
  // calls. The set drops repeats.
  const source = readFileSync(APP_STATE_SOURCE, 'utf8');
  const calls = new Set<string>();
  for (const match of source.matchAll(/\b(?:_|api\.)(get|post)\(\s*'([^']+)'/g)) {
    calls.add(`${match[1]!.toUpperCase()} ${match[2]!}`);
  }
  return [...calls].sort();
}

/**
 * Keeps three cases apart for the checker: undefined for no body at all, null for an empty one,
 * and the parsed JSON otherwise.
 */
function jsonOf(bytes: Uint8Array | undefined): unknown {
  if (bytes === undefined) return undefined;
  const text = new TextDecoder().decode(bytes);
  return text.length === 0 ? null : (JSON.parse(text) as unknown);
}

/** The app's own HTTP layer, each exchange written down. */
function recordingLayer(exchanges: Exchange[]): HttpLayer {
  return async (request) => {
    const reply = await fetchHttpLayer(request);
    // Written down before the reply is handed on, so a call that has settled is already in the
    // list. `pathname` leaves out the origin and any query, the form the document's paths are
    // looked up by.
    exchanges.push({
      method: request.method,
      path: new URL(request.url).pathname,
      status: reply.status,
      sent: jsonOf(request.body),
      received: jsonOf(reply.body),
    });
    return reply;
  };
}

/** The status `call` was refused with. */
async function refusal(call: () => Promise<unknown>): Promise<number | null> {
  try {
    await call();
  } catch (error) {
    // Only the client's own exception counts as a refusal. A network failure or a failed assertion
    // is thrown on, so it cannot pass for the expected status.
    if (error instanceof ApiException) return error.status;
    throw error;
  }
  assert.fail('the call was expected to be refused');
}

const ADDRESS = {
  line1: '12 MG Road',
  line2: '',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  note: '',
};

describe('the OpenAPI document against the app’s client', async () => {
  const t = await makeTestApp();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

  // Shared by all the clients below, so the checks at the end see the signed-in visit and the
  // refused strangers alike.
  const exchanges: Exchange[] = [];
  const http = recordingLayer(exchanges);

  it('describes every exchange of a whole visit, its refusals included', async () => {
    // Fetched directly and not through the recording layer, so this request is not among the
    // exchanges checked.
    const document = (await (await fetch(`${origin}/v1/openapi.json`)).json()) as OpenApiDocument;
    assert.equal(document.openapi, '3.1.0');

    const state = new AppState(new ApiClient({ origin, http }), {
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentials(),
    });
    await state.restoreSession();
    assert.equal(state.lines.length, 3);

    const phone = '+919845012345';
    assert.equal(await refusal(() => state.requestOtp('12345')), 400);
    await state.requestOtp(phone);
    assert.equal(await refusal(() => state.requestOtp(phone)), 429, 'a second code too soon');
    const code = lastCode(t.settings, phone);
    // The next number is sure to differ from the real code and still has six digits: 012345 gives
    // 012346, and 999999 wraps round to 000000. The refusal is then for a wrong code, not a
    // malformed one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    assert.equal(await refusal(() => state.verifyOtp(wrong, 'Meera')), 400);
    await state.verifyOtp(code, 'Meera');
    assert.notEqual(state.token, null);

    state.addToCart('no-such-product');
    assert.equal(await refusal(() => state.placeOrder(ADDRESS)), 400, 'a product not sold');
    // The unsold product has to leave the cart, or the next refusal could be for it and not for
    // the pincode.
    state.removeFromCart('no-such-product');
    state.addToCart('a2-cow-milk-1l');
    assert.equal(await refusal(() => state.placeOrder({ ...ADDRESS, pincode: '12' })), 400);
    await state.placeOrder({ ...ADDRESS, note: 'Ring twice' });
    assert.equal(state.orders.length, 1);

    // Kept before signing out, so the old token can be tried afterwards.
    const token = state.token;
    assert.ok(token !== null);
    // The loop below waits until the list grows past this count, for at most 200 × 10 ms, about
    // two seconds.
    const sent = exchanges.length;
    await state.logout();
    // The sign-out request is not waited for by the app: wait for its reply here.
    for (let tries = 0; exchanges.length === sent && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const stale = new ApiClient({ origin, http });
    stale.token = token;
    assert.equal(await refusal(() => stale.get('/orders/mine')), 401);
    const stranger = new ApiClient({ origin, http });
    // The empty order would be invalid too; 401 shows that the missing sign-in is what gets
    // reported.
    assert.equal(await refusal(() => stranger.post('/orders', {})), 401);
    assert.equal(
      await refusal(() => stranger.post('/auth/otp/request', { phone: '9'.repeat(20_000) })),
      413,
    );

    // Source calls lack the "/v1" that recorded paths carry, so it is added for the comparison. A
    // new call in the app's state fails here until the visit above makes it.
    const walked = new Set(exchanges.map((exchange) => `${exchange.method} ${exchange.path}`));
    for (const call of callsInAppSource()) {
      const [method, path] = call.split(' ');
      assert.ok(walked.has(`${method} /v1${path}`), `the walk leaves out the app's ${call}`);
    }
    // An exact list: a status that is no longer reached fails as much as a new one. The default
    // sort compares text, which for three-digit codes is also the numeric order.
    const statuses = [...new Set(exchanges.map((exchange) => exchange.status))].sort();
    assert.deepEqual(statuses, [200, 201, 204, 400, 401, 413, 429]);

    // Problems of all exchanges are gathered into one list, so a failure shows the whole set at
    // once.
    const checker = new OpenApiChecker(document);
    assert.deepEqual(
      exchanges.flatMap((exchange) => checker.problems(exchange)),
      [],
    );
  });
});
