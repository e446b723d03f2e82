/*
 * Checks `slugFrom` against a table of names and the exact slugs they must give.
 */
import { slugFrom } from './slug';

describe('the address name of a new product or line', () => {
  // The last case meets the 64 limit: 63 letters, a dash and "b" make 65, the cut leaves a
  // trailing dash, and the final replace drops it.
  const cases: [string, string][] = [
    ['Toned Milk', 'toned-milk'],
    ['A2 Cow Milk, 1 L', 'a2-cow-milk-1-l'],
    ['  Crème  Fraîche!! ', 'creme-fraiche'],
    ['Ghee -- 500 g', 'ghee-500-g'],
    ['घी', ''],
    [`${'a'.repeat(63)} b`, 'a'.repeat(63)],
  ];
  it.each(cases)('%j → %j', (name, slug) => expect(slugFrom(name)).toBe(slug));
});
