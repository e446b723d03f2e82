import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchemaCompiler } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * Schemas carry the customer-facing text of their own failure in `errorMessage`; the first
 * failing part of a body decides the reply, so customers never see a validator's wording.
 */
export const FALLBACK_MESSAGE = 'The request is not in the expected form.';

export const typeBoxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const checker = TypeCompiler.Compile(schema);
  return (value: unknown) => {
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    const message = (first?.schema as { errorMessage?: unknown } | undefined)?.errorMessage;
    return { error: new HttpError(400, typeof message === 'string' ? message : FALLBACK_MESSAGE) };
  };
};

/** Lists every problem with its path, for staff tools that check a whole file. */
export function describeErrors(schema: TSchema, value: unknown, limit = 10): string[] {
  const checker = TypeCompiler.Compile(schema);
  const lines: string[] = [];
  for (const error of checker.Errors(value)) {
    lines.push(`${error.path || '(top level)'}: ${error.message}`);
    if (lines.length >= limit) break;
  }
  return lines;
}
