import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchemaCompiler } from 'fastify';
import { InvalidRequest } from '../refusals.ts';
import { FORM_MESSAGE } from './messages.ts';

/**
 * The type provider's own compiler answers with the validator's wording. Schemas here carry the
 * customer-facing text of their own failure in `errorMessage`, and the first failing part of a
 * body decides the reply, so customers never see a validator's wording.
 */
export const customerWordedValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const checker = TypeCompiler.Compile(schema);
  return (value: unknown) => {
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    const message = (first?.schema as { errorMessage?: unknown } | undefined)?.errorMessage;
    return { error: new InvalidRequest(typeof message === 'string' ? message : FORM_MESSAGE) };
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
