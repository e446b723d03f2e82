/*
 * Describes what the rider routes accept as TypeBox schemas, each paired with a static type of the
 * same name derived from it, so the check and the type change together. Only shape and size are
 * checked; rules that depend on stored orders are left to the service.
 */
import { Type, type Static } from '@sinclair/typebox';
import { NOT_DELIVERED_REASON_KEYS } from './reasons.ts';

/**
 * Both letter cases pass, so the code behind the routes upper-cases ids before comparing them.
 */
const ORDER_ID = { pattern: '^[0-9A-Za-z]{1,20}$' };
/** Most orders one assignment or one run takes. */
export const RUN_MAX = 100;

export const AssignBody = Type.Object(
  {
    riderId: Type.String({ minLength: 1, maxLength: 64 }),
    orders: Type.Array(Type.String(ORDER_ID), {
      minItems: 1,
      maxItems: RUN_MAX,
      errorMessage: `Choose 1 to ${RUN_MAX} orders.`,
    }),
  },
  { errorMessage: 'Say which rider takes which orders.' },
);
export type AssignBody = Static<typeof AssignBody>;

export const RunOrderBody = Type.Object(
  {
    orders: Type.Array(Type.String(ORDER_ID), {
      minItems: 1,
      maxItems: RUN_MAX,
      errorMessage: `List the run's orders in the order you will drive them.`,
    }),
  },
  { errorMessage: `List the run's orders in the order you will drive them.` },
);
export type RunOrderBody = Static<typeof RunOrderBody>;

/**
 * `250`, `249.5` and `249.50` pass; `.5`, `250.`, `-1` and `1,000` do not. Whether a note is
 * needed depends on the order's total, so the service decides that.
 */
export const DeliveredBody = Type.Object(
  {
    cash: Type.String({
      pattern: '^\\d{1,9}(\\.\\d{1,2})?$',
      errorMessage: 'Write the cash collected in rupees, like 250 or 249.50.',
    }),
    note: Type.Optional(Type.String({ maxLength: 1000, errorMessage: 'The note is too long.' })),
  },
  { errorMessage: 'Say how much cash was collected.' },
);
export type DeliveredBody = Static<typeof DeliveredBody>;

/**
 * `reasonText` is optional even for `other`, where the service then refuses a missing one.
 */
export const NotDeliveredBody = Type.Object(
  {
    reason: Type.Union(
      NOT_DELIVERED_REASON_KEYS.map((key) => Type.Literal(key)),
      { errorMessage: `Choose a reason: ${NOT_DELIVERED_REASON_KEYS.join(', ')}.` },
    ),
    reasonText: Type.Optional(
      Type.String({ maxLength: 1000, errorMessage: 'The reason is too long.' }),
    ),
  },
  { errorMessage: 'Say why the order was not delivered.' },
);
export type NotDeliveredBody = Static<typeof NotDeliveredBody>;

export const RunOrderParams = Type.Object({
  id: Type.String({ ...ORDER_ID, errorMessage: 'There is no such order.' }),
});
export type RunOrderParams = Static<typeof RunOrderParams>;

export const RunSheetQuery = Type.Object({
  rider: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type RunSheetQuery = Static<typeof RunSheetQuery>;
