/**
 * Bidirectional controls in customer text: kept exactly where they were sent (only blanks and
 * characters that show nothing are trimmed), and a text made of nothing else counts as empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { trimInvisible } from '../src/text/trim.ts';
import { bearer, lastCode, makeTestApp, post, signIn } from './helpers.ts';

/**
 * The values are written as escapes because the raw characters show nothing and could reorder the
 * line they stand on. The keys serve only as labels in failure messages.
 */
const CONTROLS: Record<string, string> = {
  LRE: '\u202a',
  RLE: '\u202b',
  PDF: '\u202c',
  LRO: '\u202d',
  RLO: '\u202e',
  LRI: '\u2066',
  RLI: '\u2067',
  FSI: '\u2068',
  PDI: '\u2069',
  LRM: '\u200e',
  RLM: '\u200f',
  ALM: '\u061c',
};

/** How each control is placed: the text sent and the text that must be kept (null: empty). */
const PLACES: [string, (c: string) => [string, string | null]][] = [
  ['at the start', (c) => [`${c}12 Road`, `${c}12 Road`]],
  ['at the end', (c) => [`12 Road${c}`, `12 Road${c}`]],
  ['in the middle', (c) => [`12 ${c}Road`, `12 ${c}Road`]],
  ['inside blanks and invisible ends', (c) => [` \u200b${c}12 Road${c}\u2060 `, `${c}12 Road${c}`]],
  ['opening unpaired', (c) => [`${c}evil\u202c Road`, `${c}evil\u202c Road`]],
  ['closing unpaired', (c) => [`Road \u202e${c}`, `Road \u202e${c}`]],
  ['alone', (c) => [c, null]],
  ['alone among blanks', (c) => [` ${c}\u200b${c} `, null]],
];

/**
 * Crosses the 12 controls with the 8 places, giving 96 cases. A case with `kept` null must end up
 * empty; in the others `kept` is the exact text expected back, control included.
 */
const CASES = Object.entries(CONTROLS).flatMap(([label, c]) =>
  PLACES.map(([place, make]) => {
    const [sent, kept] = make(c);
    return { name: `${label} ${place}`, sent, kept };
  }),
);

describe('bidirectional controls in customer text', async () => {
  it('the trimming rule keeps them and empties a text of nothing else', () => {
    for (const { name, sent, kept } of CASES) {
      // The trimming function answers an empty string, not null, when nothing is left, so null in
      // the table is turned into '' before comparing.
      assert.equal(trimInvisible(sent), kept ?? '', name);
    }
  });

  const t = await makeTestApp();
  const token = await signIn(t, '+919876543210', 'Asha');
  const base = { line1: '1 Main St', city: 'Pune', state: 'Maharashtra', pincode: '411001' };
  const place = (shipTo: Record<string, unknown>, note?: string) =>
    post(
      t.app,
      '/v1/orders',
      { items: [{ slug: 'a2-cow-milk-1l', qty: 1 }], shipTo, paymentMethod: 'cod', note },
      bearer(token),
    );

  it('order fields keep them as sent; a required field of nothing else is refused', async () => {
    for (const { name, sent, kept } of CASES) {
      // One field is replaced at a time while the rest of `base` stays valid, so a refusal can
      // only come from the field under test.
      for (const field of ['line1', 'city', 'state']) {
        const reply = await place({ ...base, [field]: sent });
        // A refused order has no `shipTo` to compare, so the case ends here. This happens for the
        // two "alone" places.
        if (kept === null) {
          assert.equal(reply.statusCode, 400, `${field}: ${name}`);
          continue;
        }
        assert.equal(reply.statusCode, 201, `${field}: ${name}: ${reply.body}`);
        const order = reply.json() as { shipTo: Record<string, string> };
        assert.equal(order.shipTo[field], kept, `${field}: ${name}`);
      }
      // One order tests both optional fields. Here a text of nothing else does not refuse the
      // order: the reply is 201 and both fields come back null.
      const optional = await place({ ...base, line2: sent }, sent);
      assert.equal(optional.statusCode, 201, `line2 and note: ${name}: ${optional.body}`);
      const order = optional.json() as { note: string | null; shipTo: { line2: string | null } };
      assert.deepEqual([order.shipTo.line2, order.note], [kept, kept], `line2 and note: ${name}`);
    }
    // Every page of the list: more orders are placed here than one page holds.
    const mine: { shipTo: { line1: string } }[] = [];
    // Follows the `Link` header from page to page. The pattern must match the whole header; when
    // it doesn't, as with no header at all, `url` becomes null and the loop ends. The loops above
    // place 312 orders (72 kept texts in 3 fields, plus 96).
    for (let url: string | null = '/v1/orders/mine'; url !== null;) {
      const page: LightMyRequestResponse = await t.app.inject({ url, headers: bearer(token) });
      mine.push(...(page.json() as { shipTo: { line1: string } }[]));
      url = /^<([^>]+)>; rel="next"$/.exec(String(page.headers['link'] ?? ''))?.[1] ?? null;
    }
    // This is the RLO control in the "opening unpaired" place, sent as `line1` above. Finding it
    // in the list shows the text survived storage and not just the reply to the order.
    assert.ok(
      mine.some((order) => order.shipTo.line1 === '\u202eevil\u202c Road'),
      'what was answered is what is kept',
    );
  });

  it("the customer's name at sign-in keeps them; a name of nothing else is no name", async () => {
    for (const [index, { name, sent, kept }] of CASES.entries()) {
      // The index gives each case its own phone number, so each sign-in makes its own customer.
      // Padding keeps the length fixed: index 7 ends in 0007.
      const phone = `+91900000${String(index).padStart(4, '0')}`;
      // Splits the index into two parts of at most 255 each, so no two cases send from the same
      // address.
      const remoteAddress = `10.1.${index >> 8}.${index & 255}`;
      const requested = await t.app.inject({
        method: 'POST',
        url: '/v1/auth/otp/request',
        payload: { phone },
        remoteAddress,
      });
      assert.equal(requested.statusCode, 204, requested.body);
      const verified = await t.app.inject({
        method: 'POST',
        url: '/v1/auth/otp/verify',
        payload: { phone, otp: lastCode(t.settings, phone), name: sent },
        remoteAddress,
      });
      // The sign-in succeeds even when the name comes to nothing; only the name is dropped, as the
      // null below shows.
      assert.equal(verified.statusCode, 200, `${name}: ${verified.body}`);
      const customer = (verified.json() as { customer: { name: string | null } }).customer;
      assert.equal(customer.name, kept, name);
    }
  });
});
