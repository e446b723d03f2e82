/*
 * Lets the switches that decide which order steps text the customer be read and changed over HTTP.
 * Both schemas are built from MESSAGE_STEPS, so a step added there is accepted and reported here
 * too. A PUT may name only some steps, yet both routes answer with the state of every step.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { StaffRole } from '../staff/roles.ts';
import { MESSAGE_STEPS } from './steps.ts';
import { messageSwitches, setMessageSwitches } from './switches.ts';

const ownerOnly = { staffRoles: ['owner'] as readonly StaffRole[] };

const SWITCHES_MESSAGE = `Say for each step (${MESSAGE_STEPS.join(', ')}) whether its message goes out: true or false.`;

const SwitchesReply = Type.Object(
  Object.fromEntries(MESSAGE_STEPS.map((step) => [step, Type.Boolean()])),
);

/**
 * `{"delivered": false}` passes and leaves the other steps alone; `{}` fails on minProperties, and
 * a misspelled step on additionalProperties.
 */
const SwitchesBody = Type.Object(
  Object.fromEntries(
    MESSAGE_STEPS.map((step) => [
      step,
      Type.Optional(Type.Boolean({ errorMessage: SWITCHES_MESSAGE })),
    ]),
  ),
  { additionalProperties: false, minProperties: 1, errorMessage: SWITCHES_MESSAGE },
);

/** The owner's switches of the customers' messages, one per step (at /v1/staff/messages). */
export function messageSwitchRoutes(fastify: FastifyInstance, deps: { db: Db; clock: Clock }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/messages',
    { config: ownerOnly, schema: { response: { 200: SwitchesReply } } },
    async () => messageSwitches(deps.db),
  );

  app.put(
    '/messages',
    { config: ownerOnly, schema: { body: SwitchesBody, response: { 200: SwitchesReply } } },
    async (request) => {
      // Returns the switches read back after its transaction, so steps the body left out are
      // included.
      const switches = await setMessageSwitches(
        deps.db,
        request.body as Record<string, boolean>,
        request.staff.id,
        deps.clock(),
      );
      // Reached only once the change is stored: a failed write throws above and leaves no audit
      // line.
      request.log.info(
        { audit: 'staff.messages.switched', staffId: request.staff.id, switches },
        'owner switched order messages',
      );
      return switches;
    },
  );
}
