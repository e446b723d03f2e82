/**
 * The address name of a new product or line, made from its name: what the shop keeps products
 * apart by (lower case letters and digits, single dashes). "A2 Cow Milk, 1 L" → "a2-cow-milk-1-l".
 */
export function slugFrom(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '');
}
