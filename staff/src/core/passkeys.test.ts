/*
 * Checks which text a person reads for a failed passkey step, from known error names to a value
 * that is no Error.
 */
import { passkeyFailureText } from './passkeys';

/**
 * Sets `name` on the error itself, since passkeyFailureText looks at it before the message; the
 * 'x' must not show up in the text.
 */
const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

describe('passkeyFailureText', () => {
  it.each<[unknown, string]>([
    [named('NotAllowedError'), 'The passkey step was cancelled or timed out. Try again.'],
    [named('AbortError'), 'The passkey step was cancelled or timed out. Try again.'],
    [named('InvalidStateError'), 'This device already has a passkey for this account.'],
    [
      new Error('WebAuthn is not supported in this browser'),
      'Passkeys work when the console is opened in the browser. Sign in with your password here.',
    ],
    [
      new Error('The RP ID "shop" is invalid for this domain'),
      'The RP ID "shop" is invalid for this domain',
    ],
    ['odd', 'The passkey could not be used. Try again.'],
  ])('%s', (error, text) => expect(passkeyFailureText(error)).toBe(text));
});
