import type { FastifyInstance } from 'fastify';
import { InvalidRequest } from '../refusals.ts';

export const BROKEN_TEXT_MESSAGE =
  'Some text holds a broken character (often left by copying and pasting). Retype it and try again.';

// In unicode mode a well-formed pair is one code point; only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;
const broken = (text: string) => LONE_SURROGATE.test(text);

/** Whether a JSON value holds a text (or a key) with a lone UTF-16 surrogate. */
export function holdsBrokenText(value: unknown): boolean {
  // A walk with a list rather than recursion: bodies may nest deeply.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (broken(next)) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, inner] of Object.entries(next)) {
        if (broken(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * Refuses bodies with lone surrogates: no database can store one, so what was acknowledged
 * would differ from what was kept (a replacement character in its place).
 */
export function refuseBrokenText(app: FastifyInstance): void {
  // A callback, not a promise: it runs on every request, most of them without a body.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body !== undefined && holdsBrokenText(request.body)) {
      done(new InvalidRequest(BROKEN_TEXT_MESSAGE));
      return;
    }
    done();
  });
}
