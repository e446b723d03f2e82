/*
 * Runs checkOrigin over shared tables of accepted and refused origins, comparing the returned text
 * or the thrown message, and requires the default origin to come back unchanged.
 */
import { checkOrigin, DEFAULT_API_ORIGIN } from './api_origin';
import { ACCEPTED_ORIGINS, REFUSED_ORIGINS } from '../test-support/origin_cases';

describe('checkOrigin', () => {
  it.each(ACCEPTED_ORIGINS)('accepts %s', (origin, normalised) => {
    expect(checkOrigin(origin)).toBe(normalised);
  });

  it.each(REFUSED_ORIGINS)('refuses %j', (origin) => {
    expect(() => checkOrigin(origin)).toThrow(/backend origin/);
  });

  it('accepts the default origin', () => {
    expect(checkOrigin(DEFAULT_API_ORIGIN)).toBe(DEFAULT_API_ORIGIN);
  });
});
