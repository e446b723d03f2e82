import { Type, type TSchema } from '@sinclair/typebox';

/** `schema` or null; a failure of either tells the inner schema's message. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Union(
    [schema, Type.Null()],
    typeof schema['errorMessage'] === 'string' ? { errorMessage: schema['errorMessage'] } : {},
  );
