import type { Db } from '../db/database.ts';
import { MESSAGE_STEPS, type MessageStep } from './steps.ts';

/** The steps whose message the owner has switched off. */
export async function stepsOff(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('message_steps_off').select('step').execute();
  return new Set(rows.map((row) => row.step));
}

export type MessageSwitches = Record<MessageStep, boolean>;

/** Each step, true when its message goes out. */
export async function messageSwitches(db: Db): Promise<MessageSwitches> {
  const off = await stepsOff(db);
  return Object.fromEntries(MESSAGE_STEPS.map((step) => [step, !off.has(step)])) as MessageSwitches;
}

/** Switches the named steps on or off; steps left out stay as they are. */
export async function setMessageSwitches(
  db: Db,
  changes: Partial<MessageSwitches>,
  staffId: string,
  now: Date,
): Promise<MessageSwitches> {
  await db.transaction().execute(async (trx) => {
    for (const step of MESSAGE_STEPS) {
      const on = changes[step];
      if (on === undefined) continue;
      if (on) await trx.deleteFrom('message_steps_off').where('step', '=', step).execute();
      else {
        await trx
          .insertInto('message_steps_off')
          .values({ step, changed_at: now.toISOString(), staff_id: staffId })
          .onConflict((conflict) => conflict.column('step').doNothing())
          .execute();
      }
    }
  });
  return messageSwitches(db);
}
