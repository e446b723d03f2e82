/*
 * Describes the bodies, path parameters and replies of the order routes as TypeBox schemas, from
 * which the static types are derived, so the runtime check and the type cannot drift apart. Input
 * schemas carry the message a customer sees when a field is refused. Rules that compare items with
 * each other or need the catalog are left to checkOrder and buildOrder.
 */
import { Type, type Static } from '@sinclair/typebox';
import { SLUG_PATTERN } from '../catalog/schemas.ts';
import { BODY_MESSAGE } from '../http/messages.ts';
import { Nullable } from '../http/schemas.ts';
import { CUSTOMER_CANCEL_REASONS } from './cancel.ts';

/**
 * Together with MAX_LINES this bounds an order's item count at 50 × 99 = 4950.
 */
export const MAX_QTY = 99;
export const MAX_LINES = 50;

const ITEM_MESSAGE = `Each item needs a product and a whole quantity from 1 to ${MAX_QTY}.`;
/**
 * The \S pattern demands one visible character: three spaces satisfy minLength but are still
 * refused.
 */
const text = (maxLength: number, errorMessage: string) =>
  Type.String({ minLength: 1, maxLength, pattern: '\\S', errorMessage });

export const OrderItemInput = Type.Object(
  {
    slug: Type.String({ pattern: SLUG_PATTERN, maxLength: 64, errorMessage: ITEM_MESSAGE }),
    qty: Type.Integer({ minimum: 1, maximum: MAX_QTY, errorMessage: ITEM_MESSAGE }),
  },
  { errorMessage: ITEM_MESSAGE },
);

/**
 * The PIN code may have blanks around it, which buildOrder trims: " 560001 " passes, while
 * "060001" fails because the first digit must be 1 to 9. A second line that is absent, null or
 * blank is stored as null.
 */
export const ShipToInput = Type.Object(
  {
    line1: text(120, 'Enter the first line of the delivery address (at most 120 characters).'),
    line2: Type.Optional(
      Nullable(
        Type.String({
          maxLength: 120,
          errorMessage: 'Keep the second address line under 120 characters.',
        }),
      ),
    ),
    city: text(60, 'Enter the city of the delivery address.'),
    state: text(60, 'Enter the state of the delivery address.'),
    pincode: Type.String({
      pattern: '^\\s*[1-9][0-9]{5}\\s*$',
      errorMessage: 'Enter a valid 6-digit PIN code.',
    }),
  },
  { errorMessage: 'Enter the delivery address.' },
);

/**
 * A product listed twice passes this schema and is refused by checkOrder.
 */
export const PlaceOrderBody = Type.Object(
  {
    items: Type.Array(OrderItemInput, {
      minItems: 1,
      maxItems: MAX_LINES,
      errorMessage: `Add between 1 and ${MAX_LINES} products to the order.`,
    }),
    shipTo: ShipToInput,
    paymentMethod: Type.Literal('cod', {
      errorMessage: 'Only cash on delivery ("cod") is accepted.',
    }),
    note: Type.Optional(
      Nullable(
        Type.String({ maxLength: 500, errorMessage: 'Keep the note under 500 characters.' }),
      ),
    ),
  },
  { errorMessage: BODY_MESSAGE },
);
export type PlaceOrderBody = Static<typeof PlaceOrderBody>;

export const OrderItemReply = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  priceInr: Type.String(),
  qty: Type.Integer(),
  unit: Nullable(Type.String()),
});

/**
 * Fastify serialises replies by this schema, so a field added to toReply but not here is dropped
 * from replies sent as objects.
 */
export const OrderReply = Type.Object(
  {
    id: Type.String(),
    status: Type.String(),
    subtotal: Type.String({
      description: 'Rupees as decimal text with two decimals, e.g. "326.50".',
    }),
    itemCount: Type.Integer({ description: 'The quantities of the items added up.' }),
    createdAt: Type.String({ description: 'ISO-8601 in UTC, e.g. "2024-03-05T03:37:00Z".' }),
    items: Type.Array(OrderItemReply),
    delivery: Nullable(Type.Object({ status: Type.String() })),
    paymentMethod: Type.String(),
    shipTo: Type.Object({
      line1: Type.String(),
      line2: Nullable(Type.String()),
      city: Type.String(),
      state: Type.String(),
      pincode: Type.String(),
    }),
    note: Nullable(Type.String()),
  },
  { description: 'An order with its items and its delivery address.' },
);
export type OrderReply = Static<typeof OrderReply>;

export const OrderIdParams = Type.Object({
  id: Type.String({ pattern: '^[0-9A-Za-z]{1,20}$', errorMessage: 'There is no such order.' }),
});
export type OrderIdParams = Static<typeof OrderIdParams>;

const CANCEL_REASON_MESSAGE = 'Choose why you are cancelling the order.';

/**
 * Built from the keys of CUSTOMER_CANCEL_REASONS when the module loads, so a reason added there is
 * accepted here without another edit.
 */
export const CancelBody = Type.Object(
  {
    reason: Type.Union(
      Object.keys(CUSTOMER_CANCEL_REASONS).map((key) => Type.Literal(key)),
      { errorMessage: CANCEL_REASON_MESSAGE },
    ),
  },
  { errorMessage: CANCEL_REASON_MESSAGE },
);
