/*
 * Describes what the cash routes accept; Fastify checks requests against these before a handler
 * runs, and the types of the same names are derived from them.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Four, two and two digits, anchored at both ends; whether such a date exists is left to later
 * code.
 */
const Day = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  errorMessage: 'Write the day as YYYY-MM-DD.',
});

export const CashQuery = Type.Object({ day: Day });
export type CashQuery = Static<typeof CashQuery>;

/**
 * The amount stays text here because closeDay parses the rupees itself and has its own message for
 * a bad one.
 */
export const CloseDayBody = Type.Object(
  {
    riderId: Type.String({ minLength: 1, maxLength: 64 }),
    day: Day,
    counted: Type.String({ maxLength: 20 }),
    note: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { errorMessage: 'Say which rider, which day and how much cash you counted.' },
);
export type CloseDayBody = Static<typeof CloseDayBody>;

export const CorrectionBody = Type.Object(
  {
    riderId: Type.String({ minLength: 1, maxLength: 64 }),
    day: Day,
    amount: Type.String({ maxLength: 20 }),
    reason: Type.String({ maxLength: 1000 }),
  },
  { errorMessage: 'Say which rider, which day, the amount and why.' },
);
export type CorrectionBody = Static<typeof CorrectionBody>;
