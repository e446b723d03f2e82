/** Orders and database handles for the tests of the staff's board and its event log. */
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { openDatabase, type Db } from '../../src/db/database.ts';
import type { Settings } from '../../src/settings.ts';
import { bearer, post, type TestApp } from '../helpers.ts';

export const SHIP_TO = {
  line1: '14 Lake View Rd',
  line2: 'Indiranagar',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
};

export interface PlacedOrder {
  id: string;
  subtotal: string;
}

/** Places an order through the customers' API, as the app does. */
export async function placeOrder(
  t: TestApp,
  token: string,
  extra: Record<string, unknown> = {},
  items: { slug: string; qty: number }[] = [
    { slug: 'a2-cow-milk-1l', qty: 2 },
    { slug: 'toned-milk-500ml', qty: 1 },
  ],
): Promise<PlacedOrder> {
  const reply = await post(
    t.app,
    '/v1/orders',
    { items, shipTo: SHIP_TO, paymentMethod: 'cod', ...extra },
    bearer(token),
  );
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json() as PlacedOrder;
}

/** A connection of the test's own to the app's database (closed when the file ends). */
export async function openTestDb(settings: Settings): Promise<Db> {
  const db = await openDatabase(settings);
  after(() => db.destroy());
  return db;
}
