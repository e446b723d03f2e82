/*
 * Holds the signed-in person and runs the calls that change it. Both ways to sign in and both ways
 * to accept an invite go through _run, which sets busy, clears the last error and stores the
 * returned person in me. The passkey ways take three steps in order: options from the server, an
 * answer from the device, then that answer back to the server. Failures end up as text in error or
 * inviteError, and notify follows each change so that the screens can redraw.
 */
import { passkeyFailureText, type Passkeys } from '../core/passkeys';
import { StaffApiError, type StaffApi } from '../core/staff_api';
import type { InviteInfo, Me } from '../core/staff_types';
import { Observable } from './observable';

export type SessionApi = Pick<
  StaffApi,
  | 'me'
  | 'signInPasskeyOptions'
  | 'signInPasskey'
  | 'signInPassword'
  | 'signOut'
  | 'inspectInvite'
  | 'invitePasskeyOptions'
  | 'acceptInviteWithPasskey'
  | 'acceptInviteWithPassword'
>;

/**
 * A catch can receive any thrown value, so one that is not an Error is turned into text as it is.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Who is signed in, and the ways to sign in, accept an invite and sign out. */
export class SessionState extends Observable {
  /**
   * Null before the first check as well as when nobody is signed in; checked tells the two apart.
   */
  me: Me | null = null;
  /** True once the first /me has answered (or failed), so the shell knows where to go. */
  checked = false;
  /**
   * Covers only the attempts made through _run; check, signOut and inspectInvite leave it alone.
   */
  busy = false;
  error: string | null = null;
  invite: InviteInfo | null = null;
  inviteError: string | null = null;

  private readonly _api: SessionApi;
  private readonly _passkeys: Passkeys;

  constructor(api: SessionApi, passkeys: Passkeys) {
    super();
    this._api = api;
    this._passkeys = passkeys;
  }

  /** Asks the server who this is; no session is no error, just the sign-in screen. */
  async check(): Promise<void> {
    try {
      this.me = await this._api.me();
    } catch (error) {
      this.me = null;
      // A 401 is the ordinary answer without a session and stays silent; any other failure is
      // shown.
      if (!(error instanceof StaffApiError && error.status === 401)) this.error = messageOf(error);
    } finally {
      this.checked = true;
      this.notify();
    }
  }

  /** The server said the session has ended. */
  signedOut(): void {
    // With nobody signed in there is no session to end, so a repeated call does not set the
    // message again.
    if (this.me === null) return;
    this.me = null;
    this.error = 'Your session has ended. Sign in again.';
    this.notify();
  }

  signInWithPasskey(): Promise<boolean> {
    return this._run(async () => {
      const { challengeId, options } = await this._api.signInPasskeyOptions();
      let response: unknown;
      try {
        response = await this._passkeys.authenticate(options);
      } catch (error) {
        // Puts the device's failure into readable words; _run then shows this message as it would
        // a server error.
        throw new Error(passkeyFailureText(error));
      }
      return this._api.signInPasskey(challengeId, response);
    });
  }

  signInWithPassword(name: string, password: string): Promise<boolean> {
    if (name.trim() === '' || password === '') {
      this.error = 'Enter your name and password.';
      this.notify();
      return Promise.resolve(false);
    }
    // Only the name is trimmed: " Asha " is sent as "Asha", while spaces in a password count.
    return this._run(() => this._api.signInPassword(name.trim(), password));
  }

  async signOut(): Promise<void> {
    try {
      await this._api.signOut();
    } catch {
      // Signed out here whatever the server said: the cookie is the server's to clear.
    }
    this.me = null;
    this.error = null;
    this.notify();
  }

  // ---- invites -------------------------------------------------------------------------------

  async inspectInvite(token: string): Promise<void> {
    // Cleared and announced before the request, so an earlier invite is not shown while a new
    // token is looked up.
    this.invite = null;
    this.inviteError = null;
    this.notify();
    if (token === '') {
      this.inviteError = 'This invite link is incomplete. Ask the owner for a new one.';
    } else {
      try {
        this.invite = await this._api.inspectInvite(token);
      } catch (error) {
        this.inviteError =
          error instanceof StaffApiError && error.status === 410
            ? 'This invite has been used or has expired. Ask the owner for a new one.'
            : messageOf(error);
      }
    }
    this.notify();
  }

  acceptWithPasskey(token: string): Promise<boolean> {
    return this._run(async () => {
      // The token goes along in both server calls, here and again with the device's response.
      const options = await this._api.invitePasskeyOptions(token);
      let response: unknown;
      try {
        response = await this._passkeys.register(options);
      } catch (error) {
        throw new Error(passkeyFailureText(error));
      }
      return this._api.acceptInviteWithPasskey(token, response);
    });
  }

  acceptWithPassword(token: string, password: string): Promise<boolean> {
    if (password === '') {
      this.error = 'Choose a password.';
      this.notify();
      return Promise.resolve(false);
    }
    return this._run(() => this._api.acceptInviteWithPassword(token, password));
  }

  /**
   * Resolves to false on failure instead of rejecting, so callers test the result and read error.
   * A failed attempt leaves me as it was.
   */
  private async _run(signIn: () => Promise<Me>): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      this.me = await signIn();
      return true;
    } catch (error) {
      this.error = messageOf(error);
      return false;
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
