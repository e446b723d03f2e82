/*
 * Maps the owner's HTTP calls onto the member and session services, adding status codes and a log
 * line for each change. The routes belong in a scope where `staffScope` has run first: its hooks
 * check origin, session, anti-forgery token and role, and set `request.staff`, which the handlers
 * read without checking. Services signal refusals by throwing, so a log line after a call is
 * reached only when the change succeeded. The clock is read in each handler and passed down.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { NotFound } from '../../refusals.ts';
import type { StaffDeps } from '../deps.ts';
import type { StaffRole } from '../roles.ts';
import { endOpenSession, listOpenSessions } from '../sessions/service.ts';
import { MEMBER_NOT_FOUND_MESSAGE, SESSION_NOT_FOUND_MESSAGE } from '../texts.ts';
import { memberById } from './queries.ts';
import {
  IdParams,
  InviteIssuedReply,
  MemberCreatedReply,
  MemberReply,
  MembersReply,
  NewMemberBody,
  SessionsReply,
} from './schemas.ts';
import {
  createMember,
  disableMember,
  enableMember,
  listMembers,
  reinviteMember,
} from './service.ts';

/**
 * Read by the guard twice: when a route is registered, where a missing list throws, and on each
 * request, where the session's role must be in it.
 */
const ownerOnly = { staffRoles: ['owner'] as readonly StaffRole[] };

/** The owner's page of staff accounts: members, their invites, and their open sessions. */
export function memberRoutes(fastify: FastifyInstance, deps: StaffDeps): void {
  // Gives `request.body` and `request.params` their types from the schemas, so a schema change
  // shows up as a type error in the handlers.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // The response schema also shapes the output: with Fastify's usual serializer, a field missing
  // from `MembersReply` is dropped from the JSON.
  app.get(
    '/members',
    { config: ownerOnly, schema: { response: { 200: MembersReply } } },
    async () => ({ members: await listMembers(deps.db, deps.clock()) }),
  );

  app.post(
    '/members',
    { config: ownerOnly, schema: { body: NewMemberBody, response: { 201: MemberCreatedReply } } },
    async (request, reply) => {
      const { name, role, allowPassword } = request.body;
      // An omitted `allowPassword` counts as false, so password use has to be granted explicitly.
      // The name goes on as typed; `createMember` tidies and checks it.
      const created = await createMember(
        deps.db,
        deps.staffOrigin,
        { name, role, allowPassword: allowPassword ?? false },
        deps.clock(),
      );
      // Ids and the role are logged, but not the invite link, since whoever holds the link can use
      // the invite.
      request.log.info(
        { memberId: created.member.id, role, by: request.staff.id },
        'staff member invited',
      );
      return reply.code(201).send(created);
    },
  );

  app.post(
    '/members/:id/invite',
    { config: ownerOnly, schema: { params: IdParams, response: { 200: InviteIssuedReply } } },
    async (request) => {
      // Unknown and disabled members are refused inside the service, so the success line below is
      // not written for them.
      const invite = await reinviteMember(
        deps.db,
        deps.staffOrigin,
        request.params.id,
        deps.clock(),
      );
      request.log.info(
        { memberId: request.params.id, by: request.staff.id },
        'staff member invited again',
      );
      return invite;
    },
  );

  app.post(
    '/members/:id/disable',
    { config: ownerOnly, schema: { params: IdParams, response: { 200: MemberReply } } },
    async (request) => {
      // The caller's own id goes along so that the service can refuse an owner who tries to
      // disable their own account.
      const member = await disableMember(
        deps.db,
        request.staff.id,
        request.params.id,
        deps.clock(),
      );
      request.log.info({ memberId: member.id, by: request.staff.id }, 'staff member disabled');
      return { member };
    },
  );

  app.post(
    '/members/:id/enable',
    { config: ownerOnly, schema: { params: IdParams, response: { 200: MemberReply } } },
    async (request) => {
      const member = await enableMember(deps.db, request.params.id, deps.clock());
      request.log.info({ memberId: member.id, by: request.staff.id }, 'staff member enabled');
      return { member };
    },
  );

  app.get(
    '/members/:id/sessions',
    { config: ownerOnly, schema: { params: IdParams, response: { 200: SessionsReply } } },
    async (request) => {
      // Without this lookup an unknown id could not be told from a member who simply has no open
      // sessions.
      if ((await memberById(deps.db, request.params.id)) === undefined) {
        throw new NotFound(MEMBER_NOT_FOUND_MESSAGE);
      }
      // The caller's session id is passed for the reply's `current` flag, which marks the session
      // the owner is using right now.
      const sessions = await listOpenSessions(
        deps.db,
        request.params.id,
        deps.clock(),
        request.staff.sessionId,
      );
      return { sessions };
    },
  );

  app.post(
    '/sessions/:id/end',
    { config: ownerOnly, schema: { params: IdParams } },
    async (request, reply) => {
      // Here `:id` is a session's id, not a member's. A false result means no open session was
      // ended, and is answered as not found.
      if (!(await endOpenSession(deps.db, request.params.id, deps.clock()))) {
        throw new NotFound(SESSION_NOT_FOUND_MESSAGE);
      }
      request.log.info(
        { sessionId: request.params.id, by: request.staff.id },
        'staff session ended',
      );
      // A 204 carries no body, which is why this route declares no response schema.
      return reply.code(204).send();
    },
  );
}
