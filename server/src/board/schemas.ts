/*
 * Describes what the staff board and print routes accept, as TypeBox schemas that also yield the
 * static types the handlers use. The choices of status and cancel reason are built from shared
 * constants, so a new entry there changes both the check and its message. List patterns are
 * anchored at both ends, which lets handlers split on commas without meeting empty entries.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ORDER_STATUSES } from '../orders/status.ts';
import { CANCEL_REASON_KEYS } from './moves/reasons.ts';

const STATUS_MESSAGE = `Choose a status: ${ORDER_STATUSES.join(', ')}.`;
/**
 * Takes letters in either case; the routes upper-case an order's id before looking it up.
 */
const ORDER_ID_PATTERN = '^[0-9A-Za-z]{1,20}$';

export const OrderIdParams = Type.Object({
  id: Type.String({ pattern: ORDER_ID_PATTERN, errorMessage: 'There is no such order.' }),
});
export type OrderIdParams = Static<typeof OrderIdParams>;

export const BoardQuery = Type.Object({
  day: Type.Optional(
    Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}$',
      errorMessage: 'Write the day as YYYY-MM-DD.',
    }),
  ),
  status: Type.Optional(
    Type.String({
      pattern: `^(${ORDER_STATUSES.join('|')})(,(${ORDER_STATUSES.join('|')}))*$`,
      errorMessage: STATUS_MESSAGE,
    }),
  ),
  phone: Type.Optional(
    Type.String({
      pattern: '^\\d{1,13}$',
      errorMessage: 'Search by the digits of a phone number.',
    }),
  ),
  q: Type.Optional(
    Type.String({
      pattern: ORDER_ID_PATTERN,
      errorMessage: 'Search by an order id or its beginning.',
    }),
  ),
});
export type BoardQuery = Static<typeof BoardQuery>;

const Status = Type.Union(
  ORDER_STATUSES.map((status) => Type.Literal(status)),
  { errorMessage: STATUS_MESSAGE },
);

/**
 * Spread into both the single and the bulk body so the two take the same fields. Nothing here ties
 * a reason to a particular status.
 */
const reasonFields = {
  reason: Type.Optional(
    Type.Union(
      CANCEL_REASON_KEYS.map((key) => Type.Literal(key)),
      { errorMessage: `Choose a reason: ${CANCEL_REASON_KEYS.join(', ')}.` },
    ),
  ),
  reasonText: Type.Optional(
    Type.String({ maxLength: 1000, errorMessage: 'The reason is too long.' }),
  ),
};

export const MoveBody = Type.Object(
  { from: Status, to: Status, ...reasonFields },
  { errorMessage: 'Say which status the order is moving from and to.' },
);
export type MoveBody = Static<typeof MoveBody>;

/** Most orders one bulk move takes. */
export const BULK_MAX = 100;

/**
 * One target status and reason serve the whole batch, while each order states the status it is
 * moving from.
 */
export const BulkMoveBody = Type.Object(
  {
    to: Status,
    orders: Type.Array(
      Type.Object({ id: Type.String({ pattern: ORDER_ID_PATTERN }), from: Status }),
      { minItems: 1, maxItems: BULK_MAX, errorMessage: `Choose 1 to ${BULK_MAX} orders.` },
    ),
    ...reasonFields,
  },
  { errorMessage: 'Say which orders move, from which status and to which.' },
);
export type BulkMoveBody = Static<typeof BulkMoveBody>;

export const NoteBody = Type.Object(
  { text: Type.String({ maxLength: 4000, errorMessage: 'The note is too long.' }) },
  { errorMessage: 'Write the note as {"text": …}.' },
);
export type NoteBody = Static<typeof NoteBody>;

export const EventsQuery = Type.Object({
  lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
});

/**
 * One id plus up to 99 more gives the limit of 100. A1,B2 passes, while A1,,B2 or a trailing comma
 * fails. Repeats pass and are dropped by the route.
 */
export const PrintQuery = Type.Object({
  orders: Type.String({
    pattern: '^[0-9A-Za-z]{1,20}(,[0-9A-Za-z]{1,20}){0,99}$',
    errorMessage: 'Choose the orders to print (up to 100).',
  }),
  form: Type.Optional(
    Type.Union([Type.Literal('a4'), Type.Literal('receipt')], {
      errorMessage: 'Choose the form: a4 or receipt.',
    }),
  ),
});
export type PrintQuery = Static<typeof PrintQuery>;
