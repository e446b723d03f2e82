import type { FastifyRequest } from 'fastify';
import type { Role } from './moves/service.ts';

/** The signed-in member of staff behind a request, as the staff guard sets it. */
export interface SignedInStaff {
  readonly id: string;
  readonly name: string;
  readonly role: Role;
  readonly sessionId: string;
}

export function staffOf(request: FastifyRequest): SignedInStaff {
  return (request as unknown as { staff: SignedInStaff }).staff;
}
