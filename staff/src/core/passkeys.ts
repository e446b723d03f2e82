/**
 * Passkeys: the browser's WebAuthn through @simplewebauthn/browser. The options and responses
 * are passed through as the server sends and reads them (their JSON form).
 */
import { startAuthentication, startRegistration } from '@simplewebauthn/browser';

export interface Passkeys {
  /** Signs in with a passkey on this device; rejects when the person cancels. */
  authenticate(options: unknown): Promise<unknown>;
  /** Creates a passkey on this device. */
  register(options: unknown): Promise<unknown>;
}

type AuthenticationOptions = Parameters<typeof startAuthentication>[0]['optionsJSON'];
type RegistrationOptions = Parameters<typeof startRegistration>[0]['optionsJSON'];

export const browserPasskeys: Passkeys = {
  authenticate: (options) => startAuthentication({ optionsJSON: options as AuthenticationOptions }),
  register: (options) => startRegistration({ optionsJSON: options as RegistrationOptions }),
};

/** What a person reads when the passkey step did not finish. */
export function passkeyFailureText(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'AbortError') {
    return 'The passkey step was cancelled or timed out. Try again.';
  }
  if (name === 'InvalidStateError') return 'This device already has a passkey for this account.';
  // A phone build, or an old browser: no WebAuthn at all.
  if (error instanceof Error && /not supported/i.test(error.message)) {
    return 'Passkeys work when the console is opened in the browser. Sign in with your password here.';
  }
  if (error instanceof Error && error.message) return error.message;
  return 'The passkey could not be used. Try again.';
}
