import { Type, type Static } from '@sinclair/typebox';
import { BODY_MESSAGE } from '../../http/messages.ts';
import { Nullable } from '../../http/schemas.ts';
import { Slug } from '../schemas.ts';

/** A product as the owner sees it: today's availability too, and its line by slug. */
export const OwnerProduct = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  /** Rupees with two decimals, e.g. "99.50". */
  priceInr: Type.String(),
  category: Nullable(Type.String()),
  unit: Nullable(Type.String()),
  line: Nullable(Type.String()),
  imageUrl: Nullable(Type.String()),
  available: Type.Boolean(),
  /** The address of the picture the owner uploaded; customers see it before imageUrl. */
  picture: Nullable(Type.String()),
});
export type OwnerProduct = Static<typeof OwnerProduct>;

export const OwnerLine = Type.Object({ slug: Type.String(), name: Type.String() });
export type OwnerLine = Static<typeof OwnerLine>;

export const OwnerCatalogReply = Type.Object({
  lines: Type.Array(OwnerLine),
  products: Type.Array(OwnerProduct),
});
export const ProductChangedReply = Type.Object({ product: OwnerProduct });
export const LineChangedReply = Type.Object({ line: OwnerLine });

// Texts are checked by the catalog's rules (rules.ts), which word the problems for the owner;
// the schema only bounds what is read.
const Text = Type.String({ maxLength: 2000 });
const OptionalText = Type.Optional(Nullable(Text));

/** What may change of a product; fields left out keep their value. */
export const ProductChange = Type.Object(
  {
    name: Type.Optional(Text),
    priceInr: Type.Optional(Text),
    free: Type.Optional(Type.Boolean()),
    category: OptionalText,
    unit: OptionalText,
    line: Type.Optional(Nullable(Slug)),
    imageUrl: OptionalText,
    available: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, errorMessage: BODY_MESSAGE },
);
export type ProductChange = Static<typeof ProductChange>;

export const NewProduct = Type.Object(
  {
    slug: Slug,
    name: Text,
    priceInr: Text,
    free: Type.Optional(Type.Boolean()),
    category: OptionalText,
    unit: OptionalText,
    line: Type.Optional(Nullable(Slug)),
    imageUrl: OptionalText,
    available: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, errorMessage: BODY_MESSAGE },
);
export type NewProduct = Static<typeof NewProduct>;

export const NewLine = Type.Object(
  { slug: Slug, name: Text },
  { additionalProperties: false, errorMessage: BODY_MESSAGE },
);
export type NewLine = Static<typeof NewLine>;

export const LineChange = Type.Object(
  { name: Text },
  { additionalProperties: false, errorMessage: BODY_MESSAGE },
);

export const SlugParams = Type.Object({ slug: Type.String({ maxLength: 64 }) });
