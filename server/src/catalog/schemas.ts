import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.ts';

export const ProductLineReply = Type.Object({
  slug: Type.String(),
  name: Type.String(),
});
export type ProductLineReply = Static<typeof ProductLineReply>;

export const ProductReply = Type.Object({
  id: Type.String(),
  slug: Type.String(),
  name: Type.String(),
  priceInr: Type.String({ description: 'Rupees as decimal text with two decimals, e.g. "99.50".' }),
  category: Nullable(Type.String()),
  unit: Nullable(Type.String()),
  line: Nullable(ProductLineReply),
  imageUrl: Nullable(Type.String()),
});
export type ProductReply = Static<typeof ProductReply>;

export const SLUG_PATTERN = '^[a-z0-9]+(?:-[a-z0-9]+)*$';
export const Slug = Type.String({ pattern: SLUG_PATTERN, maxLength: 64 });
const Label = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** The file the shop's staff import; the demo catalog has the same form. */
export const CatalogFile = Type.Object({
  lines: Type.Array(Type.Object({ slug: Slug, name: Label(80) }), { maxItems: 100 }),
  products: Type.Array(
    Type.Object({
      slug: Slug,
      name: Label(120),
      priceInr: Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' }),
      /** A product given away on purpose: the only kind priced 0. */
      free: Type.Optional(Type.Boolean()),
      category: Type.Optional(Nullable(Label(60))),
      unit: Type.Optional(Nullable(Label(40))),
      line: Type.Optional(Nullable(Slug)),
      imageUrl: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
    }),
    // The shop plans for catalogs of ten thousand products; twice that leaves room.
    { maxItems: 20_000 },
  ),
});
export type CatalogFile = Static<typeof CatalogFile>;
