import type { FastifyRequest } from 'fastify';
import { trimInvisible } from '../text/trim.ts';

/**
 * Trims blanks and invisible characters from both ends of the address and the note before the
 * form is checked, so a line of zero-width spaces is refused like a line of blanks, and an
 * optional one is left out. Bidirectional controls are kept (text/trim.ts).
 */
export async function trimInvisibleEnds(request: FastifyRequest): Promise<void> {
  const body = request.body as { shipTo?: unknown; note?: unknown } | null;
  if (typeof body !== 'object' || body === null) return;
  if (typeof body.note === 'string') body.note = trimInvisible(body.note);
  const shipTo = body.shipTo;
  if (typeof shipTo !== 'object' || shipTo === null || Array.isArray(shipTo)) return;
  const fields = shipTo as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') fields[key] = trimInvisible(value);
  }
}
