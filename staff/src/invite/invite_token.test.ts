/*
 * Checks the web reader of the invite token, importing the .web file by name so that the platform
 * the test runner resolves does not matter.
 */
import { readInviteToken } from './invite_token.web';

describe('the invite token on the web', () => {
  const replaceState = jest.fn();
  beforeEach(() => {
    replaceState.mockClear();
    // %2D is an encoded hyphen, so the token must come back as tok-abc_123.
    Object.assign(window, {
      location: { hash: '#tok%2Dabc_123', pathname: '/staff/invite' },
      history: { state: null, replaceState },
    });
  });

  it('comes from the fragment and is taken out of the address', () => {
    expect(readInviteToken(undefined)).toBe('tok-abc_123');
    expect(replaceState).toHaveBeenCalledWith(null, '', '/staff/invite');
  });

  it('prefers a token handed on by the navigation', () => {
    expect(readInviteToken('from-link')).toBe('from-link');
    expect(replaceState).not.toHaveBeenCalled();
  });
});
